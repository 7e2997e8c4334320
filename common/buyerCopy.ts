/*
 * The papers the buyer's copy of an invoice prints on, as the app offers them and the service lays the
 * page out for them: `GET /api/invoices/{id}/print?size=…`.
 */

export const BUYER_COPY_SIZES = ['a4', 'a5', 'receipt'] as const;
export type BuyerCopySize = (typeof BUYER_COPY_SIZES)[number];

/**
 * Each paper in points (1/72 inch), for a print engine that is told the page's size rather than reading
 * it from the page's CSS: A4 portrait, A5 landscape, and the 80 mm receipt roll in 297 mm lengths.
 */
export const BUYER_COPY_PAPER_POINTS: Readonly<Record<BuyerCopySize, { width: number; height: number }>> = {
  a4: { width: 595, height: 842 },
  a5: { width: 595, height: 420 },
  receipt: { width: 227, height: 842 },
};

export function isBuyerCopySize(value: unknown): value is BuyerCopySize {
  return typeof value === 'string' && (BUYER_COPY_SIZES as readonly string[]).includes(value);
}
