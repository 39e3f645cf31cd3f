import fp from 'fastify-plugin';

import { createChatService, type ChatService } from '../../services/chat.js';
import { createDevPushChannel, noPushTransport, type PushSender } from '../../services/push.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
    chat: ChatService;
  }
}

/** Pushes (the development channel when MORVA_DEV=1) and the chat's live side. */
export default fp(
  async (fastify) => {
    const push = fastify.config.dev
      ? createDevPushChannel(
          fastify.io,
          fastify.sessions,
          fastify.repos.sessions,
          fastify.realtime,
          fastify.log,
        )
      : noPushTransport(fastify.log);
    const chat = createChatService(fastify.repos, fastify.io, push, fastify.log);
    fastify.io.on('connection', (socket) => chat.attach(socket));
    fastify.decorate('push', push);
    fastify.decorate('chat', chat);
  },
  { name: 'chat', dependencies: ['socket.io', 'repositories', 'sessions'] },
);
