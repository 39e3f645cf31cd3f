// Benchmarks (not tests): the server's tutor list, the app's ordering and filtering of it, and
// the browser's first screen of tutor cards with 10,000 tutors against 100; then a video call's
// connection against a bare WebRTC loopback (bench-call.mjs); then post /payment/ under concurrent
// reports against the plain token-checked route (bench-payment.mjs); the contents feed at 100,000
// posts against 1,000 (bench-contents.mjs); the server's figures against bare node:http and
// WebSocket baselines (bench-server.mjs); the web app's entry script and first tutor rows against a
// blank Expo export and a static page (bench-web.mjs).
// Needs the server build (npm -w server run build) and the web build (dist/); npm run bench makes both.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath, median, repo, serverModule, startServer } from './bench-shared.mjs';

// `npm run bench -- <part>` runs only that part; `capacity` (the README's sizing table) runs only
// when asked for.
const parts = ['tutors', 'call', 'contents', 'payment', 'server', 'web', 'processes', 'capacity'];
const only = process.argv[2];
if (only !== undefined && !parts.includes(only)) {
  console.error(`Unknown benchmark "${only}": one of ${parts.join(', ')}`);
  process.exit(2);
}

/** A server on a fresh database holding `count` tutors (and nothing else). */
async function serverWith(count) {
  const { seedManyTutors } = await serverModule('db/seed/index.js');
  return startServer({
    prepare: (db, uploadDir) => seedManyTutors(db, count, { uploadDir, seed: 42 }),
  });
}

async function listLatency(url, runs = 21) {
  const times = [];
  let body;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const answer = await fetch(`${url}/tutors`);
    body = await answer.text();
    times.push(performance.now() - start);
  }
  return { medianMs: median(times), bytes: body.length, tutors: JSON.parse(body).results };
}

/** Milliseconds from the start of navigation to the first tutor card on screen, for a guest. */
async function firstScreen(browser, url, runs = 5) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('bench')) {
        sessionStorage.setItem('bench', '1');
        localStorage.setItem('user_type', 'guest');
      }
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-testid^="tutor-card-"]').first().waitFor();
    times.push(await page.evaluate(() => performance.now()));
    const cards = await page.locator('[data-testid^="tutor-card-"]').count();
    await context.close();
    if (i === runs - 1) return { medianMs: median(times), cardsInPage: cards };
  }
}

async function tutorBench() {
  const many = await serverWith(10_000);
  const few = await serverWith(100);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const list = await listLatency(many.url);
    const listFile = path.join(many.dir, 'tutors.json');
    writeFileSync(listFile, JSON.stringify(list.tutors));
    const order = JSON.parse(
      execFileSync('npx', ['tsx', path.join(repo, 'scripts/bench-order.ts'), listFile], {
        cwd: repo,
        encoding: 'utf8',
      }),
    );
    const screenMany = await firstScreen(browser, many.url);
    const screenFew = await firstScreen(browser, few.url);
    const report = {
      'server get /tutors, 10,000 tutors: median ms': Math.round(list.medianMs),
      'server get /tutors, 10,000 tutors: answer KB': Math.round(list.bytes / 1024),
      'app ordering of 10,000 tutors: median ms': +order.orderMs.toFixed(1),
      'app filtering, one keyword: median ms': +order.filterOneKeywordMs.toFixed(1),
      'app filtering, three keywords: median ms': +order.filterThreeKeywordsMs.toFixed(1),
      'web first screen of cards, 10,000 tutors: median ms': Math.round(screenMany.medianMs),
      'web first screen of cards, 100 tutors: median ms': Math.round(screenFew.medianMs),
      'web first screen ratio (10,000 / 100)': +(screenMany.medianMs / screenFew.medianMs).toFixed(
        2,
      ),
      'cards in the page, 10,000 tutors': screenMany.cardsInPage,
    };
    console.table(report);
  } finally {
    await browser.close();
    await many.stop();
    await few.stop();
  }
}

if (only === undefined || only === 'tutors') await tutorBench();
if (only === undefined || only === 'call') {
  const { callBench } = await import('./bench-call.mjs');
  await callBench();
}
if (only === undefined || only === 'contents') {
  const { contentsBench } = await import('./bench-contents.mjs');
  await contentsBench();
}
if (only === undefined || only === 'payment') {
  const { paymentBench } = await import('./bench-payment.mjs');
  await paymentBench();
}
if (only === undefined || only === 'server') {
  const { serverBench } = await import('./bench-server.mjs');
  await serverBench();
}
if (only === undefined || only === 'web') {
  const { webBench } = await import('./bench-web.mjs');
  await webBench();
}
if (only === undefined || only === 'processes') {
  const { processesBench } = await import('./bench-processes.mjs');
  await processesBench();
}
if (only === 'capacity') {
  const { capacityBench } = await import('./bench-capacity.mjs');
  await capacityBench();
}
