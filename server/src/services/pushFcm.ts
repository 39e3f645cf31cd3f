import { createPrivateKey, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';

import type { Credential } from 'firebase-admin/app';
import type { Message, Messaging } from 'firebase-admin/messaging';

import { onFirstUse } from './onFirstUse.js';
import type { Push, PushDevice, PushSender } from './push.js';

// Loaded with the first push, not by a process that sends none.
const libraries = onFirstUse(() =>
  Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/messaging'),
    import('google-auth-library'),
  ]),
);

// FCM refuses data above 4096 bytes; a long message's text is cut for the notification (the
// app reads the whole message from the server when the room opens).
const TEXT_FIELD_BYTES = 900;
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const CLIPPED_FIELDS = ['title', 'body', 'value'];

/** The token FCM reports as not (or no longer) belonging to an installed app. */
const UNREGISTERED_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** `text` cut to at most `bytes` bytes of UTF-8, on a character boundary. */
export function clipUtf8(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += Buffer.byteLength(char);
    if (used > bytes) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * The FCM message for a device. Android gets data messages only (the app's background handler
 * shows them; a call starts the incoming-call screen, so it goes at high priority and expires
 * once the call could no longer be taken); an iPhone needs the notification part to show a
 * message while the app is not in front.
 */
export function fcmMessage(token: string, device: PushDevice, push: Push, callTtlMs: number) {
  const data = Object.fromEntries(
    Object.entries(push.data).map(([key, value]) => [
      key,
      CLIPPED_FIELDS.includes(key) ? clipUtf8(value, TEXT_FIELD_BYTES) : value,
    ]),
  );
  if (push.kind === 'call') {
    return {
      token,
      data,
      android: { priority: 'high', ttl: callTtlMs },
    } satisfies Message;
  }
  if (device.os === 'ios') {
    return {
      token,
      data,
      notification: { title: data.title ?? '', body: data.body ?? '' },
      apns: { payload: { aps: { sound: 'default' } } },
    } satisfies Message;
  }
  return { token, data, android: { priority: 'normal' } } satisfies Message;
}

export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

export function readFcmServiceAccount(file: string): FcmServiceAccount {
  let json: Partial<FcmServiceAccount>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Partial<FcmServiceAccount>;
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} is not a readable JSON file`);
  }
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof json[field] !== 'string' || json[field] === '') {
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} has no ${field}`);
    }
  }
  try {
    createPrivateKey(json.private_key!);
  } catch {
    throw new Error(`FCM_SERVICE_ACCOUNT_FILE ${file} has no usable private_key`);
  }
  return json as FcmServiceAccount;
}

/**
 * An agent that takes every HTTPS request (Google's token endpoint and FCM alike) to one other
 * address: the way to put a stand-in in front of firebase-admin, whose hosts are fixed.
 */
export function redirectingAgent(url: string): Agent {
  const target = new URL(url);
  const secure = target.protocol === 'https:';
  const port = Number(target.port) || (secure ? 443 : 80);
  const agent = new Agent({ keepAlive: true });
  (agent as unknown as { createConnection: () => Socket }).createConnection = () =>
    secure
      ? connectTls({ host: target.hostname, port, servername: target.hostname })
      : connectTcp(port, target.hostname);
  return agent;
}

export interface FcmSenderOptions {
  serviceAccount: FcmServiceAccount;
  /** How long a call push may wait for the phone before FCM drops it. */
  callTtlMs: number;
  /** Another address for the token and messaging endpoints (a stand-in). */
  apiUrl?: string | null;
}

/** Pushes through Firebase Cloud Messaging (the v1 API, through firebase-admin). */
export function createFcmSender({
  serviceAccount,
  callTtlMs,
  apiUrl = null,
}: FcmSenderOptions): PushSender {
  const httpAgent = apiUrl ? redirectingAgent(apiUrl) : undefined;
  // The app is made at the first push.
  const begin = async (): Promise<{ messaging: Messaging; close: () => Promise<void> }> => {
    const [{ deleteApp, initializeApp }, { getMessaging }, { JWT }] = await libraries();
    // The access token comes from google-auth-library directly: firebase-admin's own service
    // account credential does not send its token request through the app's agent.
    const jwt = new JWT({
      email: serviceAccount.client_email,
      key: serviceAccount.private_key,
      scopes: [FCM_SCOPE],
      ...(httpAgent ? { transporterOptions: { agent: httpAgent } } : {}),
    });
    const credential: Credential = {
      async getAccessToken() {
        const { token } = await jwt.getAccessToken();
        if (!token) throw new Error('Google gave no access token');
        const expiry = jwt.credentials.expiry_date ?? Date.now();
        return { access_token: token, expires_in: Math.floor((expiry - Date.now()) / 1000) };
      },
    };
    // An app of its own, so that nothing else in the process shares (or replaces) its settings.
    const app = initializeApp(
      {
        credential,
        projectId: serviceAccount.project_id,
        ...(httpAgent ? { httpAgent } : {}),
      },
      `morva-push-${randomUUID()}`,
    );
    return { messaging: getMessaging(app), close: () => deleteApp(app) };
  };
  let starting: ReturnType<typeof begin> | null = null;
  const started = () =>
    (starting ??= begin().catch((error: unknown) => {
      starting = null;
      throw error;
    }));
  return {
    async send(device, push) {
      if (!device.fcm_token) throw new Error('the device has no FCM token');
      const { messaging } = await started();
      try {
        await messaging.send(fcmMessage(device.fcm_token, device, push, callTtlMs));
        return 'sent';
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && UNREGISTERED_CODES.has(code)) return 'unregistered';
        throw error;
      }
    },
    async close() {
      await (await starting?.catch(() => null))?.close();
      httpAgent?.destroy();
    },
  };
}
