/*
 * Every sentence the send queue writes to an invoice's send log (an installment payment's entries go to
 * its invoice's log). The service writes these English sentences and nothing else there; the app shows
 * each one in Persian by its entry in src/utils/sendLog.ts, which must have one label per sentence.
 *
 * A sentence's blanks are written `{name}`:
 * - `{n}`, `{m}`: whole numbers (attempts), written in ASCII digits;
 * - `{reason}`: the Persian reason the record also keeps as its last send error (zarvena/errorTexts.ts),
 *   on one line;
 * - `{rest}`: the same, but it may run over lines (only at the end of a sentence);
 * - `{taxid}`: an invoice's tax number (or its id when it has none);
 * - `{status}`: an inquiry status of the tax system (`INQUIRY_STATUSES`).
 *
 * Steps only an operator cares about (a job picked up by a worker, a message published to RabbitMQ) go to
 * the service's own log, never to the seller's: no sentence here has the debug level.
 */

export type SendLogStage = 'send' | 'monitoring' | 'retry' | 'recheck' | 'dispatch' | 'reaction';
/** The levels of the seller's log; the service's own log has more. */
export type SendLogLevel = 'error' | 'warning' | 'info';

export type SendLogSentence = { stage: SendLogStage; level: SendLogLevel; text: string };

/** The statuses an inquiry answers with. */
export const INQUIRY_STATUSES = ['SUCCESS', 'FAILED', 'IN_PROGRESS', 'NOT_FOUND'] as const;

export const SEND_LOG_SENTENCES = {
  // The four the app has read by pattern since the first version, in the order it tries them.
  retry: { stage: 'retry', level: 'warning', text: 'Scheduled retry {n}/{m}.' },
  gaveUp: { stage: 'retry', level: 'error', text: 'Giving up after {n} attempts.' },
  inquiryFailed: { stage: 'monitoring', level: 'warning', text: 'Inquiry failed; will retry: {reason}' },
  requeueFailed: { stage: 'dispatch', level: 'error', text: 'Failed to requeue invoice: {rest}' },

  invoiceSent: { stage: 'send', level: 'info', text: 'Invoice sent to Zarvena; waiting for inquiry.' },
  paymentSent: { stage: 'send', level: 'info', text: 'Installment payment sent to Zarvena; waiting for inquiry.' },
  invoiceRefused: { stage: 'send', level: 'error', text: 'Zarvena refused the invoice: {reason}' },
  paymentRefused: { stage: 'send', level: 'error', text: 'Zarvena refused the installment payment: {reason}' },
  credentialsRefused: { stage: 'send', level: 'error', text: "Zarvena refused the taxpayer's credentials: {reason}" },
  unsendable: { stage: 'send', level: 'error', text: 'The record cannot be sent: {reason}' },
  invoiceWaiting: {
    stage: 'send',
    level: 'info',
    text: 'Waiting for Zarvena to register the referred invoice before sending.',
  },
  paymentWaiting: {
    stage: 'send',
    level: 'info',
    text: 'Waiting for Zarvena to register the invoice before sending the payment.',
  },
  sendFailed: { stage: 'send', level: 'warning', text: 'Sending failed: {reason}' },
  askedByUid: { stage: 'recheck', level: 'info', text: 'Asked Zarvena by uid before sending again: {status}.' },
  inProgress: { stage: 'monitoring', level: 'info', text: 'Zarvena is still processing; will ask again.' },
  final: { stage: 'monitoring', level: 'info', text: 'Final Zarvena status received.' },
  rejected: { stage: 'monitoring', level: 'error', text: 'Zarvena rejected it: {reason}' },
  notFound: { stage: 'monitoring', level: 'warning', text: 'Zarvena does not know the reference number; sending again.' },
  referenceActive: { stage: 'monitoring', level: 'info', text: 'Referred invoice {taxid} is active again.' },
  leaseExpired: { stage: 'recheck', level: 'warning', text: 'The worker holding the invoice stopped; taken again.' },
  presentInQueue: { stage: 'recheck', level: 'info', text: 'Invoice already present in RabbitMQ queue.' },
  missingFromQueue: { stage: 'recheck', level: 'warning', text: 'Invoice was missing from queue and was requeued.' },

  // The buyer's reaction to a registered invoice, as the tax system tells it.
  reactionAwaiting: { stage: 'reaction', level: 'info', text: "Waiting for the buyer's reaction." },
  reactionApproved: { stage: 'reaction', level: 'info', text: 'The buyer approved the invoice.' },
  reactionApprovedBySystem: {
    stage: 'reaction',
    level: 'info',
    text: "The buyer's time to react ran out; approved by the system.",
  },
  reactionRejected: { stage: 'reaction', level: 'warning', text: 'The buyer rejected the invoice.' },
  reactionCancelled: { stage: 'reaction', level: 'info', text: 'The invoice was cancelled; no reaction of the buyer is needed.' },
  reactionNotNeeded: { stage: 'reaction', level: 'info', text: 'The invoice needs no reaction of the buyer.' },
  reactionImpossible: { stage: 'reaction', level: 'warning', text: 'The buyer cannot react to this invoice.' },
} as const satisfies Record<string, SendLogSentence>;

export type SendLogSentenceKey = keyof typeof SEND_LOG_SENTENCES;

export const SEND_LOG_BLANKS = ['n', 'm', 'reason', 'rest', 'taxid', 'status'] as const;
export type SendLogBlank = (typeof SEND_LOG_BLANKS)[number];
export type SendLogValues = Partial<Record<SendLogBlank, string | number>>;

/** One entry of the seller's log, as the queue writes it. */
export type SendLogLine = { sentence: SendLogSentenceKey; stage: SendLogStage; level: SendLogLevel; message: string };

const BLANK = /\{([a-z]+)\}/g;

/** The blanks of a sentence, in order. */
export function sentenceBlanks(text: string): string[] {
  return [...text.matchAll(BLANK)].map((match) => match[1]);
}

/**
 * The sentence with its blanks filled. A missing value is a programming error: it throws rather than
 * write a sentence the app cannot read.
 */
export function sendLogLine(sentence: SendLogSentenceKey, values: SendLogValues = {}): SendLogLine {
  const { stage, level, text } = SEND_LOG_SENTENCES[sentence];
  const message = text.replace(BLANK, (_whole, name: string) => {
    const value = (values as Record<string, string | number | undefined>)[name];
    if (value === undefined) throw new Error(`send log sentence ${sentence} needs {${name}}`);
    return String(value);
  });
  return { sentence, stage, level, message };
}
