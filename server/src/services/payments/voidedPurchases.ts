import type { FastifyBaseLogger } from 'fastify';

import { playPublisher, type GooglePlayOptions } from './googlePlay.js';
import type { RefundService } from './refunds.js';

/** A one-time purchase Google Play took back (refunded, charged back, cancelled). */
export interface VoidedPurchase {
  purchaseToken: string;
  orderId?: string;
}

/** Google Play's list of voided purchases; tests give a stand-in. */
export interface VoidedPurchasesSource {
  /** Every one-time purchase voided since `sinceMs`, all pages read. */
  since(sinceMs: number): Promise<VoidedPurchase[]>;
}

/** Google Play keeps voided purchases for 30 days. */
export const VOIDED_KEPT_MS = 30 * 24 * 3600 * 1000;
/** Each read goes back this far before the last one, for entries Google lists late. */
const OVERLAP_MS = 24 * 3600 * 1000;
const PAGE_SIZE = 1000;

/** The Android publisher API's voidedpurchases.list. */
export function createVoidedPurchasesSource(
  options: Pick<GooglePlayOptions, 'packageName' | 'serviceAccount' | 'apiUrl'>,
): VoidedPurchasesSource {
  const { publisher, callOptions } = playPublisher(options);
  return {
    async since(sinceMs) {
      const api = await publisher();
      const found: VoidedPurchase[] = [];
      let token: string | undefined;
      do {
        const { data } = await api.purchases.voidedpurchases.list(
          {
            packageName: options.packageName,
            startTime: String(Math.floor(sinceMs)),
            maxResults: PAGE_SIZE,
            // 0: one-time products only.
            type: 0,
            ...(token ? { token } : {}),
          },
          callOptions,
        );
        for (const voided of data.voidedPurchases ?? []) {
          if (!voided.purchaseToken) continue;
          found.push({
            purchaseToken: voided.purchaseToken,
            ...(voided.orderId ? { orderId: voided.orderId } : {}),
          });
        }
        token = data.tokenPagination?.nextPageToken ?? undefined;
      } while (token);
      return found;
    },
  };
}

/**
 * The periodic read of voided purchases: refunds whose real-time notification was lost (or that
 * came before the credit) are taken back at the next read.
 */
export function createVoidedPurchasesReader(deps: {
  source: VoidedPurchasesSource;
  refunds: RefundService;
  log: FastifyBaseLogger;
  now?: () => number;
}) {
  const now = deps.now ?? Date.now;
  let readFrom: number | null = null;
  let running: Promise<number> | null = null;

  async function read(): Promise<number> {
    const startedAt = now();
    const since = Math.max(readFrom ?? 0, startedAt - VOIDED_KEPT_MS);
    const voided = await deps.source.since(since);
    let taken = 0;
    for (const { purchaseToken, orderId } of voided) {
      const outcome = await deps.refunds.refund({
        store: 'google',
        transactionId: purchaseToken,
        source: 'Google Play voided purchases',
        ...(orderId ? { reference: orderId } : {}),
      });
      if (outcome === 'refunded') taken += 1;
    }
    readFrom = startedAt - OVERLAP_MS;
    return taken;
  }

  const reader = {
    /** Reads the list once (a read under way is joined); yields how many refunds it took back. */
    read(): Promise<number> {
      running ??= read().finally(() => {
        running = null;
      });
      return running;
    },

    /** Reads every `everyMs` until the returned function is called. */
    every(everyMs: number): () => void {
      let timer: NodeJS.Timeout | null = null;
      let stopped = false;
      const next = () => {
        if (stopped) return;
        timer = setTimeout(() => {
          reader
            .read()
            .catch((error: unknown) =>
              // The API's error text carries the request's address; its status is enough.
              deps.log.warn(
                { status: (error as { status?: number }).status },
                'Google Play voided purchases not read',
              ),
            )
            .finally(next);
        }, everyMs);
        timer.unref();
      };
      next();
      return () => {
        stopped = true;
        if (timer) clearTimeout(timer);
      };
    },
  };
  return reader;
}

export type VoidedPurchasesReader = ReturnType<typeof createVoidedPurchasesReader>;
