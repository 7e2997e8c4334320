/*
 * Every line the send queue can write to a seller's send log, with every reason it can put in one, as
 * the app shows it: in Persian, the numbers in Persian digits. A new line of the queue (a key of LOG)
 * without its samples here, or a sentence without its Persian in the app, fails this file.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { BUYER_REACTIONS } from '../../common/invoiceFields';
import { INQUIRY_STATUSES as SENTENCE_STATUSES, SEND_LOG_SENTENCES } from '../../common/sendLogSentences';
import { sendLogMessageLabel } from '../../src/utils/sendLog';
import { LOG, oneLine, QUEUE_UNAVAILABLE } from '../src/queue/messages';
import {
  NO_REASON_GIVEN,
  refusalText,
  requestRefusedText,
  SETUP_REASONS,
  taxErrorsText,
  taxErrorText,
  unreachableText,
  UNSENDABLE_REASONS,
  WAITING_REASONS,
} from '../src/zarvena/errorTexts';
import { INQUIRY_STATUSES, REFUSAL_CODES, TAX_ERRORS, taxError, type TaxErrorCode } from '../src/zarvena/protocol';

const RLM = '\u200F';

/** Every detail the exchange client gives (see zarvena/exchange.ts and client.ts). */
const DETAILS = [
  'timed out',
  'fetch failed',
  'fetch failed (ECONNREFUSED)',
  'fetch failed (UND_ERR_SOCKET)',
  'other side closed (UND_ERR_SOCKET)',
  'send: HTTP 503',
  'inquiry: HTTP 500',
  'send: HTTP 429',
  'server information: HTTP 404',
  'server information: the public key is not readable',
  'no address: the simulator did not start',
  'token: timed out',
  'token: HTTP 502',
  '/invoices/send: the token was not accepted',
  'send: answer out of order',
  'send: an answer without reference number or error',
  'inquiry: an answer without a known status',
];

/** Every reason the queue writes: the record keeps it as its last send error and the log line carries it. */
const REASONS: string[] = [
  ...Object.values(SETUP_REASONS),
  ...Object.values(UNSENDABLE_REASONS).map((reason) => (typeof reason === 'function' ? reason('99999999999999') : reason)),
  ...Object.values(WAITING_REASONS),
  ...(Object.keys(TAX_ERRORS) as TaxErrorCode[]).map((code) => taxErrorText(taxError(code))),
  taxErrorText(taxError('0500101', 'item 12')),
  taxErrorsText([]),
  NO_REASON_GIVEN,
  ...REFUSAL_CODES.map((code) => refusalText(code, code)),
  requestRefusedText(413, null),
  requestRefusedText(422, taxError('0104')),
  ...DETAILS.map(unreachableText),
  QUEUE_UNAVAILABLE,
];

/** A word with a Latin letter is a name (a field, an algorithm, a code); it may keep its digits. */
const withoutNames = (text: string) => text.replace(/[A-Za-z0-9_.-]*[A-Za-z][A-Za-z0-9_.-]*/g, '');

const TAXID = 'A11111049F0000000013';

/** Sample calls of every line; each with a reason is called with every reason above. */
const SAMPLES: Record<keyof typeof LOG, ((reason: string) => ReturnType<(typeof LOG)[keyof typeof LOG]>)[]> = {
  sent: [() => LOG.sent('invoice'), () => LOG.sent('installment')],
  refused: [(r) => LOG.refused('invoice', r), (r) => LOG.refused('installment', r)],
  credentialsRefused: [(r) => LOG.credentialsRefused(r)],
  unsendable: [(r) => LOG.unsendable(r)],
  waiting: [() => LOG.waiting('invoice'), () => LOG.waiting('installment')],
  sendFailed: [(r) => LOG.sendFailed(r)],
  askedByUid: INQUIRY_STATUSES.map((status) => () => LOG.askedByUid(status)),
  inProgress: [() => LOG.inProgress()],
  final: [() => LOG.final()],
  rejected: [(r) => LOG.rejected(r)],
  notFound: [() => LOG.notFound()],
  inquiryFailed: [(r) => LOG.inquiryFailed(r)],
  referenceActive: [() => LOG.referenceActive(TAXID), () => LOG.referenceActive('42')],
  retry: [() => LOG.retry(2, 5), () => LOG.retry(10, 12)],
  gaveUp: [() => LOG.gaveUp(5)],
  leaseExpired: [() => LOG.leaseExpired()],
  requeueFailed: [(r) => LOG.requeueFailed(r)],
  presentInQueue: [() => LOG.presentInQueue()],
  missingFromQueue: [() => LOG.missingFromQueue()],
  reaction: BUYER_REACTIONS.map((reaction) => () => LOG.reaction(reaction)),
};

describe('every line the queue writes to a send log, as the seller reads it', () => {
  it('has samples for every line of the queue', () => {
    assert.deepEqual(Object.keys(SAMPLES).sort(), Object.keys(LOG).sort());
  });

  it('names the inquiry statuses of the protocol', () => {
    assert.deepEqual([...SENTENCE_STATUSES].sort(), [...INQUIRY_STATUSES].sort());
  });

  it('writes every reason in Persian, its numbers in Persian digits as the app shows them', () => {
    for (const reason of REASONS) {
      assert.match(reason, /[\u0600-\u06FF]/, `a Persian reason: ${reason}`);
      const shown = sendLogMessageLabel(reason);
      assert.ok(!/[0-9]/.test(withoutNames(shown)), `no ASCII digit outside a name: ${shown}`);
    }
  });

  for (const [name, calls] of Object.entries(SAMPLES)) {
    it(name, () => {
      const written = new Set<string>();
      for (const call of calls) {
        for (const reason of call.length === 0 ? [''] : REASONS) {
          const line = call(reason);
          written.add(line.sentence);
          assert.notEqual(line.level as string, 'debug', 'debug steps go to the service log');
          assert.deepEqual([line.stage, line.level], [SEND_LOG_SENTENCES[line.sentence].stage, SEND_LOG_SENTENCES[line.sentence].level]);
          const shown = sendLogMessageLabel(line.message);
          assert.ok(shown.startsWith(RLM), shown);
          // What is left without the reason (as the app shows it on its own) and the tax number is all Persian.
          const shownReason = reason ? sendLogMessageLabel(oneLine(reason)).slice(1) : '';
          assert.ok(shown.includes(shownReason), `${shown} carries ${shownReason}`);
          const rest = shown.replace(shownReason, '').replace(TAXID, '');
          assert.ok(!/[A-Za-z0-9]/.test(rest), `${line.message} → ${shown}`);
        }
      }
      assert.ok(written.size > 0);
    });
  }
});
