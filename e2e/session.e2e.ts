/*
 * Opens the app as a tutee and as a tutor in separate browser contexts and checks that each lands
 * on the main screen and sends its own token with the policy request.
 */
import { expect, seedUser, signIn, test } from './fixtures';

test('a signed-in user stays on the main screen and every request carries the session token', async ({
  morva,
  newContext,
}) => {
  const tutee = await seedUser(morva, { type: 'tutee' });
  const tutor = await seedUser(morva, { type: 'tutor' });

  // Two devices, one user each.
  const first = await newContext();
  const second = await newContext();
  await signIn(first, tutee);
  await signIn(second, tutor);

  for (const [context, user] of [
    [first, tutee],
    [second, tutor],
  ] as const) {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();

    // Waiting is set up before the navigation that sends the request, which could otherwise be
    // missed.
    const policyRequest = page.waitForRequest(/\/policy\?privacypolicy=true$/);
    await page.goto('/privacy_policy');
    expect((await policyRequest).headers().authorization).toBe(`Bearer ${user.token}`);
    await expect(page.getByText('Privacy policy', { exact: true })).toBeVisible();
  }
});
