/*
 * Pins, string for string, the Persian sentences that stand for a failed call to the tax system.
 * Refusals with a code go through taxErrorText, refused tokens through refusalText, and calls
 * without a usable answer through unreachableText. The last suite gathers such sentences, adds the
 * reasons that keep a record from being sent, and passes them through the log label to check that
 * they come out whole. The cases are mainly rows of tables, filled while the describe callbacks
 * run.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createServer } from 'node:net';

import { toPersianDigits } from '../../common/digits';
import { sendLogMessageLabel } from '../../src/utils/sendLog';
import { LOG } from '../src/queue/messages';
import { unreachableDetail } from '../src/zarvena/client';
import {
  refusalText,
  requestRefusedText,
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
  // The code picks the Persian text, so '0104' with an English message still reads as its own
  // entry. A code outside the table gets a general sentence with the system's message in brackets,
  // its blanks trimmed and collapsed: ' something  new ' becomes (something new). The casts let
  // such codes past the TaxErrorCode type.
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
    // A code counts as untranslated when its text has no character of the Arabic block, U+0600 to
    // U+06FF, or when it has no text at all. Comparing the list with [] makes a failure print the
    // codes concerned.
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

  // A known code alone decides the sentence. With an unknown or missing code the second argument
  // is shown in brackets, and when that is empty the brackets go too.
  it('reads a refused token by its code, in Persian', () => {
    assert.equal(refusalText('certificate_expired', 'certificate_expired'), 'اعتبار گواهی شما به پایان رسیده است.');
    assert.equal(refusalText('new_reason', 'new_reason'), 'خطای ناشناخته از سامانه زروینا (new_reason)');
    assert.equal(refusalText(undefined, 'the gate said no'), 'خطای ناشناخته از سامانه زروینا (the gate said no)');
    assert.equal(refusalText(undefined, ''), 'خطای ناشناخته از سامانه زروینا');
  });
});

describe('a call to the tax system that got no usable answer, in Persian', () => {
  // Every detail the exchange client gives, as it words them, and a few it might give one day.
  const cases: [string, string][] = [
    ['timed out', 'سامانه پاسخ نداد'],
    ['send: HTTP 503', 'سامانه موقتاً در دسترس نیست (۵۰۳)'],
    ['send: HTTP 502', 'سامانه موقتاً در دسترس نیست (۵۰۲)'],
    ['send: HTTP 504', 'سامانه پاسخ نداد (۵۰۴)'],
    ['inquiry: HTTP 500', 'سامانه با خطای داخلی روبه‌رو شد (۵۰۰)'],
    ['send: HTTP 429', 'سامانه فعلاً درخواست بیشتری نمی‌پذیرد (۴۲۹)'],
    ['send: HTTP 418', 'سامانه پاسخ ناموفق داد (۴۱۸)'],
    ['server information: HTTP 404', 'نشانی سامانه پیدا نشد (۴۰۴)، هنگام دریافت کلید عمومی سامانه'],
    ['server information: the public key is not readable', 'کلید عمومی اعلام‌شده سامانه زروینا خوانا نیست، هنگام دریافت کلید عمومی سامانه'],
    ['token: timed out', 'سامانه پاسخ نداد، هنگام دریافت توکن دسترسی'],
    ['token: HTTP 502', 'سامانه موقتاً در دسترس نیست (۵۰۲)، هنگام دریافت توکن دسترسی'],
    ['token: fetch failed (ECONNREFUSED)', 'اتصال به سامانه برقرار نشد، هنگام دریافت توکن دسترسی'],
    ['fetch failed (UND_ERR_SOCKET)', 'سامانه پاسخ نداد'],
    ['fetch failed (ECONNRESET)', 'سامانه پاسخ نداد'],
    ['fetch failed (ENOTFOUND)', 'نشانی سامانه پیدا نشد'],
    ['fetch failed (CERT_HAS_EXPIRED)', 'گواهی امنیتی سامانه پذیرفته نشد'],
    ['fetch failed (EWHATEVER)', 'اتصال به سامانه برقرار نشد'],
    ['fetch failed', 'اتصال به سامانه برقرار نشد'],
    ['/invoices/send: the token was not accepted', 'سامانه زروینا توکن دسترسی تازه را هم نپذیرفت'],
    ['/invoices/inquiry: the token was not accepted', 'سامانه زروینا توکن دسترسی تازه را هم نپذیرفت'],
    ['send: answer out of order', 'پاسخ سامانه زروینا با بسته‌های ارسال‌شده جور نیست'],
    ['send: an answer without reference number or error', 'پاسخ سامانه زروینا نه شماره پیگیری دارد نه خطا'],
    ['inquiry: an answer without a known status', 'پاسخ استعلام سامانه زروینا وضعیت شناخته‌شده‌ای ندارد'],
    ['no address: the simulator did not start', 'ارتباط با سامانه ناموفق بود، هنگام یافتن نشانی سامانه'],
    // Words the table does not know leave the Persian lead alone (the service's own log keeps them); a
    // colon inside them is not taken for a step.
    ['other side closed (UND_ERR_SOCKET)', 'سامانه پاسخ نداد'],
    ['other side closed (EODD)', 'ارتباط با سامانه ناموفق بود'],
    ['odd: thing\n happened', 'ارتباط با سامانه ناموفق بود'],
    ['', 'ارتباط با سامانه ناموفق بود'],
  ];
  // A detail reads as an optional step, a colon and a cause. 'token: HTTP 502' gives the sentence
  // for 502, then the clause for fetching the token; 'send: HTTP 502' gives the same lead without
  // a clause. JSON quoting keeps the empty detail and the line break visible in the test names.
  for (const [detail, expected] of cases) {
    it(JSON.stringify(detail), () => assert.equal(unreachableText(detail), expected));
  }

  it('names a refused connection by its code, as the client words it', async () => {
    // Port 0 lets the system pick a free port. Waiting for the close before the fetch leaves a
    // port nobody listens on, which gives a real ECONNREFUSED and not an invented one.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // The two handlers of one then are alternatives: a fetch that succeeds fails the test through
    // assert.fail, and the second handler does not swallow that failure, as it only turns the
    // fetch's own rejection into a value.
    const error = await fetch(`http://127.0.0.1:${port}/`).then(
      () => assert.fail('nothing listens there'),
      (e: unknown) => e,
    );
    assert.equal(unreachableDetail(error), 'fetch failed (ECONNREFUSED)');
    assert.equal(unreachableText(unreachableDetail(error)), 'اتصال به سامانه برقرار نشد');
    assert.equal(unreachableDetail(new DOMException('late', 'TimeoutError')), 'timed out');
  });
});

describe('every reason the queue keeps as the last send error', () => {
  // The tax number is set and the items are empty, so as it stands the record fails for its lines.
  // With taxid set to null it lacks both, and the row below expects the tax number to be named:
  // that check has to come first.
  const record = { taxid: 'A11111049F0000000013', inno: '1', items: [] as never[] } as unknown as Parameters<typeof buildInvoicePacket>[0];
  // Returns the message of the UnsendableRecord that work throws. An error of another class fails
  // the assertion, and assert.fail stands after the try so that its own error is not caught here
  // as the one awaited.
  const thrown = (work: () => unknown): string => {
    try {
      work();
    } catch (error) {
      assert.ok(error instanceof UnsendableRecord, String(error));
      return error.message;
    }
    return assert.fail('the record was taken as sendable');
  };
  // The texts are made while this array is built, so an unexpected error from thrown stops the
  // suite and not a single test. Ten hex digits reach 16^10 − 1 = 1099511627775; the fourteen
  // nines are 5AF3107A3FFF in hex, twelve digits, and do not fit.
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
    ['the last retry of a send', unreachableText('send: HTTP 503'), 'سامانه موقتاً در دسترس نیست (۵۰۳)'],
    ['a send request refused as it stands', requestRefusedText(413, null), 'سامانه زروینا درخواست ارسال را نپذیرفت (۴۱۳)'],
    [
      "a send request refused with the system's reason",
      requestRefusedText(422, taxError('0104')),
      'سامانه زروینا درخواست ارسال را نپذیرفت (۴۲۲)؛ 0104: نوع صورتحساب (inty) معتبر نیست',
    ],
    ['a refused token', refusalText('certificate_expired', 'certificate_expired'), 'اعتبار گواهی شما به پایان رسیده است.'],
    ['a refused packet', taxErrorText(taxError('00099')), '00099: سامانه فعلاً هیچ بسته‌ای را نمی‌پذیرد'],
  ];
  for (const [name, text, expected] of reasons) {
    it(name, () => assert.equal(text, expected));
  }

  it('keeps the log sentences the app reads, with the Persian reason inside, its numbers in Persian digits', () => {
    for (const [, text] of reasons) {
      // Refusal codes still carry Latin digits at this point, while an HTTP status is already
      // Persian. Converting the whole text gives the form the label must show: '0104' becomes
      // '۰۱۰۴'.
      const shown = toPersianDigits(text);
      // The label begins with U+200F, the right-to-left mark, so that a sentence starting with a
      // code is still laid out from the right.
      assert.equal(sendLogMessageLabel(LOG.inquiryFailed(text).message), `\u200Fاستعلام وضعیت ناموفق بود؛ تلاش مجدد: ${shown}`);
      assert.equal(sendLogMessageLabel(text), `\u200F${shown}`);
    }
  });
});
