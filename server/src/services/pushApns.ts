import { createPrivateKey, type KeyObject } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';

import type { ApnsEnvironment } from '../db/schema.js';
import { onFirstUse } from './onFirstUse.js';
import type { PushSender } from './push.js';

export const APNS_ORIGINS = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const;

// Apple takes a provider token for an hour and refuses one renewed more often than every 20
// minutes.
const TOKEN_LIFETIME_MS = 50 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
const DEVICE_TOKEN = /^[0-9a-f]{32,200}$/i;
const UNREGISTERED_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'ExpiredToken']);

const jose = onFirstUse(() => import('jose'));

const otherThan = (environment: ApnsEnvironment): ApnsEnvironment =>
  environment === 'production' ? 'sandbox' : 'production';

export interface ApnsSenderOptions {
  /** The .p8 key (PKCS #8 PEM) of the developer account. */
  key: string;
  keyId: string;
  teamId: string;
  bundleId: string;
  /** Apple's production and sandbox addresses, or stand-ins. */
  origins: Record<ApnsEnvironment, string>;
  /** Where a token goes whose app did not say. */
  environment: ApnsEnvironment;
  /** Told the host a token turned out to be good with, to be kept with it. */
  learned?: (token: string, environment: ApnsEnvironment) => Promise<void>;
  /** How long a call push may wait for the phone before APNs drops it. */
  callTtlMs: number;
  now?: () => number;
}

export class ApnsError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`APNs answered ${status}${reason ? ` ${reason}` : ''}`);
    this.name = 'ApnsError';
  }
}

interface Answer {
  status: number;
  reason: string;
}

/** The .p8 key as a key object; refused at once (at start) unless it can sign ES256. */
function signingKey(pem: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new Error('is not a private key in PEM');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('is not a P-256 key, as Apple gives them');
  }
  return key;
}

/**
 * VoIP pushes of incoming calls to iPhones, with token-based authentication over HTTP/2. A token
 * goes to the host of its environment; a development build's token at the production host (or a
 * store build's at the sandbox) is answered BadDeviceToken, so that answer is tried at the other
 * host before the token counts as gone.
 */
export function createApnsSender(options: ApnsSenderOptions): PushSender {
  const { keyId, teamId, bundleId, origins, callTtlMs, now = Date.now, learned } = options;
  const key = signingKey(options.key);
  let provider: { jwt: string; at: number } | null = null;
  const sessions = new Map<ApnsEnvironment, ClientHttp2Session>();

  async function providerToken(): Promise<string> {
    if (provider && now() - provider.at < TOKEN_LIFETIME_MS) return provider.jwt;
    const { SignJWT } = await jose();
    const at = now();
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: keyId })
      .setIssuer(teamId)
      .setIssuedAt(Math.floor(at / 1000))
      .sign(key);
    provider = { jwt, at };
    return jwt;
  }

  function http2(environment: ApnsEnvironment): ClientHttp2Session {
    const session = sessions.get(environment);
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(origins[environment]);
    const forget = () => {
      if (sessions.get(environment) === opened) sessions.delete(environment);
    };
    opened.on('error', forget);
    opened.on('goaway', forget);
    opened.on('close', forget);
    // A push in flight keeps the connection referenced; an idle one does not hold the process.
    opened.unref();
    sessions.set(environment, opened);
    return opened;
  }

  async function post(environment: ApnsEnvironment, token: string, body: string): Promise<Answer> {
    const authorization = `bearer ${await providerToken()}`;
    return new Promise((resolve, reject) => {
      const request = http2(environment).request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${token}`,
        authorization,
        'apns-topic': `${bundleId}.voip`,
        'apns-push-type': 'voip',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor((now() + callTtlMs) / 1000)),
        'content-type': 'application/json',
      });
      request.setTimeout(REQUEST_TIMEOUT_MS, () =>
        request.close(constants.NGHTTP2_CANCEL, () => reject(new Error('APNs did not answer'))),
      );
      let status = 0;
      const chunks: Buffer[] = [];
      request.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        let reason = '';
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { reason?: unknown };
          if (typeof parsed.reason === 'string') reason = parsed.reason;
        } catch {
          // A success has no body.
        }
        resolve({ status, reason });
      });
      request.on('error', reject);
      request.end(body);
    });
  }

  return {
    async send(device, push) {
      if (push.kind !== 'call') throw new Error('VoIP pushes carry calls only');
      const token = device.voip_token;
      if (!token) throw new Error('the device has no VoIP token');
      // Device tokens are hex; anything else could not be one and must not shape the path.
      if (!DEVICE_TOKEN.test(token)) return 'unregistered';
      const body = JSON.stringify(push.json ?? push.data);
      const deliver = async (environment: ApnsEnvironment) => {
        let answer = await post(environment, token, body);
        if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') {
          provider = null;
          answer = await post(environment, token, body);
        }
        return answer;
      };
      let environment = device.voip_environment ?? options.environment;
      let answer = await deliver(environment);
      if (answer.reason === 'BadDeviceToken') {
        environment = otherThan(environment);
        answer = await deliver(environment);
      }
      if (answer.status === 200) {
        if (environment !== device.voip_environment) await learned?.(token, environment);
        return 'sent';
      }
      if (answer.status === 410 || UNREGISTERED_REASONS.has(answer.reason)) return 'unregistered';
      throw new ApnsError(answer.status, answer.reason);
    },
    async close() {
      const open = [...sessions.values()];
      sessions.clear();
      await Promise.all(
        open
          .filter((session) => !session.closed)
          .map((session) => new Promise<void>((resolve) => session.close(() => resolve()))),
      );
    },
  };
}
