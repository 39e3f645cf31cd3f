/*
 * Places a video call between two browsers that may connect only through a local coturn relay.
 * Worker fixtures start the relay first and then a morva server that knows its port and shared
 * secret, so the server can issue credentials the relay accepts. A wrapper around
 * RTCPeerConnection, installed before the app loads, lets the test read each side's ICE settings
 * and statistics. The proof combines three sources: the frames played, the chosen candidate pair,
 * and the relay's own log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import {
  expect,
  freePort,
  seedTutor,
  seedUser,
  signIn,
  startServer,
  test as base,
  type MorvaServer,
  type SeededUser,
} from './fixtures';

// A call through coturn on loopback, with the server's relay-only switch on: the two browsers can
// reach each other only through the relay, with the credentials the API server issued.

const SECRET = `e2e-turn-secret-${process.pid}-${Date.now()}`;

/**
 * logs is a function because the output keeps growing; each call returns everything printed so
 * far.
 */
type Relay = { port: number; logs: () => string };

/** coturn's turnserver on loopback, checking credentials with the shared secret alone. */
async function startRelay(): Promise<{ relay: Relay; stop: () => Promise<void> }> {
  const binary = process.env.TURNSERVER_PATH || 'turnserver';
  // A directory of its own holds the relay's database and pid file, and stop removes it.
  const dir = mkdtempSync(path.join(tmpdir(), 'morva-turn-'));
  const port = await freePort();
  const output: string[] = [];
  // -n makes coturn ignore any configuration file on the machine, so these arguments alone decide
  // its behaviour. The log has to go to stdout, because both the readiness check and the test's
  // last assertion read it from there.
  const child: ChildProcess = spawn(
    binary,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--min-port=49152',
      '--max-port=65535',
      '--use-auth-secret',
      `--static-auth-secret=${SECRET}`,
      '--realm=morva.test',
      // Both browsers and the relay share this machine's loopback.
      '--allow-loopback-peers',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--no-software-attribute',
      `--userdb=${path.join(dir, 'turndb')}`,
      `--pidfile=${path.join(dir, 'turnserver.pid')}`,
      '--log-file=stdout',
      '--simple-log',
      '--verbose',
    ],
    { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A missing binary is reported through the 'error' event and not by a throw from spawn. Both
  // listeners are attached at once, which turns that event into a rejection with a usable message.
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) =>
      reject(
        new Error(`turnserver could not start (${error.message}); scripts/test.sh installs coturn`),
      ),
    );
  });
  // Attached before the first await so that early output, including the lines the readiness check
  // looks for, is kept.
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const logs = () => output.join('');
  await spawned;
  // If the process dies early, the polled value becomes 'exited', so the failure shows that
  // instead of a plain false.
  await expect
    .poll(() => (child.exitCode !== null ? 'exited' : /listener opened on/i.test(logs())), {
      message: 'turnserver listens',
      timeout: 15_000,
    })
    .toBe(true);
  return {
    relay: { port, logs },
    stop: async () => {
      // A relay that has already exited will not emit 'exit' again, so waiting for it would hang.
      // For a running one the listener goes on before the signal, and the directory is removed
      // after the process has ended.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Both fixtures live as long as the worker. morva depends on relay, so Playwright starts the relay
 * first and stops it last; the server needs its port at start.
 */
const test = base.extend<object, { relay: Relay; morva: MorvaServer }>({
  relay: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { relay, stop } = await startRelay();
      await use(relay);
      await stop();
    },
    { scope: 'worker' },
  ],
  morva: [
    async ({ relay }, use) => {
      // The secret is the one passed to coturn; with a different value the relay would reject the
      // names the server signs.
      const { server, stop } = await startServer({
        env: {
          TURN_URLS: `turn:127.0.0.1:${relay.port}?transport=tcp`,
          TURN_SECRET: SECRET,
          TURN_RELAY_ONLY: '1',
        },
      });
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
});

// The two waits for video may take 45 seconds each, so 90 seconds can pass before the remaining
// checks begin.
test.describe.configure({ timeout: 120_000 });

/** Keeps every peer connection the page makes, to read its settings and statistics. */
async function watchPeers(context: BrowserContext) {
  // An init script runs before the page's own scripts, so the app finds the wrapped class when it
  // first creates a connection. It has no effect on a document that is already loaded.
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const peers: RTCPeerConnection[] = [];
    (window as unknown as { __peers: RTCPeerConnection[] }).__peers = peers;
    // Extending the native class and passing the configuration on unchanged leaves the app's
    // behaviour as it was; the one addition is that each instance is remembered.
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        peers.push(this);
      }
    };
  });
}

/** The page's last peer connection: its ICE settings and the candidate pair it settled on. */
function peerPath(page: Page) {
  // The function runs in the browser and its result is copied back, so it returns plain values and
  // not the connection or its report.
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers;
    const pc = peers[peers.length - 1];
    // Null means no connection has been made yet; the polling caller counts that as 0 bytes.
    if (!pc) return null;
    const config = pc.getConfiguration();
    const stats: Record<string, unknown>[] = [];
    (await pc.getStats()).forEach((s: Record<string, unknown>) => stats.push(s));
    // Statistics refer to each other by id. The path is transport, then selected pair, then its
    // local and remote candidates, whose candidateType says how each side is reached. Until a pair
    // is selected, both types are undefined and received is 0.
    const byId = new Map(stats.map((s) => [s.id, s]));
    const transport = stats.find((s) => s.type === 'transport' && s.selectedCandidatePairId);
    const pair = transport ? byId.get(transport.selectedCandidatePairId) : undefined;
    return {
      state: pc.iceConnectionState,
      policy: config.iceTransportPolicy,
      usernames: (config.iceServers ?? []).map((s) => s.username ?? ''),
      local: pair ? byId.get(pair.localCandidateId)?.candidateType : undefined,
      remote: pair ? byId.get(pair.remoteCandidateId)?.candidateType : undefined,
      received: pair ? Number(pair.bytesReceived ?? 0) : 0,
    };
  });
}

async function openApp(context: BrowserContext, user: SeededUser): Promise<Page> {
  // The wrapper and the sign-in belong to the context and must be there before the page loads the
  // app.
  await watchPeers(context);
  await signIn(context, user);
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

test('a video call connects through the TURN relay alone, with credentials from the API server', async ({
  morva,
  relay,
  newContext,
}) => {
  const tutorUser = await seedTutor(morva, { voice: 1, video: 1 });
  const tuteeUser = await seedUser(morva, { coin: 1000 });
  const tutor = await openApp(await newContext(), tutorUser);
  // Waits until the tutor's app is up and switched on before the tutee opens the list.
  await expect(tutor.getByRole('switch', { name: 'on/off' })).toBeChecked();
  const tutee = await openApp(await newContext(), tuteeUser);

  // The tutor's detail, from the list that draws only the cards near the view.
  const card = tutee.getByTestId(`tutor-card-${tutorUser.id}`);
  // Wheel events go to whatever is under the pointer, so it is moved over the list first.
  await tutee.mouse.move(210, 430);
  // Each attempt scrolls 800 pixels if the card is missing, then gives it a second to appear;
  // toPass repeats this until it does.
  await expect(async () => {
    if ((await card.count()) === 0) await tutee.mouse.wheel(0, 800);
    await expect(card).toBeAttached({ timeout: 1000 });
  }).toPass();
  await card.scrollIntoViewIfNeeded();
  await card.getByText(new RegExp(`^${tutorUser.nickname!}$`, 'i')).click();
  await tutee.getByRole('button', { name: 'Video', exact: true }).click();
  // The first Video button opens a confirmation, and the one inside that dialog places the call.
  await tutee.getByRole('dialog').getByRole('button', { name: 'Video', exact: true }).click();
  const incoming = tutor.getByRole('dialog', { name: 'Incoming call' });
  await incoming.getByRole('button', { name: 'Answer' }).click();

  // The other side's picture plays: media flows, and only through the relay.
  for (const page of [tutee, tutor]) {
    // The count is 0 both when the video element is missing and when no frame has been played, so
    // the poll covers the whole connection phase.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>(
              '[data-testid="remote-video"] video',
            );
            return video ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
          }),
        { timeout: 45_000 },
      )
      .toBeGreaterThan(0);
  }
  for (const [page, user] of [
    [tutee, tuteeUser],
    [tutor, tutorUser],
  ] as const) {
    // Bytes received imply that a pair has been selected, so the snapshot taken next has its
    // candidate types filled in.
    await expect.poll(async () => (await peerPath(page))?.received ?? 0).toBeGreaterThan(0);
    const seen = await peerPath(page);
    // The policy shows what the browser was told, the two candidate types what it did. Both ends
    // must be relay, because one direct end would mean part of the path avoided the relay.
    expect(seen).toMatchObject({ policy: 'relay', local: 'relay', remote: 'relay' });
    expect(['connected', 'completed']).toContain(seen?.state);
    // The STUN server of the build, then the relay with this user's own short-lived name.
    const name = seen?.usernames.find(Boolean) ?? '';
    // The name is an expiry time in seconds, a colon and the user id, such as 1700000000:42.
    // Multiplying the first part by 1000 gives milliseconds to compare with Date.now().
    expect(name).toMatch(new RegExp(`^\\d+:${user.id}$`));
    expect(Number(name.split(':')[0]) * 1000).toBeGreaterThan(Date.now());
    // The relay took that name's credential.
    expect(relay.logs()).toMatch(new RegExp(`user <${name}>.*ALLOCATE processed, success`));
  }
});
