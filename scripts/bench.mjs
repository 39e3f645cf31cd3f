// Benchmarks (not tests): the server's tutor list (signed in, concurrent requests, the logging of
// `npm start`), the app's ordering and filtering of it, and the browser's first screen of tutor
// cards with 10,000 tutors against 100, the two taking turns; then a video call's connection
// against a bare WebRTC loopback (bench-call.mjs); then post /payment/ under concurrent reports
// against the plain token-checked route (bench-payment.mjs); the contents feed at 100,000 posts
// against 1,000 (bench-contents.mjs); the server's figures against bare node:http and WebSocket
// baselines (bench-server.mjs); one process's hot path, small routes, acknowledgements and memory
// against bare baselines (bench-hot.mjs); the web app's entry script and first tutor rows against
// a blank Expo export and a static page (bench-web.mjs).
// Needs the server build (npm -w server run build) and the web build (dist/); npm run bench makes both.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { chromiumPath, median, repo, serverModule, startServer } from './bench-shared.mjs';

// `npm run bench -- <part>` runs only that part; `capacity` (the README's sizing table) runs only
// when asked for.
const parts = [
  'tutors',
  'call',
  'contents',
  'payment',
  'server',
  'hot',
  'web',
  'processes',
  'capacity',
];
const only = process.argv[2];
if (only !== undefined && !parts.includes(only)) {
  console.error(`Unknown benchmark "${only}": one of ${parts.join(', ')}`);
  process.exit(2);
}

/**
 * A server on a fresh database holding `count` tutors and a tutee who likes a few of them, at
 * the logging `npm start` has.
 */
async function serverWith(count) {
  const { seedManyTutors } = await serverModule('db/seed/index.js');
  const { createRepositories } = await serverModule('db/repositories/index.js');
  const { createSessionService } = await serverModule('services/sessions.js');
  const server = await startServer({
    prepare: async (db, uploadDir) => {
      const ids = await seedManyTutors(db, count, { uploadDir, seed: 42 });
      const repos = createRepositories(db);
      const user = await repos.users.create({
        email: 'viewer@bench.morva.dev',
        nickname: 'Viewer',
        type: 'tutee',
        password_hash: null,
        hashtags: 'kpop',
      });
      for (let i = 0; i < 12; i++) await repos.tutors.like(ids[(i * 97) % count], user.id);
      const { token } = await createSessionService(repos).issue(user.id);
      writeFileSync(
        path.join(path.dirname(uploadDir), 'viewer.json'),
        JSON.stringify({ id: user.id, token }),
      );
    },
    env: { LOG_LEVEL: 'info' },
  });
  const viewer = JSON.parse(readFileSync(path.join(server.dir, 'viewer.json'), 'utf8'));
  return {
    ...server,
    listUrl: `${server.url}/tutors?user_id=${viewer.id}`,
    signedIn: { authorization: `Bearer ${viewer.token}` },
  };
}

/** The signed-in list under concurrent requests, the two servers taking turns in either order. */
async function listLoads(many, few, rounds = 5) {
  const { load } = await import('./bench-hot.mjs');
  const seen = { many: [], few: [] };
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [many, few] : [few, many];
    for (const server of order) {
      seen[server === many ? 'many' : 'few'].push(await load(server.listUrl, server.signedIn));
    }
  }
  const of = (side, field) => median(seen[side].map((s) => s[field]));
  return {
    manyRps: of('many', 'rps'),
    fewRps: of('few', 'rps'),
    manyP50: of('many', 'p50'),
    fewP50: of('few', 'p50'),
  };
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
    const loads = await listLoads(many, few);
    const listBody = await (await fetch(many.listUrl, { headers: many.signedIn })).text();
    const listFile = path.join(many.dir, 'tutors.json');
    writeFileSync(listFile, JSON.stringify(JSON.parse(listBody).results));
    const order = JSON.parse(
      execFileSync('npx', ['tsx', path.join(repo, 'scripts/bench-order.ts'), listFile], {
        cwd: repo,
        encoding: 'utf8',
      }),
    );
    // One load at a time, the two lists taking turns in either order.
    const screens = { many: [], few: [] };
    let cardsInPage = 0;
    for (let round = 0; round < 5; round++) {
      for (const side of round % 2 === 0 ? ['many', 'few'] : ['few', 'many']) {
        const screen = await firstScreen(browser, (side === 'many' ? many : few).url, 1);
        screens[side].push(screen.medianMs);
        if (side === 'many') cardsInPage = screen.cardsInPage;
      }
    }
    const screenMany = { medianMs: median(screens.many), cardsInPage };
    const screenFew = { medianMs: median(screens.few) };
    const report = {
      'server get /tutors signed in, 32 at once, 10,000 tutors: rps': Math.round(loads.manyRps),
      'the same, 100 tutors: rps': Math.round(loads.fewRps),
      'server get /tutors signed in, 10,000 tutors: median ms': +loads.manyP50.toFixed(1),
      'the same, 100 tutors: median ms': +loads.fewP50.toFixed(1),
      'server get /tutors, 10,000 tutors: answer KB': Math.round(listBody.length / 1024),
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
if (only === undefined || only === 'hot') {
  const { hotBench } = await import('./bench-hot.mjs');
  await hotBench();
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
