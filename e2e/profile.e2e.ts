/*
 * Drives a real browser through one signed-in user's profile: uploading a picture, renaming,
 * changing the password, then signing out and back in. The test is one long path, and later steps
 * rest on earlier ones: the last checks expect the name, password and picture that were set
 * before. The picture is built in memory by the PNG helpers, written to a temporary directory
 * shared with the screenshots, and compared byte for byte with what the service returns. Most
 * steps wait for a visible sign of the new state before reading a value once.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { deflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { openApp, signInAs, type Service, withJourneyServers } from './harness';

const WAIT = { timeout: 20_000 };

/*
 * A real PNG, made here: a 24×24 picture of two colour bands, encoded with the standard chunk layout
 * (signature, IHDR, one zlib IDAT, IEND), each chunk with its CRC-32.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps, one for each bit of the index, in the low-bit-first form of CRC-32. XOR
  // yields a signed 32-bit number in JavaScript, so the final >>> 0 makes the entry unsigned.
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires. Without the last >>> 0 the result
 * could be negative, and writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. An empty IEND
 * therefore has length 0 but still a CRC over its four type letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * For size 24 each row takes 1 + 24 × 3 = 73 bytes, so 1,752 bytes go into the compressed data.
 */
function makePng(size: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3); // filter byte 0, then RGB triples
    // Rows 0 to 11 get the first colour and rows 12 to 23 the second. The leading 1 skips the
    // filter byte: pixel 23 fills bytes 70 to 72, the last of the row.
    for (let x = 0; x < size; x += 1) row.set(y < size / 2 ? [14, 110, 248] : [5, 150, 105], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const IDENTITY_ARGS = [
  '--name', 'سارا رضایی',
  '--english-name', 'SaraRezaei',
  '--national-id', '1234567891',
  '--email', 'sara@example.com',
  '--province', 'تهران',
  '--city', 'تهران',
];

/**
 * Created when the module loads, so it exists before the test writes the picture or a screenshot
 * into it.
 */
const shotDir = mkdtempSync(path.join(tmpdir(), 'zarvena-profile-'));
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shotDir, `${name}.png`) });

const toast = (page: Page, message: string) => page.getByRole('alert', { name: message });

describe('profile in the browser', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  after(() => {
    // Setting E2E_KEEP_SHOTS to a non-empty value leaves the directory in place for looking at the
    // screenshots.
    if (!process.env.E2E_KEEP_SHOTS) rmSync(shotDir, { recursive: true, force: true });
  });

  it('picture, name and password: upload shows, a new name shows, the new password signs in', async () => {
    const phone = '09127771234';
    const picture = path.join(shotDir, 'face.png');
    const png = makePng(24);
    writeFileSync(picture, png);

    const { page, errors, context } = await openApp(browser, service.url);
    await signInAs(page, service, phone, IDENTITY_ARGS);
    await page.getByTestId('home-screen').waitFor(WAIT);

    // "بیشتر" leads to the profile, which shows who is signed in.
    await page.getByTestId('home-tab-more').click();
    await page.getByTestId('profile-screen').waitFor(WAIT);
    await page.getByTestId('profile-name').getByText('سارا رضایی').waitFor(WAIT);
    assert.equal(await page.getByTestId('profile-phone').innerText(), '۰۹۱۲ ۷۷۷ ۱۲۳۴');
    assert.equal(await page.getByTestId('profile-version').innerText(), 'نسخه اپلیکیشن ۱.۰.۰');
    await shot(page, 'profile-initial');

    // The picture: the gallery is the browser's file chooser.
    await page.getByRole('button', { name: 'تغییر عکس پروفایل' }).click();
    await page.getByTestId('action-sheet-default-avatar').waitFor(WAIT);
    // count() answers at once without waiting, so the sheet must already be open for a zero to
    // mean that removal isn't offered.
    assert.equal(await page.getByRole('button', { name: 'حذف عکس' }).count(), 0);
    await shot(page, 'profile-picture-sheet');
    // The wait for the chooser starts together with the click; if it started after the click, the
    // event could already have passed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser', WAIT),
      page.getByRole('button', { name: 'انتخاب از گالری' }).click(),
    ]);
    await chooser.setFiles(picture);
    const shown = page.getByTestId('profile-avatar-image').locator('img');
    await shown.waitFor({ state: 'attached', ...WAIT });
    const src = (await shown.getAttribute('src')) ?? '';
    assert.match(src, /\/api\/avatars\/[A-Za-z0-9_-]{43}\.png$/);
    // A broken image also counts as complete but has a natural width of 0, so the width of 24
    // shows that the upload was decoded.
    await page.waitForFunction(
      (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth === 24,
      await shown.elementHandle(),
      WAIT,
    );
    const served = await fetch(new URL(src, service.url));
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);
    await shot(page, 'profile-with-picture');

    // With a picture set, the sheet now offers removal. It is cancelled, since the check after the
    // second sign-in still needs the picture.
    await page.getByRole('button', { name: 'تغییر عکس پروفایل' }).click();
    await page.getByRole('button', { name: 'حذف عکس' }).waitFor(WAIT);
    await page.getByRole('button', { name: 'انصراف' }).click();
    // The next click waits until the card has left the page, so the closing sheet can't get in its
    // way.
    await page.getByTestId('action-sheet-card').waitFor({ state: 'detached', ...WAIT });

    // A new name, saved on the identity screen, shows on the profile on return.
    await page.getByRole('button', { name: 'ویرایش اطلاعات کاربری' }).click();
    await page.getByTestId('edit-profile-screen').waitFor(WAIT);
    assert.equal(await page.getByTestId('edit-profile-nationalId').inputValue(), '1234567891');
    await page.getByTestId('edit-profile-persianName').fill('سارا احمدی');
    await page.getByTestId('edit-profile-save').click();
    await toast(page, 'اطلاعات کاربری ذخیره شد.').waitFor(WAIT);
    await shot(page, 'edit-profile');
    await page.getByTestId('edit-profile-screen').getByRole('button', { name: 'بازگشت' }).click();
    await page.getByTestId('profile-name').getByText('سارا احمدی').waitFor(WAIT);

    // A new password, then out and back in with it.
    await page.getByRole('button', { name: 'تغییر کلمه عبور' }).click();
    await page.getByTestId('change-password-screen').waitFor(WAIT);
    await page.getByTestId('change-password-new').fill('NewPass-2024');
    await page.getByTestId('change-password-repeat').fill('NewPass-2024');
    await page.getByTestId('change-password-submit').click();
    await toast(page, 'کلمه عبور با موفقیت تغییر کرد.').waitFor(WAIT);
    assert.equal(await page.getByTestId('change-password-new').inputValue(), '');
    await shot(page, 'change-password');
    await page.getByTestId('change-password-screen').getByRole('button', { name: 'بازگشت' }).click();

    await page.getByTestId('profile-sign-out').click();
    // Names match by substring unless exact is set, so a longer label containing this word would
    // match too.
    await page.getByRole('button', { name: 'خروج', exact: true }).click();
    await page.getByTestId('phone-input').waitFor(WAIT);

    await page.getByTestId('password-login-link').click();
    await page.getByTestId('password-phone-input').fill(phone);
    await page.getByTestId('password-input').fill('NewPass-2024');
    await page.getByTestId('password-submit').click();
    await page.getByTestId('home-screen').waitFor(WAIT);

    await page.getByTestId('home-tab-more').click();
    await page.getByTestId('profile-name').getByText('سارا احمدی').waitFor(WAIT);
    // The picture is still there after signing out and in again with the new password.
    assert.match((await page.getByTestId('profile-avatar-image').locator('img').getAttribute('src')) ?? '', /\.png$/);

    assert.deepEqual(errors, []);
    await context.close();
  });
});
