/*
 * Checks the dashboard calls without a network: the request path built from a range, the mapping
 * of an answer, and the range labels. The fetch cases run through the mocked `apiGet` into the
 * real `mapDashboard`, so their answers need a setup record. The mapping and label cases call
 * their functions directly.
 */
import { ApiError, apiGet } from './client';
import { fetchDashboard, mapDashboard, reportRangeLabel, type ApiDashboard } from './dashboard';

// Only `apiGet` is replaced; `ApiError` stays the real class, so the `toThrow(ApiError)` check
// below still matches what the mapping throws.
jest.mock('./client', () => ({ ...jest.requireActual('./client'), apiGet: jest.fn() }));
const mockedGet = apiGet as jest.MockedFunction<typeof apiGet>;

const SETUP = { csr_issued: true, certificate_ready: false, tax_memory_id: null, connection_tested: false };

describe('fetchDashboard', () => {
  // Undefined triggers the default parameter, week. In the last case an unencoded `&` would end
  // the range value and start another parameter.
  it.each([
    [undefined, '/dashboard?range=week'],
    ['today', '/dashboard?range=today'],
    ['a b&c', '/dashboard?range=a%20b%26c'],
  ])('range %p asks for %s', async (range, path) => {
    mockedGet.mockResolvedValue({ setup: SETUP });
    await fetchDashboard(range);
    expect(mockedGet).toHaveBeenCalledWith(path);
  });

  it('fails with the call’s ApiError', async () => {
    const failure = new ApiError('درخواست ناموفق بود.', 500);
    mockedGet.mockRejectedValue(failure);
    // `toBe` compares identity, so wrapping or rebuilding the error would fail here.
    await expect(fetchDashboard('week')).rejects.toBe(failure);
  });
});

describe('mapDashboard', () => {
  it('keeps setup and stats as sent and renames the rest', () => {
    const stats = {
      main: { count: 2, amount: 1500.5, label: 'اصلی' },
      edit: { count: 0, amount: 0 },
      cancel: { count: 1, amount: 300 },
      return: { count: 0, amount: 0 },
    };
    const setup = { ...SETUP, done_count: 1 };
    expect(mapDashboard({ setup, stats, net_revenue: '1200.5', support_phone: '02122223333' })).toEqual({
      setup,
      stats,
      netRevenue: 1200.5,
      supportPhone: '02122223333',
    });
  });

  it('keeps a net revenue past 2^53 as its exact text, and a sum a double holds as a number', () => {
    // Above 2^53 (9007199254740992) doubles are 2 apart, so this odd sum would be rounded as a
    // number.
    expect(mapDashboard({ setup: SETUP, net_revenue: '15000000000000003' }).netRevenue).toBe('15000000000000003');
    expect(mapDashboard({ setup: SETUP, net_revenue: 9_007_199_254_740_991 }).netRevenue).toBe(9_007_199_254_740_991);
    expect(mapDashboard({ setup: SETUP, net_revenue: 'n/a' }).netRevenue).toBe(0);
  });

  it.each([
    ['absent', {}],
    ['null', { net_revenue: null, stats: null, support_phone: null }],
  ])('net revenue %s reads 0; no stats or support phone', (_name, extra) => {
    const dashboard = mapDashboard({ setup: SETUP, ...extra } as ApiDashboard);
    expect(dashboard).toEqual({ setup: SETUP, netRevenue: 0 });
    // `toEqual` ignores keys whose value is undefined; `in` proves the key was never set.
    expect('stats' in dashboard).toBe(false);
    expect('supportPhone' in dashboard).toBe(false);
  });

  it('an answer without the setup record is refused rather than wiping the progress', () => {
    expect(() => mapDashboard({ net_revenue: 5 } as unknown as ApiDashboard)).toThrow(ApiError);
    expect(() => mapDashboard(null as unknown as ApiDashboard)).toThrow('پاسخ سرور نامعتبر بود.');
  });
});

describe('report ranges', () => {
  it('an unknown key reads as the default range', () => {
    expect(reportRangeLabel('month')).toBe('یک ماه قبل');
    expect(reportRangeLabel('decade')).toBe('۷ روز قبل');
  });
});
