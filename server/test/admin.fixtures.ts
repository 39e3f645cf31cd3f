import { generate } from 'otplib';

import type { OperatorRole } from '../src/db/schema.js';
import { operatorCommand } from '../src/commands/operator.js';
import type { Answer, TestServer } from './helpers.js';

export const OPERATOR_PASSWORD = 'operator-pass-123';

/** A browser of the console: its cookie jar, the CSRF token it was given, its secret. */
export interface Console {
  email: string;
  role: OperatorRole;
  csrf: string;
  secret: string;
  cookies: Map<string, string>;
  /** A request with the jar's cookies and (unless `csrf` is false) the CSRF header. */
  send(method: string, path: string, body?: unknown, options?: { csrf?: boolean }): Promise<Answer>;
  /** The code an authenticator app shows now. */
  code(offsetSteps?: number): Promise<string>;
}

/** Takes the cookies a response sets into the jar; a cleared one leaves it. */
function keep(jar: Map<string, string>, headers: Headers) {
  for (const line of headers.getSetCookie()) {
    const [pair = '', ...attributes] = line.split(';');
    const at = pair.indexOf('=');
    const name = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    const expired = attributes.some((a) => /^\s*expires=Thu, 01 Jan 1970/i.test(a));
    if (value === '' || expired) jar.delete(name);
    else jar.set(name, value);
  }
}

export const secretOf = (otpauth: string) => new URL(otpauth).searchParams.get('secret')!;

/** A fresh console tab: no cookies, no token. */
export function blankConsole(server: TestServer, now: () => number) {
  const cookies = new Map<string, string>();
  const state = { csrf: '', secret: '' };
  const send = async (
    method: string,
    path: string,
    body?: unknown,
    { csrf = true }: { csrf?: boolean } = {},
  ) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (cookies.size > 0) {
      headers.cookie = [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    if (csrf && state.csrf) headers['x-csrf-token'] = state.csrf;
    const answer = await server.request(`/admin/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    keep(cookies, answer.headers);
    return answer;
  };
  const code = (offsetSteps = 0) =>
    generate({ secret: state.secret, epoch: Math.floor(now() / 1000) + offsetSteps * 30 });
  return { cookies, state, send, code };
}

let made = 0;

/**
 * An operator made by the server's command, signed in the way the console does it: password,
 * the enrolment's QR secret, its first code.
 */
export async function signedInConsole(
  server: TestServer,
  role: OperatorRole,
  now: () => number,
): Promise<Console> {
  made += 1;
  const email = `${role}${made}@ops.morva.dev`;
  await operatorCommand(server.app.db, ['add', email, role], {
    password: async () => OPERATOR_PASSWORD,
    print: () => {},
    consoleUrl: '',
  });
  const tab = blankConsole(server, now);
  const enrol = await tab.send('POST', '/session', { email, password: OPERATOR_PASSWORD });
  if (enrol.status !== 200 || !enrol.body.enrol) throw new Error(`enrolment: ${enrol.text}`);
  tab.state.secret = secretOf(enrol.body.enrol.otpauth);
  const confirmed = await tab.send('POST', '/session/enrol', { code: await tab.code() });
  if (confirmed.status !== 200) throw new Error(`enrolment code: ${confirmed.text}`);
  tab.state.csrf = confirmed.body.csrf;
  return {
    email,
    role,
    get csrf() {
      return tab.state.csrf;
    },
    set csrf(value: string) {
      tab.state.csrf = value;
    },
    secret: tab.state.secret,
    cookies: tab.cookies,
    send: tab.send,
    code: tab.code,
  };
}
