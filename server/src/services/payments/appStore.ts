import type { SignedDataVerifier } from '@apple/app-store-server-library';

import { onFirstUse } from '../onFirstUse.js';
import { FORGED, refuse, type ReceiptVerifier, type VerifiedPurchase } from './verifier.js';

/** Apple's library, loaded with the first App Store transaction or notice. */
export const appStoreLibrary = onFirstUse(() => import('@apple/app-store-server-library'));

export interface AppStoreOptions {
  bundleId: string;
  appAppleId: number | null;
  /**
   * Production takes the sandbox's transactions as well (TestFlight, App Review), after
   * production; a sandbox server takes only the sandbox's.
   */
  environment: 'production' | 'sandbox';
  /** The trusted root certificates (DER). */
  rootCertificates: Buffer[];
  onlineChecks: boolean;
}

/** Apple's checks of what the App Store signs for this app, production's first. */
async function signedDataVerifiers(options: AppStoreOptions): Promise<SignedDataVerifier[]> {
  const { Environment, SignedDataVerifier } = await appStoreLibrary();
  const environments =
    options.environment === 'production'
      ? [Environment.PRODUCTION, Environment.SANDBOX]
      : [Environment.SANDBOX];
  return environments.map(
    (environment) =>
      new SignedDataVerifier(
        options.rootCertificates,
        options.onlineChecks,
        environment,
        options.bundleId,
        options.appAppleId ?? undefined,
      ),
  );
}

/**
 * Checks what the App Store signed in the environment it was signed for, as Apple recommends:
 * production first, then the sandbox when production's check says it is not production's.
 * Yields the result with the check that took it (a notice's transaction is checked by the
 * notice's own); when none takes it, production's refusal.
 */
export function inOwnEnvironment(options: AppStoreOptions) {
  // Made at the first check; each keeps the keys it has verified.
  const verifiers = onFirstUse(() => signedDataVerifiers(options));
  return async <T>(
    check: (verifier: SignedDataVerifier) => Promise<T>,
  ): Promise<{ value: T; verifier: SignedDataVerifier }> => {
    const { VerificationException, VerificationStatus } = await appStoreLibrary();
    // What production's check says of the sandbox's data: another environment, and for a
    // notice, no app id (the sandbox's carry none).
    const perhapsSandbox = [
      VerificationStatus.INVALID_ENVIRONMENT,
      VerificationStatus.INVALID_APP_IDENTIFIER,
    ];
    let first: unknown;
    for (const verifier of await verifiers()) {
      try {
        return { value: await check(verifier), verifier };
      } catch (error) {
        first ??= error;
        const elsewhere =
          error instanceof VerificationException && perhapsSandbox.includes(error.status);
        if (!elsewhere) throw error;
      }
    }
    throw first;
  };
}

/** The App Store: a signed transaction (JWS) checked against Apple's root certificates. */
export function createAppStoreVerifier(options: AppStoreOptions): ReceiptVerifier {
  const checked = inOwnEnvironment(options);

  return {
    store: 'apple',
    async verify(receipt) {
      const { Environment, VerificationException } = await appStoreLibrary();
      let decoded;
      try {
        ({ value: decoded } = await checked((verifier) =>
          verifier.verifyAndDecodeTransaction(receipt),
        ));
      } catch (error) {
        if (error instanceof VerificationException) return refuse(FORGED);
        throw error;
      }
      if (!decoded.transactionId || !decoded.productId) return refuse(FORGED);
      const purchase: VerifiedPurchase = {
        store: 'apple',
        transactionId: decoded.transactionId,
        productSku: decoded.productId,
        // A consumable the App Store took back carries its revocation date.
        state: decoded.revocationDate ? 'refunded' : 'purchased',
      };
      if (decoded.appAccountToken) purchase.userRef = decoded.appAccountToken.toLowerCase();
      if (typeof decoded.purchaseDate === 'number') purchase.purchasedAt = decoded.purchaseDate;
      // The sandbox's purchases are paid with no money.
      if (decoded.environment === Environment.SANDBOX) purchase.test = true;
      return { ok: true, purchase };
    },
  };
}
