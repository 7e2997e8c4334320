/*
 * Pins the Persian sentences for refusals of the tax system, for calls that got no usable answer
 * and for records that cannot be sent. Tables hold an input beside its complete expected sentence,
 * so a changed word or bracket shows up here. Some inputs are not written by hand: codes go
 * through the protocol's `taxError`, and a real refused connection and a timeout error go through
 * the client's own wording. The last describe passes the collected reasons through the app's log
 * label, which ties the texts of the server to what the app reads.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createServer } from 'node:net';

import { sendLogMessageLabel } from '../../src/utils/sendLog';
import { LOG } from '../src/queue/messages';
import { unreachableDetail } from '../src/zarvena/client';
import {
  refusalText,
  SETUP_REASONS,
  TAX_ERROR_TEXTS,
  taxErrorsText,
  taxErrorText,
  unreachableText,
  UNSENDABLE_REASONS,
} from '../src/zarvena/errorTexts';
import { buildInvoicePacket, packetSerial, UnsendableRecord } from '../src/zarvena/packets';
import { TAX_ERRORS, taxError, type TaxError, type TaxErrorCode } from '../src/zarvena/protocol';

describe('the tax system refusals in Persian', () => {
  // The code stands first, then the text of the table, then in parentheses what the message adds.
  // `item 12 adis` becomes `ردیف 12 adis`, with the field name left as it is. For a known code a
  // different English message is dropped, as in the 0104 row. For an unknown code it is the only
  // information there is, so it is kept with its blanks collapsed: ' something  new ' gives
  // (something new).
  const cases: [string, TaxError, string][] = [
    [
      'the send window',
      taxError('0202'),
      '0202: تاریخ صدور (indatim) خالی است، از زمان کنونی جلوتر است یا مهلت ارسال آن گذشته است',
    ],
    ['every packet refused', taxError('00099'), '00099: سامانه فعلاً هیچ بسته‌ای را نمی‌پذیرد'],
    ['an installment over the credit part', taxError('0500302'), '0500302: جمع اقساط از بخش نسیه صورتحساب بیشتر است'],
    ['a line named', taxError('0500101', 'item 2'), '0500101: مبلغ قبل از تخفیف یک ردیف (prdis) برابر am × fee نیست (ردیف 2)'],
    ['a line and field named', taxError('0500105', 'item 12 adis'), '0500105: مبلغی عدد صحیح و نامنفی به ریال نیست (ردیف 12 adis)'],
    ['a header field named', taxError('0101104', 'tinb'), '0101104: شناسه خریدار الگوی لازم را ندارد (tinb)'],
    ['a known code in other words', { code: '0104', message: 'Invalid invoice type' }, '0104: نوع صورتحساب (inty) معتبر نیست'],
    [
      'an unknown code keeps the system text',
      { code: '0999901', message: ' something  new ' } as unknown as TaxError,
      '0999901: خطای ناشناخته از سامانه زروینا (something new)',
    ],
    ['an unknown code without text', { code: '0999902', message: '' } as unknown as TaxError, '0999902: خطای ناشناخته از سامانه زروینا'],
    ['no code at all', { code: '', message: 'odd' } as unknown as TaxError, '—: خطای ناشناخته از سامانه زروینا (odd)'],
  ];
  for (const [name, error, expected] of cases) {
    it(name, () => assert.equal(taxErrorText(error), expected));
  }

  it('gives every code of the protocol a Persian text', () => {
    // Looks for at least one character of the Arabic block in the text. A code that has no entry
    // falls back to the empty string, has none either, and is listed in the failure by its code.
    const english = (Object.keys(TAX_ERRORS) as TaxErrorCode[]).filter((code) => !/[\u0600-\u06FF]/.test(TAX_ERROR_TEXTS[code] ?? ''));
    assert.deepEqual(english, []);
  });

  it('joins the reasons of one answer, and says when there is none', () => {
    assert.equal(
      taxErrorsText([taxError('0104'), taxError('0128')]),
      '0104: نوع صورتحساب (inty) معتبر نیست؛ 0128: روش تسویه (setm) معتبر نیست',
    );
    assert.equal(taxErrorsText([]), 'سامانه زروینا دلیلی اعلام نکرد');
  });

  it('reads a refused token by its code', () => {
    // The two arguments are the code and the message. When both are the same word it is not
    // repeated in parentheses; when they differ, the message is shown there. Without a code the
    // word `refused` takes its place at the front.
    assert.equal(refusalText('certificate_expired', 'certificate_expired'), 'certificate_expired: اعتبار گواهی شما به پایان رسیده است.');
    assert.equal(refusalText('new_reason', 'new_reason'), 'new_reason: خطای ناشناخته از سامانه زروینا');
    assert.equal(refusalText(undefined, 'the gate said no'), 'refused: خطای ناشناخته از سامانه زروینا (the gate said no)');
  });
});

// A detail has the form of a step, a colon, a reason and perhaps an error code in parentheses. The
// sentence turns this round: in `token: fetch failed (ECONNREFUSED)` the error code moves to the
// front, the reason is put in Persian and the step closes the sentence in parentheses. A path such
// as /invoices/send counts as the same step as `send`. Parts that are missing are left out with
// their brackets, so an empty detail gives just the general sentence.
describe('a call to the tax system that got no usable answer, in Persian', () => {
  // Every detail the exchange client gives, as it words them, and a few it might give one day.
  const cases: [string, string][] = [
    ['timed out', 'سامانه زروینا به‌موقع پاسخ نداد'],
    ['send: HTTP 503', 'HTTP 503: سامانه زروینا پاسخ ناموفق داد (مرحله ارسال)'],
    ['inquiry: HTTP 500', 'HTTP 500: سامانه زروینا پاسخ ناموفق داد (مرحله استعلام وضعیت)'],
    ['server information: HTTP 404', 'HTTP 404: سامانه زروینا پاسخ ناموفق داد (مرحله دریافت کلید عمومی سامانه)'],
    ['server information: the public key is not readable', 'کلید عمومی اعلام‌شده سامانه زروینا خوانا نیست (مرحله دریافت کلید عمومی سامانه)'],
    ['token: timed out', 'سامانه زروینا به‌موقع پاسخ نداد (مرحله دریافت توکن دسترسی)'],
    ['token: HTTP 502', 'HTTP 502: سامانه زروینا پاسخ ناموفق داد (مرحله دریافت توکن دسترسی)'],
    ['token: fetch failed (ECONNREFUSED)', 'ECONNREFUSED: ارتباط با سامانه زروینا برقرار نشد (مرحله دریافت توکن دسترسی)'],
    ['fetch failed (UND_ERR_SOCKET)', 'UND_ERR_SOCKET: ارتباط با سامانه زروینا برقرار نشد'],
    ['fetch failed', 'ارتباط با سامانه زروینا برقرار نشد'],
    ['/invoices/send: the token was not accepted', 'سامانه زروینا توکن دسترسی تازه را هم نپذیرفت (مرحله ارسال)'],
    ['/invoices/inquiry: the token was not accepted', 'سامانه زروینا توکن دسترسی تازه را هم نپذیرفت (مرحله استعلام وضعیت)'],
    ['send: answer out of order', 'پاسخ سامانه زروینا با بسته‌های ارسال‌شده جور نیست (مرحله ارسال)'],
    ['send: an answer without reference number or error', 'پاسخ سامانه زروینا نه شماره پیگیری دارد نه خطا (مرحله ارسال)'],
    ['inquiry: an answer without a known status', 'پاسخ استعلام سامانه زروینا وضعیت شناخته‌شده‌ای ندارد (مرحله استعلام وضعیت)'],
    ['no address: the simulator did not start', 'ارتباط با سامانه زروینا ناموفق بود (the simulator did not start) (مرحله یافتن نشانی سامانه)'],
    // Words the table does not know stay, after a Persian lead; a colon inside them is not taken for a step.
    ['other side closed (UND_ERR_SOCKET)', 'UND_ERR_SOCKET: ارتباط با سامانه زروینا ناموفق بود (other side closed)'],
    ['odd: thing\n happened', 'ارتباط با سامانه زروینا ناموفق بود (odd: thing happened)'],
    ['', 'ارتباط با سامانه زروینا ناموفق بود'],
  ];
  // The detail itself names the test; JSON.stringify keeps the empty one visible and writes the
  // line break as an escape.
  for (const [detail, expected] of cases) {
    it(JSON.stringify(detail), () => assert.equal(unreachableText(detail), expected));
  }

  it('names a refused connection by its code, as the client words it', async () => {
    // Listening on port 0 lets the system choose a free port. Closing the server again leaves a
    // port number on which a connection is refused, without relying on a fixed number being
    // unused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The second handler turns the rejection into a value to inspect. It does not catch the
    // failure raised in the first handler, so an unexpected answer still fails the test.
    const error = await fetch(`http://127.0.0.1:${port}/`).then(
      () => assert.fail('nothing listens there'),
      (e: unknown) => e,
    );
    assert.equal(unreachableDetail(error), 'fetch failed (ECONNREFUSED)');
    assert.equal(unreachableText(unreachableDetail(error)), 'ECONNREFUSED: ارتباط با سامانه زروینا برقرار نشد');
    // An error named TimeoutError is what a fetch rejects with when AbortSignal.timeout ends it,
    // so the text is checked without waiting for a real timeout.
    assert.equal(unreachableDetail(new DOMException('late', 'TimeoutError')), 'timed out');
  });
});

describe('every reason the queue keeps as the last send error', () => {
  // Holds just the fields the two refusals need, hence the cast. Its empty `items` is the fault in
  // one row; the other row sets `taxid` to null as well and expects the complaint about the tax
  // number, so that check has to come before the one on lines.
  const record = { taxid: 'A11111049F0000000013', inno: '1', items: [] as never[] } as unknown as Parameters<typeof buildInvoicePacket>[0];
  // Returns the message of the refusal. An error of another class fails the assertion, so a
  // TypeError caused by the incomplete record cannot pass for a reason.
  const thrown = (work: () => unknown): string => {
    try {
      work();
    } catch (error) {
      assert.ok(error instanceof UnsendableRecord, String(error));
      return error.message;
    }
    // Stands outside the try block, so its own failure is not caught and mistaken for the error
    // under test.
    return assert.fail('the record was taken as sendable');
  };
  // The texts are worked out while the describe body runs, before its tests start. Ten hex digits
  // end at 1,099,511,627,775, which the fourteen nines exceed by far.
  const reasons: [string, string, string][] = [
    ['no tax memory ID', SETUP_REASONS.noTaxMemoryId, 'شناسه حافظه مالیاتی مؤدی ثبت نشده است'],
    ['no certificate', SETUP_REASONS.noCertificate, 'گواهی امضای مؤدی ثبت نشده است'],
    ['a key that cannot be read', SETUP_REASONS.unreadableKey, 'کلید خصوصی مؤدی خوانده نمی‌شود'],
    ['an invoice without tax number', thrown(() => buildInvoicePacket({ ...record, taxid: null })), 'صورتحساب شماره مالیاتی (taxid) ندارد'],
    ['an invoice without lines', thrown(() => buildInvoicePacket(record)), 'صورتحساب هیچ ردیفی ندارد'],
    [
      'a number past 10 hex digits',
      thrown(() => packetSerial('99999999999999')),
      'شماره صورتحساب (inno) «99999999999999» عددی نیست که در ده رقم مبنای شانزده جا شود',
    ],
    ['a payment of an invoice without tax number', UNSENDABLE_REASONS.paymentWithoutTaxid, 'صورتحساب این قسط شماره مالیاتی (taxid) ندارد'],
    ['the last retry of a send', unreachableText('send: HTTP 503'), 'HTTP 503: سامانه زروینا پاسخ ناموفق داد (مرحله ارسال)'],
    ['a refused token', refusalText('certificate_expired', 'certificate_expired'), 'certificate_expired: اعتبار گواهی شما به پایان رسیده است.'],
    ['a refused packet', taxErrorText(taxError('00099')), '00099: سامانه فعلاً هیچ بسته‌ای را نمی‌پذیرد'],
  ];
  for (const [name, text, expected] of reasons) {
    it(name, () => assert.equal(text, expected));
  }

  it('keeps the log sentences the app reads, with the Persian reason inside', () => {
    for (const [, text] of reasons) {
      // U+200F is the right-to-left mark, which keeps a sentence that begins with a Latin code in
      // Persian reading order. The label must add it once at the front, also when the reason sits
      // inside a longer log sentence.
      assert.equal(sendLogMessageLabel(LOG.inquiryFailed(text).message), `\u200Fاستعلام وضعیت ناموفق بود؛ تلاش مجدد: ${text}`);
      assert.equal(sendLogMessageLabel(text), `\u200F${text}`);
    }
  });
});
