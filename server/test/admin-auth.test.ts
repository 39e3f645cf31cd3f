import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CommandError, operatorCommand } from '../src/commands/operator.js';
import type { OperatorRole } from '../src/db/schema.js';
import { CSRF_REFUSED, NOT_YOUR_ROLE, SIGNED_OUT } from '../src/routes/admin/index.js';
import {
  CODE_NEEDED,
  ENROLMENT_OVER,
  NO_SEALING_KEY,
  WRONG_CODE,
  WRONG_OPERATOR_SIGN_IN,
} from '../src/services/admin/operatorAuth.js';
import {
  OPERATOR_PASSWORD,
  blankConsole,
  secretOf,
  signedInConsole,
  type Console,
} from './admin.fixtures.js';
import { manualClock, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let clock: ReturnType<typeof manualClock>;

beforeEach(async () => {
  clock = manualClock();
  server = await startServer({ clock });
});

afterEach(async () => {
  await server.close();
});

const signIn = (role: OperatorRole) => signedInConsole(server, role, clock.now);
const MINUTE = 60_000;

const add = (args: string[], password = OPERATOR_PASSWORD) =>
  operatorCommand(server.app.db, args, {
    password: async () => password,
    print: () => {},
    consoleUrl: '',
  });

describe('an operator signing in', () => {
  it('sets up the second factor from a secret shown once, then needs password and a fresh code', async () => {
    await add(['add', 'first@ops.morva.dev', 'admin']);
    const tab = blankConsole(server, clock.now);

    const enrol = await tab.send('POST', '/session', {
      email: 'First@ops.morva.dev',
      password: OPERATOR_PASSWORD,
    });
    expect(enrol.status).toBe(200);
    expect(enrol.body.enrol.otpauth).toMatch(/^otpauth:\/\/totp\/Morva:first%40ops\.morva\.dev\?/);
    expect(enrol.body.enrol.qr_svg).toMatch(/^<svg/);
    const cookie = enrol.headers
      .getSetCookie()
      .find((line) => line.startsWith('morva_admin_enrol='));
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/admin/i);
    tab.state.secret = secretOf(enrol.body.enrol.otpauth);

    const wrong = await tab.send('POST', '/session/enrol', { code: await tab.code(3) });
    expect(wrong).toMatchObject({ status: 401, body: { message: WRONG_CODE } });
    const used = await tab.code();
    const confirmed = await tab.send('POST', '/session/enrol', { code: used });
    expect(confirmed.status).toBe(200);
    expect(confirmed.body).toMatchObject({
      operator: { email: 'first@ops.morva.dev', role: 'admin' },
      csrf: expect.any(String),
    });
    expect(tab.cookies.has('morva_admin')).toBe(true);
    expect(tab.cookies.has('morva_admin_enrol')).toBe(false);
    expect((await tab.send('GET', '/session')).body.operator.email).toBe('first@ops.morva.dev');

    // Another browser: the secret is not shown again; the code is needed, and each code once.
    const other = blankConsole(server, clock.now);
    other.state.secret = tab.state.secret;
    const credentials = { email: 'first@ops.morva.dev', password: OPERATOR_PASSWORD };
    expect(await other.send('POST', '/session', credentials)).toMatchObject({
      status: 401,
      body: { message: CODE_NEEDED },
    });
    expect(await other.send('POST', '/session', { ...credentials, code: used })).toMatchObject({
      status: 401,
      body: { message: WRONG_CODE },
    });
    await clock.advance(30_000);
    const next = await other.send('POST', '/session', { ...credentials, code: await other.code() });
    expect(next.status).toBe(200);
    expect(next.body.operator.role).toBe('admin');
  });

  it('keeps the second-factor secret sealed, and without a key to seal it signs nobody in', async () => {
    const tab = await signIn('admin');
    const stored = await sql<{ totp_secret: string }>`
      select totp_secret from operators where email = ${tab.email}`.execute(server.app.db);
    const [row] = stored.rows;
    expect(row?.totp_secret).toBeTruthy();
    expect(row?.totp_secret).not.toContain(tab.secret);

    const keyless = await startServer({ env: { MORVA_DEV: '0' } });
    try {
      await operatorCommand(keyless.app.db, ['add', 'nokey@ops.morva.dev', 'admin'], {
        password: async () => OPERATOR_PASSWORD,
        print: () => {},
        consoleUrl: '',
      });
      const answer = await blankConsole(keyless, Date.now).send('POST', '/session', {
        email: 'nokey@ops.morva.dev',
        password: OPERATOR_PASSWORD,
      });
      expect(answer).toMatchObject({ status: 503, body: { message: NO_SEALING_KEY } });
      expect(answer.text).not.toContain('otpauth');
    } finally {
      await keyless.close();
    }
  });

  it('refuses a wrong password, an unknown address and a disabled operator with one message', async () => {
    const op = await signIn('finance');
    await add(['add', 'gone@ops.morva.dev', 'finance']);
    await add(['disable', 'gone@ops.morva.dev']);
    const cases = [
      { email: op.email, password: 'not-the-password' },
      { email: 'nobody@ops.morva.dev', password: OPERATOR_PASSWORD },
      { email: 'gone@ops.morva.dev', password: OPERATOR_PASSWORD },
    ];
    for (const credentials of cases) {
      const answer = await blankConsole(server, clock.now).send('POST', '/session', {
        ...credentials,
        code: await op.code(),
      });
      expect(answer, credentials.email).toMatchObject({
        status: 401,
        body: { message: WRONG_OPERATOR_SIGN_IN },
      });
    }
  });

  it('takes a code once when two sign-ins race with it', async () => {
    const op = await signIn('moderator');
    await clock.advance(30_000);
    const code = await op.code();
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        blankConsole(server, clock.now).send('POST', '/session', {
          email: op.email,
          password: OPERATOR_PASSWORD,
          code,
        }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401]);
  });

  it('confirms an enrolment once, and a second sign-in before it makes the first QR dead', async () => {
    await add(['add', 'twice@ops.morva.dev', 'moderator']);
    const credentials = { email: 'twice@ops.morva.dev', password: OPERATOR_PASSWORD };
    const first = blankConsole(server, clock.now);
    first.state.secret = secretOf(
      (await first.send('POST', '/session', credentials)).body.enrol.otpauth,
    );
    const second = blankConsole(server, clock.now);
    second.state.secret = secretOf(
      (await second.send('POST', '/session', credentials)).body.enrol.otpauth,
    );
    expect(second.state.secret).not.toBe(first.state.secret);

    expect(await first.send('POST', '/session/enrol', { code: await first.code() })).toMatchObject({
      status: 401,
      body: { message: ENROLMENT_OVER },
    });
    const code = await second.code();
    expect((await second.send('POST', '/session/enrol', { code })).status).toBe(200);
    // The same enrolment cookie again (a replayed request) finds it spent.
    second.cookies.set('morva_admin_enrol', first.cookies.get('morva_admin_enrol')!);
    expect((await second.send('POST', '/session/enrol', { code })).status).toBe(401);
  });
});

describe('the console cookies outside development', () => {
  it('are Secure, since TLS ends at the proxy in front', async () => {
    const production = await startServer({
      env: { MORVA_DEV: '0', MORVA_BANK_KEY: 'ab'.repeat(32) },
    });
    try {
      await operatorCommand(production.app.db, ['add', 'prod@ops.morva.dev', 'admin'], {
        password: async () => OPERATOR_PASSWORD,
        print: () => {},
        consoleUrl: '',
      });
      const answer = await blankConsole(production, Date.now).send('POST', '/session', {
        email: 'prod@ops.morva.dev',
        password: OPERATOR_PASSWORD,
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.getSetCookie()).toEqual([expect.stringMatching(/; Secure/i)]);
    } finally {
      await production.close();
    }
  });
});

describe('a console session', () => {
  it('ends after 30 idle minutes', async () => {
    const op = await signIn('admin');
    await clock.advance(29 * MINUTE);
    expect((await op.send('GET', '/session')).status).toBe(200);
    await clock.advance(29 * MINUTE);
    expect((await op.send('GET', '/dashboard')).status).toBe(200);
    await clock.advance(30 * MINUTE);
    expect(await op.send('GET', '/session')).toMatchObject({
      status: 401,
      body: { message: SIGNED_OUT },
    });
  });

  it('ends 8 hours after sign-in however busy, and at sign-out', async () => {
    const busy = await signIn('admin');
    for (let minutes = 0; minutes < 8 * 60 - 20; minutes += 20) {
      await clock.advance(20 * MINUTE);
      expect((await busy.send('GET', '/session')).status, `${minutes} min`).toBe(200);
    }
    await clock.advance(21 * MINUTE);
    expect((await busy.send('GET', '/session')).status).toBe(401);

    const relogin = await signIn('finance');
    expect((await relogin.send('DELETE', '/session')).status).toBe(200);
    expect((await relogin.send('GET', '/session')).status).toBe(401);
  });
});

describe('CSRF', () => {
  it('refuses a change without the token its sign-in gave, and takes it with it', async () => {
    const op = await signIn('finance');
    const another = await signIn('finance');
    const coupon = (code: string) => ({ code, name: 'Spring', currency: 'coin', value: 100 });

    const without = await op.send('POST', '/coupons', coupon('NOTOKEN'), { csrf: false });
    expect(without).toMatchObject({ status: 403, body: { message: CSRF_REFUSED } });
    const theirs = op.csrf;
    op.csrf = another.csrf;
    expect((await op.send('POST', '/coupons', coupon('OTHERS'))).status).toBe(403);
    op.csrf = theirs;
    expect((await op.send('POST', '/coupons', coupon('MINE'))).status).toBe(201);
    // Signing out is a change too.
    expect((await op.send('DELETE', '/session', undefined, { csrf: false })).status).toBe(403);

    // A reload asks the session again and gets a token that works.
    op.csrf = (await op.send('GET', '/session')).body.csrf;
    expect((await op.send('POST', '/coupons', coupon('AGAIN'))).status).toBe(201);
    const made = await server.app.db.selectFrom('coupons').select('code').orderBy('id').execute();
    expect(made.map((row) => row.code)).toEqual(['MINE', 'AGAIN']);
  });
});

/** Every console route and the role it needs ("signed_in": any operator). */
const ROUTES: [method: string, path: string, needs: OperatorRole | 'signed_in', body?: unknown][] =
  [
    ['GET', '/dashboard', 'signed_in'],
    ['GET', '/reports', 'moderator'],
    ['GET', '/reports/999', 'moderator'],
    ['POST', '/reports/999/restore', 'moderator'],
    ['POST', '/reports/999/remove', 'moderator'],
    ['POST', '/reports/999/warn_author', 'moderator', { reason: 'r' }],
    ['POST', '/reports/999/suspend_author', 'moderator', { reason: 'r' }],
    ['GET', '/users', 'moderator'],
    ['GET', '/users/999', 'moderator'],
    ['POST', '/users/999/suspend', 'moderator', { reason: 'r' }],
    ['POST', '/users/999/reinstate', 'moderator', { reason: 'r' }],
    ['GET', '/calls?filter={"live":true}', 'moderator'],
    ['GET', '/calls/999', 'moderator'],
    ['GET', '/tutor_earnings', 'moderator'],
    ['GET', '/settlements', 'finance'],
    ['GET', '/settlements/999', 'finance'],
    ['POST', '/settlements/999/reveal', 'finance'],
    ['POST', '/settlements/999/approve', 'finance'],
    ['POST', '/settlements/999/paid', 'finance', { reference: 'x' }],
    ['POST', '/settlements/999/reject', 'finance', { reason: 'r' }],
    ['GET', '/store_transactions', 'finance'],
    ['GET', '/refunds', 'finance'],
    ['GET', '/accounts_below_zero', 'finance'],
    ['GET', '/ledger?filter={"user_id":1}', 'finance'],
    ['GET', '/money_daily', 'finance'],
    ['GET', '/coupons', 'finance'],
    ['GET', '/coupons/999', 'finance'],
    ['POST', '/coupons/999/expire', 'finance'],
    ['GET', '/coupon_uses?filter={"coupon_id":1}', 'finance'],
    ['GET', '/audit', 'admin'],
  ];

describe('the role each route needs', () => {
  it('lets each role through where it may act, answers 403 elsewhere and 401 signed out', async () => {
    const consoles = {
      moderator: await signIn('moderator'),
      finance: await signIn('finance'),
      admin: await signIn('admin'),
    } satisfies Record<OperatorRole, Console>;
    const outsider = blankConsole(server, clock.now);
    const allowed = (role: OperatorRole, needs: OperatorRole | 'signed_in') =>
      role === 'admin' || needs === 'signed_in' || needs === role;

    for (const [method, path, needs, body] of ROUTES) {
      for (const role of Object.keys(consoles) as OperatorRole[]) {
        const answer = await consoles[role].send(method, path, body);
        const name = `${role} ${method} ${path}`;
        if (allowed(role, needs)) {
          // Through the door: what follows is the route's own answer (a 404 for a made-up id).
          expect([200, 404], name).toContain(answer.status);
        } else {
          expect(answer, name).toMatchObject({ status: 403, body: { message: NOT_YOUR_ROLE } });
        }
      }
      expect((await outsider.send(method, path, body)).status, `signed out ${method} ${path}`).toBe(
        401,
      );
    }
  });
});

describe('the audit log', () => {
  it('keeps who did what to what, which admins read and nobody can change', async () => {
    const finance = await signIn('finance');
    const created = await finance.send('POST', '/coupons', {
      code: 'audit1',
      name: 'Audit',
      currency: 'chalk',
      value: 5,
    });
    expect((await finance.send('POST', `/coupons/${created.body.id}/expire`)).status).toBe(200);

    const admin = await signIn('admin');
    const log = await admin.send('GET', '/audit?sort=["id","DESC"]&range=[0,49]');
    expect(log.status).toBe(200);
    expect(log.headers.get('content-range')).toMatch(/^audit 0-\d+\/\d+$/);
    const actions = log.body.map((row: { action: string }) => row.action);
    expect(actions).toEqual(
      expect.arrayContaining(['operator_add', 'enrol_second_factor', 'sign_in', 'coupon_create']),
    );
    const expired = log.body.find((row: { action: string }) => row.action === 'coupon_expire');
    expect(expired).toMatchObject({
      operator_email: finance.email,
      target: `coupon:${created.body.id}`,
      before: { expires_at: null },
      after: { expires_at: expect.any(String) },
    });

    const { db } = server.app;
    await expect(
      db.updateTable('audit').set({ action: 'nothing' }).where('id', '=', expired.id).execute(),
    ).rejects.toThrow(/audit rows cannot be changed/);
    await expect(db.deleteFrom('audit').where('id', '=', expired.id).execute()).rejects.toThrow(
      /audit rows cannot be changed/,
    );
    await expect(sql`delete from audit`.execute(db)).rejects.toThrow();
    for (const method of ['PUT', 'DELETE']) {
      expect((await admin.send(method, `/audit/${expired.id}`, {})).status).toBe(404);
    }
    const after = await admin.send('GET', '/audit?range=[0,99]');
    expect(after.body.find((row: { id: number }) => row.id === expired.id).action).toBe(
      'coupon_expire',
    );
  });
});

describe('the operator command', () => {
  it.each([
    ['a short password', ['add', 'a@ops.morva.dev', 'admin'], 'short', /at least 12/],
    ['an unknown role', ['add', 'a@ops.morva.dev', 'root'], OPERATOR_PASSWORD, /role must be/],
    ['a bad address', ['add', 'not-an-address', 'admin'], OPERATOR_PASSWORD, /Usage/],
    ['no command', [], OPERATOR_PASSWORD, /Usage/],
  ])('refuses %s', async (_name, args, password, message) => {
    await expect(add(args, password)).rejects.toThrow(message);
    expect(await server.app.admin.repos.operators.list()).toEqual([]);
  });

  it('refuses an address taken, and disabling ends the operator’s sessions', async () => {
    const op = await signIn('moderator');
    await expect(add(['add', op.email.toUpperCase(), 'admin'])).rejects.toBeInstanceOf(
      CommandError,
    );
    await add(['disable', op.email]);
    expect((await op.send('GET', '/session')).status).toBe(401);
    await expect(add(['disable', op.email])).rejects.toThrow(/disabled already/);
  });
});
