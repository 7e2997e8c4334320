/*
 * Pins down how customer records travel between the service's snake_case JSON and the app's own
 * shape, with the HTTP helpers replaced by mocks so that no request is sent. Mapping tests feed
 * raw records straight to the mapper. Fetch and create tests queue one answer on a mocked helper,
 * call the customer function, then check the path or body it passed and the value it returned.
 * Variations are spread copies of one complete record, so a case differs from it only in the
 * members it overrides.
 */
import { ApiError, apiGet, apiGetWithMeta, apiPost } from './client';
import { appendPage, createCustomer, fetchCustomer, fetchCustomerPage, fetchCustomers, mapCustomer } from './customers';

// Jest hoists this call above the imports, so the customer module receives the mocked helpers too.
// The rest of the client stays real: `ApiError` has to be the same class on both sides for the
// `toBeInstanceOf` checks to hold.
jest.mock('./client', () => {
  const actual = jest.requireActual('./client');
  return { ...actual, apiGet: jest.fn(), apiGetWithMeta: jest.fn(), apiPost: jest.fn() };
});

/**
 * The casts only add mock methods to the types; at run time these are the very functions the
 * customer module calls.
 */
const mockedGet = apiGet as jest.MockedFunction<typeof apiGet>;
const mockedGetWithMeta = apiGetWithMeta as jest.MockedFunction<typeof apiGetWithMeta>;
const mockedPost = apiPost as jest.MockedFunction<typeof apiPost>;

const ZERO_STATS = {
  main: { count: 0, amount: 0 },
  edit: { count: 0, amount: 0 },
  cancel: { count: 0, amount: 0 },
  return: { count: 0, amount: 0 },
  netRevenue: 0,
};

/**
 * A record as the service sends it: numeric id, snake_case members, ISO date text. Spread it
 * rather than change it, since tests throughout the file share it.
 */
const full = {
  id: 42,
  kind: 'legal',
  display_name: 'شرکت نمونه',
  national_id: '10101234567',
  economic_code: '411111111111',
  postal_code: '1234567890',
  branch_code: '0001',
  phone: '09121234567',
  address: 'تهران',
  invoice_stats: {
    main: { count: 3, amount: 1200.5 },
    edit: { count: 1, amount: 100 },
    cancel: { count: 0, amount: 0 },
    return: { count: 2, amount: 50 },
    net_revenue: 1150.5,
  },
  created_at: '2024-03-20T10:30:00.000Z',
};

describe('mapCustomer', () => {
  it('maps every member of a complete record', () => {
    expect(mapCustomer(full)).toEqual({
      id: '42',
      kind: 'legal',
      displayName: 'شرکت نمونه',
      nationalId: '10101234567',
      economicCode: '411111111111',
      postalCode: '1234567890',
      branchCode: '0001',
      phone: '09121234567',
      address: 'تهران',
      invoiceStats: {
        main: { count: 3, amount: 1200.5 },
        edit: { count: 1, amount: 100 },
        cancel: { count: 0, amount: 0 },
        return: { count: 2, amount: 50 },
        netRevenue: 1150.5,
      },
      createdAt: Date.parse('2024-03-20T10:30:00.000Z'),
    });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('invoice_stats %s gives four zero pairs and no revenue', (_name, stats) => {
    expect(mapCustomer({ ...full, invoice_stats: stats }).invoiceStats).toEqual(ZERO_STATS);
  });

  // `toBe` is strict about type here, so '25000' has to come out as the number 25000, while the
  // oversized sum has to stay a string.
  it.each([
    ['a text of digits', '25000', 25000],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['not a number at all', 'n/a', 0],
    ['negative', -2500.5, -2500.5],
    // Past 2^53 a double would lose the last rials: the text is kept and shown as it is.
    ['a sum past 2^53 as text', '15000000000000003', '15000000000000003'],
  ])('net_revenue %s', (_name, value, expected) => {
    const stats = { ...full.invoice_stats, net_revenue: value };
    expect(mapCustomer({ ...full, invoice_stats: stats }).invoiceStats.netRevenue).toBe(expected);
  });

  it('keeps a subject amount past 2^53 as its exact text', () => {
    // Doubles between 2^53 and 2^54 are 2 apart, so 15000000000000003 read as a number would
    // become 15000000000000004.
    const stats = { ...full.invoice_stats, main: { count: 3, amount: '15000000000000003' } };
    expect(mapCustomer({ ...full, invoice_stats: stats }).invoiceStats.main).toEqual({ count: 3, amount: '15000000000000003' });
  });

  it('a missing subject inside the stats gives that subject 0, 0 and keeps the others', () => {
    const { edit: _edit, ...rest } = full.invoice_stats;
    const stats = mapCustomer({ ...full, invoice_stats: rest }).invoiceStats;
    expect(stats.edit).toEqual({ count: 0, amount: 0 });
    expect(stats.main).toEqual({ count: 3, amount: 1200.5 });
  });

  it('numeric id becomes text; null or absent optional members become empty texts', () => {
    const c = mapCustomer({ id: 7, kind: 'natural', display_name: 'علی', national_id: '0012345679', economic_code: null });
    expect(c.id).toBe('7');
    expect([c.economicCode, c.postalCode, c.branchCode, c.phone, c.address]).toEqual(['', '', '', '', '']);
  });

  it.each([
    ['no date-time', 'yesterday'],
    ['empty', ''],
    ['absent', undefined],
  ])('created_at %s maps to the time of mapping', (_name, createdAt) => {
    // The fallback reads the clock, so time is frozen to make an exact comparison possible.
    jest.useFakeTimers({ now: new Date('2025-01-02T03:04:05Z') });
    try {
      expect(mapCustomer({ ...full, created_at: createdAt }).createdAt).toBe(Date.parse('2025-01-02T03:04:05Z'));
    } finally {
      // Restored in `finally`, so that a failed expectation cannot leave the fake clock running
      // for the tests that follow.
      jest.useRealTimers();
    }
  });

  // Neither record has stats, so both get the zero defaults. One shared default object would let
  // the 5 written to `a` show up in `b`.
  it('records never share their stats pairs', () => {
    const a = mapCustomer({ id: 1 });
    const b = mapCustomer({ id: 2 });
    a.invoiceStats.main.count = 5;
    expect(b.invoiceStats.main.count).toBe(0);
  });
});

describe('fetchCustomers', () => {
  it.each([
    ['no search', undefined, '/customers?per_page=100'],
    ['blanks only', '   ', '/customers?per_page=100'],
    ['a trimmed, encoded search', '  علی رضا ', `/customers?search=${encodeURIComponent('علی رضا')}&per_page=100`],
    ['a space as %20', 'a b', '/customers?search=a%20b&per_page=100'],
  ])('%s', async (_name, search, path) => {
    mockedGet.mockResolvedValueOnce([]);
    await fetchCustomers(search);
    expect(mockedGet).toHaveBeenCalledWith(path);
  });

  it('maps each element in the order sent', async () => {
    mockedGet.mockResolvedValueOnce([{ ...full, id: 2 }, { ...full, id: 1 }]);
    expect((await fetchCustomers()).map((c) => c.id)).toEqual(['2', '1']);
  });

  // `mapCsrArtifacts`-style leniency is not wanted here: an empty list would tell the user there
  // are no customers when the answer was in fact unusable.
  it('an answer that is not a list fails instead of reading as an empty list', async () => {
    mockedGet.mockResolvedValueOnce({ customers: [] });
    await expect(fetchCustomers()).rejects.toBeInstanceOf(ApiError);
  });

  it('passes the client failure through untouched', async () => {
    const failure = new ApiError('اتصال به سرور برقرار نشد.', 0);
    // `toBe` checks identity: the same error object must arrive, so its status 0 still lets
    // `isNoAnswer` recognise a request that may be sent again.
    mockedGet.mockRejectedValueOnce(failure);
    await expect(fetchCustomers()).rejects.toBe(failure);
  });
});

// The search text keeps its Arabic kaf and yeh: the expected path encodes the same letters, not
// their Persian forms.
describe('fetchCustomerPage', () => {
  it.each([
    ['no search', 1, '', '/customers?page=1&per_page=100'],
    ['a trimmed, encoded search on page 3', 3, ' كريمي ', `/customers?search=${encodeURIComponent('كريمي')}&page=3&per_page=100`],
  ])('%s', async (_name, page, search, path) => {
    mockedGetWithMeta.mockResolvedValueOnce({ data: [], meta: { current_page: page, last_page: page, total: 0 } });
    await fetchCustomerPage(page, search);
    expect(mockedGetWithMeta).toHaveBeenCalledWith(path);
  });

  it('reads the page, the last page and the total from the answer', async () => {
    // 250 customers at 100 a page make 3 pages. The answer holds a single item, which shows that
    // the total is taken from `meta` and not counted from the list.
    mockedGetWithMeta.mockResolvedValueOnce({ data: [full], meta: { current_page: 2, last_page: 3, total: 250 } });
    const page = await fetchCustomerPage(2);
    expect(page).toMatchObject({ page: 2, lastPage: 3, total: 250 });
    expect(page.items.map((c) => c.id)).toEqual(['42']);
  });

  it('an answer without paging counts as the one page it holds', async () => {
    // With no `meta`, the total falls back to the number of items received, here 2.
    mockedGetWithMeta.mockResolvedValueOnce({ data: [full, { ...full, id: 7 }], meta: undefined });
    expect(await fetchCustomerPage(1)).toMatchObject({ page: 1, lastPage: 1, total: 2 });
  });

  it('an answer that is not a list fails', async () => {
    mockedGetWithMeta.mockResolvedValueOnce({ data: { customers: [] }, meta: undefined });
    await expect(fetchCustomerPage(1)).rejects.toBeInstanceOf(ApiError);
  });
});

// Customer 2 is in both lists: [3, 2] plus [2, 1] gives 3, 2, 1, with the loaded ones keeping
// their place. Pages can overlap like this when records are added between two loads.
it('appendPage adds a page less the customers already loaded', () => {
  const [a, b, c] = [1, 2, 3].map((id) => mapCustomer({ ...full, id }));
  expect(appendPage([c, b], [b, a]).map((x) => x.id)).toEqual(['3', '2', '1']);
});

// The client's own digit conversion sits behind the mocked `apiGet` and does not run here, so the
// id must already be converted when the path is built.
it('fetchCustomer asks for the id with ASCII digits', async () => {
  mockedGet.mockResolvedValueOnce(full);
  expect((await fetchCustomer('۴۲')).id).toBe('42');
  expect(mockedGet).toHaveBeenCalledWith('/customers/42');
});

describe('createCustomer', () => {
  it('sends the keys in order, absent members as null', async () => {
    mockedPost.mockResolvedValueOnce(full);
    await createCustomer({ kind: 'natural', nationalId: '0012345679', firstName: 'علی' });
    // Reads the first recorded call, so call records have to be cleared between tests; a call left
    // from an earlier test would be examined instead.
    const body = mockedPost.mock.calls[0][1] as Record<string, unknown>;
    expect(mockedPost.mock.calls[0][0]).toBe('/customers');
    // Comparing entries as a list checks the key order as well, which `toEqual` on the object
    // itself would ignore. It also tells a null member from one left out.
    expect(Object.entries(body)).toEqual([
      ['kind', 'natural'],
      ['first_name', 'علی'],
      ['last_name', null],
      ['company_name', null],
      ['national_id', '0012345679'],
      ['economic_code', null],
      ['postal_code', null],
      ['branch_code', null],
      ['phone', null],
      ['address', null],
    ]);
  });

  // Null stands for a member the caller did not give; an empty text that was given goes out as it
  // is.
  it('a legal customer with empty names sends empty texts, not null', async () => {
    mockedPost.mockResolvedValueOnce(full);
    const created = await createCustomer({
      kind: 'legal',
      firstName: '',
      lastName: '',
      companyName: 'شرکت نمونه',
      nationalId: '10101234567',
    });
    const body = mockedPost.mock.calls[0][1] as Record<string, unknown>;
    expect([body.first_name, body.last_name]).toEqual(['', '']);
    expect(created.displayName).toBe('شرکت نمونه');
  });
});
