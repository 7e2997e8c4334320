/*
 * The send log's English sentences. The app shows the fixed ones (and the retry, give-up, inquiry and
 * requeue patterns) in Persian; the rest it shows as they are, so they are written in the same style.
 * The reasons inside them are already Persian, after their codes where they have one (zarvena/errorTexts.ts):
 * the same text the record keeps as its last send error.
 */
import type { BuyerReaction } from '../../../common/invoiceFields';
import type { SendLogLevel, SendLogStage } from '../db/sendLogs';

import type { SendKind } from './jobs';

export type LogEntry = { stage: SendLogStage; level: SendLogLevel; message: string };

const entry = (stage: SendLogStage, level: SendLogLevel, message: string): LogEntry => ({ stage, level, message });

/** One line of a reason, so that the app's "will retry: {reason}" pattern still matches it. */
export function oneLine(reason: string): string {
  const text = reason.replace(/\s+/g, ' ').trim();
  return text === '' ? 'خطای ناشناخته' : text.slice(0, 500);
}

/** What the log says when the buyer's reaction becomes known (the app shows each in Persian). */
const REACTION_MESSAGES: Record<BuyerReaction, { level: SendLogLevel; message: string }> = {
  awaiting: { level: 'info', message: "Waiting for the buyer's reaction." },
  approved: { level: 'info', message: 'The buyer approved the invoice.' },
  approved_by_system: { level: 'info', message: "The buyer's time to react ran out; approved by the system." },
  rejected: { level: 'warning', message: 'The buyer rejected the invoice.' },
  cancelled: { level: 'info', message: "The invoice was cancelled; no reaction of the buyer is needed." },
  not_needed: { level: 'info', message: 'The invoice needs no reaction of the buyer.' },
  impossible: { level: 'warning', message: 'The buyer cannot react to this invoice.' },
};

export const LOG = {
  claimed: (kind: SendKind) =>
    entry('send', 'debug', kind === 'invoice' ? 'Invoice picked up by the send worker.' : 'Installment payment picked up by the send worker.'),
  sent: (kind: SendKind) =>
    entry(
      'send',
      'info',
      kind === 'invoice' ? 'Invoice sent to Zarvena; waiting for inquiry.' : 'Installment payment sent to Zarvena; waiting for inquiry.',
    ),
  refused: (kind: SendKind, reason: string) =>
    entry('send', 'error', `Zarvena refused the ${kind === 'invoice' ? 'invoice' : 'installment payment'}: ${oneLine(reason)}`),
  credentialsRefused: (reason: string) => entry('send', 'error', `Zarvena refused the taxpayer's credentials: ${oneLine(reason)}`),
  unsendable: (reason: string) => entry('send', 'error', `The record cannot be sent: ${oneLine(reason)}`),
  waiting: (kind: SendKind) =>
    entry(
      'send',
      'info',
      kind === 'invoice'
        ? 'Waiting for Zarvena to register the referred invoice before sending.'
        : 'Waiting for Zarvena to register the invoice before sending the payment.',
    ),
  sendFailed: (reason: string) => entry('send', 'warning', `Sending failed: ${oneLine(reason)}`),
  askedByUid: (status: string) => entry('recheck', 'info', `Asked Zarvena by uid before sending again: ${status}.`),
  inProgress: () => entry('monitoring', 'info', 'Zarvena is still processing; will ask again.'),
  final: () => entry('monitoring', 'info', 'Final Zarvena status received.'),
  rejected: (reason: string) => entry('monitoring', 'error', `Zarvena rejected it: ${oneLine(reason)}`),
  notFound: () => entry('monitoring', 'warning', 'Zarvena does not know the reference number; sending again.'),
  inquiryFailed: (reason: string) => entry('monitoring', 'warning', `Inquiry failed; will retry: ${oneLine(reason)}`),
  referenceActive: (taxid: string) => entry('monitoring', 'info', `Referred invoice ${taxid} is active again.`),
  retry: (attempt: number, max: number) => entry('retry', 'warning', `Scheduled retry ${attempt}/${max}.`),
  gaveUp: (attempts: number) => entry('retry', 'error', `Giving up after ${attempts} attempts.`),
  leaseExpired: () => entry('recheck', 'warning', 'The worker holding the invoice stopped; taken again.'),
  published: () => entry('dispatch', 'debug', 'Invoice queued in RabbitMQ.'),
  requeueFailed: (reason: string) => entry('dispatch', 'error', `Failed to requeue invoice: ${oneLine(reason)}`),
  presentInQueue: () => entry('recheck', 'info', 'Invoice already present in RabbitMQ queue.'),
  missingFromQueue: () => entry('recheck', 'warning', 'Invoice was missing from queue and was requeued.'),
  reaction: (reaction: BuyerReaction) => entry('reaction', REACTION_MESSAGES[reaction].level, REACTION_MESSAGES[reaction].message),
};
