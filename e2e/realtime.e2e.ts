/*
 * Covers what the server pushes to devices that are already open. One test signs the same account
 * in twice and sees the first page lose its session; the other follows a tutor's switch on the
 * page, in the stored value and through a second user's socket. In both, the open page or socket
 * must be ready before the action that triggers the push.
 */
import { io, type Socket } from 'socket.io-client';

import { api, expect, seedUser, signIn, test } from './fixtures';

test('signing in to the same account elsewhere signs the first device out', async ({
  morva,
  newContext,
}) => {
  const tutee = await seedUser(morva);
  const first = await newContext();
  await signIn(first, tutee);
  const firstPage = await first.newPage();
  await firstPage.goto('/');
  // The first device has to be on the main screen before the second signs in, or there would be no
  // open session to end.
  await expect(firstPage.getByRole('tab', { name: 'k-celeb' })).toBeVisible();

  const second = await (await newContext()).newPage();
  await second.goto('/signin_email');
  await second.getByPlaceholder('Email').fill(tutee.email);
  await second.getByPlaceholder('Password', { exact: true }).fill(tutee.password);
  await second.getByRole('button', { name: 'Sign in' }).click();
  await expect(second.getByRole('tab', { name: 'k-celeb' })).toBeVisible();

  await expect(firstPage.getByText('K-Celebs & friends all over the world')).toBeVisible();
  expect(await firstPage.evaluate(() => localStorage.getItem('logged'))).toBeNull();
  const check = await api<{ logout: boolean }>(morva, 'POST', '/token', {
    user_id: tutee.id,
    token: tutee.token,
  });
  // The token from before the second sign-in is the one asked about, and the server must report it
  // as logged out.
  expect(check.body.logout).toBe(true);
});

test("a tutor's on/off switch is stored, announced, and follows the server", async ({
  page,
  context,
  morva,
}) => {
  const tutor = await seedUser(morva, { type: 'tutor' });
  const watcher = await seedUser(morva, { type: 'tutee' });

  // Another user's device, listening for presence.
  const events: [number, string][] = [];
  const socket: Socket = io(morva.url, {
    transports: ['websocket'],
    query: { id: String(watcher.id) },
    auth: { token: watcher.token },
    forceNew: true,
  });
  socket.on('online', (tutorId: number, state: string) => events.push([Number(tutorId), state]));
  // The switch must not be touched until the socket is connected, or the announcement could pass
  // unheard.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });

  try {
    await signIn(context, tutor);
    await page.goto('/');
    const toggle = page.getByRole('switch', { name: 'on/off' });
    await expect(toggle).not.toBeChecked();

    await toggle.click();
    await expect(toggle).toBeChecked();
    // Events pile up in the array and arrive in their own time, so it is polled for a matching
    // pair.
    await expect.poll(() => events).toContainEqual([tutor.id, 'online']);
    const stored = await api<{ result: { online: number } }>(
      morva,
      'GET',
      `/tutors/${tutor.id}/datas?columns=online`,
    );
    expect(stored.body.result.online).toBe(1);

    // The server turns the tutor offline (another device of the tutor's, say): the switch follows.
    const change = await api(
      morva,
      'PUT',
      '/tutors/datas',
      { columns: 'online', value: false, tutor_id: tutor.id },
      tutor.token,
    );
    expect(change.status).toBe(200);
    // No click and no reload here: the page must change the switch by itself.
    await expect(toggle).not.toBeChecked();
    await expect.poll(() => events).toContainEqual([tutor.id, 'offline']);
  } finally {
    socket.close();
  }
});
