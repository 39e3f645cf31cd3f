import type { BrowserContext, Page } from '@playwright/test';

import { coins, expectRemoteVideoPlaying, secondsShown, showControls, startCall } from './calling';
import { expect, storedCall, test, toast, type MorvaServer } from './fixtures';

// A call is metered while both sides are in it: a side that goes stops the meter, one that comes
// back goes on with the same call, and a server that crashed picks the call up again.
test.describe.configure({ timeout: 150_000 });

declare global {
  interface Window {
    __sockets?: WebSocket[];
  }
}

/** Contexts whose pages keep their WebSockets where the test can close them. */
function droppable(newContext: () => Promise<BrowserContext>) {
  return async () => {
    const context = await newContext();
    await context.addInitScript(() => {
      const Native = window.WebSocket;
      window.__sockets = [];
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          window.__sockets!.push(this);
        }
      };
    });
    return context;
  };
}

/** The page's network goes away: its sockets drop and nothing new gets through. */
async function dropOff(page: Page) {
  await page.context().setOffline(true);
  await page.evaluate(() => window.__sockets?.forEach((socket) => socket.close()));
}

const room = async (morva: MorvaServer, id: number) => (await storedCall(morva, id)).room;

/** A running call past its free seconds, so that each second costs. */
async function paidCall(morva: MorvaServer, newContext: () => Promise<BrowserContext>) {
  const call = await startCall(morva, newContext, { type: 'video', price: 1, coin: 500 });
  await expectRemoteVideoPlaying(call.tutee.page);
  await expectRemoteVideoPlaying(call.tutor.page);
  await showControls(call.tutee.page);
  await expect.poll(() => secondsShown(call.tutee.page), { timeout: 30_000 }).toBeGreaterThan(16);
  return call;
}

test('a tutee who closes the tab mid-call is charged up to then; the tutor is told at once', async ({
  morva,
  newContext,
}) => {
  const { tutee, tutor, chatRoomId } = await paidCall(morva, newContext);
  const closedAt = Date.now();
  await tutee.page.close();
  await expect(toast(tutor.page)).toHaveText('Tutee connection has been lost', {
    timeout: 10_000,
  });
  // The metering stopped when the tutee went; the call ends after the grace.
  expect((await room(morva, chatRoomId)).gone_since).not.toBeNull();
  await expect(tutor.page.getByRole('switch', { name: 'on/off' })).toBeVisible({ timeout: 40_000 });
  const ended = await room(morva, chatRoomId);
  expect(ended).toMatchObject({ state: 'finished', end_reason: 'gone' });
  const connectedFor = (closedAt - Date.parse(ended.connected_at!)) / 1000;
  expect(ended.tutoring_sec).toBeGreaterThan(16);
  expect(ended.tutoring_sec).toBeLessThanOrEqual(Math.ceil(connectedFor) + 1);
  expect(await coins(morva, tutee.user)).toBe(500 - (ended.tutoring_sec! - 15));
});

test('a tutee whose network drops and comes back goes on with the same call, the time away free', async ({
  morva,
  newContext,
}) => {
  const { tutee, tutor, chatRoomId } = await paidCall(morva, droppable(newContext));
  await dropOff(tutee.page);
  await expect(toast(tutor.page)).toHaveText('Tutee connection has been lost', {
    timeout: 10_000,
  });
  await expect.poll(async () => (await room(morva, chatRoomId)).gone_since).not.toBeNull();
  await tutee.page.context().setOffline(false);

  // Back within the grace: the same call, both screens still on it, the meter going again.
  await expect
    .poll(async () => (await room(morva, chatRoomId)).gone_since, { timeout: 15_000 })
    .toBeNull();
  const resumed = await room(morva, chatRoomId);
  expect(resumed.state).toBe('connected');
  expect(resumed.paused_ms).toBeGreaterThan(0);
  for (const side of [tutee, tutor]) {
    await showControls(side.page);
    const now = await secondsShown(side.page);
    await expect.poll(() => secondsShown(side.page)).toBeGreaterThan(now);
  }
  await expectRemoteVideoPlaying(tutor.page);
  // A drop the server noticed late is metered only up to when the tutee was last heard, which
  // can leave less than the free seconds metered: run on until the call costs something.
  await expect
    .poll(
      async () => {
        const { connected_at, paused_ms } = await room(morva, chatRoomId);
        return Date.now() - Date.parse(connected_at!) - paused_ms!;
      },
      { timeout: 30_000 },
    )
    .toBeGreaterThan(17_000);

  await tutee.page.getByRole('button', { name: 'End call' }).click();
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  const ended = await room(morva, chatRoomId);
  expect(ended.state).toBe('finished');
  const metered = Date.parse(ended.ended_at!) - Date.parse(ended.connected_at!) - ended.paused_ms!;
  expect(ended.tutoring_sec).toBe(Math.floor(metered / 1000));
  expect(await coins(morva, tutee.user)).toBe(500 - (ended.tutoring_sec! - 15));
});

test('a server killed mid-call picks the call up again when both apps are back', async ({
  morva,
  morvaProcess,
  newContext,
}) => {
  const { tutee, tutor, chatRoomId } = await paidCall(morva, newContext);
  const killedAt = Date.now();
  await morvaProcess.restart(undefined, 'SIGKILL');

  // Both apps renew their call room: the call goes on, the time the server was away unmetered,
  // at most the two seconds since its last sign of life besides.
  await expect
    .poll(async () => (await room(morva, chatRoomId)).gone_since, { timeout: 30_000 })
    .toBeNull();
  const backAt = Date.now();
  const resumed = await room(morva, chatRoomId);
  expect(resumed.state).toBe('connected');
  expect(resumed.paused_ms).toBeLessThanOrEqual(backAt - killedAt + 2_000);
  for (const side of [tutee, tutor]) {
    await showControls(side.page);
    const now = await secondsShown(side.page);
    await expect.poll(() => secondsShown(side.page)).toBeGreaterThan(now);
  }

  await tutor.page.getByRole('button', { name: 'End call' }).click();
  await expect(tutee.page).toHaveURL(/tutor_detail/);
  await expect(tutor.page.getByRole('switch', { name: 'on/off' })).toBeVisible();
  const { room: ended, ledger } = await storedCall(morva, chatRoomId);
  expect(ended.state).toBe('finished');
  expect(ledger.filter((row) => row.currency === 'coin')).toHaveLength(2);
  expect(await coins(morva, tutee.user)).toBe(500 - (ended.tutoring_sec! - 15));
});

test('a tutor who answers a caller who already left is told so, and nothing runs', async ({
  morva,
  newContext,
}) => {
  const { tutee, tutor, chatRoomId } = await startCall(morva, newContext, {
    type: 'voice',
    price: 1,
    coin: 500,
    answer: false,
  });
  await tutee.page.close();
  await expect.poll(async () => (await room(morva, chatRoomId)).gone_since).not.toBeNull();
  const incoming = tutor.page.getByRole('dialog', { name: 'Incoming call' });
  await incoming.getByRole('button', { name: 'Answer' }).click();
  await expect(toast(tutor.page)).toHaveText('The caller has already hung up');
  await expect(tutor.page.getByRole('switch', { name: 'on/off' })).toBeVisible();
  await expect(tutor.page.getByRole('button', { name: 'End call' })).toHaveCount(0);
  expect(await room(morva, chatRoomId)).toMatchObject({ state: 'refused', end_reason: 'gone' });
});
