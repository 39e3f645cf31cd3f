/*
 * Takes three journeys through the app with key presses in place of clicks: sign-in and chat, a
 * video call between two users, and the shop. `tabTo` moves focus along the page's own order until
 * `hasFocus` confirms the target, and Enter, Space or typed text then goes to whatever holds
 * focus. Steps therefore depend on their order, as every walk starts where the one before it left
 * focus. Accounts are prepared on the server beforehand, and the shop test also compares balances
 * there.
 */
import type { Locator, Page } from '@playwright/test';

import { openPage, openTutorDetail } from './calling';
import { api, balances, expect, seedTutor, seedUser, signIn, test, toast } from './fixtures';

/**
 * Focus on a descendant counts too, so a whole dialog can be passed as the target while one of its
 * buttons holds focus.
 */
const hasFocus = (target: Locator) =>
  target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab until the target has focus: it must be reachable in the page's own order. */
async function tabTo(page: Page, target: Locator, limit = 80, key = 'Tab') {
  // Waiting first keeps the limited presses from being spent before the target is rendered.
  await expect(target).toBeVisible();
  for (let i = 0; i < limit; i++) {
    // The key goes down before the check, so a target that already has focus is left and must be
    // reached again. With a limit of 4, the fourth press is the last that can succeed.
    await page.keyboard.press(key);
    if (await hasFocus(target)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

test('signs in, opens a tutor and sends a chat message with the keyboard alone', async ({
  page,
  morva,
}) => {
  const { body } = await api<{ results: { tutor_id: number; nickname: string }[] }>(
    morva,
    'GET',
    '/tutors',
  );
  // The `!` has no effect at run time: if no tutor is called Daniel, the test fails further down,
  // at `daniel.tutor_id`.
  const daniel = body.results.find((t) => t.nickname === 'Daniel')!;
  const tutee = await seedUser(morva, { coin: 100000 });

  await page.goto('/');
  await tabTo(page, page.getByRole('button', { name: 'Slide 4' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Start' }));
  await page.keyboard.press('Space');
  await tabTo(page, page.getByRole('button', { name: 'Email' }));
  await page.keyboard.press('Enter');

  await tabTo(page, page.getByPlaceholder('Email'));
  await page.keyboard.type(tutee.email);
  // A single press instead of `tabTo`: the password field has to be the very next stop after the
  // email field.
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('Password', { exact: true })).toBeFocused();
  await page.keyboard.type(tutee.password);
  await tabTo(page, page.getByRole('button', { name: 'Sign in' }));
  await page.keyboard.press('Enter');

  const card = page.getByTestId(`tutor-card-${daniel.tutor_id}`);
  await tabTo(page, card);
  // Where focus is, a ring shows.
  const ring = await card.evaluate((el) => {
    // Focus may sit on an element inside the card, so the style is read from the active element
    // and not from the card itself.
    const style = getComputedStyle(document.activeElement ?? el);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThan(0);
  await page.keyboard.press('Enter');

  // A dialog keeps Tab among its own controls, closes with Escape and hands focus back to
  // what opened it.
  const voice = page.getByRole('button', { name: /^Voice/ });
  await tabTo(page, voice);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Four steps forward and three back, checked after every press, so that a failure names the key
  // that let focus out.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await hasFocus(dialog), `focus after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(voice).toBeFocused();

  await tabTo(page, page.getByRole('button', { name: 'Chat', exact: true }));
  await page.keyboard.press('Enter');
  const input = page.getByPlaceholder('Enter a message');
  await tabTo(page, input);
  await page.keyboard.type('Typed without a mouse');
  await tabTo(page, page.getByRole('button', { name: 'Send' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Typed without a mouse')).toBeVisible();
  await expect(input).toHaveValue('');
});

test('a call declined, placed again, answered, muted, camera off and ended with keys alone', async ({
  morva,
  newContext,
}) => {
  test.setTimeout(90_000);
  const tutor = await seedTutor(morva, { voice: 1, video: 1 });
  const tutee = await seedUser(morva, { coin: 500 });
  const tutorPage = await openPage(await newContext(), tutor);
  // `seedTutor` stored the tutor as online; seeing the switch on shows that the page has picked
  // this up before a call is placed.
  await expect(tutorPage.getByRole('switch', { name: 'on/off' })).toBeChecked();
  const tuteePage = await openPage(await newContext(), tutee);
  await openTutorDetail(tuteePage, tutor);

  const video = tuteePage.getByRole('button', { name: 'Video', exact: true });
  // Two buttons share the exact name "Video", so the second is looked up inside the confirmation
  // dialog. On the second round focus already rests on the first one, and `tabTo` goes round the
  // page to come back to it.
  const place = async () => {
    await tabTo(tuteePage, video);
    await tuteePage.keyboard.press('Enter');
    const confirm = tuteePage.getByRole('dialog', { name: 'Video call' });
    await tabTo(tuteePage, confirm.getByRole('button', { name: 'Video', exact: true }));
    await tuteePage.keyboard.press('Enter');
  };
  // A locator is resolved anew at each use, so this one serves both the declined and the answered
  // call.
  const incoming = tutorPage.getByRole('dialog', { name: 'Incoming call' });

  await place();
  // Six presses at most: the dialog's buttons must be close to where focus is when the call comes
  // in.
  await tabTo(tutorPage, incoming.getByRole('button', { name: 'Decline' }), 6);
  await tutorPage.keyboard.press('Enter');
  await expect(toast(tuteePage)).toHaveText('The tutor declined the call');
  // Back where the call was placed.
  await expect(video).toBeFocused();

  await place();
  await tabTo(tutorPage, incoming.getByRole('button', { name: 'Answer' }), 6);
  // Decline was pressed with Enter and Answer takes Space, so both keys that activate a button are
  // covered.
  await tutorPage.keyboard.press('Space');

  const mute = tuteePage.getByRole('button', { name: 'Mute' });
  await tabTo(tuteePage, tuteePage.getByRole('button', { name: 'Show controls' }));
  await tuteePage.keyboard.press('Enter');
  await tabTo(tuteePage, mute);
  await tuteePage.keyboard.press('Space');
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  await tabTo(tuteePage, tuteePage.getByRole('button', { name: 'Camera', exact: true }));
  await tuteePage.keyboard.press('Enter');
  await expect(tuteePage.getByTestId('local-video')).toHaveCount(0);
  await tabTo(tuteePage, tuteePage.getByRole('button', { name: 'End call' }));
  await tuteePage.keyboard.press('Enter');

  // The evaluation opens over the detail with focus in it; Escape hands focus back to the
  // button the call was placed with.
  const evaluation = tuteePage.getByRole('dialog', { name: 'Call evaluation' });
  await expect(evaluation).toBeVisible();
  // This reads focus once, without retrying, so focus must already be inside when the dialog is
  // first seen.
  expect(await hasFocus(evaluation)).toBe(true);
  await tuteePage.keyboard.press('Escape');
  await expect(evaluation).toHaveCount(0);
  await expect(video).toBeFocused();
  // The tutor's main screen takes focus at its heading.
  await expect(tutorPage.getByRole('heading', { level: 1 }).first()).toBeFocused();
});

test('the shop: a purchase confirmed and a coupon redeemed with the keyboard alone', async ({
  page,
  context,
  morva,
}) => {
  // Coins are set to 0 and chalk defaults to 0, so the chalk found after the purchase can't come
  // from the seeding.
  const tutee = await seedUser(morva, { coin: 0 });
  await signIn(context, tutee);
  await page.goto('/');
  // The tab bar is last in the page: backwards is shorter.
  await tabTo(page, page.getByRole('tab', { name: 'shop', exact: true }), 20, 'Shift+Tab');
  await page.keyboard.press('Enter');

  // Backwards from the tab bar: the pages beside the shop stay in the Tab order.
  const product = page.getByTestId(/^product-/).last();
  // Going backwards from the tab bar, the last product in page order is the nearest one.
  await tabTo(page, product, 20, 'Shift+Tab');
  await page.keyboard.press('Enter');
  const confirmation = page.getByRole('dialog', { name: 'Do you want to buy?' });
  await expect(confirmation).toBeVisible();
  await tabTo(page, confirmation.getByRole('button', { name: 'Ok' }), 4);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Development store' });
  await tabTo(page, sheet.getByRole('button', { name: 'Buy', exact: true }), 8);
  await page.keyboard.press('Space');
  // The server's answer, in a dialog of its own.
  const result = page.getByRole('dialog');
  await tabTo(page, result.getByRole('button', { name: 'Ok' }), 4);
  await page.keyboard.press('Enter');
  // The locator has no name and matches any dialog, so a count of 0 means that none is left open
  // when the balances are read.
  await expect(result).toHaveCount(0);
  const bought = await balances(morva, tutee);
  expect(bought.chalk).toBeGreaterThan(0);

  await tabTo(page, page.getByPlaceholder('Input coupon code'));
  await page.keyboard.type('WELCOME100');
  const submit = page.getByRole('button', { name: 'Submit' });
  await tabTo(page, submit, 4);
  await page.keyboard.press('Enter');
  const coupon = page.getByRole('dialog', { name: 'Welcome gift' }).last();
  await tabTo(page, coupon.getByRole('button', { name: 'Ok' }), 4);
  await page.keyboard.press('Enter');
  await expect(coupon).toHaveCount(0);
  await expect(submit).toBeFocused();
  // The coupon must add exactly 100 coins and leave the chalk alone: a balance of 0 coins and 50
  // chalk after the purchase would have to become 100 and 50.
  expect(await balances(morva, tutee)).toEqual({ ...bought, coin: bought.coin + 100 });
});
