/*
 * Sets up push delivery and the chat that uses it. The settings decide which phone senders exist,
 * the plugin adds the development channel to them, and the push service made from that set is
 * handed to the chat service, so they must be created in this order. Each new socket connection is
 * then attached to the chat.
 */
import { readFileSync } from 'node:fs';

import fp from 'fastify-plugin';

import type { Config } from '../../config.js';
import { createChatService, type ChatService } from '../../services/chat.js';
import {
  createDevPushChannel,
  createPushService,
  type PushChannel,
  type PushSender,
  type PushService,
} from '../../services/push.js';
import { APNS_ORIGINS, createApnsSender, type ApnsSenderOptions } from '../../services/pushApns.js';
import { createFcmSender, readFcmServiceAccount } from '../../services/pushFcm.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
    chat: ChatService;
  }
}

/**
 * Runs while the plugin registers, so an unreadable key stops the start with an error naming the
 * setting and the file; the system's own reason is not carried over.
 */
function readKey(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    throw new Error(`APNS_KEY_FILE ${file} is not readable`);
  }
}

/** The phones' push services that the settings turn on. */
export function phoneSenders(
  config: Readonly<Config>,
  learned?: ApnsSenderOptions['learned'],
): Partial<Record<PushChannel, PushSender>> {
  // A call push is of no use once the call has given up ringing.
  const callTtlMs = config.callRingMs;
  // A channel without settings gets no entry, so with neither FCM nor APNs configured this stays
  // `{}`.
  const senders: Partial<Record<PushChannel, PushSender>> = {};
  if (config.fcm) {
    senders.fcm = createFcmSender({
      serviceAccount: readFcmServiceAccount(config.fcm.serviceAccountFile),
      apiUrl: config.fcm.apiUrl,
      callTtlMs,
    });
  }
  if (config.apns) {
    const { keyFile, keyId, teamId, bundleId, environment, url, sandboxUrl } = config.apns;
    const key = readKey(keyFile);
    try {
      // The two origins fall back separately: with only `sandboxUrl` set, production still uses
      // `APNS_ORIGINS.production`.
      senders.apns = createApnsSender({
        key,
        keyId,
        teamId,
        bundleId,
        origins: {
          production: url ?? APNS_ORIGINS.production,
          sandbox: sandboxUrl ?? APNS_ORIGINS.sandbox,
        },
        environment,
        callTtlMs,
        ...(learned && { learned }),
      });
    } catch (error) {
      throw new Error(`APNS_KEY_FILE ${keyFile} ${(error as Error).message}`);
    }
  }
  return senders;
}

/**
 * Pushes (the development channel when MORVA_DEV=1, FCM and APNs when configured) and the chat's
 * live side.
 */
export default fp(
  async (fastify) => {
    // Lets the APNs sender store a token's environment through the sessions repository; without
    // APNs settings the callback goes unused.
    const senders = phoneSenders(fastify.config, (token, environment) =>
      fastify.repos.sessions.setVoipEnvironment(token, environment),
    );
    if (fastify.config.dev) {
      senders.dev = createDevPushChannel(
        fastify.io,
        fastify.sessions,
        fastify.repos.sessions,
        fastify.realtime,
        fastify.log,
      );
    }
    const push = createPushService(senders, fastify.repos.sessions, fastify.log, fastify.meter);
    const chat = createChatService(fastify.repos, fastify.io, push, fastify.log, fastify.meter);
    // The chat was given the push service, so it settles first, while push is still open to it.
    fastify.addHook('onClose', async () => {
      await chat.settle();
      await push.close();
    });
    fastify.io.on('connection', (socket) => chat.attach(socket));
    fastify.decorate('push', push);
    fastify.decorate('chat', chat);
  },
  { name: 'chat', dependencies: ['socket.io', 'repositories', 'sessions', 'metrics'] },
);
