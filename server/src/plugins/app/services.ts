/*
 * Builds the services that deal with mail, identity, uploads and sign-in attempts, and decorates
 * the instance with them. The dev setting decides whether the mail outbox and the development
 * identity provider exist; otherwise both decorations are null. The chosen mailer also goes into
 * the email code service, so both send through the same object. Each social provider takes part
 * only when its settings are present.
 */
import fp from 'fastify-plugin';

import { systemClock, type Clock } from '../../services/clock.js';
import { createEmailCodeService, type EmailCodeService } from '../../services/emailCodes.js';
import {
  combineIdentityVerifiers,
  createDevIdentityProvider,
  type DevIdentityProvider,
  type IdentityVerifier,
} from '../../services/identity.js';
import { createAppleVerifier } from '../../services/identityApple.js';
import { createFacebookVerifier } from '../../services/identityFacebook.js';
import { createGoogleVerifier } from '../../services/identityGoogle.js';
import { createTwitterSignIn, type TwitterSignIn } from '../../services/identityTwitter.js';
import {
  createDevOutbox,
  noMailTransport,
  type DevOutbox,
  type Mailer,
} from '../../services/mail.js';
import { createSignInAttempts, type SignInAttempts } from '../../services/signInAttempts.js';
import { createUploadStore, type UploadStore } from '../../services/uploads.js';

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer;
    /** The development mail outbox; null unless MORVA_DEV=1. */
    devOutbox: DevOutbox | null;
    identity: IdentityVerifier;
    /** The development identity provider; null unless MORVA_DEV=1. */
    devIdentity: DevIdentityProvider | null;
    /** The server's side of Sign-in with Twitter; null unless configured. */
    twitterSignIn: TwitterSignIn | null;
    emailCodes: EmailCodeService;
    /** The uploaded pictures, in UPLOAD_DIR. */
    uploads: UploadStore;
    signInAttempts: SignInAttempts;
  }
}

/** The outside services, or their development stand-ins when MORVA_DEV=1. */
export default fp<{ clock?: Clock }>(
  async (fastify, { clock = systemClock }) => {
    const { dev, devIdentitySecret } = fastify.config;
    const outbox = dev ? createDevOutbox(fastify.log, fastify.repos.devOutbox) : null;
    const devIdentity = dev ? createDevIdentityProvider(devIdentitySecret) : null;
    // Outside development there is no outbox, so noMailTransport takes its place and the mailer is
    // never null.
    const mailer = outbox ?? noMailTransport;

    fastify.decorate('mailer', mailer);
    fastify.decorate('devOutbox', outbox);
    const { google, apple, facebook, twitter } = fastify.config.socialSignIn;
    // Made once and used twice: its verify function joins the identity verifiers below, and the
    // whole object is decorated for the rest of the Twitter flow.
    const twitterSignIn = twitter ? createTwitterSignIn(twitter, fastify.db) : null;
    // Spreading a missing provider's null or undefined adds no key, so with only Google and Apple
    // configured the object holds just google and apple. The development provider is a separate
    // argument, null when dev is off.
    const identity = combineIdentityVerifiers(
      {
        ...(google && { google: createGoogleVerifier(google) }),
        ...(apple && { apple: createAppleVerifier(apple) }),
        ...(facebook && { facebook: createFacebookVerifier(facebook) }),
        ...(twitterSignIn && { twitter: twitterSignIn.verify }),
      },
      devIdentity,
    );
    fastify.decorate('identity', identity);
    fastify.decorate('twitterSignIn', twitterSignIn);
    fastify.decorate('devIdentity', devIdentity);
    fastify.decorate('emailCodes', createEmailCodeService(fastify.db, fastify.repos, mailer));
    fastify.decorate('uploads', createUploadStore(fastify.config.uploadDir));
    // The clock is read at each call, so a clock passed in the plugin options governs the time
    // seen by the attempt counting.
    fastify.decorate(
      'signInAttempts',
      createSignInAttempts(fastify.repos.counters, { now: () => clock.now() }),
    );
  },
  { name: 'services', dependencies: ['config', 'repositories'] },
);
