import { expect, putLoginRecord, test } from './fixtures';

test('a guest presses "Sign up" on the chat list and gets the sign-in choice', async ({
  page,
  context,
}) => {
  await putLoginRecord(context, { user_type: 'guest' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Chat' }).click();
  // The pager's other guest pages (shop, my page) show the same placeholder; the chat list's is last.
  await expect(
    page.getByText('Guest cannot use these services Please join').last(),
  ).toBeInViewport();
  await page.getByRole('button', { name: 'Sign up' }).last().click();
  await expect(page.getByText('Sign in with')).toBeVisible();
  await expect(page).toHaveURL(/\/authentication$/);
});
