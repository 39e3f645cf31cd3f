import type { androidpublisher_v3 } from '@googleapis/androidpublisher';
import type { FastifyBaseLogger } from 'fastify';

import { AppError } from '../../errors.js';
import type { StorePurchaseState } from '../../db/schema.js';
import { onFirstUse } from '../onFirstUse.js';
import { refuse, UNREADABLE, type ReceiptVerifier, type VerifiedPurchase } from './verifier.js';

export const OTHER_APP = 'This receipt is for another app';
export const UNKNOWN_TO_GOOGLE = 'Google Play does not know this purchase';
export const GOOGLE_UNREACHABLE = 'Google Play could not check the purchase now; please try again';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

const publisherLibrary = onFirstUse(() => import('@googleapis/androidpublisher'));

export interface ServiceAccount {
  client_email: string;
  private_key: string;
}

export interface GooglePlayOptions {
  packageName: string;
  serviceAccount: ServiceAccount;
  /**
   * Another address of the API (a stand-in). Such an address has no Google token service beside
   * it, so its calls carry a token the service account's key signs itself.
   */
  apiUrl?: string | null;
  log?: FastifyBaseLogger;
}

interface PurchaseJson {
  packageName: string;
  productId: string;
  purchaseToken: string;
}

function readPurchase(receipt: string): PurchaseJson | null {
  let json: unknown;
  try {
    json = JSON.parse(receipt);
  } catch {
    return null;
  }
  if (!json || typeof json !== 'object') return null;
  const { packageName, productId, purchaseToken } = json as Record<string, unknown>;
  const text = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= 1000;
  if (!text(packageName) || !text(productId) || !text(purchaseToken)) return null;
  return { packageName, productId, purchaseToken };
}

// purchaseState: 0 purchased, 1 cancelled (refunded or voided), 2 pending.
function stateOf(purchaseState: number, consumptionState: number): StorePurchaseState {
  if (purchaseState === 1) return 'refunded';
  if (purchaseState === 2) return 'pending';
  return consumptionState === 1 ? 'consumed' : 'purchased';
}

/** The Android publisher API, signed in as the service account: made at its first call. */
export function playPublisher({
  serviceAccount,
  apiUrl,
}: Pick<GooglePlayOptions, 'serviceAccount' | 'apiUrl'>) {
  const publisher = onFirstUse(async (): Promise<androidpublisher_v3.Androidpublisher> => {
    const { androidpublisher, auth } = await publisherLibrary();
    const client = new auth.JWT({
      email: serviceAccount.client_email,
      key: serviceAccount.private_key,
      scopes: [SCOPE],
    });
    // The constructor takes no such option; the client reads the field.
    if (apiUrl) client.useJWTAccessWithScope = true;
    return androidpublisher({ version: 'v3', auth: client });
  });
  return { publisher, callOptions: apiUrl ? { rootUrl: apiUrl } : {} };
}

/** Google Play: the Android publisher API's check of a one-time product's purchase token. */
export function createGooglePlayVerifier(options: GooglePlayOptions): ReceiptVerifier {
  const { packageName, log } = options;
  const { publisher, callOptions } = playPublisher(options);

  return {
    store: 'google',
    async verify(receipt) {
      const given = readPurchase(receipt);
      if (!given) return refuse(UNREADABLE);
      if (given.packageName !== packageName) return refuse(OTHER_APP);
      const api = await publisher();
      let data;
      try {
        ({ data } = await api.purchases.products.get(
          { packageName, productId: given.productId, token: given.purchaseToken },
          callOptions,
        ));
      } catch (error) {
        const status = (error as { status?: number }).status;
        if (status === 400 || status === 404 || status === 410) return refuse(UNKNOWN_TO_GOOGLE);
        // The error's text holds the request's address, and so the purchase token: not logged.
        log?.warn({ status, code: (error as { code?: unknown }).code }, 'Google Play check failed');
        throw new AppError(502, GOOGLE_UNREACHABLE);
      }
      if (data.productId && data.productId !== given.productId) return refuse(UNKNOWN_TO_GOOGLE);
      const purchase: VerifiedPurchase = {
        store: 'google',
        transactionId: given.purchaseToken,
        productSku: given.productId,
        state: stateOf(data.purchaseState ?? 0, data.consumptionState ?? 0),
      };
      if (data.obfuscatedExternalAccountId) purchase.userRef = data.obfuscatedExternalAccountId;
      const purchasedAt = Number(data.purchaseTimeMillis);
      if (data.purchaseTimeMillis && Number.isFinite(purchasedAt))
        purchase.purchasedAt = purchasedAt;
      // purchaseType: 0 a licence tester's test purchase, 1 a promo code, 2 a rewarded ad.
      if (data.purchaseType === 0) purchase.test = true;
      return { ok: true, purchase };
    },
  };
}
