import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer as createHttp2Server, type IncomingHttpHeaders } from 'node:http2';
import type { AddressInfo } from 'node:net';

import { jwtVerify, type KeyObject } from 'jose';

// Local stand-ins of Google's token endpoint with FCM's v1 send endpoint, and of APNs. Each
// accepts only credentials signed with the keys the test made.

const readBody = async (request: AsyncIterable<Buffer>): Promise<string> => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk);
  // Joined before decoding, because a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
};

/**
 * The project id is part of the send path and of the service account, so a sender has to take it
 * from the account to reach the endpoint.
 */
export const FCM_PROJECT = 'morva-test';
export const FCM_CLIENT_EMAIL = 'push@morva-test.iam.gserviceaccount.com';

export interface FcmSent {
  message: Record<string, any>;
  /** The message as it went over the wire, for its size. */
  raw: string;
}

/**
 * Google's token endpoint and FCM's send endpoint on one loopback address. The access token is
 * given only for an assertion signed with the service account's key; a send needs it.
 */
export async function startFcmStandIn() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accessToken = `ya29.stand-in-${Math.random().toString(36).slice(2)}`;
  const sent: FcmSent[] = [];
  const unregistered = new Set<string>();
  /** Tokens answered with this HTTP failure instead. */
  const failing = new Map<string, number>();
  let refusedSends = 0;

  const server = createHttpServer(async (request: IncomingMessage, response) => {
    const body = await readBody(request);
    const answer = (status: number, json: unknown) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(json));
    };
    if (request.method === 'POST' && request.url === '/token') {
      // A missing assertion becomes an empty string, which fails verification and ends as
      // invalid_grant.
      const assertion = new URLSearchParams(body).get('assertion') ?? '';
      try {
        // Checks the signature and the issuer; jose also rejects an assertion whose expiry has
        // passed.
        const { payload } = await jwtVerify(assertion, publicKey as KeyObject, {
          issuer: FCM_CLIENT_EMAIL,
        });
        // The scope claim is a list separated by spaces, so it is split and compared whole, not
        // searched as text.
        if (
          !String(payload.scope)
            .split(' ')
            .includes('https://www.googleapis.com/auth/firebase.messaging')
        ) {
          return answer(400, { error: 'invalid_scope' });
        }
      } catch {
        return answer(400, { error: 'invalid_grant' });
      }
      return answer(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
    }
    if (request.method === 'POST' && request.url === `/v1/projects/${FCM_PROJECT}/messages:send`) {
      if (request.headers.authorization !== `Bearer ${accessToken}`) {
        // Counted but not added to sent, so a test that expects no refusals has to ask for this
        // number.
        refusedSends += 1;
        return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'no' } });
      }
      const { message } = JSON.parse(body) as { message: Record<string, any> };
      // Recorded before the planned failures below, so sent also holds pushes that were refused
      // for their token. That lets a test count the attempts.
      sent.push({ message, raw: body });
      if (unregistered.has(message.token)) {
        return answer(404, {
          error: {
            code: 404,
            message: 'Requested entity was not found.',
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        });
      }
      const status = failing.get(message.token);
      if (status) {
        return answer(status, { error: { code: status, status: 'INTERNAL', message: 'down' } });
      }
      return answer(200, { name: `projects/${FCM_PROJECT}/messages/${sent.length}` });
    }
    answer(404, { error: { code: 404, status: 'NOT_FOUND', message: request.url } });
  });
  // Port 0 lets the system choose a free port, and the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    accessToken,
    serviceAccount: {
      type: 'service_account',
      project_id: FCM_PROJECT,
      client_email: FCM_CLIENT_EMAIL,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
    sent,
    unregistered,
    failing,
    // A function, because a plain number in the returned object would stay at its value from
    // start-up.
    refusedSends: () => refusedSends,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The team must be the issuer of the provider token and the key id its kid header. The bundle id
 * is not checked here; tests compare it with the recorded topic.
 */
export const APNS_TEAM = 'TEAM123456';
export const APNS_KEY_ID = 'KEY7654321';
export const APNS_BUNDLE = 'dev.morva.app';

export interface ApnsSent {
  headers: IncomingHttpHeaders;
  body: string;
  /** The provider token the push came with. */
  jwt: string;
}

/** APNs over cleartext HTTP/2: checks the provider token (ES256, the test's key) of each push. */
export async function startApnsStandIn(sharedKey?: string) {
  // Apple's two hosts take the same key: a second stand-in may check the first one's.
  const privateKey = sharedKey
    ? createPrivateKey(sharedKey)
    : generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
  const publicKey = createPublicKey(privateKey);
  const sent: ApnsSent[] = [];
  /** Device tokens answered with this status and reason. */
  const answers = new Map<string, { status: number; reason: string }>();
  /** Provider tokens to be told they expired. */
  const expired = new Set<string>();
  let refused = 0;

  const server = createHttp2Server();
  server.on('stream', async (stream, headers) => {
    const body = await readBody(stream);
    const answer = (status: number, reason?: string) => {
      stream.respond({ ':status': status, 'apns-id': 'stand-in' });
      stream.end(reason ? JSON.stringify({ reason }) : undefined);
    };
    const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
    try {
      const { protectedHeader } = await jwtVerify(jwt, publicKey as KeyObject, {
        issuer: APNS_TEAM,
        algorithms: ['ES256'],
      });
      if (protectedHeader.kid !== APNS_KEY_ID) throw new Error('kid');
    } catch {
      refused += 1;
      return answer(403, 'InvalidProviderToken');
    }
    if (expired.has(jwt)) return answer(403, 'ExpiredProviderToken');
    sent.push({ headers, body, jwt });
    const token = String(headers[':path']).replace('/3/device/', '');
    const planned = answers.get(token);
    if (planned) return answer(planned.status, planned.reason);
    answer(200);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    sent,
    answers,
    expired,
    refused: () => refused,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
