/*
 * Runs the API client against a fake global fetch and an in-memory secure store, and checks the
 * requests it builds, the errors it raises and what becomes of the session token. A typical test
 * stores a token, installs one canned answer, makes a call and then inspects the recorded request
 * or the caught error. The client keeps its token cache, its 401 handler and its trace receiver
 * between calls, so all of these are reset before each test.
 */
import {
  ApiError,
  apiDelete,
  apiGet,
  apiGetPage,
  apiGetWithMeta,
  apiPost,
  apiUpload,
  extractApiError,
  getStoredToken,
  networkMessage,
  parseApiResponse,
  setStoredToken,
  setTraceReceiver,
  setUnauthorizedHandler,
  summarizeBody,
  type TraceEvent,
} from './client';
import { API_BASE_URL } from './config';
import { resetTokenCacheForTests } from './tokenStore';

// Jest lifts this call above the imports, so the factory cannot rely on variables declared in this
// file. It creates the map itself and exposes it as __items for the tests to look into.
jest.mock('../platform/secureStore', () => {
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

/**
 * This is the very map behind the mocked store, so it shows at once what the client has written or
 * deleted.
 */
const storeItems: Map<string, string> = jest.requireMock('../platform/secureStore').__items;

type Call = { url: string; init: RequestInit };
/**
 * The fakes made by answer and page append to this list, so calls[0] is the first request of the
 * current test.
 */
let calls: Call[] = [];

/**
 * The fake stays in place for all following calls until another one is installed. null stands for
 * an empty body, while the text 'null' is sent as it is and parses as JSON; the failure table uses
 * both.
 */
function answer(status: number, body: string | object | null) {
  const text = body === null ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return { status, text: async () => text } as Response;
  }) as unknown as typeof fetch;
}

function headersOf(call: Call): Record<string, string> {
  return call.init.headers as Record<string, string>;
}

// Clearing the store alone would not be enough: a token cached in memory would carry over into the
// next test.
beforeEach(async () => {
  calls = [];
  storeItems.clear();
  resetTokenCacheForTests();
  setUnauthorizedHandler(null);
  setTraceReceiver(null);
});

describe('requests', () => {
  it('unwraps data, sends JSON headers and the bearer token', async () => {
    await setStoredToken('t0k');
    answer(200, { status: 'success', data: { id: 1 } });
    await expect(apiGet('/me')).resolves.toEqual({ id: 1 });
    expect(calls[0].url).toBe(`${API_BASE_URL}/me`);
    expect(headersOf(calls[0])).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer t0k',
    });
  });

  it('sends a create’s further headers beside its own, which they cannot replace', async () => {
    await setStoredToken('t0k');
    answer(201, { status: 'success', data: { id: 1 } });
    // Of the three extra headers only Idempotency-Key survives. The client's own Authorization and
    // Accept win over the caller's values.
    await apiPost('/invoices', {}, true, { 'Idempotency-Key': 'k-1', Authorization: 'Bearer other', Accept: 'text/html' });
    expect(headersOf(calls[0])).toEqual({
      'Idempotency-Key': 'k-1',
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer t0k',
    });
  });

  it('sends no Authorization header when no token is held, or for a guest call', async () => {
    answer(200, { data: null });
    await apiGet('/me');
    await setStoredToken('t0k');
    // The second call is made with a token in store, and the false argument alone keeps it from
    // being sent. The first call covers the other case, where no token exists.
    await apiPost('/auth/login', { phone: '0912' }, false);
    expect(headersOf(calls[0]).Authorization).toBeUndefined();
    expect(headersOf(calls[1]).Authorization).toBeUndefined();
  });

  it('converts digits in the path and in body texts, leaving numbers, booleans and null', async () => {
    answer(200, { data: true });
    // Both digit sets are covered: Persian ۱۲ becomes 12 and Arabic ٣ becomes 3. The password is
    // converted like any other text, and the undefined member disappears in the JSON.
    await apiPost('/invoices/۱۲?q=٣', { phone: '۰۹۱۲', password: '۱۲۳', n: 5, ok: false, none: null, skip: undefined });
    expect(calls[0].url).toBe(`${API_BASE_URL}/invoices/12?q=3`);
    expect(calls[0].init.body).toBe('{"phone":"0912","password":"123","n":5,"ok":false,"none":null}');
  });

  it('sends a multipart form as it is, without the JSON content type', async () => {
    await setStoredToken('t0k');
    answer(200, { data: 'ok' });
    const form = new FormData();
    await apiUpload('/me/avatar', form);
    expect(calls[0].init.body).toBe(form);
    expect(calls[0].init.method).toBe('POST');
    // The header must stay unset so that fetch can write it with the multipart boundary; a fixed
    // value would leave the server unable to split the form.
    expect(headersOf(calls[0])['Content-Type']).toBeUndefined();
    expect(headersOf(calls[0]).Authorization).toBe('Bearer t0k');
  });

  it('yields data and meta, sending only Accept and Authorization', async () => {
    await setStoredToken('t0k');
    answer(200, { status: 'success', data: [1], meta: { total: 1 } });
    await expect(apiGetWithMeta('/invoices')).resolves.toEqual({ data: [1], meta: { total: 1 } });
    // Unlike apiGet, this call sends no Content-Type.
    expect(headersOf(calls[0])).toEqual({ Accept: 'application/json', Authorization: 'Bearer t0k' });
  });
});

describe('failures', () => {
  // A body that is no JSON object gives the invalid-answer text, whatever the status. A readable
  // envelope gives its own message, or the general failure text when the message is missing or
  // blank.
  it.each([
    ['error status under HTTP 200, no message', 200, { status: 'error' }, 'درخواست ناموفق بود.', 200],
    ['422 with a message', 422, { status: 'error', message: 'نامعتبر' }, 'نامعتبر', 422],
    ['500 with a blank message', 500, { status: 'error', message: '  ' }, 'درخواست ناموفق بود.', 500],
    ['HTML instead of JSON', 502, '<html>Bad gateway</html>', 'پاسخ سرور نامعتبر بود.', 502],
    ['204 without a body', 204, null, 'پاسخ سرور نامعتبر بود.', 204],
    ['JSON that is not an envelope', 200, 'null', 'پاسخ سرور نامعتبر بود.', 200],
  ])('%s', async (_name, status, body, message, expectedStatus) => {
    answer(status, body);
    // Catching into a value lets one error be checked twice. If the call succeeded by mistake, the
    // returned data would fail the ApiError check.
    const error = await apiGet('/x').catch((e) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status: expectedStatus });
  });

  it('carries validation errors, and extractApiError picks the first message of the first field', async () => {
    answer(422, {
      status: 'error',
      message: 'اطلاعات معتبر نیست',
      errors: { phone: ['شماره معتبر نیست', 'دوم'], code: ['کد اشتباه است'] },
    });
    const error = (await apiPost('/auth/otp/send', {}, false).catch((e) => e)) as ApiError;
    expect(error.errors).toEqual({ phone: ['شماره معتبر نیست', 'دوم'], code: ['کد اشتباه است'] });
    // The first field is phone, and the first of its two messages is taken; the envelope's general
    // message is passed over.
    expect(extractApiError(error)).toBe('شماره معتبر نیست');
  });

  // The browsers' and the native generic texts add nothing to the app's own sentence, so they are
  // dropped. A specific text and a cause go in brackets after it, and the cause may be an Error or
  // plain text.
  it.each([
    ['a transport text and a cause', Object.assign(new TypeError('socket hang up'), { cause: new Error('ECONNREFUSED') }), 'اتصال به سرور برقرار نشد. (socket hang up — ECONNREFUSED)'],
    ['the native generic text only', new TypeError('Network request failed'), 'اتصال به سرور برقرار نشد.'],
    ["Chromium's generic text", new TypeError('Failed to fetch'), 'اتصال به سرور برقرار نشد.'],
    ["Firefox's generic text", new TypeError('NetworkError when attempting to fetch resource.'), 'اتصال به سرور برقرار نشد.'],
    ["Safari's generic text", new TypeError('Load failed'), 'اتصال به سرور برقرار نشد.'],
    ['a browser generic text with a cause', Object.assign(new TypeError('Failed to fetch'), { cause: new Error('ECONNREFUSED') }), 'اتصال به سرور برقرار نشد. (ECONNREFUSED)'],
    ['a text cause', Object.assign(new Error('Network request failed'), { cause: 'dns' }), 'اتصال به سرور برقرار نشد. (dns)'],
    ['nothing at all', {}, 'اتصال به سرور برقرار نشد.'],
  ])('network failure with %s', async (_name, failure, message) => {
    global.fetch = jest.fn(async () => {
      throw failure;
    }) as unknown as typeof fetch;
    const error = await apiGet('/me').catch((e) => e);
    // Status 0 marks a failure in which no HTTP answer arrived.
    expect(error).toMatchObject({ message, status: 0 });
    expect(networkMessage(failure)).toBe(message);
  });
});

describe('401', () => {
  it('to an authenticated call: token cleared everywhere, handler called once, envelope message', async () => {
    await setStoredToken('t0k');
    const handler = jest.fn(async () => {
      // The token is already gone when the handler runs.
      expect(await getStoredToken()).toBeNull();
    });
    setUnauthorizedHandler(handler);
    answer(401, { status: 'error', message: 'توکن نامعتبر' });
    const error = await apiDelete('/me/avatar').catch((e) => e);
    expect(error).toMatchObject({ message: 'توکن نامعتبر', status: 401 });
    expect(handler).toHaveBeenCalledTimes(1);
    // The handler has seen the token gone through getStoredToken; this checks that the persistent
    // store is empty too.
    expect(storeItems.size).toBe(0);
  });

  it('to a call sent with an earlier token leaves the newer session alone', async () => {
    await setStoredToken('old');
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    // A placeholder until the fake fetch runs and puts the real resolver here.
    let release: () => void = () => {};
    global.fetch = jest.fn(async () => {
      // Signed in again while this call was on its way.
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 401, text: async () => JSON.stringify({ status: 'error' }) } as Response;
    }) as unknown as typeof fetch;
    const late = apiGet('/customers').catch((e) => e);
    // One turn of the event loop lets the call read the token 'old' and reach the fake fetch.
    // Without it, release would still be the placeholder and the call would never finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await setStoredToken('new');
    release();
    expect(await late).toMatchObject({ status: 401 });
    // The 401 answers a request made with 'old' while 'new' is now stored, so neither the handler
    // nor the newer token may be touched.
    expect(handler).not.toHaveBeenCalled();
    expect(await getStoredToken()).toBe('new');
  });

  it('without a message falls back to the expiry text', async () => {
    await setStoredToken('t0k');
    // An empty object still counts as an envelope, so this 401 ends the session and gets the
    // expiry text instead of the general one.
    answer(401, {});
    await expect(apiGet('/me')).rejects.toMatchObject({ message: 'نشست شما منقضی شده است.', status: 401 });
  });

  it('to a guest call is an ordinary failure and leaves the token alone', async () => {
    await setStoredToken('t0k');
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    answer(401, { status: 'error' });
    await expect(apiPost('/auth/login', {}, false)).rejects.toMatchObject({ message: 'درخواست ناموفق بود.', status: 401 });
    expect(handler).not.toHaveBeenCalled();
    expect(await getStoredToken()).toBe('t0k');
  });

  it('whose body is not JSON is an invalid answer and keeps the token', async () => {
    await setStoredToken('t0k');
    const handler = jest.fn();
    setUnauthorizedHandler(handler);
    // An authenticated 401 signs the user out only if its body can be read as an envelope. Plain
    // text fails that, so the session is kept.
    answer(401, 'Unauthorized');
    await expect(apiGet('/me')).rejects.toMatchObject({ message: 'پاسخ سرور نامعتبر بود.', status: 401 });
    expect(handler).not.toHaveBeenCalled();
    expect(storeItems.get('zarvena_auth_token')).toBe('t0k');
  });
});

describe('parseApiResponse and extractApiError', () => {
  it('returns data below 400 unless the envelope says error', () => {
    expect(parseApiResponse({ status: 'ok', data: 3 }, 201)).toBe(3);
    expect(parseApiResponse({}, 200)).toBeUndefined();
    // Either sign of failure is enough: a status from 400 up throws even when the envelope says
    // success, just as an error envelope does under HTTP 200.
    expect(() => parseApiResponse({ status: 'success', data: 3 }, 404)).toThrow(ApiError);
  });

  // The rows follow the order of preference: the first field message, then the error's own
  // message, then a plain text, and at last the general sentence. An empty field message does not
  // count and falls through.
  it.each([
    ['an ApiError with errors', new ApiError('کلی', 422, { a: ['اول'], b: ['دوم'] }), 'اول'],
    ['an ApiError whose first message is empty', new ApiError('کلی', 422, { a: [''] }), 'کلی'],
    ['an ApiError with an empty errors map', new ApiError('کلی', 422, {}), 'کلی'],
    ['a plain Error', new Error('boom'), 'boom'],
    ['a text', 'متن', 'متن'],
    ['nothing', undefined, 'خطایی رخ داد. دوباره تلاش کنید.'],
    ['an object without text', { code: 1 }, 'خطایی رخ داد. دوباره تلاش کنید.'],
  ])('%s', (_name, failure, text) => expect(extractApiError(failure)).toBe(text));
});

describe('debug trace', () => {
  it('records request, response and error events with passwords and codes redacted', async () => {
    const events: TraceEvent[] = [];
    setTraceReceiver((event) => events.push(event));
    answer(200, { status: 'success', data: null });
    await apiPost('/auth/login', { phone: '0912', password: 'secret', code: '12345' }, false);
    expect(events.map((e) => e.type)).toEqual(['request', 'response']);
    expect(events[0]).toMatchObject({ body: { phone: '0912', password: '[redacted]', code: '[redacted]' }, auth: false });
    // The search covers all recorded events, so a password leaking into the response event would
    // fail it as well.
    expect(JSON.stringify(events)).not.toContain('secret');
  });

  // Redaction goes by member name and applies to records; lists and texts pass unchanged. A form
  // is replaced by a fixed label, so its contents do not reach the trace.
  it.each([
    ['no body', undefined, undefined, undefined],
    ['a list', [1, 2], undefined, [1, 2]],
    ['a text', 'x', undefined, 'x'],
    ['a multipart form', undefined, new FormData(), '[multipart form]'],
    ['a record with a confirmation', { password_confirmation: 'p', name: 'n' }, undefined, { password_confirmation: '[redacted]', name: 'n' }],
  ])('summarizes %s', (_name, body, form, summary) => expect(summarizeBody(body, form)).toEqual(summary));
});

describe('pages', () => {
  // Differs from answer in also supplying ok and the response headers, so that the content type
  // can be varied along with the body.
  function page(status: number, contentType: string, body: string) {
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return { status, ok: status >= 200 && status < 300, headers: new Headers({ 'content-type': contentType }), text: async () => body } as Response;
    }) as unknown as typeof fetch;
  }

  it('answers the HTML page with the session’s token, asking for HTML first', async () => {
    await setStoredToken('t0k');
    page(200, 'text/html; charset=utf-8', '<!doctype html><p>نسخه</p>');
    await expect(apiGetPage('/invoices/۱۷/print?size=a4')).resolves.toBe('<!doctype html><p>نسخه</p>');
    expect(calls[0].url).toBe(`${API_BASE_URL}/invoices/17/print?size=a4`);
    // JSON stays acceptable as second choice because the service refuses with a JSON envelope,
    // whose message the next test expects to see.
    expect(headersOf(calls[0])).toEqual({ Accept: 'text/html, application/json', Authorization: 'Bearer t0k' });
  });

  it('fails with the service’s message when it refuses, and signs out on 401', async () => {
    await setStoredToken('t0k');
    page(409, 'application/json; charset=utf-8', JSON.stringify({ status: 'error', message: 'نسخه خریدار ندارد.' }));
    await expect(apiGetPage('/invoices/17/print')).rejects.toMatchObject({ status: 409, message: 'نسخه خریدار ندارد.' });

    // Installed only now, so the single call counted below can come from the 401 alone and not
    // from the 409 before it.
    const onUnauthorized = jest.fn();
    setUnauthorizedHandler(onUnauthorized);
    page(401, 'application/json', JSON.stringify({ status: 'error', message: 'نشست شما منقضی شده است.' }));
    await expect(apiGetPage('/invoices/17/print')).rejects.toMatchObject({ status: 401 });
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(await getStoredToken()).toBeNull();
  });

  it('takes a success that is no page for no answer, and a page for no envelope where JSON is asked for', async () => {
    // A 200 is not enough by itself: the answer must also be of the kind asked for. JSON in place
    // of a page and a page in place of JSON both end in the invalid-answer text.
    page(200, 'application/json', JSON.stringify({ status: 'success', data: {} }));
    await expect(apiGetPage('/invoices/17/print')).rejects.toMatchObject({ status: 200, message: 'پاسخ سرور نامعتبر بود.' });
    page(200, 'text/html', '<html></html>');
    await expect(apiGet('/invoices/17')).rejects.toMatchObject({ message: 'پاسخ سرور نامعتبر بود.' });
  });
});
