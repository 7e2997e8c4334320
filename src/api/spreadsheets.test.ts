/*
 * Exercises the spreadsheet calls through the real client, with only the platform edges replaced:
 * secure storage, the file download, the device's zone and, for uploads, the global `fetch`.
 * Downloads are fed by `fileAnswer` and checked for their path, headers, file name and errors. The
 * import tests check how a report is mapped and what the two upload requests carry. Before each
 * test the token cache, the unauthorized handler and the download mock are reset and a known token
 * is stored.
 */
import { fetchFile } from '../platform/fileFetch';

import { ApiError, fileNameOf, setStoredToken, setUnauthorizedHandler } from './client';
import { API_BASE_URL } from './config';
import { checkCustomerFile, exportCustomers, exportInvoices, importCustomerFile, invoiceExportPath, mapImportReport } from './spreadsheets';
import { resetTokenCacheForTests } from './tokenStore';

jest.mock('../platform/secureStore', () => {
  // Created inside the factory because Jest hoists `jest.mock` above the file's other code, where
  // an outer constant would not be initialised yet.
  const items = new Map<string, string>();
  return {
    __items: items,
    secureStore: {
      isAvailable: jest.fn(async () => true),
      getItem: jest.fn(async (key: string) => items.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => void items.set(key, value)),
      deleteItem: jest.fn(async (key: string) => void items.delete(key)),
    },
  };
});
jest.mock('../platform/fileFetch', () => ({ fetchFile: jest.fn() }));
// Only the zone is fixed, so expected paths do not depend on the machine running the tests; the
// module's other exports stay real.
jest.mock('../utils/reportRange', () => ({ ...jest.requireActual('../utils/reportRange'), deviceTimeZone: () => 'Asia/Tehran' }));

const mockedFetchFile = fetchFile as jest.MockedFunction<typeof fetchFile>;

/**
 * The answer stays in force for every later download until another call replaces it or the mock is
 * reset.
 */
function fileAnswer(status: number, body: Uint8Array | string, headers: Record<string, string> = {}) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  // Header keys must be passed in lower case, since the lookup lowers the requested name but not
  // the keys.
  mockedFetchFile.mockResolvedValue({
    status,
    headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
    // A typed array can be a view into a larger buffer, so only its own span is copied out;
    // returning `bytes.buffer` whole could add foreign bytes.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    text: async () => new TextDecoder().decode(bytes),
  });
}

beforeEach(async () => {
  resetTokenCacheForTests();
  setUnauthorizedHandler(null);
  // Clears recorded calls as well as answers, so `mock.calls[0]` is the first download of the
  // running test.
  mockedFetchFile.mockReset();
  await setStoredToken('token-1');
});

describe('the export request', () => {
  it('carries the list’s scope, its filters, the range and the phone’s zone, digits made ASCII', () => {
    // The Persian digits of the customer number arrive as 42, and the slash of the zone is escaped
    // as `%2F`.
    expect(invoiceExportPath({ format: 'xlsx', customerId: '۴۲', ins: 1, sendStatus: 'progress', from: 1000, to: 2000 }, 'Asia/Tehran')).toBe(
      '/invoices/export?format=xlsx&customer_id=42&ins=1&send_status=progress&from=1000&to=2000&tz=Asia%2FTehran',
    );
    // Nothing chosen, no zone known: only the format.
    expect(invoiceExportPath({ format: 'csv' }, null)).toBe('/invoices/export?format=csv');
  });

  it('gives the file with the name the service chose, its type and its bytes', async () => {
    fileAnswer(200, Uint8Array.of(0x50, 0x4b, 3, 4), {
      'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'content-disposition': `attachment; filename="invoices_all.xlsx"; filename*=UTF-8''${encodeURIComponent('فاکتورها_همه.xlsx')}`,
    });
    const file = await exportInvoices({ format: 'xlsx', from: 5 });
    // The header carries both name forms, and the percent-encoded UTF-8 one wins over the plain
    // `invoices_all.xlsx`.
    expect(file).toEqual({
      name: 'فاکتورها_همه.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      bytes: Uint8Array.of(0x50, 0x4b, 3, 4),
    });
    const [url, init] = mockedFetchFile.mock.calls[0];
    // The filters left unset do not appear in the query, while the zone comes from the mocked
    // `deviceTimeZone`.
    expect(url).toBe(`${API_BASE_URL}/invoices/export?format=xlsx&from=5&tz=Asia%2FTehran`);
    // `toEqual` compares the whole object, so an additional header with a value would fail the
    // test too.
    expect(init.headers).toEqual({ Accept: '*/*', Authorization: 'Bearer token-1' });
  });

  it('fails with the service’s own words, and a 401 ends the session', async () => {
    fileAnswer(422, JSON.stringify({ status: 'error', data: null, message: 'منطقه زمانی معتبر نیست.', errors: { tz: ['منطقه زمانی معتبر نیست.'] }, meta: null }));
    // The message and the errors by field are both taken from the JSON body, so a screen can show
    // either.
    await expect(exportCustomers('csv')).rejects.toMatchObject({ status: 422, message: 'منطقه زمانی معتبر نیست.', errors: { tz: ['منطقه زمانی معتبر نیست.'] } });

    fileAnswer(502, '<html>bad gateway</html>');
    // An HTML body offers no message to read, so the status is kept and a general text stands in.
    await expect(exportCustomers('csv')).rejects.toMatchObject({ status: 502, message: 'درخواست ناموفق بود.' });

    const signedOut = jest.fn();
    // Registered only now, so the single call expected below belongs to the 401 and not to the
    // failures before it.
    setUnauthorizedHandler(signedOut);
    fileAnswer(401, JSON.stringify({ status: 'error', message: 'نشست شما منقضی شده است. دوباره وارد شوید.' }));
    await expect(exportCustomers('xlsx')).rejects.toMatchObject({ status: 401 });
    expect(signedOut).toHaveBeenCalledTimes(1);

    // A 200 that is no file (an envelope cut short, a proxy's page) is no file either.
    fileAnswer(200, '{"status":"success","data":{"id":', { 'content-type': 'application/json' });
    // Success by status is not enough: the JSON content type with a truncated body is rejected,
    // and the error still reports 200.
    await expect(exportCustomers('xlsx')).rejects.toMatchObject({ status: 200, message: 'پاسخ سرور نامعتبر بود.' });

    mockedFetchFile.mockRejectedValue(new TypeError('Network request failed'));
    // Turning the rejection into a value lets both its class and its fields be checked; had the
    // export succeeded, the file would fail the class check.
    const failure = await exportCustomers('xlsx').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    // Status 0 marks a request that got no HTTP answer at all.
    expect(failure).toMatchObject({ status: 0, message: 'اتصال به سرور برقرار نشد.' });
  });

  it.each([
    ['the encoded name first', `attachment; filename="a.csv"; filename*=UTF-8''${encodeURIComponent('مشتریان_1405-01-12.csv')}`, 'مشتریان_1405-01-12.csv'],
    ['the plain name without an encoded one', 'attachment; filename="customers.csv"', 'customers.csv'],
    ['an unquoted plain name', 'attachment; filename=customers.csv', 'customers.csv'],
    ['never a path', `attachment; filename*=UTF-8''${encodeURIComponent('../../x.xlsx')}`, 'x.xlsx'],
    ['a broken encoding falls back to the plain name', `attachment; filename="ok.xlsx"; filename*=UTF-8''%E0%A4%A`, 'ok.xlsx'],
    ['no header', null, 'fallback.xlsx'],
  ])('reads the file name: %s', (_name, header, expected) => {
    // In the path case only the last segment of `../../x.xlsx` survives. In the broken one the
    // final escape `%A` lacks a digit, so decoding fails and `ok.xlsx` is used.
    expect(fileNameOf(header, 'fallback.xlsx')).toBe(expected);
  });
});

describe('the customer import', () => {
  // Has the service's shape, where each row's errors are lists keyed by field. It serves the
  // mapping test and is also the body answered to both uploads.
  const report = {
    dry_run: true,
    rows: 3,
    valid: 1,
    invalid: 2,
    imported: 0,
    problems: [
      { row: 3, errors: { first_name: ['نام را وارد کنید'], national_id: ['کد ملی ۱۰ رقمی معتبر وارد کنید'] } },
      { row: 4, errors: { national_id: ['این کد ملی در ردیف ۲ همین فایل هم آمده است.'] } },
    ],
    ignored_columns: ['ستون دیگر'],
  };

  it('reads the report: each row’s messages one after another', () => {
    // Row 3 has one message under each of two fields, which become a flat list of two in field
    // order; the field names are dropped.
    expect(mapImportReport(report)).toEqual({
      dryRun: true,
      rows: 3,
      valid: 1,
      invalid: 2,
      imported: 0,
      problems: [
        { row: 3, messages: ['نام را وارد کنید', 'کد ملی ۱۰ رقمی معتبر وارد کنید'] },
        { row: 4, messages: ['این کد ملی در ردیف ۲ همین فایل هم آمده است.'] },
      ],
      ignoredColumns: ['ستون دیگر'],
    });
    // An unusable report becomes zeros and empty lists rather than an exception.
    expect(mapImportReport(null)).toEqual({ dryRun: false, rows: 0, valid: 0, invalid: 0, imported: 0, problems: [], ignoredColumns: [] });
  });

  it('checks with dry_run=1 and imports with the submission key, the file as a form part', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // Only the status and the text are supplied, and the cast covers the rest of `Response`; the
      // client must get by with these two.
      return { status: 200, text: async () => JSON.stringify({ status: 'success', data: report, message: null, errors: null, meta: null }) } as Response;
    }) as unknown as typeof fetch;
    const file = { name: 'customers.xlsx', size: 1000, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', uri: 'file:///cache/customers.xlsx' };

    // The 2 comes from the report inside the envelope's `data`, which shows that the envelope was
    // unwrapped before mapping.
    expect((await checkCustomerFile(file)).invalid).toBe(2);
    await importCustomerFile(file, 'key-7');
    // The calls are compared in order, check before import; only the path with `dry_run=1` tells
    // them apart.
    expect(calls.map((call) => [call.url, call.init.method])).toEqual([
      [`${API_BASE_URL}/customers/import?dry_run=1`, 'POST'],
      [`${API_BASE_URL}/customers/import`, 'POST'],
    ]);
    expect(calls[0].init.body).toBeInstanceOf(FormData);
    expect((calls[1].init.headers as Record<string, string>)['Idempotency-Key']).toBe('key-7');
    // Must stay unset for a form body: `fetch` writes this header itself with the boundary between
    // the parts, and a value set by hand would lack it.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
  });
});
