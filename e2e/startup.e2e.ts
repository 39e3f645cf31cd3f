/*
 * Checks which screen the app opens on for a visitor, a guest and a signed-in tutee, and how the
 * first tutor rows and the privacy policy get onto the screen. The login record placed in the
 * browser context before navigation decides the outcome, so it has to be written before the first
 * goto. Request listeners and routes are likewise set up first, since the traffic of interest
 * starts with the page load.
 */
import { expect, putLoginRecord, seedUser, signIn, test, toast } from './fixtures';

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
    // The app removes the guest mark as it starts, so the reload below finds no record and goes to
    // onboarding like a first visit.
    expect(await page.evaluate(() => localStorage.getItem('user_type'))).toBeNull();

    await page.reload();
    await expect(page).toHaveURL(/\/introduce$/);
  });
});

test.describe("a signed-in tutee's first rows", () => {
  const cards = '[data-testid^="tutor-card-"]';

  test("show before the app's code runs; the app takes them over with one request each", async ({
    page,
    context,
    morva,
  }) => {
    await signIn(context, await seedUser(morva));
    // Repeats are kept, so the exact comparison at the end fails on a second request for the same
    // path. Only the path is stored, which leaves query strings out of it.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/^\/(tutors|token|users\/\d+\/datas)$/.test(url.pathname)) asked.push(url.pathname);
    });
    // The app's script is held until the early rows have shown.
    let release = () => {};
    // The promise's callback runs at once, so release already holds the real resolver when the
    // route is registered. The empty function before it merely gives the variable a starting
    // value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');

    const early = page.locator('#morva-first');
    await expect(early.locator(cards).first()).toBeVisible();
    // The tab belongs to the app, so its absence shows that the rows came up while the script was
    // still held.
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toHaveCount(0);
    const earlyRows = await early
      .locator(cards)
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.testid));
    expect(earlyRows.length).toBeGreaterThan(3);

    release();
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();
    // The early rows must be gone before the next count: the card selector covers the whole page
    // and would otherwise pick up both sets.
    await expect(early).toHaveCount(0);
    const appRows = await page
      .locator(cards)
      .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.testid));
    // The app may draw more rows than the early view, so just the leading part is compared, by
    // test id and in order.
    expect(appRows.slice(0, earlyRows.length)).toEqual(earlyRows);
    // Sorting makes the check independent of which request went out first; "/token" sorts before
    // "/tutors", and "/users" comes last.
    expect(asked.sort()).toEqual([
      '/token',
      '/tutors',
      expect.stringMatching(/^\/users\/\d+\/datas$/),
    ]);

    // The app's own card answers a press.
    await page.locator(cards).first().click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});

test.describe('privacy policy', () => {
  // As a guest the main screen stays open. Without the record, leaving the policy would end on
  // onboarding instead.
  test.beforeEach(async ({ context }) => {
    await putLoginRecord(context, { user_type: 'guest' });
  });

  test('shows the policy the server keeps, and its back arrow returns to the main screen', async ({
    page,
  }) => {
    await page.goto('/privacy_policy');
    await expect(page.getByText('Privacy policy', { exact: true })).toBeVisible();
    // The main screen below holds "Morva" too (the contents feed); the policy's is the one shown.
    const policy = page.getByText(/Morva/).filter({ visible: true }).first();
    await expect(policy).toBeVisible();
    // Fetched inside the page so that the relative address resolves against the server under test.
    // The screen is then compared with the text that server returns, not with a copy kept here.
    const text = await page.evaluate(async () => {
      const answer = await fetch('/policy?privacypolicy=true').then((r) => r.json());
      return answer.result.privacypolicy_en as string;
    });
    // Keeps a nearly empty answer from counting as a policy.
    expect(text.length).toBeGreaterThan(200);
    await expect(page.getByText(text.split('\n')[0], { exact: false }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();
  });

  test('a failed request shows its text and closes the screen', async ({ page }) => {
    // Registered before the navigation, because the screen asks for the policy as it opens. The
    // reply is made up in the browser, so the server's own policy is untouched, and the toast must
    // repeat its message word for word.
    await page.route(/\/policy\?privacypolicy=true$/, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":true,"message":"The policy is not available"}',
      }),
    );
    await page.goto('/privacy_policy');
    await expect(toast(page)).toHaveText('The policy is not available');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();
  });
});
