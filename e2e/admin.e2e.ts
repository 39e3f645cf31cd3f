/*
 * Tests the operator console together with the app on one server: what an operator decides in the
 * console is checked in a user's own app, through the API or in the database. An operator is made
 * by command before the first test, which signs in on the shared ops page; the later tests go on
 * using that session. So the tests run in order, and the last one looks in the audit log for
 * actions of the earlier ones. Users are seeded per test and act through the same requests as the
 * app. Content Security Policy errors of the console gather along the way and are judged at the
 * end.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { BrowserContext, Page } from '@playwright/test';
import { generate } from 'otplib';

import {
  balances,
  api,
  expect,
  seedUser,
  signIn,
  test,
  toast,
  withServerDatabase,
  type MorvaServer,
  type SeededUser,
} from './fixtures';

const repo = path.resolve(__dirname, '..');
/**
 * As a promise it gives the command's output and rejects when the command exits with an error, so
 * a failed command fails the setup.
 */
const run = promisify(execFile);

// One weighing report hides a post here, so a test needs one established reporter only.
test.use({ morvaEnv: { CONTENTS_HIDE_AFTER_REPORTS: '1' } });
// A failure skips the tests after it: without the first sign-in the shared page has no session,
// and the audit log check needs the actions of the tests before it.
test.describe.configure({ mode: 'serial' });

const OPERATOR = { email: 'ops@e2e.morva.dev', password: 'e2e-operator-password-1' };

/** Makes an operator as the README says: the server's own command, never a route. */
async function addOperator(morva: MorvaServer, role: string): Promise<string> {
  // The command works on the database file of the server under test. The password goes in through
  // the environment rather than as an argument, and -s keeps npm's own lines out of the output.
  const { stdout } = await run(
    'npm',
    ['-w', 'server', 'run', '-s', 'operator', '--', 'add', OPERATOR.email, role],
    {
      cwd: repo,
      env: {
        ...process.env,
        DATABASE_URL: `file:${morva.databaseFile}`,
        MORVA_OPERATOR_PASSWORD: OPERATOR.password,
        LOG_LEVEL: 'warn',
      },
    },
  );
  return stdout;
}

/** The won a tutor is quoted for a whole balance, as the app works it out. */
function estimate(kind: 'coin' | 'chalk', value: number): number {
  // The fee is cut to whole won before it is taken off, and the result is cut once more. 200 chalk
  // make 60 * 200 = 12000 gross, the fee is 0.433 * 12000 = 5196, and 6804 is left. The same
  // function gives the amount sent with a request and the one looked for in the tutor's log.
  const [won, fee] = kind === 'coin' ? [1.4, 0.533] : [60, 0.433];
  const gross = won * value;
  return Math.trunc(gross - Math.trunc(fee * gross));
}

/** A tutor's settlement request, sent as the app's settlement screen sends it. */
async function requestSettlement(morva: MorvaServer, tutor: SeededUser, kind: 'coin' | 'chalk') {
  // Asks for the whole balance of that currency, so a request leaves nothing of it behind.
  const value = (await balances(morva, tutor))[kind];
  const { status, body } = await api(
    morva,
    'POST',
    '/tutors/exchange',
    { type: kind, value, estimated_amount: estimate(kind, value), user_id: tutor.id },
    tutor.token,
  );
  // The server's answer is the message of the check, so a refusal shows its reason.
  expect(status, JSON.stringify(body)).toBe(200);
}

/** A post written through the upload form, as the author's device would. */
async function writePost(morva: MorvaServer, author: SeededUser, text: string): Promise<number> {
  const form = new FormData();
  form.append('next', 'contents');
  form.append('user_type', author.type);
  form.append('nickname', author.nickname ?? '');
  form.append('contents', text);
  form.append('user_id', String(author.id));
  // The form brings its own content type with the boundary, so only the authorization header is
  // added.
  const answer = await fetch(`${morva.url}/file`, {
    method: 'POST',
    headers: { authorization: `Bearer ${author.token}` },
    body: form,
  });
  const body = (await answer.json()) as { result?: { contents_id: number } };
  if (!body.result) throw new Error(`The post was not written: ${JSON.stringify(body)}`);
  return body.result.contents_id;
}

/** A report from an account old enough for its report to count. */
async function reportFromEstablishedAccount(morva: MorvaServer, postId: number) {
  const reporter = await seedUser(morva);
  // Two days are 172,800,000 milliseconds. A seeded account is new, so its creation time is moved
  // back directly in the server's database.
  const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000).toISOString();
  await withServerDatabase(morva, (_repos, db) =>
    db.updateTable('users').set({ created_at: twoDaysAgo }).where('id', '=', reporter.id).execute(),
  );
  // The two lists pair up by position: the null belongs to isimpertinence, the text to its message
  // and the time to isimpertinence_at.
  const { status, body } = await api(
    morva,
    'PUT',
    '/contents/',
    {
      contents_id: postId,
      columns: ['isimpertinence', 'impertinence_message', 'isimpertinence_at'],
      values: [null, 'Sells fake followers', new Date().toISOString()],
    },
    reporter.token,
  );
  expect(status, JSON.stringify(body)).toBe(200);
  // Handed back so the test can look for the reporter's nickname in the console.
  return reporter;
}

/** Opens a list of the console from its menu, as an operator would. */
async function openMenu(page: Page, label: string) {
  await page.getByRole('menuitem', { name: label }).click();
}

/** The row of a console list that holds this text. */
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });

/**
 * Shared by the tests below. The context comes from the browser itself, so the page and its
 * session outlive a single test.
 */
let consoleContext: BrowserContext;
let ops: Page;
const policyViolations: string[] = [];

test.beforeAll(async ({ browser, morva }) => {
  const printed = await addOperator(morva, 'admin');
  expect(printed).toContain(`Operator ${OPERATOR.email} (admin) is made.`);
  consoleContext = await browser.newContext({
    baseURL: morva.url,
    viewport: { width: 1280, height: 900 },
  });
  // Attached to the context before its first page opens, so messages of the very first load are
  // caught too. The browser reports a blocked resource as a console error naming the policy.
  consoleContext.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      policyViolations.push(message.text());
    }
  });
  ops = await consoleContext.newPage();
});

test.afterAll(async () => {
  // The context can be undefined here if making the operator failed in the setup.
  await consoleContext?.close();
  expect(policyViolations, 'Content Security Policy violations in the console').toEqual([]);
});

test('an operator made by the command signs in with the password, then a TOTP code', async () => {
  await ops.goto('/admin/');
  await expect(ops).toHaveURL(/\/admin\/login$/);
  await ops.getByLabel('E-mail').fill(OPERATOR.email);
  // A wrong password comes first, to see that it is refused before any second factor is offered.
  await ops.getByLabel('Password').fill('not the password');
  await ops.getByRole('button', { name: 'Next' }).click();
  await expect(ops.getByRole('alert')).toHaveText('The e-mail address or password is not correct');

  await ops.getByLabel('Password').fill(OPERATOR.password);
  await ops.getByRole('button', { name: 'Next' }).click();
  // The first sign-in shows the secret once, as a QR code and as text for typing.
  await expect(ops.getByRole('img', { name: 'QR code for your authenticator app' })).toBeVisible();
  // A missing text becomes an empty string, which then fails the format check below.
  const secret = (await ops.getByTestId('totp-secret').textContent()) ?? '';
  // Base32 text: capital letters and the digits 2 to 7, at least 16 of them.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);

  const code = ops.getByLabel('Code from your authenticator app');
  const right = await generate({ secret, period: 30 });
  // The wrong code must really be wrong: should 000000 happen to be the current one, 111111 is
  // sent instead.
  await code.fill(right === '000000' ? '111111' : '000000');
  await ops.getByRole('button', { name: 'Sign in' }).click();
  await expect(ops.getByRole('alert')).toContainText('The code is not correct');

  await code.fill(right);
  await ops.getByRole('button', { name: 'Sign in' }).click();
  await expect(ops.getByText('Today · Revenue (USD)')).toBeVisible();
  await expect(ops).toHaveURL(/\/admin\/?$/);
  // An admin's menu holds every screen, the audit log among them.
  for (const label of ['Reports', 'Settlements', 'Coupons', 'Users', 'Calls', 'Audit log']) {
    await expect(ops.getByRole('menuitem', { name: label })).toBeVisible();
  }
});

test('one settlement approved and paid, another rejected: the tutor sees both', async ({
  morva,
  newContext,
}) => {
  // Balances in both currencies give two settlement requests, one to be paid and one to be
  // rejected.
  const tutor = await seedUser(morva, { type: 'tutor', coin: 20000, chalk: 200 });
  const bank = { bank_name: 'Morva Bank', name: 'Kim Tutor', bank_account: '110-234-567890' };
  const saved = await api(
    morva,
    'PUT',
    '/tutors/bank',
    { ...bank, user_id: tutor.id },
    tutor.token,
  );
  expect(saved.status).toBe(200);
  await requestSettlement(morva, tutor, 'coin');
  await requestSettlement(morva, tutor, 'chalk');
  // The amounts leave the balances when the request is made, not when an operator approves it.
  expect(await balances(morva, tutor)).toEqual({ coin: 0, chalk: 0 });

  await openMenu(ops, 'Settlements');
  // Both rows carry the same nickname, so the amount with its unit tells them apart. The locators
  // are looked up at each use and still work after the list is opened again.
  const coinRow = row(ops, tutor.nickname!).filter({ hasText: '20,000 coin' });
  const chalkRow = row(ops, tutor.nickname!).filter({ hasText: '200 chalk' });
  await expect(coinRow).toContainText('requested');
  // The account number is masked in the list.
  await expect(coinRow).not.toContainText(bank.bank_account);

  await coinRow.click();
  // The detail page masks the number as well, until Reveal is pressed.
  await expect(ops.getByTestId('bank-account')).not.toHaveText(bank.bank_account);
  await ops.getByRole('button', { name: 'Reveal' }).click();
  await expect(ops.getByTestId('bank-account')).toHaveText(bank.bank_account);
  await ops.getByRole('button', { name: 'Approve' }).click();
  await expect(ops.getByText('approved', { exact: true })).toBeVisible();
  await ops.getByRole('button', { name: 'Mark paid' }).click();
  await ops.getByLabel('Transfer reference').fill('TRX-20270101-1');
  // The page and its dialog both have a button of this name, so the press that confirms is limited
  // to the dialog.
  await ops.getByRole('dialog').getByRole('button', { name: 'Mark paid' }).click();
  await expect(ops.getByText('paid', { exact: true })).toBeVisible();
  await expect(ops.getByText('TRX-20270101-1', { exact: true })).toBeVisible();

  await openMenu(ops, 'Settlements');
  await chalkRow.click();
  await ops.getByRole('button', { name: 'Reject' }).click();
  // This text is looked for again in the tutor's own settlement log at the end of the test.
  await ops.getByLabel('Reason (the tutor sees it)').fill('The account holder does not match');
  await ops.getByRole('dialog').getByRole('button', { name: 'Reject' }).click();
  await expect(ops.getByText('rejected', { exact: true })).toBeVisible();

  // The chalk came back through one ledger movement; the coins stay settled.
  expect(await balances(morva, tutor)).toEqual({ coin: 0, chalk: 200 });
  // Read in the order of insertion. The coins have one movement of -20000; the chalk has -200 and
  // then +200, which sum to 0 and explain the restored balance. The seeded amounts have no rows of
  // their own, so the list must match exactly.
  const movements = await withServerDatabase(morva, (_repos, db) =>
    db
      .selectFrom('ledger')
      .select(['currency', 'amount'])
      .where('user_id', '=', tutor.id)
      .orderBy('id')
      .execute(),
  );
  expect(movements).toEqual([
    { currency: 'coin', amount: -20000 },
    { currency: 'chalk', amount: -200 },
    { currency: 'chalk', amount: 200 },
  ]);

  // The tutor's settlement log in the app shows both, each with where it stands.
  const context = await newContext();
  await signIn(context, tutor);
  const app = await context.newPage();
  await app.goto('/');
  await app.getByRole('tab', { name: 'shop', exact: true }).click();
  const log = app.getByTestId('exchange-row');
  await expect(log).toHaveCount(2);
  // Each row is found by its estimated amount in won, which for the chalk is 6804원, and must show
  // its outcome: paid, or rejected with the operator's reason.
  await expect(log.filter({ hasText: `${estimate('coin', 20000)}원` })).toContainText('지급 완료');
  await expect(log.filter({ hasText: `${estimate('chalk', 200)}원` })).toContainText(
    '반려: The account holder does not match',
  );
  await expect(app.getByTestId('settlement-page').getByTestId('remaining-chalk')).toHaveText('200');
});

test('a post hidden by reports is restored and shows again in the feed', async ({
  morva,
  newContext,
}) => {
  const author = await seedUser(morva, { type: 'tutor', contents: 1 });
  // The time in the text keeps this post apart from those of other runs.
  const text = `Restored after review ${Date.now()}`;
  const postId = await writePost(morva, author, text);
  const reporter = await reportFromEstablishedAccount(morva, postId);

  const context = await newContext();
  // The feed is read by a third account, neither the author nor the reporter.
  await signIn(context, await seedUser(morva));
  const app = await context.newPage();
  const openFeed = async () => {
    await app.goto('/');
    await app.getByRole('tab', { name: 'contents', exact: true }).click();
    await app.getByRole('tab', { name: 'V-Eroro', exact: true }).click();
    // Waits until the feed has loaded. Without this the check that the post is absent would pass
    // on a feed that is still empty.
    await expect(app.getByTestId('feed-tutor').getByText('Load more')).toBeVisible();
  };
  await openFeed();
  await expect(app.getByTestId(`post-card-${postId}`)).toHaveCount(0);

  await openMenu(ops, 'Reports');
  const report = row(ops, author.nickname!);
  await expect(report).toContainText('waiting');
  await report.click();
  await expect(ops.getByText('Sells fake followers')).toBeVisible();
  await expect(ops.getByText(reporter.nickname!)).toBeVisible();
  await ops.getByRole('button', { name: 'Restore' }).click();
  await expect(ops.getByText('restored', { exact: true })).toBeVisible();

  // Opens the app from its start again, so the feed is fetched anew after the decision.
  await openFeed();
  await expect(app.getByTestId(`post-card-${postId}`)).toContainText(text);
});

test('a coupon made in the console is redeemed by a tutee in the app', async ({
  morva,
  newContext,
}) => {
  // The clock in base 36 gives a short code of capitals and digits that differs from run to run.
  const code = `E2E${Date.now().toString(36).toUpperCase()}`;
  await openMenu(ops, 'Coupons');
  await ops.getByRole('link', { name: 'Create' }).click();
  await expect(ops).toHaveURL(/\/admin\/coupons\/create$/);
  await ops.getByRole('textbox', { name: 'Code' }).fill(code);
  await ops.getByRole('textbox', { name: 'Name' }).fill('Console gift');
  await ops.getByRole('spinbutton', { name: 'Reward' }).fill('250');
  await ops.getByRole('spinbutton', { name: 'Uses in all (empty: no limit)' }).fill('5');
  await ops.getByRole('button', { name: 'Save' }).click();
  await expect(ops.getByText('Console gift')).toBeVisible();
  await expect(ops.getByText('Nobody yet')).toBeVisible();

  // Starting from no coins, the balance after redeeming must be exactly the reward of 250.
  const tutee = await seedUser(morva, { coin: 0 });
  const context = await newContext();
  await signIn(context, tutee);
  const app = await context.newPage();
  await app.goto('/');
  await app.getByRole('tab', { name: 'shop', exact: true }).click();
  const field = app.getByPlaceholder('Input coupon code');
  await field.scrollIntoViewIfNeeded();
  await field.fill(code);
  await app.getByRole('button', { name: 'Submit' }).click();
  const dialog = app.getByRole('dialog').filter({ hasText: 'Console gift' }).last();
  await expect(dialog.getByText('250', { exact: true })).toBeVisible();
  expect(await balances(morva, tutee)).toEqual({ coin: 250, chalk: 0 });

  // The console still shows the coupon as it was before it was redeemed. Reloading brings in the
  // tutee's row and the count of one use out of five.
  await ops.reload();
  await expect(row(ops, tutee.nickname!)).toBeVisible();
  await expect(ops.getByText('1 / 5')).toBeVisible();
});

test('a suspended user is signed out of the app at once, with the reason it can read', async ({
  morva,
  newContext,
}) => {
  const tutee = await seedUser(morva, { coin: 10 });
  const context = await newContext();
  await signIn(context, tutee);
  const app = await context.newPage();
  await app.goto('/');
  // The app must be open and signed in before the suspension, or the test would not show that a
  // running session ends.
  await expect(app.getByRole('tab', { name: 'shop', exact: true })).toBeVisible();

  await openMenu(ops, 'Users');
  await ops.getByPlaceholder('Nickname, e-mail or id').fill(tutee.nickname!);
  // The search applies after a pause in typing: the list holds the one account then.
  await expect(ops.getByText('1-1 of 1')).toBeVisible();
  // The row is picked by e-mail address, although the search went by nickname.
  await row(ops, tutee.email).click();
  await ops.getByRole('button', { name: 'Suspend' }).click();
  await ops.getByLabel('Reason').fill('Abusive messages');
  await ops.getByRole('dialog').getByRole('button', { name: 'Suspend' }).click();
  await expect(ops.getByText('Abusive messages')).toBeVisible();

  // Nothing is pressed or reloaded in the app after the suspension: the message and the loss of
  // the tabs have to arrive by themselves.
  await expect(toast(app)).toHaveText('This account is suspended');
  await expect(app.getByRole('tab', { name: 'shop', exact: true })).toHaveCount(0);
  // The right password no longer helps: a new sign-in is refused with the same message.
  const again = await api<{ message: string }>(morva, 'POST', '/users/signin', {
    email: tutee.email,
    password: tutee.password,
    os: 'android',
  });
  expect(again.body.message).toBe('This account is suspended');

  // The audit log holds what this operator did, each with its target.
  await openMenu(ops, 'Audit log');
  // The names follow what the tests above did, from the first sign-in to the suspension just made.
  // Each must match exactly one cell, because Playwright rejects a locator that finds several
  // here.
  for (const action of [
    'enrol_second_factor',
    'settlement_reveal',
    'settlement_approve',
    'settlement_paid',
    'settlement_reject',
    'restore_post',
    'coupon_create',
    'suspend',
  ]) {
    await expect(ops.getByRole('cell', { name: action, exact: true })).toBeVisible();
  }
});
