/*
 * Checks the functions that turn an invoice into what the detail screen shows: sections, items,
 * summary, banners, actions, the send card and its pager. Each test builds an invoice with
 * makeInvoice, which takes overrides under the service's snake_case names and, as a second
 * argument, the paging of the send log. The invoice goes through one view function and the
 * finished Persian texts, colours or navigation targets are compared. Nothing is rendered. Fields
 * a test does not override come from makeInvoice's defaults, such as the id 17 seen in the
 * targets.
 */
import type { Unit } from '../../../api/stuffs';
import { formatJalaliDateTime } from '../../../utils/jalali';
import { fieldHelpEntry } from './fieldHelp';
import { actionsView } from './actions';
import { bannersView } from './banners';
import { formatApiDateTime, logPageToLoad, logPagerView, sendCardView, showsSendCard } from './sendCard';
import { amountsSection, baseSection, buyerSection, itemViews, toggleItem, type FieldRow } from './sections';
import { summaryView } from './summary';
import { TAXID, makeInvoice } from '../../../test-kit/invoices';

/**
 * The right-to-left mark that the views put before many texts. It is invisible, so an expectation
 * without it fails against a string that looks identical; writing it as an escape keeps it in
 * sight.
 */
const RLM = '\u200F';
/**
 * Holds code 164 only. The second item of typeTwo uses 1627, which is therefore the case of a unit
 * that cannot be found.
 */
const UNITS: Unit[] = [{ id: 1, code: '164', name: 'عدد' }];

/**
 * Cuts rows down to label, help key and value, so one comparison fixes their order and wording.
 * Other properties, such as kind and helpTitle, need checks of their own.
 */
const rows = (list: FieldRow[]) => list.map((row) => [row.label, row.helpKey, row.value]);

/** A type-2 invoice to a final consumer, paid in cash, with no buyer on record. */
const typeTwo = () =>
  makeInvoice({
    id: 31,
    inty: 2,
    inp: 9,
    customer_id: null,
    customer: null,
    tob: null,
    bid: null,
    tinb: '',
    bpc: null,
    bbc: null,
    bpn: null,
    setm: 1,
    cap: 3300,
    insp: 0,
    body: [
      { sstid: '2330001234567', sstt: 'کالای الف', am: 2.5, mu: '164', fee: 1000, prdis: 2500, dis: 0, adis: 2500, vra: 9, vam: 225, tsstam: 2725 },
      { sstid: '2330009999999', sstt: 'کالای ب', am: 1, mu: '1627', fee: 575, prdis: 575, dis: 0, adis: 575, vra: 0, vam: 0, tsstam: 575 },
    ],
  });

describe('formatApiDateTime', () => {
  // Months count from zero here, so this is 20 March 2024, the first day of 1403. It is built in
  // local time, so the ISO strings made from it should read 13:45:30 again whatever zone the tests
  // run in.
  const instant = new Date(2024, 2, 20, 13, 45, 30);
  // The first three rows are one moment written without a zone, in UTC with a Z, and with a space
  // and an offset. The fourth shows that a fraction is cut and not rounded: 23:59:59.999 stays on
  // the last day of 1402. Text that is no date, a month 13, an empty string and null all give the
  // dash instead of an error.
  it.each([
    ['2024-03-20T13:45:30', '۱۴۰۳/۰۱/۰۱ ۱۳:۴۵:۳۰'],
    [instant.toISOString(), '۱۴۰۳/۰۱/۰۱ ۱۳:۴۵:۳۰'],
    [instant.toISOString().replace('T', ' ').replace('Z', '+00:00'), '۱۴۰۳/۰۱/۰۱ ۱۳:۴۵:۳۰'],
    ['2024-03-19T23:59:59.999', '۱۴۰۲/۱۲/۲۹ ۲۳:۵۹:۵۹'],
    ['yesterday', '—'],
    ['2024-13-45T10:00:00', '—'],
    ['', '—'],
    [null, '—'],
  ])('writes %p as %p', (text, shown) => {
    expect(formatApiDateTime(text)).toBe(shown);
  });
});

describe('the sections of a type-1 invoice', () => {
  // Shared by the tests of this block, which only read it. ins 2 makes it a corrective, so it has
  // both a reference and a root tax ID to show.
  const invoice = makeInvoice({ irtaxid: 'A1B2C3' + '0'.repeat(15) + '1', root_taxid: TAXID, ins: 2 });

  it('shows the base rows, the root tax ID among them', () => {
    // The two moments lie 60 seconds apart, so swapped fields would show. Their expected texts
    // come from the formatter itself, which means this checks the choice of field and not the
    // calendar. The reference number has its digits turned Persian and its letters kept, while the
    // root tax ID stays exactly as stored.
    expect(rows(baseSection(invoice).rows)).toEqual([
      ['تاریخ و زمان صدور', 'indatim', formatJalaliDateTime(1_700_000_000_000)],
      ['تاریخ و زمان ایجاد', 'indati2m', formatJalaliDateTime(1_700_000_060_000)],
      ['نوع صورتحساب', 'inty', 'نوع اول'],
      ['الگوی صورتحساب', 'inp', 'فروش'],
      ['موضوع صورتحساب', 'ins', 'اصلاحی'],
      ['شماره مالیاتی مرجع', 'irtaxid', 'A۱B۲C۳' + '۰'.repeat(15) + '۱'],
      ['شناسه مالیاتی اصلی', 'taxid', TAXID],
    ]);
    expect(baseSection(invoice)).toMatchObject({ mark: 'base', title: 'اطلاعات پایه', accent: { tint: '#0763E8', soft: '#E8F1FE' } });
  });

  // The label of the name row depends on the kind of person, and its help title has to follow, or
  // the help would open under the other name.
  it('names a legal buyer "نام شرکت", in the row and in its help', () => {
    const section = buyerSection(invoice, 'شرکت آلفا');
    expect(rows(section.rows)).toEqual([
      ['نوع شخص', 'tob', 'حقوقی'],
      ['نام شرکت', 'buyerName', 'شرکت آلفا'],
      ['شناسه / شماره ملی', 'bid', '۱۰۱۰۱۲۳۴۵۶۷'],
      ['شماره اقتصادی', 'tinb', '۴۱۱۱۱۱۱۱۱۱۱۱'],
      ['کد پستی', 'bpc', '۱۲۳۴۵۶۷۸۹۰'],
      ['کد شعبه', 'bbc', '—'],
      ['شماره گذرنامه', 'bpn', '—'],
    ]);
    expect(section.rows[1].helpTitle).toBe('نام شرکت');
    // With tob 1 the same row speaks of a person instead of a company.
    expect(buyerSection(makeInvoice({ tob: 1 }), 'علی').rows[1]).toMatchObject({ label: 'نام شخص', helpTitle: 'نام شخص' });
  });

  it('shows every amount grouped, with its own field as the help key', () => {
    const section = amountsSection(invoice);
    // The figures fit together: 3,000 after discount plus 300 tax is 3,300, and with nothing paid
    // in cash all 3,300 is on credit. setm is a word among the amounts, hence its kind "field". A
    // zero amount is written as ۰, not as a dash.
    expect(section.rows.map((row) => [row.kind, row.helpKey, row.value])).toEqual([
      ['amount', 'tprdis', '۳,۰۰۰'],
      ['amount', 'tdis', '۰'],
      ['amount', 'tadis', '۳,۰۰۰'],
      ['amount', 'tvam', '۳۰۰'],
      ['amount', 'todam', '۰'],
      ['amount', 'tbill', '۳,۳۰۰'],
      ['field', 'setm', 'نسیه'],
      ['amount', 'cap', '۰'],
      ['amount', 'insp', '۳,۳۰۰'],
      ['amount', 'tvop', '۳۰۰'],
      ['amount', 'tax17', '۰'],
    ]);
    // Every row opens a glossary entry; the computed amounts carry their formulas.
    for (const row of section.rows) expect(fieldHelpEntry(row.helpKey)).toBeDefined();
    // Index 3 is the tvam row and index 8 below is insp, so reordering the section means changing
    // these numbers too. The formulas use the typographic signs for multiplication and minus,
    // which an x or a hyphen would not match.
    expect(fieldHelpEntry(section.rows[3].helpKey)?.calc).toBe('sum(vam)  \u2248  adis \u00D7 (vra / 100)');
    expect(fieldHelpEntry(section.rows[8].helpKey)?.calc).toBe('tbill \u2212 cap');
  });

  it('leads to installments and the three referrals', () => {
    // The order matters, since the bar draws it from the left. ins in a target is the subject of
    // the invoice to be created, not that of this one: a corrective can itself be corrected,
    // cancelled or returned.
    expect(actionsView(invoice).map((action) => [action.label, action.target])).toEqual([
      ['پرداخت قسط', { route: 'InvoiceInstallments', params: { invoiceId: '17' } }],
      ['اصلاحی', { route: 'CreateInvoice', params: { fromInvoiceId: '17', ins: 2 } }],
      ['ابطالی', { route: 'CreateInvoice', params: { fromInvoiceId: '17', ins: 3 } }],
      ['برگشت از فروش', { route: 'CreateInvoice', params: { fromInvoiceId: '17', ins: 4 } }],
    ]);
  });
});

describe('the sections of a type-2 invoice', () => {
  // The amounts are consistent: 2.5 × 1,000 is 2,500, plus 9 percent (225) gives 2,725, and the
  // untaxed 575 brings it to 3,300. All of that is in cap, with insp 0.
  const invoice = typeTwo();

  it('shows the dash for the missing buyer and "نامشخص" for an unknown pattern', () => {
    // The seven rows stay in place without a buyer, and the empty tinb gets the same dash as the
    // null fields.
    expect(rows(buyerSection(invoice, '').rows).map(([, , value]) => value)).toEqual(['—', '—', '—', '—', '—', '—', '—']);
    expect(baseSection(invoice).rows.find((row) => row.helpKey === 'inp')?.value).toBe('نامشخص');
    // This row is dropped altogether, unlike the buyer's rows, which remain with a dash.
    expect(baseSection(invoice).rows.map((row) => row.label)).not.toContain('شناسه مالیاتی اصلی');
    expect(amountsSection(invoice).rows.find((row) => row.helpKey === 'setm')?.value).toBe('نقد');
  });

  it('shows each item with its number, its rows and the unit’s name or code', () => {
    const [first, second] = itemViews(invoice, UNITS);
    expect(first).toMatchObject({ index: 0, number: '۱', title: 'کالای الف', total: '۲,۷۲۵' });
    // The goods ID keeps its Latin digits while the quantities, amounts and rates are written in
    // Persian ones. The unit is found by its code, 164, and shown by name.
    expect(rows(first.rows)).toEqual([
      ['شناسه کالا / خدمت', 'sstid', '2330001234567'],
      ['مقدار / تعداد', 'am', '۲.۵'],
      ['واحد اندازه‌گیری', 'mu', 'عدد'],
      ['مبلغ واحد', 'fee', '۱,۰۰۰'],
      ['مبلغ قبل از تخفیف', 'prdis', '۲,۵۰۰'],
      ['تخفیف', 'dis', '۰'],
      ['مبلغ بعد از تخفیف', 'adis', '۲,۵۰۰'],
      ['نرخ مالیات بر ارزش افزوده', 'vra', '۹٪'],
      ['مالیات بر ارزش افزوده', 'vam', '۲۲۵'],
      ['مبلغ کل ردیف', 'tsstam', '۲,۷۲۵'],
    ]);
    expect(second.number).toBe('۲');
    // No unit has the code 1627, so the code itself is shown, in Persian digits.
    expect(second.rows[2].value).toBe('۱۶۲۷');
    // A rate of zero is a real value and must read as ۰٪, not as missing.
    expect(second.rows[7].value).toBe('۰٪');
  });

  it('offers referral but no installments for a cash sale', () => {
    expect(actionsView(invoice).map((action) => action.key)).toEqual(['corrective', 'cancellation', 'return']);
  });

  // The first argument is the open item and the second the one tapped: tapping another item moves
  // the opening there, tapping the same one closes it. Index 0 is a valid open item, so "none
  // open" has to be tested as null and not by truthiness.
  it('keeps at most one item open', () => {
    expect(toggleItem(null, 1)).toBe(1);
    expect(toggleItem(1, 0)).toBe(0);
    expect(toggleItem(0, 0)).toBeNull();
  });
});

describe('summaryView', () => {
  // The buyer's name is given with spaces around it to show that it is trimmed.
  it('copies the raw identifiers and shows the number with its zeros in Persian digits', () => {
    const summary = summaryView(makeInvoice({ send_status: 'pending', ins: 4 }), ' شرکت آلفا ');
    expect(summary).toMatchObject({
      status: { label: 'در انتظار ارسال' },
      subject: { label: 'برگشت از فروش', colors: { tint: '#7C3AED', soft: '#F6F1FF' } },
      lifecycle: null,
      buyerName: 'شرکت آلفا',
      amount: '۳,۳۰۰',
    });
    // shown is for the eye and value for the clipboard. The invoice number is displayed in Persian
    // digits but copied as 0000042, leading zeros included.
    expect(summary.copyRows).toEqual([
      { key: 'taxid', label: 'شناسه منحصر به فرد مالیاتی', accessibilityLabel: 'کپی شناسه منحصر به فرد مالیاتی', shown: TAXID, value: TAXID },
      { key: 'inno', label: 'شماره فاکتور', accessibilityLabel: 'کپی شماره فاکتور', shown: '۰۰۰۰۰۴۲', value: '0000042' },
    ]);
  });

  // The first column only completes the test's title. A reaction the app does not know gives no
  // badge, rather than a raw word from the service.
  it.each<[string, Record<string, unknown>, { label: string; colors: { tint: string; soft: string } } | null]>([
    ['awaiting its buyer', { send_status: 'success', buyer_reaction: 'awaiting' }, { label: 'در انتظار واکنش خریدار', colors: { tint: '#A55A05', soft: '#FEF3C7' } }],
    ['rejected', { send_status: 'success', buyer_reaction: 'rejected' }, { label: 'ردشده توسط خریدار', colors: { tint: '#CA1A41', soft: '#FFE4E6' } }],
    ['approved by the system', { send_status: 'success', buyer_reaction: 'approved_by_system' }, { label: 'تأییدشده توسط سامانه', colors: { tint: '#0270A9', soft: '#E0F2FE' } }],
    ['not registered yet', { send_status: 'sent', buyer_reaction: null }, null],
    ['of a reaction the app does not know', { send_status: 'success', buyer_reaction: 'liked' }, null],
  ])("shows the buyer's reaction beside the status of an invoice %s", (_what, overrides, badge) => {
    expect(summaryView(makeInvoice(overrides), '').reaction).toEqual(badge);
  });

  it('has nothing to copy for an invoice without a tax ID and no name for an unknown buyer', () => {
    const summary = summaryView(makeInvoice({ taxid: null }), '');
    // The dash is display only; the null value is what tells the screen that there is nothing to
    // copy.
    expect(summary.copyRows[0]).toMatchObject({ shown: '—', value: null });
    expect(summary.buyerName).toBeNull();
  });
});

describe('bannersView', () => {
  // The columns are the overrides, the inactive text, the link and the cancellation text. A label
  // from the service is used as given. The cancelled row has none and gets its wording from
  // LIFECYCLE_LABELS, while "archived" has no wording there either and falls back to the general
  // "غیرفعال". The last row is an active cancellation, so it has its own banner and no inactive
  // one.
  it.each([
    [{}, null, null, null],
    [
      { lifecycle_status: 'corrected', lifecycle_label: 'اصلاح‌شده', superseded_by_invoice_id: 40 },
      `${RLM}این صورتحساب اصلاح‌شده است و فرآیند ارجاعی جدید روی آن مجاز نیست.`,
      '40',
      null,
    ],
    [
      { lifecycle_status: 'cancelled', lifecycle_label: null },
      `${RLM}این صورتحساب ابطال‌شده است و فرآیند ارجاعی جدید روی آن مجاز نیست.`,
      null,
      null,
    ],
    [
      { lifecycle_status: 'archived', lifecycle_label: '' },
      `${RLM}این صورتحساب غیرفعال است و فرآیند ارجاعی جدید روی آن مجاز نیست.`,
      null,
      null,
    ],
    [{ ins: 3 }, null, null, `${RLM}فاکتور ابطالی قابل اصلاح، ابطال مجدد یا برگشت از فروش نیست.`],
  ])('for %p: banner %p, link to %p, cancellation %p', (overrides, inactive, replacedBy, cancellation) => {
    // Compares the whole object, so a refusal or rejection banner appearing in these cases would
    // fail too.
    expect(bannersView(makeInvoice(overrides))).toEqual({ refused: null, rejected: null, inactive, replacedBy, cancellation });
  });

  it('leads with the refusal of the tax system: its reason, and «صدور مجدد» only for a main invoice', () => {
    // Has digits in the code, in the middle and at the end, to show that the whole message is
    // rewritten with Persian digits.
    const reason = '0303301: شناسه کالا یا خدمت یک ردیف (sstid) ۱۳ رقم نیست (ردیف 1)';
    expect(bannersView(makeInvoice({ send_status: 'failed', last_send_error: reason })).refused).toEqual({
      title: `${RLM}سامانه زروینا این صورتحساب را نپذیرفت`,
      reason: `${RLM}۰۳۰۳۳۰۱: شناسه کالا یا خدمت یک ردیف (sstid) ۱۳ رقم نیست (ردیف ۱)`,
      hint: `${RLM}این صورتحساب ثبت نشده است و ابطال یا اصلاح لازم ندارد؛ آن را با شماره و تاریخ تازه دوباره صادر کنید.`,
      reissue: true,
      reissuedBy: null,
    });
    // A refused referral leaves its reference invoice active and is issued again from there, so it
    // gets no button here.
    expect(bannersView(makeInvoice({ ins: 4, send_status: 'failed', last_send_error: reason })).refused?.reissue).toBe(false);
    // Issued again already: the link to the new invoice takes the button's place.
    expect(bannersView(makeInvoice({ send_status: 'failed', reissued_by_invoice_id: 52 })).refused).toMatchObject({ reissue: false, reissuedBy: '52' });
    // Only "failed" counts as a refusal; a send under way or done raises no banner.
    for (const status of ['pending', 'sent', 'success']) expect(bannersView(makeInvoice({ send_status: status })).refused).toBeNull();
  });

  it('leads an invoice its buyer rejected with when, the usual remedy, and a corrective and a cancellation as actions', () => {
    const at = Date.UTC(2026, 2, 1, 9, 0);
    const rejected = bannersView(makeInvoice({ send_status: 'success', buyer_reaction: 'rejected', buyer_reaction_at: at })).rejected;
    expect(rejected).toMatchObject({
      title: `${RLM}خریدار این صورتحساب را رد کرده است`,
      when: `${RLM}تاریخ رد: ${formatJalaliDateTime(at)}`,
      hint: `${RLM}صورتحساب ردشده را با صدور صورتحساب اصلاحی درست کنید، یا اگر معامله انجام نشده است آن را ابطال کنید.`,
    });
    // Two actions, not the three of the action bar: a return is not offered as a remedy. The
    // labels are the banner's own, but the targets match the bar's.
    expect(rejected?.actions.map((a) => [a.label, a.target])).toEqual([
      ['صدور اصلاحی', { route: 'CreateInvoice', params: { fromInvoiceId: '17', ins: 2 } }],
      ['ابطال صورتحساب', { route: 'CreateInvoice', params: { fromInvoiceId: '17', ins: 3 } }],
    ]);
    // The banner stays and only its date goes. Null needs its own check in rejectedView because
    // Number(null) is 0, a finite number that would print as a date in 1970.
    expect(bannersView(makeInvoice({ send_status: 'success', buyer_reaction: 'rejected', buyer_reaction_at: null })).rejected?.when).toBeNull();
  });

  // The first two rows have no rejection at all. The other two do, but the invoice is no longer
  // active and cannot be referred to, so the inactive banner speaks instead.
  it.each([
    ['approved', { buyer_reaction: 'approved' }],
    ['awaiting', { buyer_reaction: 'awaiting' }],
    ['already corrected', { buyer_reaction: 'rejected', lifecycle_status: 'corrected', superseded_by_invoice_id: 40 }],
    ['cancelled', { buyer_reaction: 'rejected', lifecycle_status: 'cancelled', superseded_by_invoice_id: 41 }],
  ])('has no rejection banner for an invoice %s', (_what, overrides) => {
    expect(bannersView(makeInvoice({ send_status: 'success', ...overrides })).rejected).toBeNull();
  });

  it('offers no referral from a cancellation or a superseded invoice', () => {
    // Paid in cash as well, so installments do not apply either and the list is empty, which
    // leaves the screen without a bar.
    expect(actionsView(makeInvoice({ ins: 3, setm: 1 }))).toEqual([]);
    // This one keeps the default settlement and still gets no installments button, so being
    // superseded takes that action away too.
    expect(
      actionsView(makeInvoice({ lifecycle_status: 'corrected', superseded_by_invoice_id: 40 })).map((a) => a.key),
    ).toEqual([]);
  });
});

describe('the send card', () => {
  // With an empty log the card is hidden for "success" and "sent" and shown for the other states.
  // Log entries bring it back for a successful invoice.
  it.each([
    ['success', 0, false],
    ['sent', 0, false],
    ['pending', 0, true],
    ['processing_by_robot', 0, true],
    ['initially_registered', 0, true],
    ['failed', 0, true],
    ['success', 3, true],
  ])('for %s with %p log entries shows: %p', (status, total, shown) => {
    expect(showsSendCard({ sendStatus: status, sendLogsTotal: total })).toBe(shown);
  });

  it('shows the failure box, the queue time and the translated log rows', () => {
    const invoice = makeInvoice(
      {
        send_status: 'failed',
        queued_at: '2024-03-20T13:45:30',
        last_send_error: ' Giving up after 5 attempts. ',
        send_logs: [
          { id: 3, level: 'error', stage: 'retry', message: 'Giving up after 5 attempts.', created_at: '2024-03-20T13:50:00' },
          { id: 2, level: 'warning', stage: 'send', message: 'Scheduled retry 4/5.', created_at: '2024-03-20T13:49:00' },
          { id: 1, level: 'trace', stage: 'upload', message: 'Something new', created_at: 'garbled' },
        ],
      },
      { current_page: 1, last_page: 1, total: 3 },
    );
    // The rows keep the order of the log, and the error is trimmed before it is translated.
    // Numbers inside a known message are carried over, so "retry 4/5" becomes ۴/۵. An unknown
    // stage, level or message passes through as it is with the mark in front, an unknown level
    // turns grey, and an unreadable time becomes a dash.
    const card = sendCardView(invoice);
    expect(card.queuedAt).toBe('۱۴۰۳/۰۱/۰۱ ۱۳:۴۵:۳۰');
    expect(card.error).toEqual({ failed: true, title: 'ارسال ناموفق — جزئیات خطا', text: `${RLM}پس از ۵ تلاش، ارسال متوقف شد.` });
    expect(card.emptyText).toBeNull();
    expect(card.rows).toEqual([
      { key: '3', time: '۱۴۰۳/۰۱/۰۱ ۱۳:۵۰:۰۰', stage: `${RLM}تلاش مجدد`, level: `${RLM}خطا`, levelColors: { tint: '#CA1A41', soft: '#FFE4E6' }, message: `${RLM}پس از ۵ تلاش، ارسال متوقف شد.` },
      { key: '2', time: '۱۴۰۳/۰۱/۰۱ ۱۳:۴۹:۰۰', stage: `${RLM}ارسال`, level: `${RLM}هشدار`, levelColors: { tint: '#A55A05', soft: '#FEF3C7' }, message: `${RLM}تلاش مجدد ۴/۵ زمان‌بندی شد.` },
      { key: '1', time: '—', stage: `${RLM}upload`, level: `${RLM}trace`, levelColors: { tint: '#606F85', soft: '#F1F5F9' }, message: `${RLM}Something new` },
    ]);
  });

  // The send may still succeed, so failed is false, which SendStatusCard paints amber. A missing
  // queue time is null here and not a dash, so that the card leaves its line out.
  it('calls an error of a send still under way a warning, and says when the log is empty', () => {
    const card = sendCardView(makeInvoice({ send_status: 'pending', queued_at: null, last_send_error: 'Inquiry failed; will retry: 503' }));
    expect(card.queuedAt).toBeNull();
    expect(card.error).toMatchObject({ failed: false, title: 'آخرین خطا / هشدار ارسال', text: `${RLM}استعلام وضعیت ناموفق بود؛ تلاش مجدد: 503` });
    expect(card.emptyText).toBe('هنوز لاگی ثبت نشده است.');
    expect(card.rows).toEqual([]);
  });
});

describe('the log pager', () => {
  // total follows from 20 entries a page, which keeps the paging plausible; three pages make 60.
  const at = (page: number, last: number) => makeInvoice({}, { current_page: page, last_page: last, total: last * 20 });

  it('is absent when the log fits on one page', () => {
    expect(logPagerView(at(1, 1), false)).toBeNull();
  });

  // At either end the button is both faded and disabled. The last row is page 2 while loading:
  // both buttons are disabled but neither fades, so they do not flicker with each page turned.
  it.each([
    [1, 3, false, { label: '۱ از ۳', prevFaded: true, nextFaded: false, prevEnabled: false, nextEnabled: true }],
    [2, 3, false, { label: '۲ از ۳', prevFaded: false, nextFaded: false, prevEnabled: true, nextEnabled: true }],
    [3, 3, false, { label: '۳ از ۳', prevFaded: false, nextFaded: true, prevEnabled: true, nextEnabled: false }],
    [2, 3, true, { label: '۲ از ۳', prevFaded: false, nextFaded: false, prevEnabled: false, nextEnabled: false }],
  ])('on page %p of %p (loading %p) reads %p', (page, last, loading, view) => {
    expect(logPagerView(at(page, last), loading)).toEqual(view);
  });

  // The invoice stands at page 1 of 3. Pages 0 and 4 are out of range and give null, as does a
  // valid page while another is loading, so a quick second tap starts nothing. Page 3 is accepted
  // although it is two steps away.
  it.each([
    [2, false, 2],
    [3, false, 3],
    [0, false, null],
    [4, false, null],
    [2, true, null],
  ])('a tap asking for page %p (loading %p) loads %p', (wanted, loading, loaded) => {
    expect(logPageToLoad(at(1, 3), wanted, loading)).toBe(loaded);
  });

  // Null stands for an invoice not yet loaded, so the caller needs no check of its own before
  // asking.
  it('loads nothing before the invoice is there', () => {
    expect(logPageToLoad(null, 1, false)).toBeNull();
  });
});
