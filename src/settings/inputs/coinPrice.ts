/** The highest price in coins per second of each call kind. */
export const coinLimits = { voice: 50, video: 100 } as const;

export type CoinKind = keyof typeof coinLimits;

/** The whole number at or below a slider position, kept within 0 and the kind's limit. */
export function sliderPrice(position: number, kind: CoinKind): number {
  if (!Number.isFinite(position)) return 0;
  return Math.min(coinLimits[kind], Math.max(0, Math.floor(position)));
}
