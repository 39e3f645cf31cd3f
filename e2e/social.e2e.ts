/*
 * Signs in through the development version of the Google dialog and checks where different
 * identities end up. A shared helper walks from onboarding to the dialog and picks an identity;
 * the landing screen then depends on what the account already has, namely hashtags, a nickname, or
 * neither. The cancel test takes the same steps by hand because it has to stop inside the dialog.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { expect, test, toast } from './fixtures';

/**
 * Returns right after the identity is clicked, so the caller waits for the landing screen. The
 * identity becomes a regular expression and may match part of the button's label; characters with
 * a special meaning there would need escaping.
 */
async function signInWithGoogle(context: BrowserContext, identity: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Slide 4' }).click();
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('button', { name: 'Google' }).click();
  await expect(page.getByText('Sign in with Google (development)')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(identity) }).click();
  return page;
}

test.describe('social sign-in through the development provider', () => {
  test('a cancelled dialog sends nothing and stays on the choice', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Slide 4' }).click();
    await page.getByRole('button', { name: 'Start' }).click();
    const registrations: string[] = [];
    // Attached before the dialog opens, so a registration sent at any point up to the final check
    // would be recorded.
    page.on(
      'request',
      (r) => r.url().includes('/tutees/socialregister') && registrations.push(r.url()),
    );
    await page.getByRole('button', { name: 'Google' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByText('Sign in with Google (development)')).toHaveCount(0);
    // exact keeps this heading apart from the dialog's title, which begins with the same words.
    await expect(page.getByText('Sign in with', { exact: true })).toBeVisible();
    expect(registrations).toEqual([]);
  });

  test('a new identity registers and lands on the hashtag chooser', async ({ newContext }) => {
    const page = await signInWithGoogle(await newContext(), 'Ethan Jung');
    await expect(page.getByText('Set your hashtag!')).toBeVisible();
    // The stored account_type is 'email' here, although the sign-in went through Google.
    expect(await page.evaluate(() => localStorage.getItem('account_type'))).toBe('email');
  });

  test('an identity whose account has hashtags lands on the main screen', async ({
    newContext,
  }) => {
    const page = await signInWithGoogle(await newContext(), 'Olivia Park');
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();
  });

  test('an account without a nickname gives one first; its settings know the service', async ({
    newContext,
  }) => {
    const page = await signInWithGoogle(await newContext(), 'Chloe Han');
    await expect(page.getByText('Please enter a nickname for the service')).toBeVisible();
    // Submitting the untouched field must be refused with a toast and leave the form open for the
    // next attempt.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toHaveText('Please enter nickname');
    // The remainder adds up to four digits, for example 2345 from 1700000012345, so that repeated
    // runs rarely ask for the same nickname.
    await page.getByPlaceholder('Nickname').fill(`Chloe${Date.now() % 10000}`);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('tab', { name: 'k-celeb' })).toBeVisible();

    await page.getByRole('button', { name: 'Settings' }).click();
    // The account has to remember its service: the password change is refused with a toast that
    // names Google.
    await page.getByText('change password').click();
    await expect(toast(page)).toHaveText('You are a Google login member');
  });
});
