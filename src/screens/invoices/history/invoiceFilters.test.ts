/*
 * Checks the pure functions behind the invoice list filters, mostly with tables of cases. The same
 * choice is tested on both its paths: as a test the phone runs on loaded records and as the query
 * sent to the service. The picker options, their colours and the choice of empty state are pinned
 * too.
 */
import {
  STATUS_FILTER_OPTIONS,
  SUBJECT_FILTER_OPTIONS,
  emptyStateKind,
  filterInvoices,
  invoicePassesFilters,
  invoiceQuery,
  queryKey,
  statusFilterColors,
  subjectFilterColors,
  type InvoiceFilters,
  type StatusFilter,
  type SubjectFilter,
} from './invoiceFilters';

/**
 * No option except "all" admits "queued", so it has to drop out of the other three rows below.
 */
const STATUSES = ['pending', 'processing_by_robot', 'initially_registered', 'sent', 'success', 'failed', 'queued'];

describe('the filter pickers', () => {
  it('offer the subjects and the send statuses in their order', () => {
    // The keys are numbers because they are compared with the invoice's subject after that is
    // converted to a number.
    expect(SUBJECT_FILTER_OPTIONS.map((o) => [o.key, o.label])).toEqual([
      ['all', 'همه'],
      [1, 'اصلی'],
      [2, 'اصلاحی'],
      [3, 'ابطالی'],
      [4, 'برگشت از فروش'],
    ]);
    expect(STATUS_FILTER_OPTIONS.map((o) => [o.key, o.label])).toEqual([
      ['all', 'همه'],
      ['success', 'موفق'],
      ['progress', 'در حال انجام'],
      ['failed', 'ناموفق'],
    ]);
  });

  it('tint the buttons by the chosen option, neutral for "همه"', () => {
    expect(statusFilterColors('all')).toBeNull();
    expect(statusFilterColors('progress')).toEqual({ tint: '#A55A05', soft: '#FEF3C7' });
    expect(statusFilterColors('failed')).toEqual({ tint: '#CA1A41', soft: '#FFE4E6' });
    // Null means the option has no colours of its own and the button takes the neutral look.
    expect(subjectFilterColors('all')).toBeNull();
    expect(subjectFilterColors(4)).toEqual({ tint: '#7C3AED', soft: '#F6F1FF' });
  });
});

describe('invoicePassesFilters', () => {
  it.each<[StatusFilter, string[]]>([
    ['all', STATUSES],
    ['success', ['success']],
    ['progress', ['pending', 'processing_by_robot', 'initially_registered', 'sent']],
    ['failed', ['failed']],
  ])('the status filter %s keeps %p', (status, kept) => {
    // The subject stays at "all", so the status alone decides; "progress" should keep four of the
    // seven.
    const passing = STATUSES.filter((sendStatus) =>
      invoicePassesFilters({ ins: 1, sendStatus }, { subject: 'all', status }),
    );
    expect(passing).toEqual(kept);
  });

  // The text '1' passes because it converts to 1, while null converts to 0, which is no subject's
  // key.
  it.each<[SubjectFilter, unknown, boolean]>([
    ['all', 3, true],
    [1, 1, true],
    [1, '1', true],
    [1, 2, false],
    [4, 4, true],
    [3, null, false],
  ])('the subject filter %p with ins %p passes: %p', (subject, ins, passes) => {
    // The cast lets the table feed in text and null, which the field's type would refuse.
    expect(invoicePassesFilters({ ins: ins as number, sendStatus: 'success' }, { subject, status: 'all' })).toBe(passes);
  });

  it('needs both filters to pass and keeps the loaded order', () => {
    const list = [
      { id: 'a', ins: 1, sendStatus: 'failed' },
      { id: 'b', ins: 2, sendStatus: 'failed' },
      { id: 'c', ins: 1, sendStatus: 'success' },
      { id: 'd', ins: 1, sendStatus: 'sent' },
      { id: 'e', ins: 1, sendStatus: 'failed' },
    ];
    const ids = (filters: InvoiceFilters) => filterInvoices(list, filters).map((i) => i.id);
    // Invoice b fails on subject, c and d on status, which leaves a and e in loaded order.
    expect(ids({ subject: 1, status: 'failed' })).toEqual(['a', 'e']);
    expect(ids({ subject: 'all', status: 'progress' })).toEqual(['d']);
    expect(ids({ subject: 'all', status: 'all' })).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(ids({ subject: 3, status: 'all' })).toEqual([]);
  });
});

describe('invoiceQuery', () => {
  it.each<[InvoiceFilters, string | undefined, object]>([
    [{ subject: 'all', status: 'all' }, undefined, {}],
    [{ subject: 'all', status: 'all' }, '7', { customerId: '7' }],
    [{ subject: 2, status: 'all' }, undefined, { ins: 2 }],
    [{ subject: 'all', status: 'failed' }, undefined, { sendStatus: 'failed' }],
    // The four statuses under way travel as the service's one group.
    [{ subject: 1, status: 'progress' }, '7', { customerId: '7', ins: 1, sendStatus: 'progress' }],
  ])('asks the service for %p of customer %p as %p', (filters, customerId, query) => {
    expect(invoiceQuery(filters, customerId)).toEqual(query);
  });

  it('tells the queries apart', () => {
    // A set collapses equal keys, so a size of five proves them distinct. Customer 1 gives "1||"
    // and subject 1 gives "|1|": the separators keep the same digit apart.
    const keys = new Set([
      queryKey({}),
      queryKey({ customerId: '1' }),
      queryKey({ ins: 1 }),
      queryKey({ sendStatus: 'success' }),
      queryKey({ customerId: '1', ins: 1, sendStatus: 'success' }),
    ]);
    expect(keys.size).toBe(5);
  });
});

describe('emptyStateKind', () => {
  // Shown cards win over everything; the second value only matters when the count is zero.
  it.each([
    [0, false, 'none'],
    [0, true, 'filtered'],
    [3, true, null],
  ])('with %p cards shown and invoices held %p: %p', (shown, any, kind) => {
    expect(emptyStateKind(shown, any)).toBe(kind);
  });
});
