/*
 * Turns the store settings into the app's payment decorations. The key and certificate files are
 * read once into store options, which then feed the receipt verifiers, the App Store notices and
 * the voided purchases reader. One refund service is shared by the development store and the
 * voided purchases reader, so it is built before both. A store without settings has null options,
 * and the decorations resting on them are null too, so callers must check. An unreadable file
 * throws while the plugin loads, so registration fails.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

import fp from 'fastify-plugin';

import type { Config } from '../../config.js';
import { createAppStoreVerifier, type AppStoreOptions } from '../../services/payments/appStore.js';
import {
  createAppStoreNotices,
  type AppStoreNotices,
} from '../../services/payments/appStoreNotices.js';
import { createDevStore, type DevStore } from '../../services/payments/devStore.js';
import {
  createGooglePlayVerifier,
  type GooglePlayOptions,
  type ServiceAccount,
} from '../../services/payments/googlePlay.js';
import { createPlayPushAuthenticator } from '../../services/payments/googlePlayNotices.js';
import { createPaymentService, type PaymentService } from '../../services/payments/index.js';
import { createRefundService, type RefundService } from '../../services/payments/refunds.js';
import type { ReceiptVerifier } from '../../services/payments/verifier.js';
import {
  createVoidedPurchasesReader,
  createVoidedPurchasesSource,
  type VoidedPurchasesReader,
} from '../../services/payments/voidedPurchases.js';

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentService;
    /** The development store; null unless MORVA_DEV=1. */
    devStore: DevStore | null;
    /** Store refunds, from whichever notice brings them. */
    refunds: RefundService;
    /** The App Store's server notifications; null unless the App Store is configured. */
    appStoreNotices: AppStoreNotices | null;
    /** Google Play's notifications by Pub/Sub push; null unless their push is configured. */
    playNotices: {
      packageName: string;
      authenticate: ReturnType<typeof createPlayPushAuthenticator>;
    } | null;
    /** Google Play's voided purchases; null unless Google Play is configured. */
    voidedPurchases: VoidedPurchasesReader | null;
  }
}

/**
 * Reads synchronously and checks that both fields are strings, so a wrong key file fails while the
 * options are built, not when the key is first used.
 */
function readServiceAccount(file: string): ServiceAccount {
  let json: Partial<ServiceAccount>;
  try {
    json = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch {
    // A JSON.parse error can quote its input, so it is replaced by one that gives just the setting
    // and the path.
    throw new Error(`GOOGLE_PLAY_SERVICE_ACCOUNT_FILE ${file} is not a readable JSON key file`);
  }
  if (typeof json.client_email !== 'string' || typeof json.private_key !== 'string') {
    throw new Error(`GOOGLE_PLAY_SERVICE_ACCOUNT_FILE ${file} has no client_email and private_key`);
  }
  // Any other fields of the key file are dropped here.
  return { client_email: json.client_email, private_key: json.private_key };
}

/** A certificate file, PEM or DER, as DER. */
function readCertificate(file: string): Buffer {
  try {
    // The constructor takes both forms and raw is DER, so the format needs no check of its own.
    // From a PEM file holding several certificates only the first is taken.
    return Buffer.from(new X509Certificate(readFileSync(file)).raw);
  } catch {
    throw new Error(`APPLE_ROOT_CERTIFICATES: ${file} is not a readable certificate`);
  }
}

/** The real stores' settings with their key and certificate files read. */
function storeOptions(
  config: Readonly<Config>,
  log?: GooglePlayOptions['log'],
): { google: GooglePlayOptions | null; apple: AppStoreOptions | null } {
  let google: GooglePlayOptions | null = null;
  if (config.googlePlay) {
    const { packageName, serviceAccountFile, apiUrl } = config.googlePlay;
    google = {
      packageName,
      serviceAccount: readServiceAccount(serviceAccountFile),
      apiUrl,
      ...(log ? { log } : {}),
    };
  }
  let apple: AppStoreOptions | null = null;
  if (config.appStore) {
    // The file paths are taken out, and the certificates' bytes go in under rootCertificates; the
    // other settings pass through unchanged.
    const { rootCertificateFiles, ...rest } = config.appStore;
    apple = { ...rest, rootCertificates: rootCertificateFiles.map(readCertificate) };
  }
  return { google, apple };
}

/** The stores whose receipts this server takes, as the settings give them. */
export function storeVerifiers(
  config: Readonly<Config>,
  devStore: DevStore | null,
  log?: GooglePlayOptions['log'],
  options = storeOptions(config, log),
): ReceiptVerifier[] {
  // Filled in a fixed order: development store, Google Play, App Store. With none of them set up
  // the list is empty.
  const verifiers: ReceiptVerifier[] = [];
  if (devStore) verifiers.push(devStore.verifier);
  if (options.google) verifiers.push(createGooglePlayVerifier(options.google));
  if (options.apple) verifiers.push(createAppStoreVerifier(options.apple));
  return verifiers;
}

export default fp(
  async (fastify) => {
    const { config, db, repos } = fastify;
    // Handed on to storeVerifiers below; left out there, its default would read the key and
    // certificate files a second time.
    const options = storeOptions(config, fastify.log);
    const refunds = createRefundService({
      db,
      repos,
      log: fastify.log,
      // Looks up fastify.realtime on each call, not when the service is built.
      changed: (userId) => fastify.realtime.userChanged(userId),
      meter: fastify.meter,
    });
    const devStore = config.dev ? createDevStore(config.devStoreSecret, repos, refunds) : null;
    const verifiers = storeVerifiers(config, devStore, fastify.log, options);
    fastify.decorate('devStore', devStore);
    fastify.decorate(
      'payments',
      createPaymentService({ db, repos, verifiers, meter: fastify.meter }),
    );
    fastify.decorate('refunds', refunds);
    fastify.decorate(
      'appStoreNotices',
      options.apple ? createAppStoreNotices(options.apple) : null,
    );

    const push = config.googlePlay?.push;
    fastify.decorate(
      'playNotices',
      options.google && push
        ? {
            packageName: options.google.packageName,
            authenticate: createPlayPushAuthenticator(push),
          }
        : null,
    );
    const voided = options.google
      ? createVoidedPurchasesReader({
          source: createVoidedPurchasesSource(options.google),
          refunds,
          log: fastify.log,
        })
      : null;
    fastify.decorate('voidedPurchases', voided);
    // Without a Google Play section the interval is 0. At 0 or below no polling starts, yet the
    // reader stays decorated for callers to use; 60000 would poll every minute.
    const pollMs = config.googlePlay?.voidedPollMs ?? 0;
    if (voided && pollMs > 0) {
      const stop = voided.every(pollMs);
      // preClose runs before the onClose hooks, so polling is told to stop while the database is
      // still open.
      fastify.addHook('preClose', async () => stop());
    }
  },
  { name: 'payments', dependencies: ['config', 'repositories', 'socket.io', 'metrics'] },
);
