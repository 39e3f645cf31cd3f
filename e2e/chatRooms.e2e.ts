import path from 'node:path';

import type { BrowserContext, Locator, Page, Request } from '@playwright/test';

import {
  api,
  expect,
  seedUser,
  sendText,
  signIn,
  signInDemo,
  storeMessage,
  test,
  textRoom,
  toast,
  type MorvaServer,
  type SeededUser,
  chatRow,
} from './fixtures';

/**
 * Resolved from this folder, so the directory the tests are started from does not matter.
 */
const PICTURE = path.resolve(__dirname, '../src/assets/img/logo.png');

/**
 * Compares the pathname alone, leaving out host and query. The anchored patterns matter:
 * /^\/chat\/$/ matches opening or leaving a room but not /chat/message.
 */
const isPath = (request: Request, method: string, pattern: RegExp) =>
  request.method() === method && pattern.test(new URL(request.url()).pathname);

/** Every read mark the page sends, from now on. */
function readMarks(page: Page) {
  // The returned array keeps filling after the function has returned, so a test can hold it and
  // look again later.
  const marks: unknown[] = [];
  page.on('request', (request) => {
    if (isPath(request, 'PUT', /^\/chat\/message$/)) marks.push(request.postDataJSON());
  });
  return marks;
}

/**
 * Signs the user in on a fresh context and opens their chat list. With `clock`, the page's clock
 * runs as usual but a test can move it on (scrollToTop does).
 */
async function openChatList(
  newContext: () => Promise<BrowserContext>,
  user: SeededUser,
  { clock = false } = {},
) {
  const context = await newContext();
  if (clock) await context.clock.install();
  await signIn(context, user);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  return page;
}

/** The open room's message list (earlier screens stay in the page). */
const messageList = (page: Page) => page.getByLabel('Messages', { exact: true }).last();

/** The texts of the room's rows that match, top to bottom. */
async function shownTexts(list: Locator, pattern: RegExp) {
  // A snapshot without retries: wait for the expected rows before calling it, or a list still
  // loading gives a short answer.
  const texts = await list.locator('[dir="auto"]').allTextContents();
  return texts.filter((text) => pattern.test(text));
}

/**
 * Scrolls the message list away from the top and back, as a user's swipe would. The room takes
 * the scroll events that follow its own scrolling for its own, for a moment: once its own
 * scrolling has begun (a frame later), the page's clock jumps past that moment.
 */
async function scrollToTop(page: Page, list: Locator) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.clock.fastForward(1000);
  // Through scrollTop: the list's node answers scrollTo with its own (y, x) form. Each step
  // waits for its scroll event, so that the room sees the list leave the top and come back.
  await list.evaluate(async (element) => {
    for (const top of [80, 0]) {
      if (element.scrollTop === top) continue;
      const scrolled = new Promise((resolve) =>
        element.addEventListener('scroll', resolve, { once: true }),
      );
      element.scrollTop = top;
      await scrolled;
    }
  });
}

/**
 * Every call makes two new users, so their room starts without messages and their chat lists hold
 * nothing from other tests.
 */
async function seededPair(morva: MorvaServer) {
  const tutee = await seedUser(morva, { type: 'tutee' });
  const tutor = await seedUser(morva, { type: 'tutor' });
  return { tutee, tutor, roomId: await textRoom(morva, tutee, tutor) };
}

// Sora's list is open before the new tutor exists, so the room can reach it only as a live update.
test("a tutor opens a text room from a tutee's profile and the tutee gets the message", async ({
  morva,
  newContext,
}) => {
  const { body } = await api<{ results: { tutor_id: number; nickname: string }[] }>(
    morva,
    'GET',
    '/tutors',
  );
  const daniel = body.results.find((t) => t.nickname === 'Daniel')!;

  const soraContext = await newContext();
  const sora = await signInDemo(soraContext, morva, 'sora@morva.dev');
  const soraPage = await soraContext.newPage();
  await soraPage.goto('/');
  await soraPage.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(chatRow(soraPage, 'Daniel')).toBeVisible();

  // A new tutor has no earlier room with Sora, which is why the first page of messages below must
  // be empty.
  const tutor = await seedUser(morva, { type: 'tutor', nickname: `Coach${Date.now() % 100000}` });
  const tutorContext = await newContext();
  await signIn(tutorContext, tutor);
  const tutorPage = await tutorContext.newPage();
  const marks = readMarks(tutorPage);
  await tutorPage.goto('/');
  await tutorPage
    .getByTestId(`tutor-card-${daniel.tutor_id}`)
    .getByText('Daniel', { exact: true })
    .click();
  await tutorPage.getByRole('tab', { name: 'Comments' }).click();
  await tutorPage.getByRole('button', { name: 'Sora profile picture' }).click();

  // Both waiters start before the click. The room's id is not known yet, so the second one accepts
  // any number in the path.
  const opening = tutorPage.waitForRequest((r) => isPath(r, 'POST', /^\/chat\/$/));
  const firstPage = tutorPage.waitForResponse((r) =>
    /^\/chat\/\d+\/messages$/.test(new URL(r.url()).pathname),
  );
  // The tutor detail's "Chat" stays in the page below the tutee's.
  await tutorPage.getByRole('button', { name: 'Chat', exact: true }).last().click();
  // The tutor is the one who opens the room, yet user_id has to be the tutee's id and tutor_id the
  // tutor's own.
  expect((await opening).postDataJSON()).toMatchObject({
    user_id: sora.user_id,
    tutor_id: tutor.id,
    type: 'text',
  });
  expect(await (await firstPage).json()).toEqual({ results: [] });

  await tutorPage.getByPlaceholder('Enter a message').last().fill('Hello Sora, shall we practise?');
  await tutorPage.getByRole('button', { name: 'Send' }).last().click();
  await expect(tutorPage.getByText('Hello Sora, shall we practise?')).toBeVisible();
  // An empty room asks for no read mark.
  expect(marks).toEqual([]);

  // A room Sora's list did not know yet comes in live, with the message as its preview.
  const row = chatRow(soraPage, tutor.nickname!);
  await expect(row.getByText('Hello Sora, shall we practise?')).toBeVisible();
  await row.click();
  await expect(soraPage.getByText('Hello Sora, shall we practise?').last()).toBeVisible();
});

// Both users have the room open before the picture is picked, so it has to reach the tutor without
// a reload.
test('a picture goes as a local copy, arrives live and opens in the viewer', async ({
  morva,
  newContext,
}) => {
  const { tutee, tutor, roomId } = await seededPair(morva);
  await sendText(morva, tutor, roomId, 'Show me your homework');

  const tutorPage = await openChatList(newContext, tutor);
  await chatRow(tutorPage, tutee.nickname!).click();
  await expect(messageList(tutorPage).getByText('Show me your homework')).toBeVisible();

  const tuteePage = await openChatList(newContext, tutee);
  await chatRow(tuteePage, tutor.nickname!).click();
  await tuteePage.getByRole('button', { name: 'Attach' }).click();
  // The chooser event fires during the click on "Photo library"; waiting for it only afterwards
  // could miss it.
  const chooser = tuteePage.waitForEvent('filechooser');
  await tuteePage.getByRole('button', { name: 'Photo library' }).click();
  await (await chooser).setFiles(PICTURE);

  // Own copy: the picked file itself, not the server's address.
  const own = messageList(tuteePage).getByRole('button', { name: 'Picture' }).locator('img');
  // Exactly one picture: the sender's copy must not be joined by a second bubble for the same
  // message.
  await expect(own).toHaveCount(1);
  await expect(own).toHaveAttribute('src', /^(blob|data):/);
  // The source bar stays open for another picture.
  await expect(tuteePage.getByRole('button', { name: 'Photo library' })).toBeVisible();

  // The receiver has no local file, so here the address must be the server's upload path.
  const arrived = messageList(tutorPage).getByRole('button', { name: 'Picture' });
  await expect(arrived.locator('img')).toHaveAttribute('src', /\/uploads\//);
  await arrived.click();

  const close = tutorPage.getByRole('button', { name: 'Close', exact: true });
  // The viewer's picture is a button with the same name as the bubble still in the page below it;
  // the last match is the viewer's.
  const stage = tutorPage.getByRole('button', { name: 'Picture' }).last();
  await expect(stage.locator('img')).toHaveAttribute('src', /\/uploads\//);
  await expect(close).toHaveCount(0);
  // Each tap on the picture toggles the close button: hidden at first, shown, hidden, then shown
  // again. The third tap is needed because "Close" has to be there to be pressed.
  await stage.click();
  await expect(close).toBeVisible();
  await stage.click();
  await expect(close).toHaveCount(0);
  await stage.click();
  await close.click();
  await expect(close).toHaveCount(0);
  await expect(messageList(tutorPage).getByText('Show me your homework')).toBeVisible();
});

test('a picture whose file is gone shows "Image load failed"', async ({ morva, newContext }) => {
  const { tutee, tutor, roomId } = await seededPair(morva);
  // The message is stored directly instead of sent from the app, so its value can name a picture
  // that was not uploaded.
  await storeMessage(morva, {
    chat_room_id: roomId,
    sender_id: tutor.id,
    value: '/uploads/gone-for-good.png',
    type: 'image',
  });

  const page = await openChatList(newContext, tutee);
  const row = chatRow(page, tutor.nickname!);
  await expect(row.getByText('(Image)')).toBeVisible();
  await row.click();
  await messageList(page).getByRole('button', { name: 'Picture' }).click();
  await expect(toast(page)).toHaveText('Image load failed');
  // Still a way out.
  await page.getByRole('button', { name: 'Picture' }).last().click();
  // The tap before this brings up the close button, as with a picture that loads. Without it there
  // would be nothing to press here.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(messageList(page)).toBeVisible();
});

test('a long room opens at its newest message and pages older ones in front', async ({
  morva,
  newContext,
}) => {
  const { tutee, tutor, roomId } = await seededPair(morva);
  const line = (n: number) => `Line ${String(n).padStart(2, '0')}`;
  // Two full pages and a short one.
  for (let n = 1; n <= 45; n += 1) {
    await sendText(morva, n % 2 ? tutor : tutee, roomId, line(n));
  }
  const upTo = (from: number) => Array.from({ length: 46 - from }, (_, i) => line(from + i));

  const page = await openChatList(newContext, tutee, { clock: true });
  const marks = readMarks(page);
  await chatRow(page, tutor.nickname!).click();
  const list = messageList(page);
  await expect(list.getByText(line(45), { exact: true })).toBeInViewport();
  expect(await shownTexts(list, /^Line \d+$/)).toEqual(upTo(26));
  await expect.poll(() => marks).toEqual([{ message_ids: roomId, all: true, action: 'read' }]);

  await scrollToTop(page, list);
  await expect(list.getByText(line(6), { exact: true })).toBeAttached();
  expect(await shownTexts(list, /^Line \d+$/)).toEqual(upTo(6));
  // After an older page the list stays at the top, where the user was reading.
  await expect(list.getByText(line(6), { exact: true })).toBeInViewport();

  await scrollToTop(page, list);
  await expect(list.getByText(line(1), { exact: true })).toBeAttached();
  expect(await shownTexts(list, /^Line \d+$/)).toEqual(upTo(1));
});

test('messages that arrive while paging are shown once', async ({ morva, newContext }) => {
  const { tutee, tutor, roomId } = await seededPair(morva);
  const line = (n: number) => `Line ${String(n).padStart(2, '0')}`;
  for (let n = 1; n <= 30; n += 1) await sendText(morva, tutor, roomId, line(n));

  const page = await openChatList(newContext, tutee, { clock: true });
  await chatRow(page, tutor.nickname!).click();
  const list = messageList(page);
  await expect(list.getByText(line(30), { exact: true })).toBeInViewport();
  // One live message and one of the user's own move every older page by two.
  await sendText(morva, tutor, roomId, line(31));
  await expect(list.getByText(line(31), { exact: true })).toBeVisible();
  await page.getByPlaceholder('Enter a message').last().fill(line(32));
  await page.getByRole('button', { name: 'Send' }).last().click();
  await expect(list.getByText(line(32), { exact: true })).toBeVisible();

  await scrollToTop(page, list);
  await expect(list.getByText(line(1), { exact: true })).toBeAttached();
  const all = Array.from({ length: 32 }, (_, i) => line(i + 1));
  expect(await shownTexts(list, /^Line \d+$/)).toEqual(all);
});

test('an empty text is refused and a text of spaces is sent', async ({ morva, newContext }) => {
  const { tutee, tutor, roomId } = await seededPair(morva);
  await sendText(morva, tutor, roomId, 'Say something');

  const page = await openChatList(newContext, tutee);
  await chatRow(page, tutor.nickname!).click();
  await expect(messageList(page).getByText('Say something')).toBeVisible();

  // Collects the bodies of messages the page posts. It must still be empty after the first press,
  // and must hold just the spaces after the second.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (isPath(r, 'POST', /^\/chat\/message$/)) sent.push(r.postDataJSON());
  });
  await page.getByRole('button', { name: 'Send' }).last().click();
  await expect(toast(page)).toHaveText('Please enter the input');
  expect(sent).toEqual([]);

  const input = page.getByPlaceholder('Enter a message').last();
  await input.fill('   ');
  const answer = page.waitForResponse((r) => isPath(r.request(), 'POST', /^\/chat\/message$/));
  await page.getByRole('button', { name: 'Send' }).last().click();
  expect((await answer).status()).toBe(200);
  // The three spaces have to go out untrimmed. The input is emptied afterwards, so the check on
  // its value proves that the text was taken.
  expect(sent).toMatchObject([{ value: '   ', type: 'text', chat_room_id: roomId }]);
  await expect(input).toHaveValue('');
  // Its bubble is in the room, spaces and all.
  await expect
    .poll(() =>
      messageList(page)
        .locator('[dir="auto"]')
        .evaluateAll((nodes) => nodes.filter((n) => n.textContent === '   ').length),
    )
    .toBe(1);

  // Read with the tutor's token, so it shows what the other side gets; the newest message is the
  // first result.
  const stored = await api<{ results: { value: string }[] }>(
    morva,
    'GET',
    `/chat/${roomId}/messages?offset=0`,
    undefined,
    tutor.token,
  );
  expect(stored.body.results[0]?.value).toBe('   ');
});

test("leaving a room takes it out of that user's list only", async ({ morva, newContext }) => {
  const { tutee, tutor, roomId } = await seededPair(morva);
  await sendText(morva, tutee, roomId, 'See you next week');
  // A second room that stays gives the later check something to wait for: a list that has not
  // loaded would also lack the room that was left.
  const otherTutor = await seedUser(morva, { type: 'tutor' });
  await sendText(morva, tutee, await textRoom(morva, tutee, otherTutor), 'Another room');

  const page = await openChatList(newContext, tutee);
  const row = chatRow(page, tutor.nickname!);
  // Holding the row for 900 ms makes it a long press, which asks about leaving; a short click
  // opens the room instead.
  await row.click({ delay: 900 });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Do you want to leave the chat room?')).toBeVisible();
  const leaving = page.waitForRequest((r) => isPath(r, 'PUT', /^\/chat\/$/));
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  const body = (await leaving).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({
    chat_room_id: roomId,
    action: 'finish',
    used_coin: 'text',
    type: 'text',
  });
  // toMatchObject ignores additional keys, so the absence of tutoring_sec needs a check of its
  // own.
  expect(body).not.toHaveProperty('tutoring_sec');
  await expect(row).toHaveCount(0);
  await expect(dialog).toHaveCount(0);

  // Gone on the server too, for this user.
  await page.reload();
  await page.getByRole('button', { name: 'Chat', exact: true }).click();
  // Wait for the room that stays before looking for the one that left; straight after the reload
  // both would be missing.
  await expect(page.getByText('Another room')).toBeVisible();
  await expect(page.getByText('See you next week')).toHaveCount(0);

  // The tutor signs in only now, so this list is loaded after the tutee has left and still has to
  // contain the room and its last message.
  const tutorPage = await openChatList(newContext, tutor);
  await expect(chatRow(tutorPage, tutee.nickname!).getByText('See you next week')).toBeVisible();
});
