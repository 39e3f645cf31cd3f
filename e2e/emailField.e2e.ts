/*
 * Submits a seeded user's correct credentials with one space added to the address, and expects the
 * page to reject them itself, without a sign-in request.
 */
import { expect, seedUser, test, toast } from './fixtures';

test("an address with a trailing blank reaches the app's own e-mail rule", async ({
  page,
  morva,
}) => {
  const user = await seedUser(morva);
  const signIns: string[] = [];
  // Attached before navigation, so requests from the first page load count too.
  page.on('request', (r) => r.url().endsWith('/users/signin') && signIns.push(r.url()));
  await page.goto('/signin_email');
  const email = page.getByPlaceholder('Email');
  // A text input that asks for an e-mail keyboard: type=email would drop the blank unseen.
  await expect(email).toHaveAttribute('inputmode', 'email');
  await expect(email).not.toHaveAttribute('type', 'email');
  await email.fill(`${user.email} `);
  await page.getByPlaceholder('Password', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(toast(page)).toHaveText('Please enter a valid email');
  await expect(email).toHaveValue(`${user.email} `);
  // This check doesn't retry, so it has to follow the awaited toast.
  expect(signIns).toEqual([]);
});
