/*
 * Checks what an open room shows when its connection breaks and when a banner leads to another
 * room. Messages are sent through the server while a signed-in tutee watches in the browser, and
 * the rows on screen are then compared with the exact expected list. The first test runs a server
 * of its own, which it can restart; the second uses the shared one and gives one tutee two rooms.
 */
import type { Locator, Page } from '@playwright/test';

import {
  api,
  expect,
  seedUser,
  sendText,
  signIn,
  startServer,
  test,
  textRoom,
  type MorvaServer,
  type SeededUser,
  chatRow,
} from './fixtures';

/** The open room's message list (earlier screens stay in the page). */
const messageList = (page: Page) => page.getByLabel('Messages', { exact: true }).last();

/** The texts of the room's rows that match, top to bottom. */
async function shownTexts(list: Locator, pattern: RegExp) {
  // Reads the rows as they stand, without waiting, so callers first wait for the last text they
  // expect. The pattern drops other text in the list.
  const texts = await list.locator('[dir="auto"]').allTextContents();
  return texts.filter((text) => pattern.test(text));
}

/**
 * Passing a tutee reuses that user with a new tutor, which gives one person two rooms. A clock
 * value ending in 12345 makes the nicknames Coach12345 and Pupil12345.
 */
async function seededPair(morva: MorvaServer, tutee?: SeededUser) {
  const stamp = Date.now() % 100000;
  const tutor = await seedUser(morva, { type: 'tutor', nickname: `Coach${stamp}` });
  const pupil = tutee ?? (await seedUser(morva, { nickname: `Pupil${stamp}` }));
  return { tutee: pupil, tutor, roomId: await textRoom(morva, pupil, tutor) };
}

/**
 * Returns once the message list is visible, which does not mean its messages are in; callers wait
 * for a text of their own.
 */
async function openRoom(page: Page, other: SeededUser) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  await chatRow(page, other.nickname!).click();
  await expect(messageList(page)).toBeVisible();
}

test('a room open across a server restart shows the messages of before, during and after once, in order, live', async ({
  browser,
}) => {
  // The restart would disturb other tests on a shared server, so this one starts its own and
  // builds its context by hand with that server's address.
  const { server: morva, stop, restart } = await startServer();
  try {
    const { tutee, tutor, roomId } = await seededPair(morva);
    await sendText(morva, tutor, roomId, 'Msg 1 opened');
    const context = await browser.newContext({
      baseURL: morva.url,
      viewport: { width: 420, height: 860 },
    });
    await signIn(context, tutee);
    const page = await context.newPage();
    await openRoom(page, tutor);
    const list = messageList(page);
    await expect(list.getByText('Msg 1 opened')).toBeVisible();

    await sendText(morva, tutor, roomId, 'Msg 2 before');
    await expect(list.getByText('Msg 2 before')).toBeVisible();

    // Offline while the server is down: the app stays away until the test lets it back.
    await restart(() => context.setOffline(true));
    // The server is up again but the page is still offline, so this message is stored without the
    // page hearing of it live.
    await sendText(morva, tutor, roomId, 'Msg 3 during');
    await context.setOffline(false);
    // Nothing brings it but the room's own catch-up once reconnected.
    await expect(list.getByText('Msg 3 during')).toBeVisible({ timeout: 20_000 });

    await sendText(morva, tutor, roomId, 'Msg 4 after');
    await expect(list.getByText('Msg 4 after')).toBeVisible();
    // The app's own message goes on the renewed connection and reaches the tutor's room.
    await page.getByPlaceholder('Enter a message').last().fill('Msg 5 mine');
    await page.getByRole('button', { name: 'Send' }).last().click();
    await expect(list.getByText('Msg 5 mine')).toBeVisible();

    // One exact comparison covers loss, order and doubles: a message that came both live and
    // through the catch-up would be listed twice.
    expect(await shownTexts(list, /^Msg \d/)).toEqual([
      'Msg 1 opened',
      'Msg 2 before',
      'Msg 3 during',
      'Msg 4 after',
      'Msg 5 mine',
    ]);
    // What the room showed, it marked read.
    const unread = await api<{ result: number }>(
      morva,
      'GET',
      `/users/${tutee.id}/unreadmessage?user_type=tutee`,
      undefined,
      tutee.token,
    );
    expect(unread.body.result).toBe(0);
    await context.close();
  } finally {
    // Runs after a failed check too, so the server does not outlive the test.
    await stop();
  }
});

test('a banner tapped in one room opens the other room alone, from its newest page', async ({
  morva,
  newContext,
}) => {
  const first = await seededPair(morva);
  // The same tutee with another tutor: two rooms in one chat list.
  const second = await seededPair(morva, first.tutee);
  await sendText(morva, first.tutor, first.roomId, 'First room line');
  await sendText(morva, second.tutor, second.roomId, 'Second room line');

  const context = await newContext();
  await signIn(context, first.tutee);
  const page = await context.newPage();
  await openRoom(page, first.tutor);
  await expect(messageList(page).getByText('First room line')).toBeVisible();
  // Typed for the first room: it must not go to the other one.
  await page.getByPlaceholder('Enter a message').last().fill('Meant for the first room');

  await sendText(morva, second.tutor, second.roomId, 'Come here');
  await page.getByRole('button', { name: `${second.tutor.nickname}: Come here` }).click();

  const list = messageList(page);
  await expect(list.getByText('Come here')).toBeVisible();
  await expect(page.getByText(second.tutor.nickname!, { exact: true }).last()).toBeVisible();
  // The pattern also matches "First room line", so a row left over from the first room would
  // appear as an extra entry.
  expect(await shownTexts(list, /line$|^Come here$/)).toEqual(['Second room line', 'Come here']);
  await expect(page.getByPlaceholder('Enter a message').last()).toHaveValue('');

  await page.getByPlaceholder('Enter a message').last().fill('Answer to the second');
  await page.getByRole('button', { name: 'Send' }).last().click();
  await expect(list.getByText('Answer to the second')).toBeVisible();
  // Reads a room's first page from the server as the tutee. The answer comes newest first, the
  // reverse of the screen, which explains the order expected below.
  const stored = async (roomId: number) =>
    (
      await api<{ results: { value: string }[] }>(
        morva,
        'GET',
        `/chat/${roomId}/messages?offset=0`,
        undefined,
        first.tutee.token,
      )
    ).body.results.map((m) => m.value);
  expect(await stored(second.roomId)).toEqual([
    'Answer to the second',
    'Come here',
    'Second room line',
  ]);
  // Neither the unsent draft nor the answer typed after the switch may have landed in the first
  // room.
  expect(await stored(first.roomId)).toEqual(['First room line']);

  // Back leaves the room for the main screen; the first room still holds only its own.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await chatRow(page, first.tutor.nickname!).click();
  await expect(messageList(page).getByText('First room line')).toBeVisible();
  expect(await shownTexts(messageList(page), /line$|^Come here$/)).toEqual(['First room line']);
});
