import fp from 'fastify-plugin';

import { createEmailCodeService, type EmailCodeService } from '../../services/emailCodes.js';
import {
  createDevIdentityProvider,
  refuseAllIdentities,
  type DevIdentityProvider,
  type IdentityVerifier,
} from '../../services/identity.js';
import {
  createDevOutbox,
  noMailTransport,
  type DevOutbox,
  type Mailer,
} from '../../services/mail.js';
import { createUploadStore, type UploadStore } from '../../services/uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** The development mail outbox; null unless MORVA_DEV=1. */
    devOutbox: DevOutbox | null;
    identity: IdentityVerifier;
    /** The development identity provider; null unless MORVA_DEV=1. */
    devIdentity: DevIdentityProvider | null;
    emailCodes: EmailCodeService;
    /** The uploaded pictures, in UPLOAD_DIR. */
    uploads: UploadStore;
  }
}

/** The outside services, or their development stand-ins when MORVA_DEV=1. */
export default fp(
  async (fastify) => {
    const { dev, devIdentitySecret } = fastify.config;
    const outbox = dev ? createDevOutbox(fastify.log, fastify.repos.devOutbox) : null;
    const devIdentity = dev ? createDevIdentityProvider(devIdentitySecret) : null;
    const mailer = outbox ?? noMailTransport;

    fastify.decorate('mailer', mailer);
    fastify.decorate('devOutbox', outbox);
    fastify.decorate('identity', devIdentity ?? refuseAllIdentities);
    fastify.decorate('devIdentity', devIdentity);
    fastify.decorate('emailCodes', createEmailCodeService(fastify.db, fastify.repos, mailer));
    fastify.decorate('uploads', createUploadStore(fastify.config.uploadDir));
  },
  { name: 'services', dependencies: ['config', 'repositories'] },
);
