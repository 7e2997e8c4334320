/*
 * The send log's lines, each one of the sentences of common/sendLogSentences.ts (the app has the Persian
 * of every one of them). The reasons inside them are already Persian, after their codes where they have
 * one (zarvena/errorTexts.ts): the same text the record keeps as its last send error.
 */
import type { BuyerReaction } from '../../../common/invoiceFields';
import { sendLogLine, type SendLogLine, type SendLogSentenceKey } from '../../../common/sendLogSentences';

import type { SendKind } from './jobs';

export type LogEntry = SendLogLine;

/** One line of a reason, so that the app's "will retry: {reason}" pattern still matches it. */
export function oneLine(reason: string): string {
  const text = reason.replace(/\s+/g, ' ').trim();
  return text === '' ? 'خطای ناشناخته' : text.slice(0, 500);
}

/** Why a job could not be handed to RabbitMQ, as the seller reads it: nothing is lost, it goes out later. */
export const QUEUE_UNAVAILABLE = 'صف ارسال موقتاً در دسترس نیست؛ فاکتور در نوبت می‌ماند و بعداً ارسال می‌شود';

const because = (reason: string) => ({ reason: oneLine(reason) });

/** The sentence that tells each reaction of the buyer. */
const REACTION_SENTENCES: Record<BuyerReaction, SendLogSentenceKey> = {
  awaiting: 'reactionAwaiting',
  approved: 'reactionApproved',
  approved_by_system: 'reactionApprovedBySystem',
  rejected: 'reactionRejected',
  cancelled: 'reactionCancelled',
  not_needed: 'reactionNotNeeded',
  impossible: 'reactionImpossible',
};

export const LOG = {
  sent: (kind: SendKind) => sendLogLine(kind === 'invoice' ? 'invoiceSent' : 'paymentSent'),
  refused: (kind: SendKind, reason: string) => sendLogLine(kind === 'invoice' ? 'invoiceRefused' : 'paymentRefused', because(reason)),
  credentialsRefused: (reason: string) => sendLogLine('credentialsRefused', because(reason)),
  unsendable: (reason: string) => sendLogLine('unsendable', because(reason)),
  waiting: (kind: SendKind) => sendLogLine(kind === 'invoice' ? 'invoiceWaiting' : 'paymentWaiting'),
  sendFailed: (reason: string) => sendLogLine('sendFailed', because(reason)),
  askedByUid: (status: string) => sendLogLine('askedByUid', { status }),
  inProgress: () => sendLogLine('inProgress'),
  final: () => sendLogLine('final'),
  rejected: (reason: string) => sendLogLine('rejected', because(reason)),
  notFound: () => sendLogLine('notFound'),
  inquiryFailed: (reason: string) => sendLogLine('inquiryFailed', because(reason)),
  referenceActive: (taxid: string) => sendLogLine('referenceActive', { taxid }),
  retry: (attempt: number, max: number) => sendLogLine('retry', { n: attempt, m: max }),
  gaveUp: (attempts: number) => sendLogLine('gaveUp', { n: attempts }),
  leaseExpired: () => sendLogLine('leaseExpired'),
  requeueFailed: (reason: string) => sendLogLine('requeueFailed', { rest: oneLine(reason) }),
  presentInQueue: () => sendLogLine('presentInQueue'),
  missingFromQueue: () => sendLogLine('missingFromQueue'),
  reaction: (reaction: BuyerReaction) => sendLogLine(REACTION_SENTENCES[reaction]),
};
