import type { Page } from '@playwright/test';

import {
  api,
  expect,
  seedUser,
  signIn,
  test,
  toast,
  type MorvaServer,
  type SeededUser,
} from './fixtures';

type Product = {
  product_id: number;
  type: string;
  value: number;
  cost_dollar: number | string;
  sku_android: string;
  sku_ios: string;
  best: boolean;
};

async function products(morva: MorvaServer): Promise<Product[]> {
  const { body } = await api<{ results: Product[] }>(morva, 'GET', '/products/');
  return body.results;
}

async function coins(morva: MorvaServer, user: SeededUser): Promise<number> {
  const { body } = await api<{ result: { coin: number } }>(
    morva,
    'GET',
    `/users/${user.id}/datas?columns=coin`,
    undefined,
    user.token,
  );
  return body.result.coin;
}

/** Opens the shop tab of a tutee signed in on this page. */
async function openShop(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'shop' }).click();
  await expect(page.getByText('Coin Purchase')).toBeInViewport();
}

/** Taps a product, confirms, and waits for the development store's sheet. */
async function startBuying(page: Page, product: Product) {
  await page.getByTestId(`product-${product.product_id}`).click();
  const confirmation = page.getByRole('dialog').filter({ hasText: 'Do you want to buy?' });
  await confirmation.getByRole('button', { name: 'Ok', exact: true }).click();
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Development store' });
const resultDialog = (page: Page, message: string | RegExp) =>
  page.getByRole('dialog').filter({ hasText: message });
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

test('a tutee buys coins: the server message shows, the balance grows, then the purchase is finished', async ({
  page,
  context,
  morva,
}) => {
  const tutee = await seedUser(morva, { coin: 40 });
  await signIn(context, tutee);
  const coinPack = (await products(morva)).find((p) => p.type === 'coin' && p.value === 500)!;

  // What the browser sent and got, in order.
  const events: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/dev/store/purchases/consume')) events.push('consume');
  });
  page.on('response', (r) => {
    if (r.url().endsWith('/payment/')) events.push(`payment ${r.status()}`);
  });

  await openShop(page);
  await page.screenshot({ path: 'test-results/shop-store.png', fullPage: true });
  await startBuying(page, coinPack);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(`$`)).toBeVisible();
  await expect(overlay(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/shop-sheet.png' });

  const refreshed = page.waitForResponse((r) => r.url().includes(`/users/${tutee.id}/datas`));
  await sheet(page).getByRole('button', { name: 'Buy', exact: true }).click();
  const dialog = resultDialog(page, /./);
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: 'test-results/shop-result.png' });
  const refresh = (await (await refreshed).json()) as { result: { coin: number } };
  expect(refresh.result.coin).toBe(40 + coinPack.value);
  expect(await coins(morva, tutee)).toBe(40 + coinPack.value);
  await expect(overlay(page)).toBeHidden();
  await expect.poll(() => events).toEqual(['payment 200', 'consume']);
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(dialog).toBeHidden();
});
