/*
 * Drives the account screens in a browser against the test server: sign-up, e-mail sign-in,
 * password reset by code and the guest entry. Each test starts at the onboarding slides through a
 * shared helper, and seeded users take the place of sign-up where that is not the subject. Refused
 * input is checked by its toast, while listeners on requests and navigations check what the client
 * must not send or show. Order inside a test matters, since each step acts on the screen the
 * previous one left open.
 */
import type { Page } from '@playwright/test';

import { api, expect, outboxCode, seedUser, test, toast } from './fixtures';

const tabs = ['k-celeb', 'contents', 'my page', 'shop'];

/**
 * Goes from a fresh load to the sign-in choice. The Start button must be absent on the first slide
 * and is pressed once the fourth is shown.
 */
async function throughOnboarding(page: Page) {
  await page.goto('/');
  await expect(page.getByText('K-Celebs & friends all over the world')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Slide 4' }).click();
  await expect(page.getByText('Start & get free trial coupon')).toBeVisible();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Sign in with')).toBeVisible();
}

async function signInByEmail(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The four tabs stand for the main screen. Guests reach it as well, so seeing them does not by
 * itself prove a signed-in session.
 */
async function expectMainScreen(page: Page) {
  for (const name of tabs) await expect(page.getByRole('tab', { name })).toBeVisible();
}

test('a new tutee signs up, signs in, chooses hashtags and stays signed in', async ({ page }) => {
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Sign up' }).click();

  // The time in base 36 is a short run of letters and digits, so it fits the nickname rule tested
  // below and keeps addresses apart between runs.
  const n = Date.now().toString(36);
  const fill = async (email: string, nickname: string, password: string, confirm: string) => {
    await page.getByPlaceholder('ID(Email address)').fill(email);
    await page.getByPlaceholder('Nickname').fill(nickname);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByPlaceholder('Confirm Password').fill(confirm);
    await page.getByRole('button', { name: 'Sign up' }).click();
  };
  // Each row breaks one rule and keeps the others, so the toast can be tied to that rule: `abc12`
  // has letters and digits but five characters, `abcdefgh` has the length but no digit. The form
  // is not reloaded between rows, which is why `fill` writes all four fields again.
  for (const [email, nickname, password, confirm, message] of [
    ['', 'mina', 'abc12345', 'abc12345', 'Please enter your input'],
    ['not-an-address', 'mina', 'abc12345', 'abc12345', 'Please enter a valid email'],
    [`new${n}@e2e.dev`, 'mi-na', 'abc12345', 'abc12345', 'Only English and numbers can be entered'],
    [`new${n}@e2e.dev`, `mina${n}`, 'abc12', 'abc12', 'Please enter within 7-20 digits'],
    [`new${n}@e2e.dev`, `mina${n}`, 'abcdefgh', 'abcdefgh', 'Must contain letters and numbers'],
    [`new${n}@e2e.dev`, `mina${n}`, 'abc12345', 'abc12346', 'Unmatched password'],
  ]) {
    await fill(email, nickname, password, confirm);
    await expect(toast(page)).toHaveText(message);
  }
  // The address goes in with a leading space and capitals and is used trimmed and in lower case at
  // sign-in below, so both spellings must lead to the same account.
  await fill(` New${n}@E2E.dev`, `Mina${n}`, 'abc12345', 'abc12345');
  await expect(page.getByText('Welcome!')).toBeVisible();
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByText('Sign in with')).toBeVisible();

  await page.getByRole('button', { name: 'Email' }).click();
  await signInByEmail(page, `new${n}@e2e.dev`, 'abc12345');
  await expect(page.getByText('Set your hashtag!')).toBeVisible();

  // Pressed with nothing chosen yet, so the screen must refuse to go on.
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(toast(page)).toHaveText('Please select hashtag');
  for (const chip of ['Kpop', 'Food', 'Drama'])
    await page.getByRole('checkbox', { name: chip }).click();
  // The fourth choice is refused with a toast and must stay unchecked; the three earlier ones fill
  // the limit.
  await page.getByRole('checkbox', { name: 'Game' }).click();
  await expect(toast(page)).toHaveText('Only three can be selected');
  await expect(page.getByRole('checkbox', { name: 'Game' })).not.toBeChecked();
  // Takes one choice back, leaving two: three is the maximum, not a required number.
  await page.getByRole('checkbox', { name: 'Drama' }).click();

  await page.getByRole('button', { name: 'Start' }).click();
  await expectMainScreen(page);

  // A reload throws away the page's memory, so reaching the tabs again shows that the session was
  // stored.
  await page.reload();
  await expectMainScreen(page);
  await expect(page.getByText('Sign in with')).toHaveCount(0);
});

test('e-mail sign-in refuses a short password at once and shows the server on a wrong one', async ({
  page,
  morva,
}) => {
  const user = await seedUser(morva);
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Email' }).click();

  // The listener is in place before the first attempt, so a request sent for the short password
  // would be recorded. `abc123` has six characters, one below the minimum of seven, and the empty
  // list shows that the client refused it by itself.
  const signIns: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/users/signin')) signIns.push(r.method());
  });
  await signInByEmail(page, user.email, 'abc123');
  await expect(toast(page)).toHaveText('Please enter right password');
  expect(signIns).toEqual([]);

  // Long enough and with letters and a digit, so it passes the client's check and the refusal
  // comes from the server. The list then holds one POST for two attempts.
  await signInByEmail(page, user.email, 'wrong-password-1');
  await expect(toast(page)).toHaveText('The e-mail address or password is not correct');
  expect(signIns).toEqual(['POST']);

  // Seeded with hashtags: straight to the main screen.
  await signInByEmail(page, user.email.toUpperCase(), user.password);
  await expectMainScreen(page);
});

test('a forgotten password is reset with the e-mailed code', async ({ page, morva }) => {
  const user = await seedUser(morva);
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Email' }).click();
  await page.getByText('Forget Password').click();

  // Earlier screens of the stack stay in the page under the new one: act on the newest, once it
  // is there (a field found before would be the hidden one of the screen below).
  await expect(page.getByText(/^Enter your Email ID/)).toBeVisible();
  // Typed in capitals, yet the next screen must name the address as it was seeded.
  await page.getByPlaceholder('Email').last().fill(user.email.toUpperCase());
  await page.getByRole('button', { name: 'Submit' }).last().click();
  await expect(page.getByText(`We’ve sent an email to ${user.email}`)).toBeVisible();

  const code = await outboxCode(morva, user.email);
  // The wrong code must differ from the real one: it is 000000, or 111111 in the case where 000000
  // is the real code.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByPlaceholder('Code').fill(wrong);
  await page.getByRole('button', { name: 'Submit' }).last().click();
  await expect(toast(page)).toContainText('The code is not correct');

  // The right code is accepted after a wrong try, so one mistake does not use it up.
  await page.getByPlaceholder('Code').fill(code);
  await page.getByRole('button', { name: 'Submit' }).last().click();
  // The sign-in form's hidden password field is in the page too: wait for the new screen.
  await expect(page.getByPlaceholder('Confirm password')).toBeVisible();
  await page.getByPlaceholder('Password', { exact: true }).last().fill('fresh-pass-7');
  await page.getByPlaceholder('Confirm password').fill('fresh-pass-7');
  await page.getByRole('button', { name: 'Update' }).click();
  await expect(toast(page)).toHaveText('Your password has been changed');

  // Back on the e-mail sign-in, the three reset screens gone.
  await expect(page.getByPlaceholder('Confirm password')).toHaveCount(0);
  // The old password is tried first and must fail on the same form where the new one then works.
  await signInByEmail(page, user.email, user.password);
  await expect(toast(page)).toHaveText('The e-mail address or password is not correct');
  await signInByEmail(page, user.email, 'fresh-pass-7');
  await expectMainScreen(page);

  // Asks the server directly as well, without the app in between; the refusal is read from the
  // `error` flag in the body.
  const old = await api<{ error?: boolean }>(morva, 'POST', '/users/signin', {
    email: user.email,
    password: user.password,
    os: 'android',
  });
  expect(old.body.error).toBe(true);
});

test('the reset keeps the address and the code out of the URL, and a reload starts it again', async ({
  page,
  morva,
}) => {
  const user = await seedUser(morva);
  // Collects the main frame's addresses from before the first load, including the moves inside the
  // single-page app, so an address shown for a moment is checked too.
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Email' }).click();
  await page.getByText('Forget Password').click();
  await page.getByPlaceholder('Email').last().fill(user.email);
  await page.getByRole('button', { name: 'Submit' }).last().click();
  await expect(page.getByText(`We’ve sent an email to ${user.email}`)).toBeVisible();
  await expect(page).toHaveURL(/\/find_password_code$/);

  const code = await outboxCode(morva, user.email);
  await page.getByPlaceholder('Code').fill(code);
  await page.getByRole('button', { name: 'Submit' }).last().click();
  await expect(page.getByPlaceholder('Confirm password')).toBeVisible();
  await expect(page).toHaveURL(/\/find_password_reset$/);

  // Searching for the part before the @ also catches an address that was split up in the URL, and
  // decoding first catches one that was percent-encoded.
  const [name] = user.email.split('@');
  for (const address of [...addresses, page.url()]) {
    expect(decodeURIComponent(address)).not.toContain(name);
    expect(address).not.toContain(code);
  }

  // The reload happens on the last step and must lead to the e-mail step, neither staying on the
  // password form nor falling back to the onboarding.
  await page.reload();
  await expect(page.getByText('Enter your Email ID')).toBeVisible();
  await expect(page).toHaveURL(/\/find_password_email$/);
  await expect(page.getByText('K-Celebs & friends all over the world')).toHaveCount(0);
});

test('"Take a look" lets a guest in for one start', async ({ page }) => {
  await throughOnboarding(page);
  await page.getByText('Take a look').click();
  await expectMainScreen(page);
  // A guest sees the main screen, but Settings answers with a toast asking them to join.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(toast(page)).toHaveText('Guest cannot use these services Please join');

  // The guest entry does not outlive the page: the reload shows the onboarding again, unlike the
  // signed-in reload in the first test.
  await page.reload();
  await expect(page.getByText('K-Celebs & friends all over the world')).toBeVisible();
});
