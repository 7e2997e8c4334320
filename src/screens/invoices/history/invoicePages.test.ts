/*
 * Checks which request each page of an invoice list turns into and how its answer is read. The
 * first page goes out through `apiGet` and later ones through `apiGetWithMeta`, so each case
 * queues its answer on the mock its page number leads to. The paging rule is then tried alone,
 * without any request.
 */
import { ApiError, apiGet, apiGetWithMeta } from '../../../api/client';
import { fetchInvoicePage, hasPageAfter } from './invoicePages';
import { invoiceJson } from '../../../test-kit/invoices';

// The rest of the client stays real, so the `ApiError` thrown for a bad answer is the same class
// the test compares with.
jest.mock('../../../api/client', () => ({
  ...jest.requireActual('../../../api/client'),
  apiGet: jest.fn(),
  apiGetWithMeta: jest.fn(),
}));

const mockedGet = apiGet as jest.MockedFunction<typeof apiGet>;
const mockedGetWithMeta = apiGetWithMeta as jest.MockedFunction<typeof apiGetWithMeta>;

const page = (count: number, from = 1) => Array.from({ length: count }, (_, i) => invoiceJson({ id: from + i }));

describe('fetchInvoicePage', () => {
  // A customer without filters has its own path; adding a filter moves the request to `/invoices`
  // with `customer_id`.
  it.each([
    [{}, '/invoices?per_page=100'],
    [{ customerId: '7' }, '/customers/7/invoices?per_page=100'],
    [{ ins: 2 }, '/invoices?per_page=100&ins=2'],
    [{ sendStatus: 'progress' }, '/invoices?per_page=100&send_status=progress'],
    [{ customerId: '7', ins: 1, sendStatus: 'failed' }, '/invoices?per_page=100&customer_id=7&ins=1&send_status=failed'],
  ])('asks for the first page of %p as %s', async (query, path) => {
    mockedGet.mockResolvedValueOnce(page(2));
    const answer = await fetchInvoicePage(query, 1);
    expect(mockedGet).toHaveBeenCalledWith(path);
    expect(answer.items.map((invoice) => invoice.id)).toEqual(['1', '2']);
    expect(answer.hasMore).toBe(false);
  });

  it('takes a full first page as a sign of more', async () => {
    mockedGet.mockResolvedValueOnce(page(100));
    await expect(fetchInvoicePage({}, 1)).resolves.toMatchObject({ hasMore: true });
  });

  // Later pages use `/invoices` even for an unfiltered customer, unlike page 1.
  it.each([
    [{}, 2, '/invoices?per_page=100&page=2'],
    [{ customerId: '7' }, 3, '/invoices?per_page=100&page=3&customer_id=7'],
    [{ customerId: '7', sendStatus: 'progress' }, 2, '/invoices?per_page=100&page=2&customer_id=7&send_status=progress'],
  ])('asks for a later page of %p (page %p) as %s', async (query, n, path) => {
    mockedGetWithMeta.mockResolvedValueOnce({ data: page(3, 201), meta: { current_page: n, last_page: 3 } });
    const answer = await fetchInvoicePage(query, n);
    expect(mockedGetWithMeta).toHaveBeenCalledWith(path);
    expect(answer.items.map((invoice) => invoice.id)).toEqual(['201', '202', '203']);
  });

  it('fails with the client’s error when a later page is not a list', async () => {
    mockedGetWithMeta.mockResolvedValueOnce({ data: { items: [] }, meta: undefined });
    await expect(fetchInvoicePage({}, 2)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('hasPageAfter', () => {
  // A usable `last_page` decides, even as the string '4', but an empty page still ends the list.
  // Without one the count decides: 100 means more, 99 does not.
  it.each([
    [2, 100, { last_page: 3 }, true],
    [3, 50, { last_page: 3 }, false],
    [2, 100, { pagination: { last_page: 2 } }, false],
    [2, 100, { last_page: '4' }, true],
    [2, 0, { last_page: 4 }, false],
    [2, 100, undefined, true],
    [2, 99, {}, false],
  ])('page %p with %p invoices and the paging %p: more %p', (n, count, meta, more) => {
    expect(hasPageAfter(n, count, meta)).toBe(more);
  });
});
