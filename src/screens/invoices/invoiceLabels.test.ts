/*
 * Checks the texts and colours an invoice card shows, mostly through the whole card view, with the
 * lifecycle badge also tested directly. Rows override record fields under snake-case names such as
 * `send_status`, while the label code reads `sendStatus`, so makeInvoice stands between the two in
 * these cases. Many rows cover missing, blank or unlisted values, where each field has its own
 * fallback: a dash, an empty text, null or the raw value.
 */
import { formatJalaliDateTime } from '../../utils/jalali';
import { invoiceCardView, lifecycleBadge } from './invoiceLabels';
import { TAXID, makeInvoice } from '../../test-kit/invoices';

/**
 * The right-to-left mark is invisible in a string, so it is named here to show that a failure
 * reason begins with it.
 */
const RLM = '\u200F';

describe('invoiceCardView', () => {
  // The whole view is compared, so a new field with a value must be added here too. The date goes
  // through the same formatter, which pins the moment shown and not how it is written.
  it('shows a type-1 invoice with its badges, buyer, figures and no failure', () => {
    const card = invoiceCardView(makeInvoice({ tbill: 1234567 }), true);
    expect(card).toEqual({
      id: '17',
      status: { label: 'موفق', colors: { tint: '#0B7A70', soft: '#CCFBF1' } },
      subject: { label: 'اصلی', colors: { tint: '#0763E8', soft: '#F0F6FF' } },
      type: 'نوع اول',
      lifecycle: null,
      buyer: 'شرکت آلفا',
      amount: '۱,۲۳۴,۵۶۷',
      number: '۴۲',
      taxid: TAXID,
      date: formatJalaliDateTime(1_700_000_000_000),
      failure: null,
    });
  });

  // Only leading zeros go, so '120' keeps its last one. '000' is stripped to nothing and falls
  // back to zero, while an empty number is caught before stripping and gives the dash.
  it.each([
    ['0000012', '۱۲'],
    ['000', '۰'],
    ['120', '۱۲۰'],
    ['', '—'],
    [null, '—'],
  ])('writes the number %p as %p', (inno, shown) => {
    expect(invoiceCardView(makeInvoice({ inno }), true).number).toBe(shown);
  });

  // A name of spaces counts as missing and gives way to the national id; when that is blank too,
  // the dash is left.
  it.each([
    [{ customer: { display_name: '  علی رضایی ' } }, 'علی رضایی'],
    [{ customer: null, bid: '14001234567' }, '۱۴۰۰۱۲۳۴۵۶۷'],
    [{ customer: { display_name: '   ' }, bid: '  ' }, '—'],
    [{ customer: null, bid: null }, '—'],
  ])('writes the buyer line of %p as %p', (overrides, line) => {
    expect(invoiceCardView(makeInvoice(overrides), true).buyer).toBe(line);
  });

  // Null means no buyer line at all, unlike the dash, which stands for an unknown buyer.
  it('leaves the buyer line out on a customer’s own list', () => {
    expect(invoiceCardView(makeInvoice(), false).buyer).toBeNull();
  });

  it.each([
    ['pending', 'در انتظار', '#A55A05'],
    ['processing_by_robot', 'در حال انجام توسط ربات', '#A55A05'],
    ['initially_registered', 'ثبت‌شده اولیه', '#0270A9'],
    ['sent', 'ارسال‌شده', '#0270A9'],
    ['failed', 'ناموفق', '#CA1A41'],
    // A status the tables lack shows itself, in grey.
    ['queued', 'queued', '#475569'],
  ])('labels the send status %s "%s" in %s', (sendStatus, label, tint) => {
    const { status } = invoiceCardView(makeInvoice({ send_status: sendStatus }), true);
    expect(status.label).toBe(label);
    expect(status.colors.tint).toBe(tint);
  });

  // Code 9 is in no table and gets a fixed "unknown" word, whereas an unlisted send status shows
  // its own name. Only the tint is compared.
  it.each([
    [2, 'اصلاحی', '#A55A05'],
    [4, 'برگشت از فروش', '#7C3AED'],
    [9, 'نامشخص', '#475569'],
  ])('labels the subject %p "%s" in %s', (ins, label, tint) => {
    const { subject } = invoiceCardView(makeInvoice({ ins }), true);
    expect(subject).toEqual({ label, colors: expect.objectContaining({ tint }) });
  });

  // An unlisted type gives an empty text, not the "unknown" word used for a subject.
  it.each([
    [2, 'نوع دوم'],
    [3, 'نوع سوم'],
    [7, ''],
  ])('labels the type %p "%s"', (inty, label) => {
    expect(invoiceCardView(makeInvoice({ inty }), true).type).toBe(label);
  });

  // The status is tested before the text, so the pending row gives null although it has an error.
  // Spaces are trimmed before translation, and a message with no translation is kept as it is
  // behind the mark.
  it.each([
    // Failure hint only for a failed send with an error text, translated.
    ['failed', 'Invoice missing; message dropped.', `${RLM}فاکتور یافت نشد؛ پیام حذف شد.`],
    ['failed', '  Giving up after 5 attempts.  ', `${RLM}پس از ۵ تلاش، ارسال متوقف شد.`],
    ['failed', 'TAX-042: buyer unknown', `${RLM}TAX-042: buyer unknown`],
    ['failed', '   ', null],
    ['failed', null, null],
    ['pending', 'Scheduled retry 2/5.', null],
  ])('a %s send with the error %p shows the reason %p', (sendStatus, error, reason) => {
    expect(invoiceCardView(makeInvoice({ send_status: sendStatus, last_send_error: error }), true).failure).toBe(reason);
  });

  it('writes a missing tax ID as the dash and trims one that is there', () => {
    expect(invoiceCardView(makeInvoice({ taxid: null }), true).taxid).toBe('—');
    expect(invoiceCardView(makeInvoice({ taxid: ` ${TAXID} ` }), true).taxid).toBe(TAXID);
  });
});

describe('lifecycleBadge', () => {
  // An active invoice gets no badge, whatever its label. For the others the service's label wins,
  // then the app's own word for the state, and last the raw state, as with `archived`.
  it.each([
    ['active', 'فعال', null],
    ['corrected', 'اصلاح‌شده توسط فاکتور ۱۲', 'اصلاح‌شده توسط فاکتور ۱۲'],
    ['cancelled', '', 'ابطال‌شده'],
    // The record fills in "فعال" for a missing label; an inactive state takes its own label instead.
    ['returned', null, 'برگشت‌خورده'],
    ['archived', '', 'archived'],
  ])('for the state %s with the label %p reads %p', (state, label, shown) => {
    const badge = lifecycleBadge(makeInvoice({ lifecycle_status: state, lifecycle_label: label }));
    // Null in the table stands for no badge; all inactive states share one pair of colours.
    if (shown === null) expect(badge).toBeNull();
    else expect(badge).toEqual({ label: shown, colors: { tint: '#B45309', soft: '#FEF3C7' } });
  });
});
