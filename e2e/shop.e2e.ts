/*
 * Buys coin packs and redeems coupons in the shop tab, using the development store in place of a
 * real one. A purchase goes from the product card through a confirmation to the store's sheet, is
 * then reported to /payment/, and is consumed once the server has accepted it. Until then it stays
 * in the store's list in localStorage, and the next load of the app reports it again. The tests
 * interrupt that path at different points and compare three records: the requests the browser
 * made, the purchases still open, and the coin balance the server holds.
 */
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

/**
 * One row of the server's product list. product_id also forms the card's test id, such as
 * product-9001, so it has to be unique among the products on the page.
 */
type Product = {
  product_id: number;
  type: string;
  value: number;
  cost_dollar: number | string;
  sku_android: string;
  sku_ios: string;
  best: boolean;
};

/**
 * Reading the list from the server lets the tests pick a pack by type and value, with no product
 * ids written into them.
 */
async function products(morva: MorvaServer): Promise<Product[]> {
  const { body } = await api<{ results: Product[] }>(morva, 'GET', '/products/');
  return body.results;
}

/**
 * Reads the balance from the server with the user's own token, so a credit that was merely drawn
 * on the page would not count.
 */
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
  // This is a full page load, so calling the helper again restarts the app. The tests on open
  // purchases use that as the moment of the next report.
  await page.goto('/');
  await page.getByRole('tab', { name: 'shop' }).click();
  await expect(page.getByText('Coin Purchase')).toBeInViewport();
}

/** Taps a product, confirms, and waits for the development store's sheet. */
async function startBuying(page: Page, product: Product) {
  await page.getByTestId(`product-${product.product_id}`).click();
  const confirmation = page.getByRole('dialog').filter({ hasText: 'Do you want to buy?' });
  // Without exact, the name would match any button whose label contains "ok" in either case.
  await confirmation.getByRole('button', { name: 'Ok', exact: true }).click();
}

/**
 * Locators are looked up afresh at each use, so these helpers can be called before the element
 * exists. The sheet has a fixed accessible name, while a result dialog is found by its message.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Development store' });
const resultDialog = (page: Page, message: string | RegExp) =>
  page.getByRole('dialog').filter({ hasText: message });
const overlay = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });

// The important rule here is the order: the server credits the coins first, and the store is told
// that the purchase is finished afterwards. If the purchase were consumed first, a failed report
// would leave nothing to send again.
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
  // Consume is recorded when its request leaves, and payment when its response arrives. The
  // sequence 'payment 200', 'consume' therefore means the answer was already in before the browser
  // asked to consume.
  page.on('request', (r) => {
    if (r.url().includes('/dev/store/purchases/consume')) events.push('consume');
  });
  page.on('response', (r) => {
    if (r.url().endsWith('/payment/')) events.push(`payment ${r.status()}`);
  });

  // The listener sees only responses that arrive after it is attached, so it has to be in place
  // before the purchase starts.
  const answers = paymentAnswers(page);
  await openShop(page);
  await expect(page.getByTestId(`product-${coinPack.product_id}`)).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: 'test-results/shop-store.png', fullPage: true });
  await startBuying(page, coinPack);
  await expect(sheet(page)).toBeVisible();
  await expect(sheet(page).getByText(`$`)).toBeVisible();
  await expect(overlay(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/shop-sheet.png' });

  // The wait is created before the click and awaited later, because a balance refresh that came
  // back quickly would otherwise be missed.
  const refreshed = page.waitForResponse((r) => r.url().includes(`/users/${tutee.id}/datas`));
  await sheet(page).getByRole('button', { name: 'Buy', exact: true }).click();
  // The answer is added once its body has been parsed, so polling for a length of 1 is what makes
  // reading answers[0] valid.
  await expect.poll(() => answers.length).toBe(1);
  const dialog = resultDialog(page, answers[0].body.message!);
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: 'test-results/shop-result.png' });
  const refresh = (await (await refreshed).json()) as { result: { coin: number } };
  // With the seeded 40 coins and the 500 pack, both the page's refresh and the direct read must
  // give 540.
  expect(refresh.result.coin).toBe(40 + coinPack.value);
  expect(await coins(morva, tutee)).toBe(40 + coinPack.value);
  await expect(overlay(page)).toBeHidden();
  // Comparing the whole list also rules out a second payment report or a second consume up to this
  // point.
  await expect.poll(() => events).toEqual(['payment 200', 'consume']);
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(dialog).toBeHidden();
});

/**
 * transactionId is what the refund request needs to name the purchase.
 */
type OpenPurchase = { transactionId: string; purchaseToken: string };

/** The purchases the development store holds open in this browser. */
const openPurchases = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('morva.devStore.openPurchases') ?? '[]') as OpenPurchase[],
  );

/**
 * Returns a live array that grows as payment answers come in. An aborted request has no response
 * and so adds nothing. Each call attaches a further listener with its own empty array, and
 * listeners stay on the page across navigations, so one array can span several loads while a new
 * call starts counting from zero.
 */
const paymentAnswers = (page: Page) => {
  const answers: { status: number; body: { error?: boolean; message?: string } }[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/payment/')) {
      void r
        .json()
        .then((body: { message?: string }) => answers.push({ status: r.status(), body }));
    }
  });
  return answers;
};

/**
 * Starting from 0 coins makes the balance equal to what was credited: 250 after one credit, 500 if
 * the same purchase were counted twice.
 */
async function buyerWithPack(
  morva: MorvaServer,
  context: import('@playwright/test').BrowserContext,
) {
  const tutee = await seedUser(morva, { coin: 0 });
  await signIn(context, tutee);
  const pack = (await products(morva)).find((p) => p.type === 'coin' && p.value === 250)!;
  return { tutee, pack };
}

test.describe('the same purchase reported again credits nothing more', () => {
  test('the store delivering it twice', async ({ page, context, morva }) => {
    const { tutee, pack } = await buyerWithPack(morva, context);
    const answers = paymentAnswers(page);
    await openShop(page);
    await startBuying(page, pack);
    await sheet(page).getByRole('button', { name: 'Deliver twice' }).click();
    // Both reports must have been answered before the balance is read; after the first one alone,
    // 250 would prove nothing about the repeat.
    await expect.poll(() => answers.length).toBe(2);
    // The repeat is answered with 200 as well. A refusal would keep the purchase open, and it
    // would be reported again on later loads.
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(await coins(morva, tutee)).toBe(pack.value);
    await expect(resultDialog(page, answers[1].body.message!)).toBeVisible();
    await expect.poll(() => openPurchases(page)).toEqual([]);
  });

  test('a reload while it was still open', async ({ page, context, morva }) => {
    const { tutee, pack } = await buyerWithPack(morva, context);
    const answers = paymentAnswers(page);
    // The purchase is credited but the app goes away before the store hears it was finished.
    await page.route('**/dev/store/purchases/consume', (route) => route.abort());
    await openShop(page);
    await startBuying(page, pack);
    await sheet(page).getByRole('button', { name: 'Buy', exact: true }).click();
    await expect.poll(() => answers.length).toBe(1);
    expect(await coins(morva, tutee)).toBe(pack.value);
    // The credit has gone through, but the aborted consume leaves the purchase in the store's
    // list. That is the state the next load has to recover from.
    expect(await openPurchases(page)).toHaveLength(1);

    // The block has to be lifted before the reload, and the wait for the consume has to exist
    // before it too, since the app reports the open purchase as it starts.
    await page.unroute('**/dev/store/purchases/consume');
    const consumed = page.waitForResponse('**/dev/store/purchases/consume');
    await openShop(page);
    // The array was attached before the first load and outlives it, so the second report makes the
    // length 2.
    await expect.poll(() => answers.length).toBe(2);
    expect(answers[1].status).toBe(200);
    await expect(resultDialog(page, answers[1].body.message!)).toBeVisible();
    expect((await consumed).status()).toBe(200);
    // Still 250: the second report closed the purchase without adding coins.
    expect(await coins(morva, tutee)).toBe(pack.value);
    await expect.poll(() => openPurchases(page)).toEqual([]);
  });
});

test.describe('a purchase the server did not accept stays open', () => {
  test('a network failure: reported again at the next report, then credited once', async ({
    page,
    context,
    morva,
  }) => {
    const { tutee, pack } = await buyerWithPack(morva, context);
    // With times: 1 the route handles a single request and then steps aside, so the first report
    // fails and the one after the reload reaches the server.
    await page.route('**/payment/', (route) => route.abort(), { times: 1 });
    // Collected from the beginning, so the single entry expected at the end also shows that the
    // failed report did not consume the purchase.
    const consumes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/dev/store/purchases/consume')) consumes.push(r.url());
    });
    await openShop(page);
    await startBuying(page, pack);
    await sheet(page).getByRole('button', { name: 'Buy', exact: true }).click();
    // This is the browser's own text for a fetch that got no response, passed on to the user in
    // the dialog.
    await expect(resultDialog(page, 'Failed to fetch')).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    expect(await openPurchases(page)).toHaveLength(1);
    expect(await coins(morva, tutee)).toBe(0);

    const answers = paymentAnswers(page);
    await openShop(page);
    await expect.poll(() => answers.length).toBe(1);
    expect(answers[0].status).toBe(200);
    await expect.poll(() => openPurchases(page)).toEqual([]);
    expect(consumes).toHaveLength(1);
    expect(await coins(morva, tutee)).toBe(pack.value);
  });

  test('a refused receipt: the message shows, nothing is credited, and the next report sends it again', async ({
    page,
    context,
    morva,
  }) => {
    const { tutee, pack } = await buyerWithPack(morva, context);
    // The first report has to be cut off. If it reached the server, the coins would be credited
    // before the refund and there would be no refusal to observe.
    await page.route('**/payment/', (route) => route.abort(), { times: 1 });
    await openShop(page);
    await startBuying(page, pack);
    await sheet(page).getByRole('button', { name: 'Buy', exact: true }).click();
    await expect(resultDialog(page, 'Failed to fetch')).toBeVisible();
    // Refunded meanwhile: the server must refuse it from now on.
    const [open] = await openPurchases(page);
    // The refund goes straight to the development store, and the app is not told, so its list
    // still holds the purchase.
    const refund = await api(
      morva,
      'POST',
      '/dev/store/purchases/refund',
      { transactionId: open.transactionId },
      tutee.token,
    );
    expect(refund.status).toBe(200);

    // Two rounds are needed because one refusal cannot show that the purchase stayed open. Had the
    // first refusal dropped it, round 2 would have nothing to report and its poll would time out.
    // Each round takes a new answers array, so both expect a length of 1.
    for (const round of [1, 2]) {
      const answers = paymentAnswers(page);
      await openShop(page);
      await expect.poll(() => answers.length, `report ${round}`).toBe(1);
      const refusal = answers[0].body;
      expect(refusal.error).toBe(true);
      await expect(resultDialog(page, refusal.message!)).toBeVisible();
      // Compared with the entry read before the refund, so the transaction and its token must both
      // be unchanged.
      expect(await openPurchases(page)).toEqual([open]);
    }
    expect(await coins(morva, tutee)).toBe(0);
  });
});

test('what cannot be bought, store errors and a purchase without a receipt end the wait', async ({
  page,
  context,
  morva,
}) => {
  const { tutee, pack } = await buyerWithPack(morva, context);
  // Both records are copies of a real pack. Their own product_id values keep the cards' test ids
  // apart, so product-9001 and product-9002 each match one card.
  const lacking = { ...pack, product_id: 9001, value: 300, sku_ios: '' };
  const retired = {
    ...pack,
    product_id: 9002,
    value: 800,
    sku_android: 'morva.coin.retired',
    sku_ios: 'morva.coin.retired',
  };
  // The server's list with two records it could hold: one without its App Store id, one that
  // the store no longer sells.
  await page.route('**/products/', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { results: Product[] };
    await route.fulfill({
      response: answer,
      json: { results: [...body.results, lacking, retired] },
    });
  });
  // Attached before the shop opens and checked at the very end, so it covers every failed attempt
  // in this test.
  const reports: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/payment/')) reports.push(r.url());
  });
  await openShop(page);

  for (const [product, message] of [
    [lacking, 'Wrong product'],
    [retired, 'No products available for purchase'],
  ] as const) {
    // Neither product gets as far as the sheet: the attempt ends with a message while the sheet
    // stays hidden and the overlay goes away.
    await startBuying(page, product);
    const dialog = resultDialog(page, message);
    await expect(dialog).toBeVisible();
    await expect(overlay(page)).toBeHidden();
    await expect(sheet(page)).toBeHidden();
    // The dialog is closed so that the next attempt starts from an uncovered shop.
    await dialog.getByRole('button', { name: 'Close' }).click();
  }

  for (const [choice, error] of [
    ['Store error', 'The store could not complete the purchase'],
    ['Cancel', 'User cancelled'],
  ] as const) {
    await startBuying(page, pack);
    await sheet(page).getByRole('button', { name: choice, exact: true }).click();
    // toHaveText would collapse the line breaks into spaces. Polling textContent and comparing
    // with toBe checks the three lines exactly.
    await expect
      .poll(() => toast(page).textContent())
      .toBe(`Purchase error\nplease try again\nerror message : ${error}`);
    await expect(overlay(page)).toBeHidden();
  }

  // A purchase without a receipt has nothing to send, so it ends with no dialog and no report; the
  // overlay must go away all the same.
  await startBuying(page, pack);
  await sheet(page).getByRole('button', { name: 'No receipt' }).click();
  await expect(overlay(page)).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(reports).toEqual([]);
  expect(await coins(morva, tutee)).toBe(0);
});

test('a coupon redeems once; the field empties either way', async ({ page, context, morva }) => {
  const tutee = await seedUser(morva, { coin: 0 });
  await signIn(context, tutee);
  await openShop(page);
  const field = page.getByPlaceholder('Input coupon code');
  const submit = page.getByRole('button', { name: 'Submit' });
  await field.scrollIntoViewIfNeeded();

  await submit.click();
  await expect(toast(page)).toHaveText('Please enter the input');

  // One character over the limit: of the 51 typed, the field keeps 50.
  await field.fill('W'.repeat(51));
  await expect(field).toHaveValue('W'.repeat(50));

  await field.fill('WELCOME100');
  await submit.click();
  // The window holds the modal frame: both are dialogs, the frame the inner one.
  const dialog = page.getByRole('dialog').filter({ hasText: 'Welcome gift' }).last();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('100', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('img', { name: 'coin' })).toBeVisible();
  await page.screenshot({ path: 'test-results/shop-coupon.png' });
  await expect(field).toHaveValue('');
  await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(dialog).toBeHidden();
  expect(await coins(morva, tutee)).toBe(100);

  // Created after the first redemption has been shown and closed, and before the second submit, so
  // it catches the answer to the repeat.
  const answer = page.waitForResponse('**/users/coupon');
  await field.fill('WELCOME100');
  await submit.click();
  const refusal = (await (await answer).json()) as { error: boolean; message: string };
  expect(refusal.error).toBe(true);
  await expect(toast(page)).toHaveText(refusal.message);
  await expect(field).toHaveValue('');
  // Still 100 and not 200, so the refused repeat added nothing.
  expect(await coins(morva, tutee)).toBe(100);
});
