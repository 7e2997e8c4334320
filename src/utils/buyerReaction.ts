/*
 * Persian wording of the buyer's reaction to a registered invoice, with the badge colours (each tint
 * reads at 4.5:1 or better on its fill and on white).
 */
import type { BuyerReaction } from '../../common/invoiceFields';

import type { StatusColors } from './sendLog';

export type { BuyerReaction };

export const BUYER_REACTION_LABELS: Readonly<Record<BuyerReaction, string>> = Object.freeze({
  awaiting: 'در انتظار واکنش خریدار',
  approved: 'تأییدشده توسط خریدار',
  approved_by_system: 'تأییدشده توسط سامانه',
  rejected: 'ردشده توسط خریدار',
  cancelled: 'ابطال‌شده',
  not_needed: 'بدون نیاز به واکنش خریدار',
  impossible: 'واکنش خریدار ممکن نیست',
});

const GREY: StatusColors = Object.freeze({ tint: '#475569', soft: '#F1F5F9' });

export const BUYER_REACTION_COLORS: Readonly<Record<BuyerReaction, StatusColors>> = Object.freeze({
  awaiting: Object.freeze({ tint: '#A55A05', soft: '#FEF3C7' }),
  approved: Object.freeze({ tint: '#0B7A70', soft: '#CCFBF1' }),
  approved_by_system: Object.freeze({ tint: '#0270A9', soft: '#E0F2FE' }),
  rejected: Object.freeze({ tint: '#CA1A41', soft: '#FFE4E6' }),
  cancelled: GREY,
  not_needed: GREY,
  impossible: GREY,
});

export function isBuyerReaction(value: unknown): value is BuyerReaction {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(BUYER_REACTION_LABELS, value);
}
