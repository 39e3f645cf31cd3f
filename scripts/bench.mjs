// Benchmarks (not tests): the server's tutor list, the app's ordering and filtering of it, and
// the browser's first screen of tutor cards with 10,000 tutors against 100.
// Needs the server build (npm -w server run build) and the web build (dist/); npm run bench makes both.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from '@playwright/test';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serverModule = (file) => import(pathToFileURL(path.join(repo, 'server/dist', file)).href);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

/** A server on a fresh database holding `count` tutors (and nothing else). */
async function serverWith(count) {
  const dir = mkdtempSync(path.join(tmpdir(), 'morva-bench-'));
  const filename = path.join(dir, 'bench.sqlite');
  const uploadDir = path.join(dir, 'uploads');
  const { createDatabase } = await serverModule('db/database.js');
  const { migrateToLatest } = await serverModule('db/migrate.js');
  const { seedManyTutors } = await serverModule('db/seed/index.js');
  const db = createDatabase({ kind: 'sqlite', filename });
  await migrateToLatest(db);
  await seedManyTutors(db, count, { uploadDir, seed: 42 });
  await db.destroy();

  const port = await freePort();
  const child = spawn(process.execPath, [path.join(repo, 'server/dist/server.js')], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `file:${filename}`,
      UPLOAD_DIR: uploadDir,
      WEB_DIST: path.join(repo, 'dist'),
      MORVA_DEV: '1',
      MORVA_SEED: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  const url = `http://localhost:${port}`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    dir,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
    'web first screen ratio (10,000 / 100)': +(screenMany.medianMs / screenFew.medianMs).toFixed(2),
    'cards in the page, 10,000 tutors': screenMany.cardsInPage,
  };
  console.table(report);
} finally {
  await browser.close();
  await many.stop();
  await few.stop();
}
