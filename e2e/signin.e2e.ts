/*
 * Plays the sign-in journeys from the first screen to home: by one-time code, by password, after a
 * wrong attempt of either kind, plus the terms sheet and what a sign-in leaves in browser storage.
 * The code journeys run askForCode, then devOtp to fetch the code from the service, then
 * submitCode and expectHome, in that order, because each step starts on the screen the previous
 * one reached. Each journey that signs in uses its own phone number, so users and codes on the
 * shared service do not mix. Expected messages come from the service's own constants.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { SIGN_IN_MESSAGES } from '../server/src/routes/auth';

import { devOtp, openApp, type Service, withJourneyServers } from './harness';

const WAIT = { timeout: 20_000 };
const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
/**
 * Turns the number into text and swaps each digit for the one at the same index in PERSIAN_DIGITS,
 * so 12 becomes "۱۲".
 */
const persian = (n: number) => String(n).replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);

/** A code of the same length that is not the right one. */
const otherCode = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

/** "Home" is on screen: the guest stack is gone and the main stack stands at its first route. */
async function expectHome(page: Page): Promise<void> {
  // Home may be showing its title, its content or its loading state, so any of the three will do.
  // Several can match together, and first() is needed because waitFor refuses a locator that
  // matches more than one element.
  await page
    .getByText('خانه', { exact: true })
    .or(page.getByTestId('home-screen'))
    .or(page.getByTestId('home-loading'))
    .first()
    .waitFor(WAIT);
  // count() reads the page at once and includes hidden elements, so a sign-in screen still mounted
  // underneath would fail here too.
  assert.equal(await page.getByTestId('phone-input').count(), 0, 'the sign-in screens are gone');
}

/** On "PhoneAuth": chooses the mode, types the number, asks for a code and waits for the code screen. */
async function askForCode(page: Page, phone: string, mode: 'login' | 'register'): Promise<void> {
  await page.getByTestId('phone-input').waitFor(WAIT);
  await page.getByRole('tab', { name: mode === 'login' ? 'ورود' : 'ثبت‌نام' }).click();
  await page.getByTestId('phone-input').fill(phone);
  await page.getByTestId('phone-continue').click();
  // Callers ask devOtp for the code only after this wait, when the app has moved on to the code
  // screen.
  await page.getByTestId('otp-input').waitFor(WAIT);
}

/** Types a code into the code screen and presses "تأیید کد". */
async function submitCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('otp-input').fill(code);
  await page.getByTestId('otp-verify').click();
}

/**
 * Every value of the app's encrypted store and of web storage, flattened to texts: strings as they are,
 * byte buffers decoded both as Latin-1 and as UTF-8, CryptoKeys described. Page source text, not a
 * function, so the test compiler's helpers do not end up in the page.
 */
const READ_BROWSER_STORAGE = `(async () => {
  const texts = [];
  const keys = [];
  const bytesOf = (v) => (v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  const walk = (v) => {
    if (v === null || v === undefined) return;
    if (typeof v === 'string') return void texts.push(v);
    if (typeof v === 'number' || typeof v === 'boolean') return void texts.push(String(v));
    if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) {
      return void texts.push('CryptoKey extractable=' + v.extractable);
    }
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = bytesOf(v);
      texts.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
      texts.push(new TextDecoder().decode(bytes));
      return;
    }
    if (typeof v === 'object') for (const k of Object.keys(v)) walk(v[k]);
  };
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('zarvena-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  if (db.objectStoreNames.contains('kv')) {
    const store = db.transaction('kv', 'readonly').objectStore('kv');
    const all = (req) => new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    keys.push(...(await all(store.getAllKeys())).map(String));
    for (const value of await all(db.transaction('kv', 'readonly').objectStore('kv').getAll())) walk(value);
  }
  db.close();
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i += 1) walk(storage.getItem(storage.key(i)));
  }
  return { keys, texts };
})()`;

describe('signing in in the browser', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('registers a new number with the code from the outbox and stays signed in after a reload', async () => {
    const phone = '09131000001';
    const { page, errors, context } = await openApp(browser, service.url);
    await askForCode(page, phone, 'register');
    // The wait is registered before the code is submitted; a response that came before this call
    // would be missed and the wait would time out.
    const verified = page.waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify'));
    await submitCode(page, await devOtp(service, phone));
    assert.equal((await verified).status(), 200);
    await expectHome(page);

    // A reload drops everything held in memory, so reaching home again has to come from what the
    // browser stored.
    await page.reload();
    await expectHome(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("shows the service's message for a wrong code and keeps the typed code", async () => {
    const phone = '09131000002';
    const { page, errors, context } = await openApp(browser, service.url);
    await askForCode(page, phone, 'register');
    const code = await devOtp(service, phone);
    // otherCode adds one modulo 100000 and pads to five digits: "12345" gives "12346" and "99999"
    // gives "00000". For a five-digit code the result differs from the real one but keeps its
    // length, so it is refused for its value and not its form.
    const wrong = otherCode(code);
    await submitCode(page, wrong);

    const toast = page.getByRole('alert');
    await toast.waitFor(WAIT);
    assert.ok((await toast.innerText()).includes(SIGN_IN_MESSAGES.codeWrong), await toast.innerText());
    assert.equal(await page.getByTestId('otp-input').inputValue(), wrong);
    // The cells are separate elements from the input, so each is read as well: the input could
    // keep its value while the drawn digits were cleared. Indexes 0 to 4 match the five digits
    // otherCode produces.
    const cells = await Promise.all([0, 1, 2, 3, 4].map((i) => page.getByTestId(`otp-input-cell-${i}`).innerText()));
    assert.equal(cells.join(''), wrong, 'the cells still show the typed code');
    assert.equal(await page.getByTestId('otp-verify').isEnabled(), true);

    // fill replaces the whole content, so the wrong code needs no clearing first. The right code
    // must still be accepted after one refused attempt.
    await submitCode(page, code);
    await expectHome(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('signs in with the password of a user made by dev:user', async () => {
    const phone = '09131000003';
    service.run('scripts/dev-user.ts', [phone, '--password', 'Secret123']);
    const { page, errors, context } = await openApp(browser, service.url);
    await page.getByTestId('password-login-link').click();
    await page.getByTestId('password-phone-input').fill(phone);
    // One character more than the password set above: the number is known and only the password is
    // wrong.
    await page.getByTestId('password-input').fill('Secret123!');
    await page.getByTestId('password-submit').click();
    const toast = page.getByRole('alert');
    await toast.waitFor(WAIT);
    assert.ok((await toast.innerText()).includes(SIGN_IN_MESSAGES.loginFailed), await toast.innerText());

    await page.getByTestId('password-input').fill('Secret123');
    await page.getByTestId('password-submit').click();
    await expectHome(page);
    assert.deepEqual(errors, []);
    await context.close();
  });

  it("opens the terms sheet with the service's paragraphs, numbered", async () => {
    // The expected paragraphs are fetched from the same service the page uses, so a change to the
    // terms needs no change here.
    const terms = (await (await fetch(`${service.url}/api/terms`)).json()) as { data: { items: string[] } };
    const { items } = terms.data;
    const { page, errors, context } = await openApp(browser, service.url);
    await page.getByTestId('terms-link').click();
    const sheet = page.getByTestId('terms-sheet');
    await sheet.waitFor(WAIT);
    await page.getByTestId('terms-item-1').waitFor(WAIT);

    for (const [index, paragraph] of items.entries()) {
      const entry = page.getByTestId(`terms-item-${index + 1}`);
      const text = await entry.innerText();
      // The entry's text puts the number badge on its own line before the paragraph. Blank lines
      // are dropped, the first remaining line is taken as the badge, and the others are joined
      // again so that a paragraph with line breaks is compared whole. Index 0 reads terms-item-1
      // and expects the badge "۱".
      const [badge, ...rest] = text.split('\n').filter((line) => line.trim() !== '');
      assert.equal(badge.trim(), persian(index + 1), `badge of paragraph ${index + 1}`);
      // A right-to-left mark at the very start of the shown text is taken off before the
      // comparison; one further inside would count as a difference.
      assert.equal(rest.join('\n').replace(/^\u200f/, '').trim(), paragraph, `paragraph ${index + 1}`);
    }
    // The loop proves that no paragraph is missing, this that there is none too many: with 5
    // items, terms-item-6 must not exist.
    assert.equal(await page.getByTestId(`terms-item-${items.length + 1}`).count(), 0);

    await page.getByTestId('terms-close').click();
    await sheet.waitFor({ state: 'hidden', ...WAIT });
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps no plain copy of the token in the browser after a real sign-in', async () => {
    const phone = '09131000004';
    service.run('scripts/dev-user.ts', [phone]);
    const { page, errors, context } = await openApp(browser, service.url);
    await askForCode(page, phone, 'login');
    // The response is kept because its body is where this test learns the token to search for.
    const verified = page.waitForResponse((r) => r.url().endsWith('/api/auth/otp/verify'));
    await submitCode(page, await devOtp(service, phone));
    const { data } = (await (await verified).json()) as { data: { token: string } };
    await expectHome(page);

    // Passed as a string, the script is evaluated as an expression in the page, and its promise is
    // awaited before the result comes back. It runs after home is shown, when the session is in
    // use.
    const { keys, texts } = (await page.evaluate(READ_BROWSER_STORAGE)) as { keys: string[]; texts: string[] };
    // Keeps the search below from passing on nothing: if no session were stored under this key,
    // finding no token would prove little.
    assert.ok(keys.includes('item:zarvena_auth_token'), `the session is stored (keys: ${keys.join(', ')})`);
    // The storage walker describes a CryptoKey by its extractable flag; with false, the browser
    // refuses to export the key material.
    assert.ok(texts.includes('CryptoKey extractable=false'), 'its key cannot be read out');
    // A substring test, not equality, so a token inside a longer text such as JSON is found too.
    // Byte buffers were decoded to texts by the walker and are searched in the same way.
    for (const text of texts) assert.equal(text.includes(data.token), false, 'a plain copy of the token is stored');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
