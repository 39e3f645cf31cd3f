import type { FastifyBaseLogger } from 'fastify';

import type {
  PushDevice,
  PushTokenColumn,
  SessionsRepository,
} from '../db/repositories/sessions.js';
import type { RealtimeService } from '../realtime/service.js';
import { handshakeAuth, joinOwnRooms } from '../realtime/handshake.js';
import { userRoom, type MorvaServer } from '../realtime/types.js';
import { noMeter, type Meter } from './metrics.js';
import type { SessionService } from './sessions.js';

export type { PushDevice } from '../db/repositories/sessions.js';

/** A push's data: text fields only, as Firebase Cloud Messaging carries them. */
export type PushData = Record<string, string>;

/**
 * A notification (a chat message, a liked tutor's news) or an incoming call (rings the phone).
 */
export type PushKind = 'message' | 'call';

export interface Push {
  kind: PushKind;
  data: PushData;
  /** The same push with its values' own types, for services that carry JSON (APNs). */
  json?: Record<string, unknown>;
}

/** Whether a device took the push, or its token is no longer known to the push service. */
export type Delivery = 'sent' | 'unregistered';

/** One way of reaching a signed-in device. */
export interface PushSender {
  send(device: PushDevice, push: Push): Promise<Delivery>;
  close?(): Promise<void>;
}

export type PushChannel = 'dev' | 'fcm' | 'apns';

/** The token each channel reaches a device with; the development channel needs none. */
export const TOKEN_OF: Record<PushChannel, PushTokenColumn | null> = {
  dev: null,
  fcm: 'fcm_token',
  apns: 'voip_token',
};

/**
 * Which channels carry a push to a device. Messages go through FCM on both phones; calls ring
 * an iPhone through a VoIP push (CallKit) and any other phone through a high-priority FCM push.
 */
export function pushChannels(
  device: PushDevice,
  kind: PushKind,
  available: ReadonlySet<PushChannel>,
): PushChannel[] {
  const channels: PushChannel[] = [];
  if (available.has('dev')) channels.push('dev');
  const phone: PushChannel = kind === 'call' && device.os === 'ios' ? 'apns' : 'fcm';
  const token = TOKEN_OF[phone];
  if (available.has(phone) && token && device[token]) channels.push(phone);
  return channels;
}

/** Reaches a user who may not be looking at the app, on each device they are signed in on. */
export interface PushService {
  send(userId: number, push: Push): Promise<void>;
  close(): Promise<void>;
}

// A push service that does not answer must not hold up the request that sent the push.
const SEND_DEADLINE_MS = 10_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// Errors of the push libraries may carry request details (headers, signed assertions).
const failureOf = (error: unknown) =>
  error instanceof Error
    ? { message: error.message, code: (error as { code?: unknown }).code }
    : { message: String(error) };

export function createPushService(
  senders: Partial<Record<PushChannel, PushSender>>,
  sessionRecords: SessionsRepository,
  log: FastifyBaseLogger,
  meter: Meter = noMeter,
): PushService {
  const available = new Set(Object.keys(senders) as PushChannel[]);
  return {
    async send(userId, push) {
      const devices = await sessionRecords.liveDevices(userId);
      const jobs = devices.flatMap((device) =>
        pushChannels(device, push.kind, available).map(async (channel) => {
          const context = { userId, sessionId: device.id, channel, type: push.data.type };
          try {
            const delivery = await within(senders[channel]!.send(device, push), SEND_DEADLINE_MS);
            meter.pushed(channel, delivery);
            const column = TOKEN_OF[channel];
            const token = column && device[column];
            if (delivery === 'unregistered' && column && token) {
              await sessionRecords.forgetToken(column, token);
              log.info(context, 'push token no longer registered: forgotten');
            } else {
              log.debug(context, 'push sent');
            }
          } catch (error) {
            meter.pushed(channel, 'failed');
            log.warn({ ...context, error: failureOf(error) }, 'push failed');
          }
        }),
      );
      await Promise.all(jobs);
    },
    async close() {
      await Promise.all(Object.values(senders).map((sender) => sender.close?.()));
    },
  };
}

export const DEV_PUSH_NAMESPACE = '/dev-push';
export const DEV_PUSH_EVENT = 'push';

/**
 * The development push channel: a Socket.IO namespace of its own, joined with a session token
 * (`auth: { token }`); every push to that session arrives there as "push" with its data. Its
 * sockets go when their session is revoked, like those of the main channel.
 */
export function createDevPushChannel(
  io: MorvaServer,
  sessions: SessionService,
  sessionRecords: SessionsRepository,
  realtime: RealtimeService,
  log: FastifyBaseLogger,
): PushSender {
  const namespace = io.of(DEV_PUSH_NAMESPACE);
  realtime.followSessions(namespace);
  namespace.use(handshakeAuth(sessions, { needsId: false }));
  namespace.on('connection', (socket) => joinOwnRooms(socket, sessionRecords, log));
  return {
    async send(device, { data }) {
      // Checked per push as well: a socket that slipped past a revocation gets nothing and goes.
      for (const socket of await namespace.in(userRoom(device.user_id)).fetchSockets()) {
        const { sessionId } = socket.data.auth;
        const session = await sessionRecords.findById(sessionId);
        if (!session || session.revoked_at !== null) socket.disconnect(true);
        else if (sessionId === device.id) socket.emit(DEV_PUSH_EVENT, data);
      }
      return 'sent';
    },
  };
}
