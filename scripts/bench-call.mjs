// Benchmark (not a test): how long a video call of the app takes to connect in the browser,
// against a bare two-peer WebRTC loopback in the same Chromium, runs interleaved.
//
// Product, two browser contexts on the built server (fresh database, development seed):
// - "press Video -> first remote frame": the clock starts when the click on the confirmation's
//   "Video" button reaches the tutee's page (a capture listener on window, before the app's own
//   handler) and stops at the first requestVideoFrameCallback of the tutee's remote <video>.
//   It includes the ringing and the tutor's Answer, which the benchmark presses as soon as the
//   incoming-call screen is there; that reaction is reported apart, and subtracted in one row.
// - "Answer -> ICE connected": from the click on Answer reaching the tutor's page to the tutor's
//   RTCPeerConnection reporting iceConnectionState "connected" (or "completed"). Its two parts
//   are split at the tutee's offer (made while it rings) reaching the tutor's peer.
// Baseline, one page of the benchmark's own holding both peers, signalling handed from one to the
// other inside the page (no round trip through this process):
// - "getUserMedia -> first remote frame" on the calling peer (the other holds its camera already),
//   "createOffer -> ICE connected" on the offering peer.
// The same init script times both: it wraps RTCPeerConnection and the <video> srcObject setter.
import http from 'node:http';

import { chromium } from '@playwright/test';

import { chromiumPath, freePort, serverModule, spread, startServer } from './bench-shared.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_CALL_RUNS ?? 9));
/**
 * Warm-up passes run in full, but their results are dropped; 0 turns them off.
 */
const WARMUP = Math.max(0, Number(process.env.BENCH_CALL_WARMUP ?? 1));
/**
 * Bound on each single step, not on a whole run. The Playwright waits in productRun switch off
 * their own timeout, so this is the limit that ends them.
 */
const STEP_MS = 20_000;
const PRICE = 1;
// BENCH_CALL_TRACE=1 prints each run's timeline (both pages of the app's call, and the loopback),
// with where each page's main thread was busy.
const TRACE = process.env.BENCH_CALL_TRACE === '1';

/** Runs in every page before its own code: timestamps of peers, remote frames, clicks. */
function instrument(trace) {
  const clock = () => ({
    mono: performance.now(),
    wall: performance.timeOrigin + performance.now(),
  });
  const rec = {
    events: [],
    configs: [],
    marks: {},
    firstFrame: null,
    iceConnected: null,
    offered: null,
    offerIn: null,
    pushReady: null,
  };
  const remoteStreams = new Set();
  window.__bench = rec;
  // Long tasks of the page's main thread, for the timeline (BENCH_CALL_TRACE).
  new PerformanceObserver((list) => {
    for (const task of list.getEntries()) {
      const wall = performance.timeOrigin + task.startTime;
      rec.events.push({ what: `long task ${Math.round(task.duration)} ms`, wall });
    }
  }).observe({ type: 'longtask' });

  // For the timeline only: where the main thread was busy for 8 ms or more at a time.
  if (trace) {
    let last = performance.now();
    setInterval(() => {
      const now = performance.now();
      if (now - last >= 8) {
        const wall = performance.timeOrigin + last;
        rec.events.push({ what: `busy ${Math.round(now - last)} ms`, wall });
      }
      last = now;
    }, 1);
  }

  const NativePeer = window.RTCPeerConnection;
  let count = 0;
  window.RTCPeerConnection = class extends NativePeer {
    constructor(...args) {
      super(...args);
      const pc = ++count;
      rec.configs.push(JSON.parse(JSON.stringify(args[0] ?? {})));
      rec.events.push({ pc, what: 'created', ...clock() });
      this.addEventListener('iceconnectionstatechange', () => {
        const state = this.iceConnectionState;
        const at = clock();
        rec.events.push({ pc, what: `ice ${state}`, ...at });
        if ((state === 'connected' || state === 'completed') && !rec.iceConnected) {
          rec.iceConnected = at;
        }
      });
      const createOffer = this.createOffer.bind(this);
      this.createOffer = (...options) => {
        rec.offered ??= clock();
        return createOffer(...options);
      };
      // The other side's offer reaching this page.
      const setRemote = this.setRemoteDescription.bind(this);
      this.setRemoteDescription = (description, ...rest) => {
        if (description?.type === 'offer') rec.offerIn ??= clock();
        return setRemote(description, ...rest);
      };
      this.addEventListener('connectionstatechange', () =>
        rec.events.push({ pc, what: `connection ${this.connectionState}`, ...clock() }),
      );
      this.addEventListener('track', (event) => {
        event.streams.forEach((stream) => remoteStreams.add(stream));
        rec.events.push({ pc, what: `track ${event.track.kind}`, ...clock() });
      });
    }
  };

  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    ...source,
    set(value) {
      source.set.call(this, value);
      if (!value || !remoteStreams.has(value) || !(this instanceof HTMLVideoElement)) return;
      rec.events.push({ what: 'remote video attached', ...clock() });
      this.requestVideoFrameCallback((_now, meta) => {
        rec.firstFrame ??= { ...clock(), width: meta.width, height: meta.height };
      });
    },
  });

  // The development push channel is ready once its namespace's connect packet is answered.
  // Call joins and their acknowledgements go into the timeline too.
  // Signalling messages in and out: each description, the first candidate and "join".
  const seenSignals = new Set();
  const signal = (way, data) => {
    const kind = data.includes('"type":"join"')
      ? 'join'
      : (/"sdp":\{"type":"(\w+)"/.exec(data)?.[1] ??
        (data.includes('"candidate"') ? 'candidate' : null));
    if (!kind || (kind === 'candidate' && seenSignals.has(way))) return;
    if (kind === 'candidate') seenSignals.add(way);
    rec.events.push({ what: `socket ${kind} ${way}`, ...clock() });
  };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        if (typeof event.data !== 'string') return;
        if (event.data.startsWith('40/dev-push')) rec.pushReady ??= clock();
        else if (event.data.startsWith('43')) rec.events.push({ what: 'socket ack', ...clock() });
        else if (/^42\d*\["calling"/.test(event.data)) signal('in', event.data);
        else if (event.data.includes('/dev-push')) rec.events.push({ what: 'push in', ...clock() });
        else if (event.data.includes('"online"'))
          rec.events.push({ what: 'online in', ...clock() });
      });
    }
    send(data) {
      if (typeof data === 'string' && data.includes('"call_join"')) {
        rec.events.push({ what: 'socket call_join sent', ...clock() });
      } else if (typeof data === 'string' && /^42\d*\["calling"/.test(data)) signal('sent', data);
      return super.send(data);
    }
  };

  // Requests of the call, with the time of their answers.
  const nativeFetch = window.fetch;
  window.fetch = (input, init) => {
    const method = init?.method ?? 'GET';
    const url = String(input instanceof Request ? input.url : input);
    const what = `${method} ${url.replace(location.origin, '')}`;
    // Every request of the app's own API (its scripts and pictures are not fetched this way).
    if (new URL(url, location.href).origin !== location.origin) return nativeFetch(input, init);
    rec.events.push({ what: `${what} sent`, ...clock() });
    return nativeFetch(input, init).then((answer) => {
      rec.events.push({ what: `${what} answered ${answer.status}`, ...clock() });
      return answer;
    });
  };

  // The next click that reaches the page, before any handler of the page's own.
  rec.armClick = (name) =>
    window.addEventListener('click', () => (rec.marks[name] = clock()), {
      capture: true,
      once: true,
    });
  // When an element matching the selector first shows.
  rec.armShown = (name, selector) => {
    const seen = () => {
      if (rec.marks[name] || !document.querySelector(selector)) return false;
      rec.marks[name] = clock();
      return true;
    };
    if (seen()) return;
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
}

const LOOPBACK_PAGE = `<!doctype html>
<meta charset="utf-8" />
<title>loopback</title>
<video id="remote" autoplay playsinline style="width: 300px; height: 500px"></video>
<script>
  // Both peers in this one page; each signalling message reaches the other peer in a task of its
  // own, as a message from a socket would.
  // Same constraints as the app's camera request.
  const constraints = {
    audio: true,
    video: { facingMode: 'user', frameRate: { ideal: 30 }, width: { ideal: 300 }, height: { ideal: 500 } },
  };
  const now = () => performance.now();
  window.times = {};
  let calleeStream = null;

  function side(config, stream, onRemote) {
    const pc = new RTCPeerConnection(config);
    const self = { pc, other: null, remoteSet: false, held: [], line: Promise.resolve() };
    const deliver = (message) =>
      setTimeout(() => {
        const to = self.other;
        to.line = to.line.then(() => to.onSignal(message)).catch((e) => (window.failure = String(e)));
      }, 0);
    pc.onicecandidate = (event) => {
      if (event.candidate) deliver({ candidate: event.candidate.toJSON() });
    };
    pc.ontrack = (event) => onRemote && onRemote(event.streams[0]);
    stream.getTracks().forEach((track) => pc.addTrack(track, stream));
    const remote = async (description) => {
      await pc.setRemoteDescription(description);
      self.remoteSet = true;
      for (const candidate of self.held.splice(0)) await pc.addIceCandidate(candidate);
    };
    self.send = deliver;
    self.onSignal = async (message) => {
      if (message.sdp && message.sdp.type === 'offer') {
        await remote(message.sdp);
        await pc.setLocalDescription(await pc.createAnswer());
        deliver({ sdp: pc.localDescription.toJSON() });
      } else if (message.sdp) {
        await remote(message.sdp);
      } else if (message.candidate) {
        if (self.remoteSet) await pc.addIceCandidate(message.candidate);
        else self.held.push(message.candidate);
      }
    };
    return self;
  }

  // The called side holds its camera already.
  window.prepare = async () => {
    calleeStream = await navigator.mediaDevices.getUserMedia(constraints);
  };

  window.call = async (config) => {
    times.gum = now();
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    const video = document.getElementById('remote');
    const caller = side(config, stream, (remote) => {
      if (video.srcObject !== remote) video.srcObject = remote;
    });
    const callee = side(config, calleeStream, null);
    caller.other = callee;
    callee.other = caller;
    caller.pc.addEventListener('iceconnectionstatechange', () => {
      const state = caller.pc.iceConnectionState;
      if ((state === 'connected' || state === 'completed') && !times.connected) times.connected = now();
    });
    times.offer = now();
    await caller.pc.setLocalDescription(await caller.pc.createOffer());
    caller.send({ sdp: caller.pc.localDescription.toJSON() });
  };
</script>
`;

/** The benchmark's own page, on loopback under "localhost" (a secure context, like the app's). */
async function loopbackSite() {
  const port = await freePort();
  // Any path gets the same page.
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(LOOPBACK_PAGE);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  // The callback of server.close comes when open connections have ended, so callBench closes the
  // browser first.
  return { url: `http://localhost:${port}/`, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Rejects when the promise has not settled within ms, for example with "loopback: nothing after 20
 * s" for 20000. The losing promise is not cancelled and goes on in the background. Clearing the
 * timer keeps it from holding the process open after a quick result.
 */
function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      const prefix = what ? `${what}: ` : '';
      timer = setTimeout(() => reject(new Error(`${prefix}nothing after ${ms / 1000} s`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

async function newContext(browser) {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    permissions: ['camera', 'microphone'],
  });
  await context.addInitScript(instrument, TRACE);
  return context;
}

async function baselineRun(browser, site, config) {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(site.url);
    await page.evaluate(() => window.prepare());
    await page.evaluate((c) => window.call(c), config);
    await withTimeout(
      page.waitForFunction(() => window.__bench.firstFrame && window.times.connected),
      STEP_MS,
      'loopback: first remote frame and ICE connected',
    );
    const { times, rec } = await page.evaluate(() => ({
      times: window.times,
      rec: window.__bench,
    }));
    if (TRACE) {
      // The page's own times are monotonic; the timeline is in wall time.
      const wall = (mono) => rec.events[0].wall - rec.events[0].mono + mono;
      const marks = Object.fromEntries(
        ['gum', 'offer', 'connected'].map((what) => [what, { wall: wall(times[what]) }]),
      );
      trace(wall(times.gum), { loopback: { ...rec, marks } });
    }
    return {
      frameMs: rec.firstFrame.mono - times.gum,
      connectedMs: times.connected - times.offer,
    };
  } finally {
    await context.close();
  }
}

/**
 * The runs share one database, so the number keeps the nicknames and email addresses distinct.
 */
let pairCount = 0;

/** A fresh tutor who is online and takes video calls, and a tutee with coins to spare. */
async function seedPair(morva) {
  const { createDatabase } = await serverModule('db/database.js');
  const { createRepositories } = await serverModule('db/repositories/index.js');
  const { createSessionService } = await serverModule('services/sessions.js');
  const { hashPassword } = await serverModule('services/passwords.js');
  const n = ++pairCount;
  // Opens the same SQLite file that the running server uses, through the server's own modules, so
  // the accounts and sessions have the form the server expects.
  const db = createDatabase({ kind: 'sqlite', filename: morva.filename });
  const users = {};
  try {
    const repos = createRepositories(db);
    const password_hash = await hashPassword('bench-password-1');
    for (const [type, coin] of [
      ['tutor', 0],
      ['tutee', 100_000],
    ]) {
      const nickname = `Bench${type}${n}`;
      const user = await repos.users.create({
        email: `${nickname}@bench.morva.dev`,
        nickname,
        type,
        password_hash,
        coin,
        hashtags: 'kpop',
      });
      // A ready session token lets signIn put the user straight into the signed-in state, without
      // the login screen.
      const { token } = await createSessionService(repos).issue(user.id);
      users[type] = { id: user.id, nickname, type, token };
    }
  } finally {
    // This process's connection is closed before the server is asked to write, and also when the
    // seeding fails.
    await db.destroy();
  }
  const { tutor } = users;
  // These settings go through the running server as the tutor's own request. Columns and values
  // match by position: online 1, video_call_state 1, video_call_coin_sec PRICE.
  const answer = await fetch(`${morva.url}/tutors/datas`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tutor.token}` },
    body: JSON.stringify({
      tutor_id: tutor.id,
      columns: 'online,video_call_state,video_call_coin_sec',
      value: [1, 1, PRICE],
    }),
  });
  if (!answer.ok) throw new Error(`tutor settings: ${answer.status} ${await answer.text()}`);
  return users;
}

/**
 * Has to be called before the context opens its page: the entries must be in localStorage when the
 * app's code first reads them.
 */
async function signIn(context, user) {
  await context.addInitScript(
    (entries) => {
      // Only once per context: the app itself changes the record afterwards.
      if (sessionStorage.getItem('__bench_record')) return;
      // An init script runs again on every load, so this marker is what stops a reload from
      // putting the old record back.
      sessionStorage.setItem('__bench_record', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    {
      user_type: user.type,
      logged: 'logged',
      token: user.token,
      nickname: user.nickname,
      user_id: String(user.id),
      account_type: 'email',
    },
  );
}

/** What a page shows and said, for a report of where a call stopped. */
async function pageState(page, said) {
  // A crashed or closed page must not hide the failure being reported, so an unreadable page
  // becomes a line of text.
  const state = await page
    .evaluate(() => ({
      text: document.body.innerText.replace(/\s+/g, ' ').slice(0, 300),
      rec: window.__bench,
    }))
    .catch((failure) => ({ text: `(page not readable: ${failure.message})`, rec: null }));
  const events = (state.rec?.events ?? []).map((e) => e.what).join(', ');
  return [
    `  shows: ${state.text}`,
    `  peer events: ${events || 'none'}`,
    `  marks: ${Object.keys(state.rec?.marks ?? {}).join(', ') || 'none'}`,
    ...(said.length ? [`  console: ${said.slice(-8).join(' | ')}`] : []),
  ].join('\n');
}

/**
 * Attached before the first navigation so that start-up messages are caught. The array is returned
 * at once and fills as the page runs; pageState prints its last eight entries.
 */
function watch(page) {
  const said = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning' || m.type() === 'debug') {
      said.push(`${m.type()}: ${m.text().slice(0, 200)}`);
    }
  });
  page.on('pageerror', (e) => said.push(`page error: ${e.message.slice(0, 200)}`));
  return said;
}

/**
 * One call from fresh accounts to the first remote frame. It reports a failed step by returning ok
 * false with a description, so a stopped call does not end the benchmark.
 */
async function productRun(browser, morva) {
  // Remembers where the server's log stands, so that a failure quotes just the lines of this run.
  const logStart = morva.logs().length;
  const { tutor, tutee } = await seedPair(morva);
  const tutorContext = await newContext(browser);
  const tuteeContext = await newContext(browser);
  await signIn(tutorContext, tutor);
  await signIn(tuteeContext, tutee);
  const tutorPage = await tutorContext.newPage();
  const tuteePage = await tuteeContext.newPage();
  const said = { tutor: watch(tutorPage), tutee: watch(tuteePage) };
  // Filled from the server's answer to the request that opens the call. While it is undefined
  // there is no known room, and the cleanup sends nothing.
  let roomId;
  let answered = false;
  tuteePage.on('response', async (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !response.url().endsWith('/chat/')) return;
    if (request.postDataJSON()?.type !== 'video') return;
    // An unreadable answer leaves the room id undefined.
    roomId = (await response.json().catch(() => ({}))).result;
  });
  let at = 'start';
  // Keeps the name of the step in progress, so the catch below can say where the call stopped.
  const step = async (name, action) => {
    at = name;
    return withTimeout(action(), STEP_MS);
  };
  try {
    await step('tutor main screen with its push channel', async () => {
      await tutorPage.goto(morva.url);
      // Waiting here keeps the tutor's start-up out of the ringing time, which starts with the
      // later press. Timeout 0 leaves the limit to step.
      await tutorPage.waitForFunction(() => window.__bench.pushReady, null, { timeout: 0 });
    });
    await step("tutee opens the tutor's profile", async () => {
      await tuteePage.goto(morva.url);
      const card = tuteePage.getByTestId(`tutor-card-${tutor.id}`);
      await card.getByText(tutor.nickname, { exact: true }).click({ timeout: 0 });
    });
    // The locator is looked up anew at each use. At first it matches the profile's button; with
    // the confirmation open it matches two, and the last is the one to confirm.
    const video = tuteePage.getByRole('button', { name: 'Video', exact: true });
    await step('tutee presses "Video" on the profile', async () => {
      await video.first().click({ timeout: 0 });
      // Without this wait, last() could still mean the profile's button.
      await video.nth(1).waitFor({ timeout: 0 });
    });
    // Armed before the tutee confirms, so that the screen cannot appear unobserved. The tutor's
    // next click is the one on Answer.
    await tutorPage.evaluate(() => {
      window.__bench.armShown('incoming', '[role="dialog"][aria-label="Incoming call"]');
      window.__bench.armClick('answer');
    });
    // Armed only after the press on the profile: the listener takes a single click and would
    // otherwise record that one.
    await tuteePage.evaluate(() => window.__bench.armClick('start'));
    await step('tutee confirms "Video"', () => video.last().click({ timeout: 0 }));
    // Playwright clicks once the button is there and ready; the delay this adds is the reaction
    // reported apart.
    await step("tutor's incoming-call screen", () =>
      tutorPage.getByRole('button', { name: 'Answer' }).click({ timeout: 0 }),
    );
    // From here the cleanup has to finish a running call instead of refusing a ringing one.
    answered = true;
    await step('ICE connected on the tutor side', () =>
      tutorPage.waitForFunction(() => window.__bench.iceConnected, null, { timeout: 0 }),
    );
    await step("first remote frame on the tutee's side", () =>
      tuteePage.waitForFunction(() => window.__bench.firstFrame, null, { timeout: 0 }),
    );
    const [r, e] = await Promise.all(
      [tutorPage, tuteePage].map((p) => p.evaluate(() => window.__bench)),
    );
    if (TRACE) trace(e.marks.start.wall, { tutor: r, tutee: e });
    // Differences within one page use mono, those across the pages use wall. With Answer at 5000,
    // the offer in at 5040 and ICE connected at 5200, the two parts are 40 and 160, and
    // connectedMs is 200. An offer that arrived before the press gives a negative first part.
    return {
      ok: true,
      frameMs: e.firstFrame.mono - e.marks.start.mono,
      connectedMs: r.iceConnected.mono - r.marks.answer.mono,
      // The tutee offers (prepared while it rings); the tutor answers.
      answerToOfferMs: r.offerIn ? r.offerIn.mono - r.marks.answer.mono : null,
      offerToConnectedMs: r.offerIn ? r.iceConnected.mono - r.offerIn.mono : null,
      ringMs: r.marks.incoming.wall - e.marks.start.wall,
      reactionMs: r.marks.answer.mono - r.marks.incoming.mono,
      answerToFrameMs: e.firstFrame.wall - r.marks.answer.wall,
      tuteeConnectedMs: e.iceConnected ? e.iceConnected.wall - r.marks.answer.wall : null,
      config: r.configs[0],
    };
  } catch (failure) {
    const serverSaid = morva.logs().slice(logStart).trim();
    // The pages are read here because the finally block closes them. The first line matters to
    // callBench, which groups failures by it.
    const detail = [
      `stopped at: ${at}: ${failure.message.split('\n')[0]}`,
      'tutor page:',
      await pageState(tutorPage, said.tutor),
      'tutee page:',
      await pageState(tuteePage, said.tutee),
      ...(serverSaid ? [`server said: ${serverSaid.slice(-800)}`] : []),
    ].join('\n');
    return { ok: false, detail };
  } finally {
    // The call ends as the tutee's other device would end it.
    if (roomId !== undefined) {
      // A failure of this request is ignored so that it does not replace the result of the run.
      await fetch(`${morva.url}/chat/`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tutee.token}` },
        body: JSON.stringify(
          answered
            ? { action: 'finish', chat_room_id: roomId, tutoring_sec: 0, used_coin: 0 }
            : { action: 'refuse', chat_room_id: roomId },
        ),
      }).catch(() => {});
    }
    await tuteeContext.close();
    await tutorContext.close();
  }
}

/** Every timestamp of both pages, in milliseconds from the press of "Video". */
function trace(origin, pages) {
  // Times are wall times less the origin, which puts both pages on one scale; what happened before
  // the press comes out negative.
  const lines = [];
  for (const [side, rec] of Object.entries(pages)) {
    const named = [
      ...Object.entries(rec.marks).map(([what, at]) => ({ what, ...at })),
      ...rec.events,
      ...['pushReady', 'offered', 'offerIn', 'iceConnected', 'firstFrame']
        .filter((what) => rec[what])
        .map((what) => ({ what, ...rec[what] })),
    ];
    for (const e of named) lines.push({ at: e.wall - origin, line: `${side}: ${e.what}` });
  }
  lines.sort((a, b) => a.at - b.at);
  console.log(lines.map((l) => `${l.at.toFixed(1).padStart(8)} ms  ${l.line}`).join('\n') + '\n');
}

const ms = (x) => (x === null || x === undefined ? '-' : Math.round(x));

/**
 * Runs without a number are left out of the statistics but keep their place in the list: 1200.4,
 * null and 1300 show as "1200 - 1300". With no number at all, the row holds dashes.
 */
function row(name, xs) {
  const s = spread(xs.filter((x) => typeof x === 'number'));
  return s
    ? {
        figure: name,
        'median ms': ms(s.median),
        'min ms': ms(s.min),
        'max ms': ms(s.max),
        runs: s.runs,
        'each run, ms': xs.map(ms).join(' '),
      }
    : { figure: name, 'median ms': '-', 'min ms': '-', 'max ms': '-', runs: 0 };
}

/**
 * Both lists must have one entry per run in the same order, because pairs are formed by index. App
 * times 1200 and 1500 against 400 and 600 give pair ratios 3 and 2.5. The first figure instead
 * divides the medians of the two lists, so a run that failed on one side still counts on the
 * other.
 */
function ratioRow(name, product, baseline) {
  const pairs = product
    .map((p, i) =>
      typeof p === 'number' && typeof baseline[i] === 'number' ? p / baseline[i] : null,
    )
    .filter((x) => x !== null);
  const p = spread(product.filter((x) => typeof x === 'number'));
  const b = spread(baseline.filter((x) => typeof x === 'number'));
  const pairSpread = spread(pairs);
  return {
    ratio: name,
    'median / median': p && b ? +(p.median / b.median).toFixed(2) : '-',
    'pairs: median': pairSpread ? +pairSpread.median.toFixed(2) : '-',
    'pairs: min': pairSpread ? +pairSpread.min.toFixed(2) : '-',
    'pairs: max': pairSpread ? +pairSpread.max.toFixed(2) : '-',
  };
}

export async function callBench() {
  const morva = await startServer({ seed: true });
  const site = await loopbackSite();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const product = [];
  const bare = [];
  const sameServers = [];
  const failures = new Map();
  let appConfig = null;
  let appFailures = 0;
  let skipped = 0;
  // One report per place where a run stopped.
  const failed = (who, detail) => {
    const where = `${who}: ${detail.split('\n')[0]}`;
    const seen = failures.get(where) ?? { who, detail, times: 0 };
    failures.set(where, { ...seen, times: seen.times + 1 });
  };
  try {
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const counted = i >= WARMUP;
      const runProduct = async () => {
        // A call that keeps failing is not tried again: each failure waits out a step's bound.
        if (appFailures >= 3) {
          skipped += 1;
          if (counted) product.push(null);
          return;
        }
        const result = await productRun(browser, morva);
        if (!result.ok) appFailures += 1;
        if (result.ok) appConfig ??= result.config;
        else failed(`The app's call`, result.detail);
        if (counted) product.push(result.ok ? result : null);
        process.stderr.write(result.ok ? 'P' : 'x');
      };
      const loopback = (config) =>
        baselineRun(browser, site, config).catch((failure) => {
          failed('The loopback', failure.message);
          return null;
        });
      const runBaseline = async () => {
        bare.push(await loopback({ iceServers: [] }));
        // The loopback again with the ICE servers the app's peers were given.
        sameServers.push(appConfig ? await loopback(appConfig) : null);
        process.stderr.write('b');
        if (!counted) {
          bare.pop();
          sameServers.pop();
        }
      };
      // Alternating which goes first, so that neither always runs on a warmer browser.
      if (i % 2 === 0) {
        await runProduct();
        await runBaseline();
      } else {
        await runBaseline();
        await runProduct();
      }
    }
    process.stderr.write('\n');
  } finally {
    await browser.close();
    await site.close();
    await morva.stop();
  }

  const pick = (xs, key) => xs.map((x) => (x ? x[key] : null));
  console.log(`\nVideo call against a bare WebRTC loopback, ${RUNS} runs after ${WARMUP} warm-up`);
  console.table([
    row('app: press Video -> first remote frame (tutee)', pick(product, 'frameMs')),
    row(
      'app: the same, less the Answer reaction',
      product.map((p) => p && p.frameMs - p.reactionMs),
    ),
    row('app: press Video -> incoming-call screen (tutor)', pick(product, 'ringMs')),
    row('app: incoming-call screen -> Answer (benchmark reaction)', pick(product, 'reactionMs')),
    row('app: Answer -> first remote frame (tutee)', pick(product, 'answerToFrameMs')),
    row('app: Answer -> ICE connected (tutor)', pick(product, 'connectedMs')),
    row('app: Answer -> ICE connected (tutee)', pick(product, 'tuteeConnectedMs')),
    row("app: Answer -> the tutee's offer in (tutor)", pick(product, 'answerToOfferMs')),
    row("app: the tutee's offer in -> ICE connected (tutor)", pick(product, 'offerToConnectedMs')),
    row('loopback: getUserMedia -> first remote frame', pick(bare, 'frameMs')),
    row('loopback: createOffer -> ICE connected', pick(bare, 'connectedMs')),
    row(
      "loopback, app's ICE servers: getUserMedia -> first remote frame",
      pick(sameServers, 'frameMs'),
    ),
    row(
      "loopback, app's ICE servers: createOffer -> ICE connected",
      pick(sameServers, 'connectedMs'),
    ),
  ]);
  console.table([
    ratioRow(
      'first remote frame (app / loopback)',
      pick(product, 'frameMs'),
      pick(bare, 'frameMs'),
    ),
    ratioRow(
      'R1: first remote frame less the Answer reaction (app / loopback; goal ≤ 1.3)',
      product.map((p) => p && p.frameMs - p.reactionMs),
      pick(bare, 'frameMs'),
    ),
    ratioRow(
      'ICE connected (app / loopback; aim 1.3)',
      pick(product, 'connectedMs'),
      pick(bare, 'connectedMs'),
    ),
    ratioRow(
      'offer in -> ICE connected (app) / createOffer -> ICE connected (loopback)',
      pick(product, 'offerToConnectedMs'),
      pick(bare, 'connectedMs'),
    ),
    ratioRow(
      "ICE connected (app / loopback with the app's ICE servers)",
      pick(product, 'connectedMs'),
      pick(sameServers, 'connectedMs'),
    ),
  ]);
  if (appConfig) {
    // Addresses only: a relay's credential is not printed.
    const urls = (appConfig.iceServers ?? []).map((server) => server.urls);
    console.log(`The app's peers were given these ICE servers: ${JSON.stringify(urls)}`);
  }
  if (skipped > 0) {
    console.log(
      `\nThe app's call was not tried in ${skipped} run(s), after ${appFailures} failures.`,
    );
  }
  for (const { who, detail, times } of failures.values()) {
    console.log(`\n${who} failed in ${times} run(s); the first of them:\n${detail}`);
  }
}
