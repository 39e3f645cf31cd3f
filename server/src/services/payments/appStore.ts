import {
  Environment,
  SignedDataVerifier,
  VerificationException,
} from '@apple/app-store-server-library';

import { FORGED, refuse, type ReceiptVerifier, type VerifiedPurchase } from './verifier.js';

export interface AppStoreOptions {
  bundleId: string;
  appAppleId: number | null;
  environment: 'production' | 'sandbox';
  /** The trusted root certificates (DER). */
  rootCertificates: Buffer[];
  onlineChecks: boolean;
}

/** Apple's check of what the App Store signs for this app in its one environment. */
export const signedDataVerifier = (options: AppStoreOptions) =>
  new SignedDataVerifier(
    options.rootCertificates,
    options.onlineChecks,
    options.environment === 'production' ? Environment.PRODUCTION : Environment.SANDBOX,
    options.bundleId,
    options.appAppleId ?? undefined,
  );

/** The App Store: a signed transaction (JWS) checked against Apple's root certificates. */
export function createAppStoreVerifier(options: AppStoreOptions): ReceiptVerifier {
  const verifier = signedDataVerifier(options);

  return {
    store: 'apple',
    async verify(receipt) {
      let decoded;
      try {
        decoded = await verifier.verifyAndDecodeTransaction(receipt);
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
