import type { StatusColors } from '../utils/sendLog';
import { toPersianDigits } from '../utils/text';

/*
 * How work kept on this phone shows wherever it shows (the history's cards, Home's count, the payment
 * list): waiting for the connection (and while it goes out), or refused and waiting for the seller.
 */

export const LOCAL_WORK_LABELS = Object.freeze({
  waiting: 'در انتظار اتصال',
  sending: 'در حال ارسال…',
  refused: 'پذیرفته نشد',
});

export const LOCAL_WORK_COLORS: Readonly<Record<'waiting' | 'refused', StatusColors>> = Object.freeze({
  waiting: Object.freeze({ tint: '#B45309', soft: '#FEF3C7' }),
  refused: Object.freeze({ tint: '#CA1A41', soft: '#FFE4E6' }),
});

/** Home's small count of invoices kept until the connection is back. */
export function waitingCountText(count: number): string {
  return `${toPersianDigits(String(count))} ${LOCAL_WORK_LABELS.waiting}`;
}
