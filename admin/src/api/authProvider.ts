import { HttpError, type AuthProvider } from 'react-admin';

import { canUse, type Operator } from '../roles';
import type { Client } from './client';

export interface Enrolment {
  otpauth: string;
  qr_svg: string;
}

/** The password was taken; the sign-in goes on with the authenticator's code. */
export class CodeNeeded extends Error {
  constructor() {
    super('Enter the code of your authenticator app');
    this.name = 'CodeNeeded';
  }
}

/** A first sign-in: the operator scans the secret, then confirms it with a code. */
export class EnrolmentNeeded extends Error {
  constructor(readonly enrolment: Enrolment) {
    super('Set up your authenticator app');
    this.name = 'EnrolmentNeeded';
  }
}

export type LoginParams =
  { email: string; password: string; code?: string } | { enrolCode: string };

interface SessionAnswer {
  operator?: Operator;
  csrf?: string;
  enrol?: Enrolment;
  code_required?: boolean;
}

/**
 * Whether the refusal of a sign-in without a code means that the password was right and the code
 * is what is missing: the server says so in `code_required`, or in its message.
 */
function asksForCode(error: unknown): boolean {
  if (!(error instanceof HttpError) || error.status !== 401) return false;
  const body = error.body as { code_required?: unknown } | undefined;
  return body?.code_required === true || /\bcode\b/i.test(error.message);
}

/**
 * Sign-in in steps over /session: the password, then the TOTP code (or, on a first sign-in, the
 * enrolment). The steps between are rejections with CodeNeeded or EnrolmentNeeded, which the
 * sign-in page turns into its next form.
 */
export function createAuthProvider(client: Client): AuthProvider {
  const url = `${client.apiUrl}/session`;
  let operator: Operator | null = null;
  // Whether `operator` is the server's answer: asked once per page load and after each change.
  let known = false;
  let asking: Promise<Operator | null> | null = null;

  const signedIn = (answer: SessionAnswer): Operator => {
    if (!answer.operator || !answer.csrf) throw new Error('The server did not sign you in');
    operator = answer.operator;
    known = true;
    client.setCsrf(answer.csrf);
    return operator;
  };

  const forget = () => {
    operator = null;
    known = true;
    client.setCsrf(null);
  };

  const current = (): Promise<Operator | null> => {
    if (known) return Promise.resolve(operator);
    // Any failure counts as signed out: the sign-in page is where the operator can go on.
    asking ??= client
      .fetchJson(url)
      .then(({ json }) => signedIn(json as SessionAnswer))
      .catch(() => {
        forget();
        return null;
      })
      .finally(() => {
        asking = null;
      });
    return asking;
  };

  return {
    async login(params: LoginParams) {
      if ('enrolCode' in params) {
        const { json } = await client.fetchJson(`${url}/enrol`, {
          method: 'POST',
          body: JSON.stringify({ code: params.enrolCode }),
        });
        signedIn(json as SessionAnswer);
        return;
      }
      const body: Record<string, string> = { email: params.email, password: params.password };
      if (params.code) body.code = params.code;
      let answer: SessionAnswer;
      try {
        answer = (await client.fetchJson(url, { method: 'POST', body: JSON.stringify(body) }))
          .json as SessionAnswer;
      } catch (error) {
        if (!params.code && asksForCode(error)) throw new CodeNeeded();
        throw error;
      }
      if (answer.enrol) throw new EnrolmentNeeded(answer.enrol);
      if (answer.code_required) throw new CodeNeeded();
      signedIn(answer);
    },

    async logout() {
      const wasSignedIn = operator !== null;
      try {
        if (wasSignedIn) await client.fetchJson(url, { method: 'DELETE' });
      } catch {
        // Signed out here either way; the server's session ends on its own.
      } finally {
        forget();
      }
    },

    async checkAuth() {
      // No message: react-admin goes to the sign-in page without a notice about it.
      if (!(await current())) return Promise.reject({ status: 401, message: false });
    },

    async checkError(error: { status?: number }) {
      if (error?.status === 401) {
        forget();
        throw error;
      }
    },

    async getIdentity() {
      const me = await current();
      if (!me) throw new HttpError('Please sign in', 401);
      return { id: me.id, fullName: `${me.email} (${me.role})` };
    },

    async getPermissions() {
      return (await current())?.role ?? null;
    },

    async canAccess({ resource }: { resource: string }) {
      return canUse((await current())?.role, resource);
    },
  };
}
