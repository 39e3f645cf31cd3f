/*
 * Drives the my page, history and shop screens in a browser against data that went through the
 * server's own chat endpoints. Two paid calls and one donation are made once before the first
 * group of tests; those tests then only read them, first as the tutee who paid and then as the
 * tutor who earned. The expected figures come from the seeded prices and durations, so changing a
 * seed means recalculating the assertions in both tests. The settlement test stands apart with its
 * own tutor and walks through a refused request, the saving of bank details, an accepted request
 * and one below the minimum.
 */
import type { Locator, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import {
  balances,
  api,
  expect,
  seedTutor,
  seedUser,
  signIn,
  test,
  toast,
  withServerDatabase,
  type MorvaServer,
  type SeededUser,
} from './fixtures';

/**
 * Resolves with the socket once it is connected, so a caller can emit straight away. The handshake
 * carries both the token and the user id, the latter as text because it travels in the query
 * string.
 */
function connect(morva: MorvaServer, user: SeededUser): Promise<Socket> {
  // With reconnection off, a refused handshake ends in one connect_error and rejects the promise,
  // instead of being retried while the test waits.
  const socket = io(morva.url, {
    auth: { token: user.token },
    query: { id: String(user.id) },
    transports: ['websocket'],
    reconnection: false,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * A call of `seconds`, run through the server as two phones would run it: the tutee calls, the
 * tutor accepts, both join the signalling room, the tutee ends it. The start is moved back in the
 * database so the server meters `seconds` without the test waiting them out.
 */
async function call(
  morva: MorvaServer,
  tutee: SeededUser,
  tutor: SeededUser,
  type: 'voice' | 'video',
  seconds: number,
): Promise<number> {
  // The returned id names the row that the later accept, database update and finish work on. The
  // body is passed as the assertion message, so a refusal shows the server's reason beside the
  // status.
  const opened = await api<{ result: number }>(
    morva,
    'POST',
    '/chat/',
    { user_id: tutee.id, tutor_id: tutor.id, type },
    tutee.token,
  );
  expect(opened.status, JSON.stringify(opened.body)).toBe(200);
  const chatRoomId = opened.body.result;
  // Both sockets are open before either side joins, so the join notice has a connected tutee to
  // reach.
  const [tuteeSocket, tutorSocket] = await Promise.all([
    connect(morva, tutee),
    connect(morva, tutor),
  ]);
  try {
    // The listener is attached before the tutor joins; added afterwards, it could miss the message
    // and leave the await below hanging. It uses "on" rather than "once" because a "calling"
    // message of another type may come first and must not use up the listener.
    const joined = new Promise((resolve) =>
      tuteeSocket.on('calling', (m: { type?: string }) => m.type === 'join' && resolve(m)),
    );
    // The room name is built from the tutor's id, and both sides must pass the same string: tutor
    // 12 gives "12room".
    const signalling = `${tutor.id}room`;
    // The caller waits in the room while it rings: a caller who left cannot be answered.
    await tuteeSocket.emitWithAck('call_join', signalling, false);
    const accepted = await api(
      morva,
      'PUT',
      '/chat/',
      { action: 'accept', chat_room_id: chatRoomId, user_id: tutor.id },
      tutor.token,
    );
    expect(accepted.status, JSON.stringify(accepted.body)).toBe(200);
    // The tutor joins after the accept has been answered, and the wait that follows makes sure the
    // tutee has heard of it before the call is altered or ended.
    await tutorSocket.emitWithAck('call_join', signalling, true);
    await joined;

    // This has to come after the accept and before the finish: the finish meters from
    // connected_at, and an earlier write could be replaced when the call connects. For 200 seconds
    // the start becomes 200,000 ms ago.
    const startedAt = new Date(Date.now() - seconds * 1000).toISOString();
    await withServerDatabase(morva, (_repos, db) =>
      db
        .updateTable('chat_rooms')
        .set({ connected_at: startedAt })
        .where('id', '=', chatRoomId)
        .execute(),
    );
    const finished = await api(
      morva,
      'PUT',
      '/chat/',
      { action: 'finish', chat_room_id: chatRoomId, user_id: tutee.id, tutoring_sec: seconds },
      tutee.token,
    );
    expect(finished.status, JSON.stringify(finished.body)).toBe(200);
  } finally {
    // Runs after a failed assertion too, so a broken call does not leave two users connected for
    // the tests that follow.
    tuteeSocket.disconnect();
    tutorSocket.disconnect();
  }
  return chatRoomId;
}

/**
 * Gives chalk from the tutee to the tutor under the tutee's token. A status other than 200 stops
 * the set-up here, before a podium or history test could fail with a less telling message.
 */
async function donate(morva: MorvaServer, tutee: SeededUser, tutor: SeededUser, chalk: number) {
  const { status, body } = await api(
    morva,
    'POST',
    '/chat/donate',
    { tutee_id: tutee.id, tutor_id: tutor.id, chalk },
    tutee.token,
  );
  expect(status, JSON.stringify(body)).toBe(200);
}

/**
 * The screens show nicknames with a capital first letter and text matching is case-sensitive, so
 * "anna" has to be looked up as "Anna". The rest of the name is left as it is. The user must have
 * a nickname, or this throws.
 */
const capitalised = (user: SeededUser) =>
  user.nickname!.charAt(0).toUpperCase() + user.nickname!.slice(1);

async function openTab(page: Page, name: 'my page' | 'shop') {
  await page.getByRole('tab', { name, exact: true }).click();
}

/** The number shown by a sum item of a card, or of the whole screen. */
async function sumOf(scope: Locator, title: string): Promise<string> {
  // The title is part of the test id, so callers must pass it exactly as the app writes it; a card
  // says "month" where a history screen says "this month".
  const item = scope.getByTestId(`sum-${title}`);
  await expect(item).toBeVisible();
  const text = await item.innerText();
  // Title, number and unit may sit on separate lines. Joining them with single spaces turns
  // "total", "4", "min" into "total 4 min", which the pattern in amount can read from the end.
  return text.replace(/\s+/g, ' ').trim();
}

/** The number of a sum item without its title and unit. */
const amount = (text: string) => text.match(/(\d+)\s*(min)?$/)?.[1];

/**
 * A locator is looked up again at each use, so the same expression serves the coin, calling and
 * donation screens in turn. It relies on one history screen being present at a time.
 */
const historyScreen = (page: Page) => page.getByTestId('history-screen');

/**
 * Waiting for my page to show keeps the next click from landing while the history screen is still
 * closing.
 */
const backFrom = async (page: Page) => {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('page-my page')).toBeVisible();
};

test.describe('my page and the histories', () => {
  let tutee: SeededUser;
  let first: SeededUser;
  let second: SeededUser;

  // The order matters: the second tutor's call comes last, so it heads the newest-first logs,
  // while the first tutor's is longer and heads the podium. That keeps the two kinds of ordering
  // distinguishable. The seeded 5000 coins and 50 chalk cover the 595 coins and 7 chalk spent.
  test.beforeAll(async ({ morva }) => {
    tutee = await seedUser(morva, { coin: 5000, chalk: 50 });
    first = await seedTutor(morva, { voice: 2, video: 3 });
    second = await seedTutor(morva, { voice: 2, video: 3 });
    // 3 min 20 s with the first tutor, 1 min 30 s with the second, and chalk to the second.
    await call(morva, tutee, first, 'voice', 200);
    await call(morva, tutee, second, 'video', 90);
    await donate(morva, tutee, second, 7);
  });

  test("the tutee's podiums, coins and histories", async ({ page, context, morva }) => {
    // Read from the server before the browser opens, then reused below as the figure the screens
    // must show.
    const left = await balances(morva, tutee);
    // The free 15 seconds, then the tutor's price per second.
    expect(left).toEqual({ coin: 5000 - 185 * 2 - 75 * 3, chalk: 43 });

    await signIn(context, tutee);
    await page.goto('/');
    await openTab(page, 'my page');

    const calling = page.getByTestId('podium-tutoring');
    // Ranked by time talked: 200 seconds before 90. Minutes are cut down, not rounded, so 90
    // seconds reads as 1 min. The free seconds count here although they are not charged.
    await expect(calling.getByTestId('rank-1')).toContainText(capitalised(first));
    await expect(calling.getByTestId('rank-1')).toContainText('3 min');
    await expect(calling.getByTestId('rank-2')).toContainText(capitalised(second));
    await expect(calling.getByTestId('rank-2')).toContainText('1 min');
    // Only two tutors were called, so a third place would mean an invented entry or a tutor
    // counted twice.
    await expect(calling.getByTestId('rank-3')).toHaveCount(0);
    const donation = page.getByTestId('podium-donation');
    await expect(donation.getByTestId('rank-1')).toContainText(capitalised(second));
    await expect(donation.getByTestId('rank-1')).toContainText('X7');
    await expect(donation.getByTestId('rank-2')).toHaveCount(0);
    await expect(page.getByTestId('coin-balance')).toHaveText(String(left.coin));
    // A ratio of 1 asks for the whole element to be inside the viewport, so the page must fit
    // without scrolling.
    await expect(page.getByTestId('page-my page')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('tutee-mypage.png') });

    // The pattern fixes just the start of the button's name, so figures that follow the title do
    // not break the match.
    await page.getByRole('button', { name: /^Coin history/ }).click();
    const coins = historyScreen(page);
    const coinRows = coins.getByTestId('coin-log-row');
    // Newest first: the second call's charge, then the first's.
    await expect(coinRows).toHaveCount(2);
    await expect(coinRows.nth(0)).toContainText('Use');
    await expect(coinRows.nth(0)).toContainText('225');
    await expect(coinRows.nth(1)).toContainText('370');
    await expect(coins.getByTestId('coin-balance')).toHaveText(String(left.coin));
    await backFrom(page);

    await page.getByRole('button', { name: /^Calling history/ }).click();
    const calls = historyScreen(page);
    const callRows = calls.getByTestId('calling-log-row');
    await expect(callRows).toHaveCount(2);
    await expect(callRows.nth(0)).toContainText(capitalised(second));
    await expect(callRows.nth(0)).toContainText('video');
    await expect(callRows.nth(0)).toContainText('1min');
    await expect(callRows.nth(1)).toContainText('voice');
    await expect(callRows.nth(1)).toContainText('3min');
    // 290 seconds today: four whole minutes in every period.
    for (const title of ['total', 'this year', 'this month', 'this weak', 'today']) {
      // 290 / 60 is 4.83, so rounding to the nearest minute would show 5 and fail here.
      expect(amount(await sumOf(calls, title))).toBe('4');
    }
    const favourites = calls.getByTestId('favorite-row');
    await expect(favourites).toHaveCount(2);
    // The log above begins with the second tutor but the favourites begin with the first, so this
    // list goes by time spent and not by the latest call.
    await expect(favourites.nth(0)).toContainText(capitalised(first));
    await expect(calls).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('tutee-calling-history.png') });
    await backFrom(page);

    await page.getByRole('button', { name: /^Donation history/ }).click();
    const gifts = historyScreen(page);
    // This is the chalk the tutee has left, not the 7 given away.
    await expect(gifts.getByTestId('chalk-total')).toContainText('43');
    const donations = gifts.getByTestId('donation-row');
    // One in the log, one among the favourites.
    await expect(donations).toHaveCount(2);
    await expect(donations.nth(0)).toContainText(capitalised(second));
    await expect(donations.nth(0)).toContainText('x7');
  });

  test("the tutor's sums for today and this month are the history screens'", async ({
    page,
    context,
  }) => {
    await signIn(context, second);
    await page.goto('/');
    await openTab(page, 'my page');

    // The same events seen from the receiving side: the 90-second call is 1 whole minute, it
    // earned the 225 coins the tutee paid, and 7 chalk came in. The sums are equal across periods
    // because the seeding has just happened. The keys serve both as test ids of the cards and as
    // headings, so their spelling counts.
    const expected = {
      'Calling history': { screen: 'calling-log-row', sums: ['1', '1', '1'] },
      'Coin history': { screen: 'coin-log-row', sums: ['225', '225', '225'] },
      'Donation history': { screen: 'donation-row', sums: ['7', '7', '7'] },
    } as const;
    for (const [card, { screen, sums }] of Object.entries(expected)) {
      const cardOnPage = page.getByTestId(`history-card-${card}`);
      const shown = [];
      for (const title of ['total', 'today', 'month']) {
        shown.push(amount(await sumOf(cardOnPage, title)));
      }
      // The card's title is put in front of the values so that a failed comparison says which card
      // was wrong.
      expect([card, ...shown]).toEqual([card, ...sums]);

      await cardOnPage.click();
      const history = historyScreen(page);
      await expect(history).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: test.info().outputPath(`tutor ${card}.png`) });
      // Waiting for a first row gives the history time to load; sumOf waits for its item to be
      // visible but reads the number once, without retrying.
      await expect(history.getByTestId(screen).first()).toBeVisible();
      const onScreen = [];
      for (const title of ['total', 'today', 'this month']) {
        onScreen.push(amount(await sumOf(history, title)));
      }
      expect([card, ...onScreen]).toEqual([card, ...sums]);
      if (card === 'Donation history') {
        // Received chalk: by date only in the log, the giver among the favourites.
        await expect(history.getByTestId('donation-row').nth(0)).not.toContainText(
          capitalised(tutee),
        );
        await expect(history.getByTestId('donation-row').nth(1)).toContainText(capitalised(tutee));
      }
      if (card === 'Calling history') {
        await expect(history.getByText('Favorite friends')).toBeVisible();
        // Matching a single string needs exactly one element, so this also requires that the tutor
        // has one favourite friend, the tutee.
        await expect(history.getByTestId('favorite-row')).toContainText(capitalised(tutee));
      }
      await backFrom(page);
    }
    await expect(page.getByTestId('page-my page')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: test.info().outputPath('tutor-mypage.png') });
  });
});

test("a tutor's bank details and coin settlement", async ({ page, context, morva }) => {
  // The two balances fall on either side of what the test needs: 12000 coins can be settled, while
  // 40 chalk is under the minimum of 100.
  const tutor = await seedUser(morva, { type: 'tutor', coin: 12000, chalk: 40 });
  await signIn(context, tutor);
  await page.goto('/');
  await openTab(page, 'shop');

  const settlement = page.getByTestId('settlement-page');
  await expect(settlement.getByTestId('remaining-coin')).toHaveText('12000');
  const bankName = page.getByLabel('Bank name', { exact: true });
  const account = page.getByLabel('Bank account', { exact: true });
  const holder = page.getByLabel('Name', { exact: true });
  // The fields are locked until the edit button is pressed, so the fills further down depend on
  // that click.
  await expect(bankName).not.toBeEditable();

  // Without bank details the server refuses.
  await page.getByText('정산신청').click();
  await page.getByRole('button', { name: 'Coin', exact: true }).click();
  await expect(page.getByText('12000coin 정산을 신청하시겠습니까?')).toBeVisible();
  await page.getByRole('button', { name: '확인', exact: true }).click();
  await expect(page.getByText('다시 시도해주세요')).toBeVisible();
  await page.getByRole('button', { name: '확인', exact: true }).click();
  // The message has to be gone before the test goes on, or it could cover the edit button or be
  // mistaken for a later answer.
  await expect(page.getByText('다시 시도해주세요')).toHaveCount(0);

  await page.getByRole('button', { name: 'Edit bank info', exact: true }).click();
  await bankName.fill('Morva Bank');
  await holder.fill('Kim Tutor');
  await account.fill('110-234-567890');
  await page.getByRole('button', { name: 'Save bank info', exact: true }).click();
  // The edit button coming back in place of the save button is the sign that saving has finished;
  // reloading earlier could cut the request off.
  await expect(page.getByRole('button', { name: 'Edit bank info', exact: true })).toBeVisible();
  await expect(bankName).not.toBeEditable();

  // Reloading drops what the page held in memory, so the values that follow must have been stored.
  // The reload also leaves the shop tab, which is why it is opened again.
  await page.reload();
  await openTab(page, 'shop');
  await expect(bankName).toHaveValue('Morva Bank');
  await expect(holder).toHaveValue('Kim Tutor');
  await expect(account).toHaveValue('110-234-567890');

  await page.getByText('정산신청').click();
  await page.getByRole('button', { name: 'Coin', exact: true }).click();
  await page.getByRole('button', { name: '확인', exact: true }).click();
  await expect(page.getByText('정산 신청이 완료되었습니다')).toBeVisible();
  await page.getByRole('button', { name: '확인', exact: true }).click();
  await expect(page.getByText('정산 신청이 완료되었습니다')).toHaveCount(0);

  // The server's "user" event brings the new balance.
  await expect(settlement.getByTestId('remaining-coin')).toHaveText('0');
  // Settling coins must leave the chalk alone.
  expect(await balances(morva, tutor)).toEqual({ coin: 0, chalk: 40 });
  const moved = await withServerDatabase(morva, (_repos, db) =>
    db
      .selectFrom('ledger')
      .select(['amount', 'kind'])
      .where('user_id', '=', tutor.id)
      .where('kind', '=', 'exchange')
      .execute(),
  );
  // Two requests were confirmed but one row is expected, which shows that the refused one took
  // nothing. The amount is negative because the coins leave the account.
  expect(moved).toEqual([{ amount: -12000, kind: 'exchange' }]);

  // The log loads when the tab comes back.
  await openTab(page, 'my page');
  await openTab(page, 'shop');
  const rows = page.getByTestId('exchange-row');
  await expect(rows).toHaveCount(1);
  // 12,000 coins: 16,800 won gross less 8,954 withheld.
  await expect(rows.first()).toContainText('7846원');
  await expect(rows.first()).toContainText('Morva Bank');
  await expect(rows.first()).toContainText('110-234-567890');
  await expect(rows.first()).toContainText('12000');

  // Chalk below the minimum is not sent.
  await page.getByText('정산신청').click();
  await page.getByRole('button', { name: 'Chalk', exact: true }).click();
  // The question appears even for an amount that is too small; the minimum is checked after the
  // confirmation.
  await expect(page.getByText('40chalk 정산을 신청하시겠습니까?')).toBeVisible();
  await page.getByRole('button', { name: '확인', exact: true }).click();
  await expect(page.getByText('최소 100개 부터 정산가능합니다')).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByText('최소 100개 부터 정산가능합니다')).toHaveCount(0);
  // The minimum is explained in a dialog, so a toast here would point to some other failure.
  await expect(toast(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('settlement.png') });
});
