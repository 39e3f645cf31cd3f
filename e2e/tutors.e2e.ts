/*
 * Exercises the tutor list and the tutor detail screen as a tutee, a tutor and a guest: ranking,
 * search chips, hearts, live state and the checks before a call. Tests find demo tutors by
 * nickname, turn the name into an id through the API and address the card by that id. The shared
 * server gathers users from other tests, so the one check of the full ranking starts a server of
 * its own. The list draws just part of its cards, which is why a card further down has to be
 * scrolled to first.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';

import {
  api,
  expect,
  putLoginRecord,
  seedUser,
  signIn,
  signInDemo,
  startServer,
  test,
  toast,
  type MorvaServer,
} from './fixtures';

type TutorRow = { tutor_id: number; nickname: string };

/**
 * Maps nickname to id, so tests need no fixed ids. If two tutors share a nickname, the later one
 * in the answer wins.
 */
async function tutorIds(morva: MorvaServer): Promise<Record<string, number>> {
  const { body } = await api<{ results: TutorRow[] }>(morva, 'GET', '/tutors');
  return Object.fromEntries(body.results.map((t) => [t.nickname, t.tutor_id]));
}

const cards = (page: Page) => page.locator('[data-testid^="tutor-card-"]');

/**
 * Returns at most count names in the order shown, and fewer if fewer cards are drawn. That lets a
 * test ask for 10 and compare with one name to prove there is a single result. It waits for the
 * first card because reading the texts does not wait by itself.
 */
async function shownNicknames(page: Page, count: number): Promise<string[]> {
  await expect(cards(page).first()).toBeVisible();
  const texts = await cards(page).allInnerTexts();
  // The nickname is whatever stands before the first line break or " | " in the card's text.
  return texts.slice(0, count).map((t) => t.split(/\n| \| /)[0].trim());
}

/** Scrolls the tutor list until the card is drawn: the list draws only the cards near the view. */
async function scrollToCard(page: Page, card: Locator) {
  // Wheel events go to whatever lies under the pointer, so it has to be over the list before
  // scrolling.
  await page.mouse.move(210, 430);
  // Each round scrolls 800 pixels if the card is not drawn yet, then gives it up to a second to
  // appear. Once it exists the scrolling stops, so a retry cannot carry it out of view again.
  await expect(async () => {
    if ((await card.count()) === 0) await page.mouse.wheel(0, 800);
    await expect(card).toBeAttached({ timeout: 1000 });
  }).toPass();
  await card.scrollIntoViewIfNeeded();
}

/**
 * Pressing Enter adds the words to the chips already there instead of replacing them, so a test
 * has to remove the old ones to start a fresh search.
 */
async function search(page: Page, words: string) {
  const input = page.getByLabel('Keywords');
  await input.fill(words);
  await input.press('Enter');
}

// A server of its own: tutors that other tests make would rank among the demo world's.
test('the list orders tutors by state, likes, shared interests, rating and likes', async ({
  browser,
}) => {
  const { server: morva, stop } = await startServer();
  // The base address points this context at the new server, so goto('/') inside orderShown does
  // not reach the shared one.
  const context = await browser.newContext({
    baseURL: morva.url,
    viewport: { width: 420, height: 860 },
  });
  try {
    await orderShown(context, morva);
  } finally {
    // Runs even when the order is wrong. The context closes before the server stops, so no open
    // page is left talking to a server that is gone.
    await context.close();
    await stop();
  }
});

async function orderShown(context: BrowserContext, morva: MorvaServer) {
  const page = await context.newPage();
  await signInDemo(context, morva, 'tutee@morva.dev');
  await page.goto('/');
  expect(await shownNicknames(page, 7)).toEqual([
    'Hana',
    'Yuna',
    'Daniel',
    'Seojin',
    'Taeyang',
    'Jiwoo',
    'Minjun',
  ]);
  // The index doubles as the rank: card 0 must carry gold, card 1 silver and card 2 bronze.
  for (const [i, mark] of ['gold', 'silver', 'bronze'].entries()) {
    await expect(cards(page).nth(i).getByTestId(`grade-${mark}`)).toBeVisible();
  }
  // The fourth card does have a grade element, but its test id must not name a medal.
  await expect(cards(page).nth(3).locator('[data-testid^="grade-"]')).not.toHaveAttribute(
    'data-testid',
    /gold|silver|bronze/,
  );
}

test('a viewing tutor sees their own card first', async ({ page, context, morva }) => {
  await signInDemo(context, morva, 'tutor@morva.dev');
  await page.goto('/');
  // The tutee's list above puts Daniel third, so finding him first here comes from his being the
  // viewer.
  expect((await shownNicknames(page, 1))[0]).toBe('Daniel');
  // Every card has a border; only the own card's is drawn in colour.
  const border = (i: number) =>
    cards(page)
      .nth(i)
      .evaluate((el) => getComputedStyle(el).borderTopColor);
  // The browser reports computed colours in rgb form whatever the style sheet says, and a
  // transparent border reads as rgba(0, 0, 0, 0).
  expect(await border(0)).toBe('rgb(93, 157, 172)');
  expect(await border(1)).toBe('rgba(0, 0, 0, 0)');
});

test('search by topic, name and hashtag, with chips', async ({ page, context, morva }) => {
  await signIn(context, await seedUser(morva));
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();

  // "pop" is part of the topic "K-Pop night", but a hashtag must match whole.
  await search(page, 'pop');
  expect(await shownNicknames(page, 10)).toEqual(['Jiwoo']);
  await page.getByRole('button', { name: 'Remove pop' }).click();
  // More than one card again shows that removing the chip lifted the filter.
  await expect(cards(page)).not.toHaveCount(1);

  await search(page, 'kpop');
  const withKpop = await shownNicknames(page, 20);
  expect(withKpop).toContain('Hana');
  // The kpop chip is still in place, so the two words must narrow the list together. Every name
  // found now has to be in the earlier result; a search matching either word could bring in
  // others.
  await search(page, 'dance');
  const both = await shownNicknames(page, 20);
  expect(both.length).toBeLessThanOrEqual(withKpop.length);
  expect(both).toContain('Hana');
  for (const name of both) expect(withKpop).toContain(name);
  await page.getByRole('button', { name: 'Remove kpop' }).click();
  await page.getByRole('button', { name: 'Remove dance' }).click();

  // Four words are typed but three chips are expected, and the input goes away once they fill the
  // row. The earlier chips were removed first because they would have taken up places.
  await search(page, 'one two three four');
  for (const word of ['one', 'two', 'three']) {
    await expect(page.getByRole('button', { name: `Remove ${word}` })).toBeVisible();
  }
  await expect(page.getByLabel('Keywords')).toHaveCount(0);
  // Freeing one place is enough to bring the input back.
  await page.getByRole('button', { name: 'Remove two' }).click();
  await expect(page.getByLabel('Keywords')).toBeVisible();
});

test('a heart toggles at once and survives a reload; a guest heart does nothing', async ({
  page,
  context,
  morva,
  newContext,
}) => {
  const ids = await tutorIds(morva);
  await signIn(context, await seedUser(morva));
  await page.goto('/');
  // Jisoo is low in the list, lower still with every tutor that other tests add.
  const jisoo = page.getByTestId(`tutor-card-${ids.Jisoo}`);
  await scrollToCard(page, jisoo);
  await jisoo.getByRole('button', { name: 'Like' }).click();
  await expect(jisoo.getByRole('button', { name: 'Unlike' })).toBeVisible();
  await page.reload();
  // The reload starts the list at the top again, so the card has to be looked for a second time.
  await scrollToCard(page, jisoo);
  await expect(jisoo.getByRole('button', { name: 'Unlike' })).toBeVisible();

  // A separate context has its own storage, so the guest does not inherit the tutee's sign-in.
  const guestContext = await newContext();
  await putLoginRecord(guestContext, { user_type: 'guest' });
  const guest = await guestContext.newPage();
  await guest.goto('/');
  const likes: string[] = [];
  // Attached after the page has loaded, so what gets collected is the traffic that follows the
  // press. Keeping the addresses rather than a count makes a failure show what was sent.
  guest.on('request', (r) => r.url().includes('/likes') && likes.push(r.url()));
  // Any card will do, and the first needs no scrolling through a list other tests make long.
  const card = guest.getByTestId(/^tutor-card-/).first();
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: 'Like' }).click();
  await expect(card.getByRole('button', { name: 'Like' })).toBeVisible();
  expect(likes).toEqual([]);
});

test("another viewer sees a tutor's state change live, in place", async ({
  page,
  context,
  morva,
  newContext,
}) => {
  const ids = await tutorIds(morva);
  await signIn(context, await seedUser(morva));
  await page.goto('/');
  // State is part of the ranking, so a list sorted anew could move Yuna when she goes offline.
  // This snapshot is what the order is held against at the end.
  const before = await shownNicknames(page, 7);
  const yuna = page.getByTestId(`tutor-card-${ids.Yuna}`);
  await expect(yuna.getByText('online', { exact: true })).toBeVisible();

  const tutorContext = await newContext();
  await signInDemo(tutorContext, morva, 'yuna@morva.dev');
  const tutorPage = await tutorContext.newPage();
  await tutorPage.goto('/');
  const toggle = tutorPage.getByRole('switch', { name: 'on/off' });
  // The switch must be on before the click, or the click would bring her online instead.
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();

  // The first page is not reloaded in between, so the new state must have been pushed to it.
  await expect(yuna.getByText('offline', { exact: true })).toBeVisible();
  expect(await shownNicknames(page, 7)).toEqual(before);
});

test('tutor detail: tabs, call checks and the way to a tutee', async ({ page, context, morva }) => {
  const ids = await tutorIds(morva);
  const { body } = await api<{ result: { voice_call_coin_sec: number } }>(
    morva,
    'GET',
    `/tutors/${ids.Daniel}`,
  );
  const price = body.result.voice_call_coin_sec;
  // One coin short of seven seconds at Daniel's price: at 2 coins a second that is 13. The price
  // is read from the server, so the test still holds if the demo price changes.
  await signIn(context, await seedUser(morva, { coin: 7 * price - 1 }));
  await page.goto('/');
  await page.getByTestId(`tutor-card-${ids.Daniel}`).getByText('Daniel', { exact: true }).click();

  await expect(page.getByText('Introduction', { exact: true })).toBeVisible();
  await expect(page.getByText('Monday', { exact: true })).toBeVisible();
  await expect(page.getByText('#business').last()).toBeVisible();

  await page.getByRole('button', { name: 'Voice' }).click();
  // The first button opens a dialog that has a Voice button too. Searching inside the dialog picks
  // the one that confirms.
  await page.getByRole('dialog').getByRole('button', { name: 'Voice' }).click();
  await expect(toast(page)).toHaveText('Your coin is insufficient');

  await page.getByRole('tab', { name: 'Contents' }).click();
  // A post of five lines folds whatever the font. The card is as wide as the pager's page, so
  // scrolling it into view cannot shift the pager to the next page, as aligning the link's end
  // would (a tab change under the pointer then swallowed the click).
  const long = page
    .locator('[data-testid^="post-card-"]')
    .filter({ hasText: 'Why do Koreans ask how old you are so soon?' });
  await long.scrollIntoViewIfNeeded();
  await long.getByText('More', { exact: true }).click();
  await expect(long.getByText('Collapse', { exact: true })).toBeVisible();
  // Its heart likes it at once.
  await expect(page.getByRole('button', { name: /^Show picture 1/ }).first()).toBeAttached();
  // The name includes the number of likes, which may change with the press. A pattern with digits
  // keeps finding the button afterwards, where a fixed number would not.
  const like = long.getByRole('button', { name: /^Like \d+$/ });
  // The check is for a change, so it works whether or not the post was liked before. A missing
  // attribute counts as not pressed.
  const likedBefore = await like.getAttribute('aria-pressed');
  await like.click();
  await expect(like).not.toHaveAttribute('aria-pressed', likedBefore ?? 'false');

  await page.getByRole('tab', { name: 'Comments' }).click();
  await expect(page.getByLabel(/Rated \d of 5/).first()).toBeVisible();
  // Sora is a tutee who rated Daniel: her picture opens her profile.
  await page.getByRole('button', { name: 'Sora profile picture' }).click();
  await expect(page).toHaveURL(/tutee_detail/);
});

test('tutor detail: a tutor without video calls, and the confirmation with enough coins', async ({
  page,
  context,
  morva,
}) => {
  const ids = await tutorIds(morva);
  // Enough coins to get past the balance check, so what stops the video call is the tutor's own
  // setting.
  await signIn(context, await seedUser(morva, { coin: 10000 }));
  await page.goto('/');
  await page.getByTestId(`tutor-card-${ids.Hana}`).getByText('Hana', { exact: true }).click();
  await page.getByRole('button', { name: 'Video' }).click();
  await expect(toast(page)).toHaveText('Unable to video call');
  await page.getByRole('button', { name: 'Voice' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Hana')).toBeVisible();
  // The room creation is held, so the call screen stays on its ringing view whatever the server.
  await page.route('**/chat/', (route) =>
    route.request().method() === 'POST' ? new Promise<void>(() => {}) : route.continue(),
  );
  await dialog.getByRole('button', { name: 'Voice' }).click();
  await expect(page).toHaveURL(/\/call/);
  await expect(page.getByText('Connecting call')).toBeVisible();
});
