/*
 * Checks where the app goes when it starts, and how the privacy policy screen opens and closes.
 * The starting point is the login record put into the context before the first load: without one
 * the app moves to /introduce, and with a guest record it stays on the main screen. The policy
 * tests start as a guest so that closing the policy leads to the main screen and not to
 * onboarding.
 */
import { expect, putLoginRecord, test, toast } from './fixtures';

test.describe('start-up', () => {
  test('without a sign-in the app moves on to onboarding', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('K-Celebs & friends all over the world')).toBeVisible();
    await expect(page).toHaveURL(/\/introduce$/);
    await expect(page).toHaveTitle('morva');
  });

  test('a guest stays on the main screen, and only for one start', async ({ page, context }) => {
    await putLoginRecord(context, { user_type: 'guest' });
    await page.goto('/');
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();
    // The start removes the guest record from localStorage. That is why the reload below finds no
    // sign-in and ends at onboarding.
    expect(await page.evaluate(() => localStorage.getItem('user_type'))).toBeNull();

    await page.reload();
    await expect(page).toHaveURL(/\/introduce$/);
  });
});

test.describe('privacy policy', () => {
  test.beforeEach(async ({ context }) => {
    await putLoginRecord(context, { user_type: 'guest' });
  });

  test('shows the policy the server keeps, and its back arrow returns to the main screen', async ({
    page,
  }) => {
    // Opened directly by its address, so no earlier app screen lies in the history, yet Back must
    // still end at the root.
    await page.goto('/privacy_policy');
    await expect(page.getByText('Privacy policy', { exact: true })).toBeVisible();
    // The main screen below holds "Morva" too (the contents feed); the policy's is the one shown.
    const policy = page.getByText(/Morva/).filter({ visible: true }).first();
    await expect(policy).toBeVisible();
    // The fetch runs inside the page, so the relative address resolves against the app's own
    // origin.
    const text = await page.evaluate(async () => {
      const answer = await fetch('/policy?privacypolicy=true').then((r) => r.json());
      return answer.result.privacypolicy_en as string;
    });
    // Makes sure there is a real text before its first line is searched for on the screen.
    expect(text.length).toBeGreaterThan(200);
    await expect(page.getByText(text.split('\n')[0], { exact: false }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();
  });

  test('a failed request shows its text and closes the screen', async ({ page }) => {
    // Must be registered before the page loads, as the screen requests the policy on opening. The
    // toast has to show the message from the JSON body, not the 503 status.
    await page.route(/\/policy\?privacypolicy=true$/, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":true,"message":"The policy is not available"}',
      }),
    );
    await page.goto('/privacy_policy');
    await expect(toast(page)).toHaveText('The policy is not available');
    // Nobody presses Back here; the screen has to leave by itself after the failure.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();
  });
});
