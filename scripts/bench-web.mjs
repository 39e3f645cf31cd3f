// Benchmark (not a test): the web app's cold start, each figure beside a baseline made in the
// same run.
// - The JavaScript fetched before the first tutor row shows (index.html's inline scripts, the
//   entry and every chunk the page asked for until then), gzip, against a blank Expo app exported by the same Expo, React Native
//   and react-native-web with the same build flags, in a temporary folder.
// - The first tutor rows painted for a signed-in tutee with 10,000 tutors, against a static page
//   showing the same rows; fresh browser contexts, the two interleaved.
// Needs the web build (dist/) and the server build; npm run bench makes both.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

import { chromiumPath, median, repo, serverModule, startServer } from './bench-shared.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_WEB_RUNS ?? 9));
const TUTORS = 10_000;
const ROW = '[data-testid^="tutor-card-"]';
// The web build's flags (build_web in scripts/lib.sh): the blank app is built the same way.
const BUILD_FLAGS = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

const indexHtml = (distDir) => readFileSync(path.join(distDir, 'index.html'), 'utf8');

/** The scripts that index.html loads or preloads. */
const entrySources = (distDir) => {
  const html = indexHtml(distDir);
  return [
    ...[...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...html.matchAll(/<link[^>]*\brel="preload"[^>]*\bas="script"[^>]*\bhref="([^"]+)"/g)].map(
      (m) => m[1],
    ),
  ];
};

/** The code of index.html's own inline scripts. */
const inlineScripts = (distDir) =>
  [...indexHtml(distDir).matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '');

/** Bytes of the given scripts of a build and of index.html's inline ones, each gzip-compressed (level 9). */
function scriptBytes(distDir, sources) {
  let raw = 0;
  let gzip = 0;
  const count = (data) => {
    raw += data.length;
    gzip += gzipSync(data, { level: 9 }).length;
  };
  for (const source of new Set(sources)) {
    count(readFileSync(path.join(distDir, source.replace(/^\//, ''))));
  }
  const inline = inlineScripts(distDir);
  inline.forEach((code) => count(new TextEncoder().encode(code)));
  return { scripts: new Set(sources).size + inline.length, raw, gzip };
}

/** A blank Expo app (the template's one screen) exported for the web with this repo's packages. */
function blankExport() {
  const dir = mkdtempSync(path.join(tmpdir(), 'morva-blank-'));
  try {
    symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const files = {
      'package.json': JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js' }),
      'app.json': JSON.stringify({
        expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
      }),
      'index.js': [
        "import { registerRootComponent } from 'expo';",
        "import App from './App';",
        'registerRootComponent(App);',
      ].join('\n'),
      'App.js': [
        "import { StatusBar } from 'expo-status-bar';",
        "import { StyleSheet, Text, View } from 'react-native';",
        'export default function App() {',
        '  return (',
        '    <View style={styles.container}>',
        '      <Text>Open up App.js to start working on your app!</Text>',
        '      <StatusBar style="auto" />',
        '    </View>',
        '  );',
        '}',
        'const styles = StyleSheet.create({',
        "  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },",
        '});',
      ].join('\n'),
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    mkdirSync(path.join(dir, 'dist'));
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: dir,
      env: { ...process.env, ...BUILD_FLAGS, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: 'ignore',
    });
    const dist = path.join(dir, 'dist');
    return scriptBytes(dist, entrySources(dist));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** 10,000 tutors and one tutee with a session, as a sign-in would have left it. */
export async function signedInWorld() {
  let tutee;
  const server = await startServer({
    prepare: async (db, uploadDir) => {
      const { seedManyTutors } = await serverModule('db/seed/index.js');
      const { createRepositories } = await serverModule('db/repositories/index.js');
      const { createSessionService } = await serverModule('services/sessions.js');
      await seedManyTutors(db, TUTORS, { uploadDir, seed: 42 });
      const repos = createRepositories(db);
      const user = await repos.users.create({
        email: 'tutee@bench.morva.dev',
        nickname: 'bench',
        type: 'tutee',
        password_hash: null,
        coin: 0,
        chalk: 0,
        hashtags: 'kpop,food',
      });
      const { token } = await createSessionService(repos).issue(user.id);
      tutee = { id: user.id, token };
    },
  });
  return { server, tutee };
}

// Runs before the page's own code: notes the time of the first frame that shows a tutor row.
function watchFirstRow(selector) {
  const seen = () => {
    if (window.__firstRowAt !== undefined || !document.querySelector(selector)) return false;
    window.__firstRowAt = null;
    requestAnimationFrame(() => (window.__firstRowAt = performance.now()));
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstRowMs(browser, url, loginRecord) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    if (loginRecord) {
      await context.addInitScript((items) => {
        if (sessionStorage.getItem('bench')) return;
        sessionStorage.setItem('bench', '1');
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, loginRecord);
    }
    await context.addInitScript(watchFirstRow, ROW);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => typeof window.__firstRowAt === 'number', null, {
      timeout: 60_000,
    });
    const at = await page.evaluate(() => window.__firstRowAt);
    // Every script the page asked for before its first row showed (entry and chunks).
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (e) =>
              (e.initiatorType === 'script' ||
                (e.initiatorType === 'link' && new URL(e.name).pathname.endsWith('.js'))) &&
              e.startTime <= until,
          )
          .map((e) => new URL(e.name).pathname),
      at,
    );
    const rows = await page
      .locator(ROW)
      .evaluateAll((cards) =>
        cards.map((card) => ({ id: card.dataset.testid, text: card.innerText })),
      );
    // The rows on screen, as the app painted them.
    return { at, rows: rows.slice(0, 20), scripts };
  } finally {
    await context.close();
  }
}

const escape = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

/** Every tutor as a row: first the rows the app painted, then the rest in the server's order. */
async function allRows(url, tutee, painted) {
  const answer = await fetch(`${url}/tutors?user_id=${tutee.id}`, {
    headers: { Authorization: `Bearer ${tutee.token}` },
  });
  const { results } = await answer.json();
  const shown = new Set(painted.map((row) => row.id));
  const rest = results
    .filter((tutor) => !shown.has(`tutor-card-${tutor.tutor_id}`))
    .map((tutor) => ({
      id: `tutor-card-${tutor.tutor_id}`,
      text: [
        `${tutor.nickname} | ${tutor.job ?? ''}`,
        tutor.hashtags ? `#${String(tutor.hashtags).split(',').join('#')}` : '',
        tutor.today_topic ?? '',
        `${tutor.state ?? 'offline'} ★${tutor.total_rating ?? 0} ♥${tutor.likes_length ?? 0}`,
      ].join('\n'),
    }));
  return [...painted, ...rest];
}

/** A bare node:http server answering one page: the same rows as plain HTML. */
function staticRows(rows) {
  const body = rows
    .map(
      (row) =>
        `<div data-testid="${escape(row.id)}" style="height:124px;margin:8px;white-space:pre-line">${escape(row.text)}</div>`,
    )
    .join('\n');
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>rows</title></head><body>${body}</body></html>`;
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${server.address().port}/`,
        stop: () => new Promise((r) => server.close(r)),
      }),
    ),
  );
}

const ratio = (a, b) => +(a / b).toFixed(2);

export async function webBench() {
  const blank = blankExport();

  const { server, tutee } = await signedInWorld();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let page;
  try {
    const loginRecord = {
      logged: 'logged',
      token: tutee.token,
      nickname: 'bench',
      user_id: String(tutee.id),
      user_type: 'tutee',
      account_type: 'email',
    };
    // The first run shows which rows the app paints first; the static page starts with those.
    const warm = await firstRowMs(browser, server.url, loginRecord);
    const dist = path.join(repo, 'dist');
    // Every script asked for before the first row in any run.
    const fetched = new Set([...entrySources(dist), ...warm.scripts]);
    const app = [];
    const bare = [];
    page = await staticRows(await allRows(server.url, tutee, warm.rows));
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, each side first in turn.
      const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
      for (const side of order) {
        if (side === 'app') {
          const run = await firstRowMs(browser, server.url, loginRecord);
          app.push(run.at);
          run.scripts.forEach((script) => fetched.add(script));
        } else bare.push((await firstRowMs(browser, page.url)).at);
      }
    }
    const ours = scriptBytes(dist, [...fetched]);
    const appMs = median(app);
    const bareMs = median(bare);
    console.table({
      'B2: JavaScript before the first tutor row, gzip KB (ours / blank Expo)': {
        value: `${(ours.gzip / 1024).toFixed(1)} / ${(blank.gzip / 1024).toFixed(1)}`,
        ratio: ratio(ours.gzip, blank.gzip),
        goal: '≤ 2.0',
      },
      [`L1: first tutor rows painted, ${TUTORS.toLocaleString('en')} tutors, ms (app / static page)`]:
        {
          value: `${Math.round(appMs)} / ${Math.round(bareMs)}`,
          ratio: ratio(appMs, bareMs),
          goal: '≤ 2.0',
        },
    });
    console.log(
      `before the first row: ${[...fetched].map((s) => path.basename(s)).join(', ')}; ` +
        `${Math.round(ours.raw / 1024)} KB raw; blank: ${Math.round(blank.raw / 1024)} KB raw; ` +
        `${RUNS} runs each; the static page holds all ${TUTORS.toLocaleString('en')} rows`,
    );
  } finally {
    await browser.close();
    await page?.stop();
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await webBench();
