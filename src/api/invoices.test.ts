/*
 * Pins how the service's raw invoice and installment answers become the app's records, and which
 * paths, queries and bodies the operations send. The mapper tests hand raw objects straight to
 * mapInvoice and mapInstallment. The operation tests first give a mocked client function its
 * answer, then run the operation, then check both the recorded request and the mapped result, so
 * no network is used. FULL, REFERABLE, ITEM and TAXID are shared by many cases, which spread them
 * into new objects and never change them in place.
 */
import { ApiError, apiGet, apiGetPage, apiGetWithMeta, apiPost } from './client';
import {
  createInvoice,
  createInvoiceInstallment,
  deviceTimeZone,
  fetchBuyerCopy,
  fetchCustomerInvoices,
  fetchInvoice,
  fetchInvoiceByTaxid,
  fetchInvoiceInstallments,
  fetchInvoices,
  fetchNextInno,
  mapInstallment,
  mapInvoice,
} from './invoices';

// Jest hoists this call above the imports, so invoices.ts receives the same mocked functions as
// the tests. Spreading the real module first keeps ApiError and MESSAGES genuine; without that,
// the instance check on a refused list and the building of a failure would have no real class to
// work with.
jest.mock('./client', () => ({
  ...jest.requireActual('./client'),
  apiGet: jest.fn(),
  apiGetWithMeta: jest.fn(),
  apiGetPage: jest.fn(),
  apiPost: jest.fn(),
}));

/**
 * The casts change only the type, giving access to mockResolvedValue and mock.calls; each constant
 * is the very function that invoices.ts calls.
 */
const mockedGet = apiGet as jest.MockedFunction<typeof apiGet>;
const mockedGetWithMeta = apiGetWithMeta as jest.MockedFunction<typeof apiGetWithMeta>;
const mockedPost = apiPost as jest.MockedFunction<typeof apiPost>;

/**
 * Six characters plus sixteen zeros make 22, the length the verdict cases accept; TAXID.slice(1)
 * therefore gives the 21-character counterexample.
 */
const TAXID = 'A1B2C3' + '0'.repeat(16);

/**
 * Numbers and digit texts are mixed on purpose: am and dis arrive as text and must come out as 2
 * and 0, while sstid and mu stay text. The amounts agree with each other: 2 × 1500 = 3000, 10
 * percent of it is 300, together 3300.
 */
const ITEM = {
  sstid: '2330001234567',
  sstt: 'خدمات مشاوره',
  am: '2',
  mu: '164',
  fee: 1500,
  prdis: 3000,
  dis: '0',
  adis: 3000,
  vra: 10,
  vam: 300,
  tsstam: 3300,
};

/**
 * A raw answer with every member the full mapping test expects back. It mixes the forms to be
 * normalised: a numeric id that becomes text, digit texts such as indati2m and tvam that become
 * numbers, a padded display name that is trimmed, and nulls. cap and insp add up to tbill: 1000 +
 * 2300 = 3300.
 */
const FULL = {
  id: 17,
  customer_id: 5,
  customer: { id: 5, display_name: '  شرکت آلفا  ' },
  taxid: TAXID,
  indatim: 1_700_000_000_000,
  indati2m: '1700000060000',
  inty: 1,
  inno: '42',
  irtaxid: null,
  root_taxid: 'R'.repeat(22),
  root_invoice_id: 3,
  inp: 1,
  ins: 2,
  tins: '14000000000001',
  tob: 2,
  bid: '10101234567',
  tinb: '411111111111',
  sbc: null,
  bpc: '1234567890',
  bbc: null,
  bpn: null,
  tprdis: 3000,
  tdis: 0,
  tadis: 3000,
  tvam: '300',
  todam: 0,
  tbill: 3300,
  setm: 3,
  cap: 1000,
  insp: 2300,
  tvop: 300,
  tax17: 0,
  uid: 'c6f1d7a0-0000-4000-8000-000000000000',
  reference_number: 'REF-1',
  send_status: 'success',
  lifecycle_status: 'corrected',
  lifecycle_label: 'اصلاح‌شده',
  superseded_by_invoice_id: 21,
  reissued_by_invoice_id: null,
  can_start_referring: false,
  allows_installment_payments: true,
  queued_at: '2023-11-14T22:13:20.000Z',
  last_send_error: null,
  buyer_reaction: 'rejected',
  buyer_reaction_at: 1_700_000_500_000,
  send_logs: [{ id: 9, level: 'info', stage: 'send', message: 'Final Zarvena status received.', created_at: '2023-11-14T22:15:00Z' }],
  body: [ITEM],
};

/** The raw members that decide the two computed verdicts, with the service's verdicts left out. */
const REFERABLE = {
  id: 1,
  ins: 1,
  inty: 1,
  setm: 2,
  taxid: TAXID,
  send_status: 'initially_registered',
};

describe('mapInvoice', () => {
  it('maps a complete invoice with its log paging', () => {
    // The second argument is the log's paging, which comes beside the invoice rather than inside
    // it. FULL holds a single log entry, so a total of 41 can only have come from the paging.
    const record = mapInvoice(FULL, { current_page: 2, last_page: '3', total: 41 });
    // Null is not treated alike everywhere: bpn turns into an empty text, while sbc, bbc and
    // irtaxid stay null. A change to one default must not be copied to the others unchecked.
    expect(record).toEqual({
      id: '17',
      customerId: '5',
      buyerName: 'شرکت آلفا',
      taxid: TAXID,
      indatim: 1_700_000_000_000,
      indati2m: 1_700_000_060_000,
      inty: 1,
      inno: '42',
      irtaxid: null,
      rootTaxid: 'R'.repeat(22),
      rootInvoiceId: '3',
      inp: 1,
      ins: 2,
      tins: '14000000000001',
      tob: 2,
      bid: '10101234567',
      tinb: '411111111111',
      sbc: null,
      bpc: '1234567890',
      bbc: null,
      bpn: '',
      tprdis: 3000,
      tdis: 0,
      tadis: 3000,
      tvam: 300,
      todam: 0,
      tbill: 3300,
      setm: 3,
      cap: 1000,
      insp: 2300,
      tvop: 300,
      tax17: 0,
      uid: 'c6f1d7a0-0000-4000-8000-000000000000',
      referenceNumber: 'REF-1',
      sendStatus: 'success',
      lifecycleStatus: 'corrected',
      lifecycleLabel: 'اصلاح‌شده',
      supersededByInvoiceId: '21',
      reissuedByInvoiceId: null,
      canStartReferring: false,
      allowsInstallmentPayments: true,
      queuedAt: '2023-11-14T22:13:20.000Z',
      lastSendError: null,
      buyerReaction: 'rejected',
      buyerReactionAt: 1_700_000_500_000,
      sendLogs: [{ id: 9, level: 'info', stage: 'send', message: 'Final Zarvena status received.', createdAt: '2023-11-14T22:15:00Z' }],
      sendLogsPage: 2,
      sendLogsLastPage: 3,
      sendLogsTotal: 41,
      body: [{ ...ITEM, am: 2, dis: 0 }],
    });
    // toEqual ignores the order of keys, so the order of the record's first members needs its own
    // check.
    expect(Object.keys(record).slice(0, 4)).toEqual(['id', 'customerId', 'buyerName', 'taxid']);
  });

  it('fills the defaults of a bare invoice object', () => {
    const record = mapInvoice({ id: 4 });
    // toMatchObject compares only the members listed here, so a member left out of this list is
    // not checked by it.
    expect(record).toMatchObject({
      customerId: '',
      buyerName: '',
      rootTaxid: null,
      rootInvoiceId: null,
      bpn: '',
      referenceNumber: '',
      lifecycleStatus: 'active',
      lifecycleLabel: 'فعال',
      supersededByInvoiceId: null,
      reissuedByInvoiceId: null,
      canStartReferring: false,
      allowsInstallmentPayments: false,
      queuedAt: null,
      lastSendError: null,
      buyerReaction: null,
      buyerReactionAt: null,
      sendLogs: [],
      sendLogsPage: 1,
      sendLogsLastPage: 1,
      sendLogsTotal: 0,
      body: [],
      tbill: 0,
    });
    // A missing instant is no instant (the screens show "—"), never 1970.
    expect(record.indatim).toBeNaN();
  });

  // Empty text and null both count as no lifecycle. Both members must fall back, or a card could
  // show a status without its label.
  it.each([
    ['empty texts', { lifecycle_status: '', lifecycle_label: '' }],
    ['nulls', { lifecycle_status: null, lifecycle_label: null }],
  ])('reads the lifecycle of %s as active, "فعال"', (_name, raw) => {
    expect(mapInvoice({ ...REFERABLE, ...raw })).toMatchObject({ lifecycleStatus: 'active', lifecycleLabel: 'فعال' });
  });

  // Each row changes REFERABLE, which passes by itself, in the members that matter. A real boolean
  // from the service wins over the computed verdict, even for a cancellation. The text 'true' is
  // no boolean, so the computed rule decides, and ins 3 makes it false. An empty superseding id
  // counts as none.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a main invoice, active, 22-character tax number', {}, true],
    ['a cancellation', { ins: 3 }, false],
    ['a cancellation as text', { ins: '3' }, false],
    ['a 21-character tax number', { taxid: TAXID.slice(1) }, false],
    ['no tax number', { taxid: null }, false],
    ['a superseded invoice', { superseded_by_invoice_id: 8 }, false],
    ['an empty superseding id', { superseded_by_invoice_id: '' }, true],
    ['a corrected invoice', { lifecycle_status: 'corrected' }, false],
    ['one still being sent', { send_status: 'sent' }, false],
    ['one the tax system refused', { send_status: 'failed' }, false],
    ['the service says no', { can_start_referring: false }, false],
    ['the service says yes to a cancellation', { ins: 3, can_start_referring: true }, true],
    ['a verdict that is no true-or-false', { ins: 3, can_start_referring: 'true' }, false],
  ])('canStartReferring: %s', (_name, change, expected) => {
    expect(mapInvoice({ ...REFERABLE, ...change }).canStartReferring).toBe(expected);
  });

  // REFERABLE has setm 2, so the rows that change something else test that one condition alone. As
  // with referring, a boolean from the service overrides the computed verdict in both directions:
  // it refuses an otherwise fitting invoice and allows a cash one.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['credit (setm as text), type 1, registered, active', { setm: '2' }, true],
    ['mixed settlement, sent successfully', { setm: 3, send_status: 'success' }, true],
    ['cash settlement', { setm: 1 }, false],
    ['a failed send', { send_status: 'failed' }, false],
    ['a send still pending', { send_status: 'pending' }, false],
    ['type 2', { inty: 2 }, false],
    ['a 21-character tax number', { taxid: TAXID.slice(1) }, false],
    ['a returned invoice', { lifecycle_status: 'returned' }, false],
    ['the service says no', { allows_installment_payments: false }, false],
    ['the service says yes to a cash invoice', { setm: 1, allows_installment_payments: true }, true],
  ])('allowsInstallmentPayments: %s', (_name, change, expected) => {
    expect(mapInvoice({ ...REFERABLE, ...change }).allowsInstallmentPayments).toBe(expected);
  });

  // Page and last page fall back to 1 when they are absent, below 1 or not numeric. The total has
  // two fallbacks: absent, it is the number of entries received, but present and unreadable, it is
  // 0. Hence 'many' with one entry gives 0, while a paging without a total and with three entries
  // gives 3.
  it.each<[string, unknown, Record<string, unknown>, [number, number, number]]>([
    ['no paging and no log', undefined, {}, [1, 1, 0]],
    ['no paging: the total is the number of entries', undefined, { send_logs: [{}, {}] }, [1, 1, 2]],
    ['paging of text pages', { current_page: '2', last_page: '5', total: '90' }, {}, [2, 5, 90]],
    ['page 0 and a last page that is no number', { current_page: 0, last_page: 'x', total: 3 }, {}, [1, 1, 3]],
    ['a total that is no number', { total: 'many' }, { send_logs: [{}] }, [1, 1, 0]],
    ['paging without a total', { current_page: 1 }, { send_logs: [{}, {}, {}] }, [1, 1, 3]],
    ['paging that is text', 'page 2', { send_logs: [{}] }, [1, 1, 1]],
  ])('log paging: %s', (_name, paging, raw, [pageNo, lastPage, total]) => {
    const record = mapInvoice({ ...REFERABLE, ...raw }, paging);
    expect([record.sendLogsPage, record.sendLogsLastPage, record.sendLogsTotal]).toEqual([pageNo, lastPage, total]);
  });
});

describe('mapInstallment', () => {
  it('keeps what was sent and fills the defaults of what was not', () => {
    // Ids stay numbers here, whereas mapInvoice turns them into text; comparing an invoice's id
    // with a payment's invoiceId needs a conversion. The absent members split into three kinds of
    // default: null, an empty text, and 0 for sendAttempts.
    expect(mapInstallment({ id: 1, invoice_id: 17, pmt: 6, pv: 500000, pdt: 1_700_000_000_000, trn: '123456', send_status: 'pending' })).toEqual({
      id: 1,
      invoiceId: 17,
      pmt: 6,
      pmtLabel: '',
      pv: 500000,
      pdt: 1_700_000_000_000,
      trn: '123456',
      notes: null,
      sendStatus: 'pending',
      sendStatusLabel: null,
      lastSendError: null,
      referenceNumber: null,
      sendAttempts: 0,
      createdAt: '',
      updatedAt: '',
    });
  });
});

describe('invoice operations', () => {
  // The query follows the order fixed in fetchInvoices, not that of the filter's members: the
  // fourth row names sendStatus first and still gets its pairs in the fixed order. Null, undefined
  // and empty text drop a pair, but false is a value and is sent as reissued=false. Persian digits
  // become ASCII before encoding, and a space becomes a plus sign.
  it.each([
    [undefined, '/invoices?per_page=100'],
    [{}, '/invoices?per_page=100'],
    [{ customerId: '5', ins: 2, sendStatus: 'failed' }, '/invoices?per_page=100&customer_id=5&ins=2&send_status=failed'],
    [{ sendStatus: 'processing_by_robot', customerId: '' }, '/invoices?per_page=100&send_status=processing_by_robot'],
    [{ customerId: '۱۲', ins: null }, '/invoices?per_page=100&customer_id=12'],
    [{ sendStatus: 'a b&c' }, '/invoices?per_page=100&send_status=a+b%26c'],
    [
      { sendStatus: 'failed', reissued: false, buyerReaction: null },
      '/invoices?per_page=100&send_status=failed&reissued=false',
    ],
    [
      { buyerReaction: 'rejected', lifecycleStatus: 'active', queuedBefore: 1_700_000_000_000, paymentRefused: true },
      '/invoices?per_page=100&buyer_reaction=rejected&lifecycle_status=active&queued_before=1700000000000&payment_refused=true',
    ],
  ])('fetchInvoices(%j) asks for %s', async (filter, path) => {
    mockedGet.mockResolvedValue([FULL]);
    const list = await fetchInvoices(filter);
    expect(mockedGet).toHaveBeenCalledWith(path);
    expect(list.map((invoice) => invoice.id)).toEqual(['17']);
  });

  it('fetchInvoices refuses an answer that is no list', async () => {
    // An object wrapping a list is still no list. Mapping it to an empty result would tell the
    // seller there are no invoices, so the call must reject instead.
    mockedGet.mockResolvedValue({ items: [] });
    await expect(fetchInvoices()).rejects.toBeInstanceOf(ApiError);
  });

  it('fetchCustomerInvoices asks for the customer’s first page of 100', async () => {
    mockedGet.mockResolvedValue([]);
    await expect(fetchCustomerInvoices('۷')).resolves.toEqual([]);
    // The Persian digit has to be converted before percent-encoding; encoded first, it would reach
    // the path as escaped bytes instead of 7.
    expect(mockedGet).toHaveBeenCalledWith('/customers/7/invoices?per_page=100');
  });

  // Log pages count from 1. Zero and negatives are raised to 1 and NaN is replaced by 1, so the
  // request never carries logs_page=0 or logs_page=NaN.
  it.each([
    [undefined, 1],
    [0, 1],
    [-3, 1],
    [2, 2],
    [Number.NaN, 1],
  ])('fetchInvoice with log page %p asks for page %i', async (logsPage, asked) => {
    mockedGetWithMeta.mockResolvedValue({ data: FULL, meta: { send_logs: { current_page: asked, last_page: 4, total: 70 } } });
    const record = await fetchInvoice('17', logsPage);
    expect(mockedGetWithMeta).toHaveBeenCalledWith(`/invoices/17?logs_page=${asked}`);
    expect([record.sendLogsPage, record.sendLogsLastPage, record.sendLogsTotal]).toEqual([asked, 4, 70]);
  });

  it('fetchInvoice ignores a log paging that is text', async () => {
    mockedGetWithMeta.mockResolvedValue({ data: { ...FULL, send_logs: [{}, {}] }, meta: { send_logs: 'p2' } });
    const record = await fetchInvoice(17);
    // The text 'p2' is no record, so getInvoice passes on no paging, and mapInvoice falls back to
    // page 1 of 1 and counts the two entries.
    expect([record.sendLogsPage, record.sendLogsLastPage, record.sendLogsTotal]).toEqual([1, 1, 2]);
  });

  it('fetchInvoiceByTaxid encodes the tax number as one path segment', async () => {
    mockedGet.mockResolvedValue(FULL);
    await fetchInvoiceByTaxid('A/B C');
    // The slash must be escaped or it would split the path into two segments. A space stays %20
    // here, unlike in a query, where formQuery writes a plus sign.
    expect(mockedGet).toHaveBeenCalledWith('/invoices/by-taxid/A%2FB%20C');
  });

  // Leading zeros are stripped after the answer is turned into text. '0' loses its only digit and
  // is left empty, so it ends as '1', the same as an answer with no number or no answer object.
  it.each([
    [{ inno: '000123' }, '123'],
    [{ inno: 45 }, '45'],
    [{ inno: '0' }, '1'],
    [{ inno: '' }, '1'],
    [{}, '1'],
    [null, '1'],
  ])('fetchNextInno of %j is %s', async (answer, inno) => {
    mockedGet.mockResolvedValue(answer);
    await expect(fetchNextInno()).resolves.toBe(inno);
    expect(mockedGet).toHaveBeenCalledWith('/invoices/next-inno');
  });

  it('createInvoice sends the body members in their order, without any computed amount', async () => {
    mockedPost.mockResolvedValue(FULL);
    const record = await createInvoice({
      customerId: '5',
      inno: '42',
      inty: 1,
      inp: 1,
      ins: 2,
      irtaxid: TAXID,
      setm: 3,
      cap: 1000,
      insp: 2300,
      indatim: 1_700_000_000_000,
      items: [{ sstid: '2330001234567', sstt: 'خدمات مشاوره', am: 2, fee: 1500, dis: 0, vra: 10, mu: '164' }],
    });
    // calls[0] is the first call recorded on the mock, so this reading depends on the record being
    // empty when the test starts. Only path and body are taken; createInvoice also passes a flag
    // and the submission headers.
    const [path, body] = mockedPost.mock.calls[0];
    expect(path).toBe('/invoices');
    expect(body).toEqual({
      customer_id: 5,
      inno: '42',
      inty: 1,
      inp: 1,
      ins: 2,
      irtaxid: TAXID,
      setm: 3,
      cap: 1000,
      insp: 2300,
      bpn: null,
      indatim: 1_700_000_000_000,
      items: [{ sstid: '2330001234567', sstt: 'خدمات مشاوره', am: 2, fee: 1500, dis: 0, vra: 10, mu: '164' }],
    });
    const sent = body as { items: object[] };
    // The comparison above does not see key order, so it is pinned here for the body and its
    // lines. The list also shows that reissue_of is left out altogether, not sent as null, when no
    // reissueOf is given.
    expect(Object.keys(sent)).toEqual(['customer_id', 'inno', 'inty', 'inp', 'ins', 'irtaxid', 'setm', 'cap', 'insp', 'bpn', 'indatim', 'items']);
    expect(Object.keys(sent.items[0])).toEqual(['sstid', 'sstt', 'am', 'fee', 'dis', 'vra', 'mu']);
    // The total is read from the service's answer, FULL; nothing on the app's side works it out
    // from the lines.
    expect(record.tbill).toBe(3300);
  });

  it('createInvoice names the refused invoice a «صدور مجدد» is issued in place of, at the end', async () => {
    mockedPost.mockResolvedValue(FULL);
    await createInvoice({ customerId: '5', inno: '2', inty: 1, inp: 1, ins: 1, setm: 1, cap: 3300, insp: 0, items: [], reissueOf: '۱۹' });
    const body = mockedPost.mock.calls[0][1] as Record<string, unknown>;
    expect(body.reissue_of).toBe(19);
    // The member is spread in after all the others, so a reissue differs from an ordinary body
    // only by one extra key at its end.
    expect(Object.keys(body).pop()).toBe('reissue_of');
  });

  // The empty text matters most: Number('') is 0, which would name a customer 0, so customerIdOf
  // answers null before converting.
  it.each([
    ['no customer', undefined],
    ['an empty customer id', ''],
    ['a null customer id', null],
  ])('createInvoice sends customer_id null for %s, and nulls for the absent references', async (_name, customerId) => {
    mockedPost.mockResolvedValue(FULL);
    await createInvoice({ customerId, inno: '1', inty: 2, inp: 1, ins: 1, setm: 1, cap: 3300, insp: 0, items: [] });
    expect(mockedPost.mock.calls[0][1]).toMatchObject({ customer_id: null, irtaxid: null, bpn: null, indatim: null });
  });

  it('fetchInvoiceInstallments maps the answer and its meta', async () => {
    // Amounts may come as text, so paid '100' must become 100. Label keys are kept only when
    // numeric: '6' stays and x is dropped.
    mockedGetWithMeta.mockResolvedValue({
      data: { invoice: FULL, payments: [{ id: 1, pmt: 1, pv: 100, send_status: 'success', send_status_label: 'موفق' }] },
      meta: { paid: '100', remaining: 2200, allows_create: true, pmt_labels: { 1: 'چک', '6': 'کارت به کارت', x: 'نه' } },
    });
    const answer = await fetchInvoiceInstallments('17');
    expect(mockedGetWithMeta).toHaveBeenCalledWith('/invoices/17/installments');
    expect(answer.invoice.id).toBe('17');
    expect(answer.payments.map((p) => [p.pv, p.sendStatusLabel])).toEqual([[100, 'موفق']]);
    expect([answer.paid, answer.remaining, answer.allowsCreate]).toEqual([100, 2200, true]);
    expect(answer.pmtLabels).toEqual({ 1: 'چک', 6: 'کارت به کارت' });
  });

  it('fetchInvoiceInstallments without meta: nothing paid, nothing remaining, no new payment', async () => {
    mockedGetWithMeta.mockResolvedValue({ data: { invoice: FULL }, meta: undefined });
    const answer = await fetchInvoiceInstallments(17);
    // Without meta the answer must not invite a payment, so allowsCreate falls back to false and
    // the absent payments become an empty list.
    expect(answer).toMatchObject({ payments: [], paid: 0, remaining: 0, allowsCreate: false, pmtLabels: {} });
  });

  it('createInvoiceInstallment sends pmt, pv, pdt, trn and notes in order', async () => {
    mockedPost.mockResolvedValue({ id: 3, invoice_id: 17, pmt: 3, pv: 1000, pdt: 5, trn: 'T1', notes: null, send_status: 'pending' });
    const payment = await createInvoiceInstallment('17', { pmt: 3, pv: 1000, pdt: 5, trn: 'T1' });
    const [path, body] = mockedPost.mock.calls[0];
    expect(path).toBe('/invoices/17/installments');
    // Comparing entries checks names, values and order at once. notes was not given, yet it is
    // sent as an explicit null.
    expect(Object.entries(body as object)).toEqual([
      ['pmt', 3],
      ['pv', 1000],
      ['pdt', 5],
      ['trn', 'T1'],
      ['notes', null],
    ]);
    expect(payment).toMatchObject({ id: 3, invoiceId: 17, sendStatus: 'pending', notes: null });
  });

  it('passes a failure on as it came', async () => {
    const failure = new ApiError('درخواست ناموفق بود.', 422, { inno: ['شماره تکراری است'] });
    mockedPost.mockRejectedValue(failure);
    // toBe demands the same object, so wrapping or copying the error on the way would fail here.
    // The caller thereby keeps the status and the messages per field.
    await expect(createInvoice({ inno: '1', inty: 1, inp: 1, ins: 1, setm: 1, cap: 0, insp: 0, items: [] })).rejects.toBe(failure);
  });
});

describe('fetchBuyerCopy', () => {
  const mockedPage = apiGetPage as jest.MockedFunction<typeof apiGetPage>;

  it('asks for the paper and the zone the issue time is written in, and answers the page', async () => {
    mockedPage.mockResolvedValue('<html></html>');
    await expect(fetchBuyerCopy('۱۷', 'receipt', 'Asia/Tehran')).resolves.toBe('<html></html>');
    expect(mockedPage).toHaveBeenCalledWith('/invoices/17/print?size=receipt&tz=Asia%2FTehran');
    // An explicit null leaves tz out of the query; leaving the argument out would instead bring in
    // the device's own zone.
    await fetchBuyerCopy(17, 'a5', null);
    expect(mockedPage).toHaveBeenLastCalledWith('/invoices/17/print?size=a5');
  });

  it('sends the phone’s own zone by default', async () => {
    mockedPage.mockResolvedValue('<html></html>');
    await fetchBuyerCopy(17, 'a4');
    // The default parameter is evaluated on each call, so the expected zone is read from the
    // running machine rather than written as a fixed name. The test therefore needs an engine that
    // can name its zone; deviceTimeZone answers null otherwise.
    const zone = deviceTimeZone();
    expect(zone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(mockedPage).toHaveBeenLastCalledWith(`/invoices/17/print?size=a4&tz=${encodeURIComponent(zone as string)}`);
  });
});
