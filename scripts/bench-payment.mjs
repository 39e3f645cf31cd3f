// Benchmark (not a test): post /payment/ on the built server with development-store receipts,
// 1,000 reports at once, against the same number of concurrent calls of the plain token-checked
// route (post /token). Two loads: 1,000 distinct receipts, and 1,000 reports of one receipt.
// Afterwards the ledger must hold exactly one credit per receipt.
import { pathToFileURL } from 'node:url';

import { median, serverModule, startServer } from './bench-shared.mjs';

/**
 * Values below 1 are raised to 1, so a burst has at least one request and each median has a sample
 * to pick from.
 */
const REPORTS = Math.max(1, Number(process.env.BENCH_PAYMENT_REPORTS ?? 1000));
const RUNS = Math.max(1, Number(process.env.BENCH_PAYMENT_RUNS ?? 3));
const EMAIL = 'bench@morva.dev';
const PASSWORD = 'bench-password';
const SKU = 'bench.coin.100';
/**
 * Goes into the product row and into the balance expected at the end. With the defaults, 3 runs of
 * 1,000 distinct receipts and one shared one make 3,003 receipts, so 300,300 coins.
 */
const VALUE = 100;

/**
 * The GET call passes no body: JSON.stringify(undefined) is undefined, so fetch sends none. An
 * answer that isn't JSON rejects here and ends the benchmark.
 */
async function json(url, method, body, token) {
  const response = await fetch(url, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/** Wall-clock milliseconds for all of `requests` sent at once; each answer checked by `ok`. */
async function burst(requests, ok) {
  // `requests` holds functions, not promises, so nothing is sent before the clock starts. Each
  // answer is read and parsed inside the measured time, but checked only after it.
  const start = performance.now();
  const answers = await Promise.all(requests.map((send) => send()));
  const ms = performance.now() - start;
  const bad = answers.filter((answer) => !ok(answer));
  if (bad.length > 0) {
    throw new Error(`${bad.length} answers were wrong, e.g. ${JSON.stringify(bad[0])}`);
  }
  return ms;
}

export async function paymentBench() {
  const { hashPassword } = await serverModule('services/passwords.js');
  const { createRepositories } = await serverModule('db/repositories/index.js');
  // `prepare` fills the database and closes it before the server process starts, so the account
  // and the product exist from its first request.
  const server = await startServer({
    prepare: async (db) => {
      const repos = createRepositories(db);
      await repos.users.create({
        email: EMAIL,
        type: 'tutee',
        nickname: 'Bench',
        password_hash: await hashPassword(PASSWORD),
        hashtags: 'book',
      });
      await repos.products.create({
        type: 'coin',
        value: VALUE,
        cost_dollar: '1',
        sku_android: SKU,
        sku_ios: SKU,
      });
    },
  });
  try {
    const { url } = server;
    const signIn = await json(`${url}/users/signin`, 'POST', { email: EMAIL, password: PASSWORD });
    if (signIn.status !== 200) throw new Error(`Sign-in failed: ${JSON.stringify(signIn.body)}`);
    const { token, user_id: userId } = signIn.body.result;
    // Takes the first product listed. On an empty list the id stays undefined, and JSON.stringify
    // then leaves product_id out of the reports.
    const productId = (await json(`${url}/products/`, 'GET')).body?.results?.[0]?.product_id;
    const buy = async () => {
      const answer = await json(`${url}/dev/store/purchases`, 'POST', { sku: SKU }, token);
      return answer.body.result.transactionReceipt;
    };
    // Returns a function that sends the report, as burst needs. It takes one parameter, so the
    // index that distinct.map(report) also passes is ignored.
    const report = (receipt) => () =>
      json(
        `${url}/payment/`,
        'POST',
        {
          product: { product_id: productId, cost_dollar: 1, transactionReceipt: receipt },
          user_id: userId,
        },
        token,
      );
    // Used for the repeated receipt too: a report of a receipt already credited must still answer
    // 200 with true, not an error.
    const paid = (answer) => answer.status === 200 && answer.body.result === true;
    const times = { plain: [], distinct: [], same: [] };
    let receipts = 0;

    for (let run = 0; run < RUNS; run++) {
      const plain = Array.from(
        { length: REPORTS },
        () => () => json(`${url}/token`, 'POST', { user_id: userId, token }, token),
      );
      times.plain.push(await burst(plain, (a) => a.status === 200 && a.body.logout === false));

      const distinct = [];
      // Receipts are bought one by one before the burst, which keeps the purchases out of the
      // measured time.
      for (let i = 0; i < REPORTS; i++) distinct.push(await buy());
      times.distinct.push(await burst(distinct.map(report), paid));

      const one = await buy();
      times.same.push(
        await burst(
          Array.from({ length: REPORTS }, () => report(one)),
          paid,
        ),
      );
      // The distinct receipts plus the one shared by the last burst: 1,001 per run at the default.
      receipts += REPORTS + 1;
    }

    // Every receipt credited once: the balance, the ledger and the store transactions agree.
    const { createDatabase } = await serverModule('db/database.js');
    let twice;
    // Opens the server's own SQLite file from this process. It has to happen before server.stop(),
    // which deletes the directory holding it.
    const db = createDatabase({ kind: 'sqlite', filename: server.filename });
    try {
      const user = await db
        .selectFrom('users')
        .select('coin')
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      const credits = await db
        .selectFrom('ledger')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('kind', '=', 'purchase')
        .executeTakeFirstOrThrow();
      const transactions = await db
        .selectFrom('store_transactions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      // Compared with `expected` as JSON text, so both objects need the same key order and plain
      // numbers; Number() sees to that for the two counts.
      const counts = {
        coin: user.coin,
        credits: Number(credits.n),
        transactions: Number(transactions.n),
      };
      const expected = { coin: receipts * VALUE, credits: receipts, transactions: receipts };
      // The check below throws unless the credits match the receipts, so the table can only show 0
      // here.
      twice = counts.credits - receipts;
      if (JSON.stringify(counts) !== JSON.stringify(expected)) {
        throw new Error(
          `Credited wrongly: ${JSON.stringify(counts)}, expected ${JSON.stringify(expected)}`,
        );
      }
    } finally {
      await db.destroy();
    }

    // Ratios divide medians over the runs: 400 ms against 200 ms on the plain route prints 2,
    // meaning twice as slow.
    const plainMs = median(times.plain);
    const distinctMs = median(times.distinct);
    const sameMs = median(times.same);
    console.table({
      [`post /token, ${REPORTS} at once: median ms`]: Math.round(plainMs),
      [`post /payment/, ${REPORTS} distinct receipts at once: median ms`]: Math.round(distinctMs),
      [`post /payment/, ${REPORTS} reports of one receipt at once: median ms`]: Math.round(sameMs),
      'distinct receipts / plain route': +(distinctMs / plainMs).toFixed(2),
      'one receipt / plain route': +(sameMs / plainMs).toFixed(2),
      'receipts credited twice': twice,
      runs: RUNS,
    });
  } finally {
    await server.stop();
  }
}

// Runs only when started directly; importing paymentBench from another script starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await paymentBench();
