/*
 * Drives one text room from both ends. A freshly seeded tutee opens it from Daniel's card and
 * writes; the demo tutor then finds the message in the chat list and answers. Separate browser
 * contexts keep the two sign-ins apart. The tutee's page stays open on the room to the end, so the
 * last check needs the answer to arrive there without a reload.
 */
import { api, expect, seedUser, signIn, signInDemo, test, toast } from './fixtures';

test('a tutee and a tutor talk in their one text room, live', async ({ morva, newContext }) => {
  const { body } = await api<{ results: { tutor_id: number; nickname: string }[] }>(
    morva,
    'GET',
    '/tutors',
  );
  const daniel = body.results.find((t) => t.nickname === 'Daniel')!;

  const tuteeContext = await newContext();
  const tutee = await seedUser(morva, { nickname: `Chatty${Date.now() % 100000}` });
  await signIn(tuteeContext, tutee);
  const tuteePage = await tuteeContext.newPage();
  await tuteePage.goto('/');
  await tuteePage
    .getByTestId(`tutor-card-${daniel.tutor_id}`)
    .getByText('Daniel', { exact: true })
    .click();
  await tuteePage.getByRole('button', { name: 'Chat', exact: true }).click();

  const input = tuteePage.getByPlaceholder('Enter a message');
  // Pressed while the input is still empty: this must give the toast, not a message.
  await tuteePage.getByRole('button', { name: 'Send' }).click();
  await expect(toast(tuteePage)).toHaveText('Please enter the input');
  await input.fill('Hello Daniel, can we practise small talk?');
  await tuteePage.getByRole('button', { name: 'Send' }).click();
  await expect(tuteePage.getByText('Hello Daniel, can we practise small talk?')).toBeVisible();

  // "Chat" again opens the same room: the message is already there.
  await tuteePage.getByRole('button', { name: 'Back' }).last().click();
  await tuteePage.getByRole('button', { name: 'Chat', exact: true }).click();
  await expect(tuteePage.getByText('Hello Daniel, can we practise small talk?')).toBeVisible();
  // The screen cannot rule out a second, unused room for the pair, so the server is asked how many
  // it holds.
  const rooms = await api<{ results: unknown[] }>(
    morva,
    'GET',
    `/chat?tutor_id=${daniel.tutor_id}&tutee_id=${tutee.id}&type=text`,
    undefined,
    tutee.token,
  );
  expect(rooms.body.results).toHaveLength(1);

  const tutorContext = await newContext();
  await signInDemo(tutorContext, morva, 'tutor@morva.dev');
  const tutorPage = await tutorContext.newPage();
  await tutorPage.goto('/');
  await tutorPage.getByRole('button', { name: 'Chat', exact: true }).click();
  // The time-based number in the nickname picks out this tutee's row; the pattern allows for other
  // text in the button's name. One message was sent, hence "01" below.
  const row = tutorPage.getByRole('button', { name: new RegExp(tutee.nickname!, 'i') });
  await expect(row).toBeVisible();
  await expect(row.getByText('01', { exact: true })).toBeVisible();
  await row.click();
  // The list's preview stays under the room: look at the room's own bubble.
  await expect(
    tutorPage.getByText('Hello Daniel, can we practise small talk?').last(),
  ).toBeVisible();
  await tutorPage
    .getByPlaceholder('Enter a message')
    .fill('Of course! Let us start with greetings.');
  await tutorPage.getByRole('button', { name: 'Send' }).click();

  await expect(tuteePage.getByText('Of course! Let us start with greetings.').last()).toBeVisible();
});
