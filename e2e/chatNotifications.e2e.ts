import type { BrowserContext } from '@playwright/test';

import {
  api,
  expect,
  seedUser,
  sendText,
  signIn,
  test,
  textRoom,
  type MorvaServer,
} from './fixtures';

/** A tutor and a tutee with their text room; the tutee is signed in on the tutor list. */
async function tuteeOnTutorList(
  morva: MorvaServer,
  newContext: () => Promise<BrowserContext>,
  names: [string, string],
) {
  const stamp = Date.now() % 100000;
  const tutor = await seedUser(morva, { type: 'tutor', nickname: `${names[0]}${stamp}` });
  const tutee = await seedUser(morva, { nickname: `${names[1]}${stamp}` });
  const roomId = await textRoom(morva, tutee, tutor);
  const context = await newContext();
  await signIn(context, tutee);
  const page = await context.newPage();
  await page.goto('/');
  return { tutor, tutee, roomId, page };
}

test('a message for a user elsewhere in the app becomes a banner that opens its room', async ({
  morva,
  newContext,
}) => {
  const { tutor, tutee, roomId, page } = await tuteeOnTutorList(morva, newContext, [
    'Bell',
    'Reader',
  ]);
  // The tutee stays on the tutor list; the header's badge starts from the server's count.
  const badge = page.getByTestId('unread-badge');
  await expect(badge).toHaveText('0');
  // Push listening runs once the main screen is ready; the list shows by then.
  await expect(page.getByTestId(`tutor-card-${tutor.id}`)).toBeVisible();

  await sendText(morva, tutor, roomId, 'Are you free at seven?');
  const banner = page.getByRole('button', { name: `${tutor.nickname}: Are you free at seven?` });
  await expect(banner).toBeVisible();
  await expect(badge).toHaveText('1');

  await sendText(morva, tutor, roomId, 'Or at eight?');
  await expect(badge).toHaveText('2');
  await expect(page.getByRole('button', { name: `${tutor.nickname}: Or at eight?` })).toBeVisible();

  // Tapping opens the chat list on that room; the banner is gone.
  await banner.click();
  await expect(banner).toHaveCount(0);
  const header = page.getByText(tutor.nickname!, { exact: true }).last();
  await expect(header).toBeVisible();
  const messages = page.getByLabel('Messages', { exact: true }).last();
  await expect(messages.getByText('Are you free at seven?')).toBeVisible();
  await expect(messages.getByText('Or at eight?')).toBeVisible();

  // Inside the room the user is in its live audience: the message comes live, with no banner,
  // and the room marks it read.
  const readMark = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && new URL(r.url()).pathname === '/chat/message',
  );
  await sendText(morva, tutor, roomId, 'Seven it is.');
  await expect(messages.getByText('Seven it is.')).toBeVisible();
  await readMark;
  const unread = await api<{ result: number }>(
    morva,
    'GET',
    `/users/${tutee.id}/unreadmessage?user_type=tutee`,
    undefined,
    tutee.token,
  );
  expect(unread.body.result).toBe(0);

  // Pushes reach the page in the order they were sent: once the banner of a later message from
  // another room shows, a banner for the live one would have shown before it.
  const other = await seedUser(morva, { type: 'tutor', nickname: `Other${Date.now() % 100000}` });
  await sendText(morva, other, await textRoom(morva, tutee, other), 'Free tomorrow?');
  await expect(
    page.getByRole('button', { name: `${other.nickname}: Free tomorrow?` }),
  ).toBeVisible();
  // Counted at once: a waiting assertion would pass once such a banner had timed out.
  expect(await page.getByRole('button', { name: `${tutor.nickname}: Seven it is.` }).count()).toBe(
    0,
  );
});

test('a banner for a room the user has left opens nothing', async ({ morva, newContext }) => {
  const { tutor, tutee, roomId, page } = await tuteeOnTutorList(morva, newContext, [
    'Gone',
    'Leaver',
  ]);
  await expect(page.getByTestId(`tutor-card-${tutor.id}`)).toBeVisible();

  await sendText(morva, tutor, roomId, 'Still there?');
  const banner = page.getByRole('button', { name: `${tutor.nickname}: Still there?` });
  await expect(banner).toBeVisible();
  // Left on another device before the banner is tapped.
  const left = await api(
    morva,
    'PUT',
    '/chat/',
    { chat_room_id: roomId, action: 'finish', used_coin: 'text', type: 'text', from: 'tutee' },
    tutee.token,
  );
  expect(left.status).toBe(200);

  await banner.click();
  await expect(page.getByRole('button', { name: 'Chat', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The list's overlay goes once its rooms are in and the banner's room has been looked for.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByLabel('Messages', { exact: true })).toHaveCount(0);
});
