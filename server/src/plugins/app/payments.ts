/*
 * Builds the payment service from the stores the settings turn on. Each configured store adds one
 * receipt verifier to a list, and that list goes to the service together with the database and
 * repositories. Key and certificate files are read synchronously while the plugin loads, so an
 * unreadable one stops startup with an error naming the setting and the file, not a later
 * purchase.
 */
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

import fp from 'fastify-plugin';

import type { Config } from '../../config.js';
import { createAppStoreVerifier } from '../../services/payments/appStore.js';
import { createDevStore, type DevStore } from '../../services/payments/devStore.js';
import {
  createGooglePlayVerifier,
  type ServiceAccount,
} from '../../services/payments/googlePlay.js';
import { createPaymentService, type PaymentService } from '../../services/payments/index.js';
import type { ReceiptVerifier } from '../../services/payments/verifier.js';

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentService;
    /** The development store; null unless MORVA_DEV=1. */
    devStore: DevStore | null;
  }
}

function readServiceAccount(file: string): ServiceAccount {
  let json: Partial<ServiceAccount>;
  try {
    // The cast checks nothing at run time; the `typeof` tests below are what establish the two
    // fields.
    json = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  } catch {
    throw new Error(`GOOGLE_PLAY_SERVICE_ACCOUNT_FILE ${file} is not a readable JSON key file`);
  }
  if (typeof json.client_email !== 'string' || typeof json.private_key !== 'string') {
    throw new Error(`GOOGLE_PLAY_SERVICE_ACCOUNT_FILE ${file} has no client_email and private_key`);
  }
  // Copies just these two fields, so whatever else the key file holds goes no further.
  return { client_email: json.client_email, private_key: json.private_key };
}

/** A certificate file, PEM or DER, as DER. */
function readCertificate(file: string): Buffer {
  try {
    // `X509Certificate` parses either encoding and `raw` is the DER form, so the verifier gets one
    // format whichever file was supplied.
    return Buffer.from(new X509Certificate(readFileSync(file)).raw);
  } catch {
    throw new Error(`APPLE_ROOT_CERTIFICATES: ${file} is not a readable certificate`);
  }
}

/** The stores whose receipts this server takes, as the settings give them. */
export function storeVerifiers(
  config: Readonly<Config>,
  devStore: DevStore | null,
  log?: Parameters<typeof createGooglePlayVerifier>[0]['log'],
): ReceiptVerifier[] {
  // Stays empty when no store is configured; the payment service is still created then, with no
  // verifiers.
  const verifiers: ReceiptVerifier[] = [];
  if (devStore) verifiers.push(devStore.verifier);
  if (config.googlePlay) {
    const { packageName, serviceAccountFile, apiUrl } = config.googlePlay;
    verifiers.push(
      createGooglePlayVerifier({
        packageName,
        serviceAccount: readServiceAccount(serviceAccountFile),
        apiUrl,
        ...(log ? { log } : {}),
      }),
    );
  }
  if (config.appStore) {
    // Takes the file paths out of the settings, since the verifier is given the certificates'
    // bytes instead; the other Apple settings pass through unchanged.
    const { rootCertificateFiles, ...apple } = config.appStore;
    verifiers.push(
      createAppStoreVerifier({
        ...apple,
        rootCertificates: rootCertificateFiles.map(readCertificate),
      }),
    );
  }
  return verifiers;
}

export default fp(
  async (fastify) => {
    const { config, db, repos } = fastify;
    const devStore = config.dev ? createDevStore(config.devStoreSecret, repos) : null;
    const verifiers = storeVerifiers(config, devStore, fastify.log);
    fastify.decorate('devStore', devStore);
    fastify.decorate('payments', createPaymentService({ db, repos, verifiers }));
  },
  { name: 'payments', dependencies: ['config', 'repositories'] },
);
