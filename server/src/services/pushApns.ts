import { createPrivateKey, type KeyObject } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';

import { SignJWT } from 'jose';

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

export interface ApnsSenderOptions {
  /** The .p8 key (PKCS #8 PEM) of the developer account. */
  key: string;
  keyId: string;
  teamId: string;
  bundleId: string;
  /** Apple's production or sandbox address, or a stand-in. */
  origin: string;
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

/** VoIP pushes of incoming calls to iPhones, with token-based authentication over HTTP/2. */
export function createApnsSender(options: ApnsSenderOptions): PushSender {
  const { keyId, teamId, bundleId, origin, callTtlMs, now = Date.now } = options;
  const key = signingKey(options.key);
  let provider: { jwt: string; at: number } | null = null;
  let session: ClientHttp2Session | null = null;

  async function providerToken(): Promise<string> {
    if (provider && now() - provider.at < TOKEN_LIFETIME_MS) return provider.jwt;
    const at = now();
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: keyId })
      .setIssuer(teamId)
      .setIssuedAt(Math.floor(at / 1000))
      .sign(key);
    provider = { jwt, at };
    return jwt;
  }

  function http2(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = connect(origin);
    const forget = () => {
      if (session === opened) session = null;
    };
    opened.on('error', forget);
    opened.on('goaway', forget);
    opened.on('close', forget);
    // A push in flight keeps the connection referenced; an idle one does not hold the process.
    opened.unref();
    session = opened;
    return opened;
  }

  async function post(token: string, body: string): Promise<Answer> {
    const authorization = `bearer ${await providerToken()}`;
    return new Promise((resolve, reject) => {
      const request = http2().request({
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
      let answer = await post(token, body);
      if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') {
        provider = null;
        answer = await post(token, body);
      }
      if (answer.status === 200) return 'sent';
      if (answer.status === 410 || UNREGISTERED_REASONS.has(answer.reason)) return 'unregistered';
      throw new ApnsError(answer.status, answer.reason);
    },
    async close() {
      const open = session;
      session = null;
      if (open && !open.closed) await new Promise<void>((resolve) => open.close(() => resolve()));
    },
  };
}
