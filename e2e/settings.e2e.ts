/*
 * Drives the settings screen in a browser against a morva server, for a tutee, for a tutor, and
 * through the account actions reached from it. Each test seeds its own user, signs the context in
 * before the first page load, and then opens the screen with the shared helper. Where a change
 * must reach the server, the test asks the API about the same user instead of relying on what the
 * page shows.
 */
import type { Page } from '@playwright/test';

import { api, expect, seedUser, signIn, test, toast } from './fixtures';

/**
 * Waiting for the policy row matters to the callers: a check that some text has count 0 would also
 * pass on a screen that has not been drawn yet.
 */
async function openSettings(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('privacy policy')).toBeVisible();
}

test('a tutee has the alarm switches, and a switch keeps its value', async ({
  page,
  context,
  morva,
}) => {
  const tutee = await seedUser(morva, { type: 'tutee' });
  await signIn(context, tutee);
  await openSettings(page);
  await expect(page.getByText('online state setting')).toHaveCount(0);
  await expect(page.getByText('coin setting')).toHaveCount(0);

  const online = page.getByRole('switch', { name: 'favorite K-celeb online' });
  // A freshly seeded tutee starts with this switch on, so a single click has to turn it off.
  await expect(online).toBeChecked();
  await online.click();
  await expect(online).not.toBeChecked();

  // Leaving and reopening the screen shows that the value outlasts the visit; the API read after
  // it shows that the server holds it too.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('switch', { name: 'favorite K-celeb online' })).not.toBeChecked();
  const stored = await api<{ result: Record<string, unknown> }>(
    morva,
    'GET',
    `/users/${tutee.id}/datas?columns=alram_tutor_online`,
    undefined,
    tutee.token,
  );
  expect(Number(stored.body.result.alram_tutor_online)).toBe(0);
});

test('a tutor has the call settings and no alarms', async ({ page, context, morva }) => {
  await signIn(context, await seedUser(morva, { type: 'tutor' }));
  await openSettings(page);
  await expect(page.getByText('online state setting')).toBeVisible();
  await expect(page.getByText('coin setting')).toBeVisible();
  await expect(page.getByText('favorite K-celeb online')).toHaveCount(0);
});

test('password change, contact, policy and sign-out', async ({ page, context, morva }) => {
  const tutee = await seedUser(morva, { type: 'tutee' });
  await signIn(context, tutee);
  await openSettings(page);

  await page.getByText('change password').click();
  await page.getByLabel('Old password').fill(tutee.password);
  // 'abc' and 'abd' are both too short and also differ, and the mismatch is what gets reported, so
  // that check comes before the length check. Once both fields hold 'abc', the 3 characters fail
  // the 7~20 rule. 'changed-pw-9' has 12 and passes. The old password is filled once and has to
  // survive both refusals.
  await page.getByLabel('New password').fill('abc');
  await page.getByLabel('Confirm password').fill('abd');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(toast(page)).toHaveText('Unmatched password');
  await page.getByLabel('Confirm password').fill('abc');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(toast(page)).toHaveText('Password must be 7~20 character');
  await page.getByLabel('New password').fill('changed-pw-9');
  await page.getByLabel('Confirm password').fill('changed-pw-9');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('privacy policy')).toBeVisible();

  await page.getByText('contact', { exact: true }).click();
  await page.getByLabel('Description').fill('Can I take a lesson on Sunday?');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(toast(page)).toHaveText('We will reply your email');

  await page.getByText('privacy policy').click();
  await expect(page.getByText('Privacy policy', { exact: true })).toBeVisible();
  // A click needs exactly one match, so last() picks the final Back button in document order if
  // several screens are in the page.
  await page.getByRole('button', { name: 'Back' }).last().click();

  await page.getByText('Log out').click();
  await expect(page.getByText('K-Celebs & friends all over the world')).toBeVisible();
  // This sends the token issued before the sign-out; the server must answer that it is logged out.
  const check = await api<{ logout: boolean }>(morva, 'POST', '/token', {
    user_id: tutee.id,
    token: tutee.token,
  });
  expect(check.body.logout).toBe(true);

  // The new password is the one that works now.
  const signInWith = (password: string) =>
    api<{ error?: boolean }>(morva, 'POST', '/users/signin', {
      email: tutee.email,
      password,
      os: 'android',
    });
  expect((await signInWith(tutee.password)).body.error).toBe(true);
  // A successful sign-in carries no error field, so the check is for undefined and not for false.
  expect((await signInWith('changed-pw-9')).body.error).toBeUndefined();
});
