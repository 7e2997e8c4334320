/*
 * Tax-system onboarding, as a new taxpayer walks it: the CSR form, the CSR files saved from the
 * browser (one file and the whole set as csr.zip), the CSR signed by the development CA, the
 * certificate registered, the tax memory ID, the connection test, and the locks that follow.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { openApp, signInAs, type Service, confirmInNotice, withJourneyServers, withScreenshots } from './harness';

const WAIT = { timeout: 20_000 };
const RLM = '\u200F';

const IDENTITY = {
  'نام و نام خانوادگی *': 'سارا رضایی',
  'نام و نام خانوادگی (انگلیسی) *': 'SaraRezaei',
  'ایمیل *': 'sara@example.com',
  'استان *': 'تهران',
  'شهر *': 'تهران',
};

/** The toast on screen carries this text. */
const toast = (page: Page, text: string): Locator => page.getByRole('alert').filter({ hasText: text });

function run(command: string, args: string[]): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** Presses a control and keeps the browser download it starts, saved under `dir`. */
async function downloadBy(page: Page, control: Locator, dir: string): Promise<string> {
  const started = page.waitForEvent('download', WAIT);
  await control.click();
  const download = await started;
  const file = path.join(dir, download.suggestedFilename());
  await download.saveAs(file);
  return file;
}

/** Picks a file in the browser's file dialog that pressing the control opens. */
async function chooseFile(page: Page, control: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', WAIT);
  await control.click();
  await (await chooser).setFiles(file);
}

/**
 * Once the connection is confirmed the app offers no way to the CSR screen any more (the checklist and
 * its home card are gone), so the journey opens the route itself, through the navigation object that
 * the visible home screen holds, to see what a screen created from then on shows.
 */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate(`((route) => {
    const root = document.querySelector('[data-testid="home-screen"]');
    const key = root && Object.keys(root).find((k) => k.startsWith('__reactFiber$'));
    for (let fiber = key ? root[key] : null; fiber; fiber = fiber.return) {
      const navigation = fiber.memoizedProps && fiber.memoizedProps.navigation;
      if (navigation && typeof navigation.navigate === 'function') {
        navigation.navigate(route);
        return;
      }
    }
    throw new Error('no navigation object above the home screen');
  })(${JSON.stringify(route)})`);
}

describe('tax-system onboarding in the browser', () => {
  let service: Service;
  let browser: Browser;
  let work: string;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  before(() => {
    work = mkdtempSync(path.join(tmpdir(), 'zarvena-onboarding-'));
  });

  after(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('CSR, csr.zip, GICA certificate, tax memory ID and connection test, then everything is locked', async () => {
    const { page, errors, context } = await openApp(browser, service.url, { consoleErrors: true });
    await withScreenshots('onboarding', async (shot) => {

      await signInAs(page, service, '09126660001');
      const home = page.getByTestId('home-screen');
      await home.waitFor(WAIT);
      assert.equal(await page.getByTestId('setup-progress').innerText(), '۰ از ۴ انجام شد');

      // Step 1: the CSR form, filled in as the user types it.
      await page.getByTestId('setup-step-1').click();
      const csrScreen = page.getByTestId('create-csr-screen');
      await csrScreen.getByTestId('csr-form').waitFor(WAIT);
      await csrScreen.getByRole('tab', { name: 'شخص حقیقی', selected: true }).waitFor(WAIT);
      for (const [label, value] of Object.entries(IDENTITY)) {
        await csrScreen.getByRole('textbox', { name: label, exact: true }).fill(value);
      }
      const nationalId = csrScreen.getByRole('textbox', { name: 'کد ملی *', exact: true });
      await nationalId.fill('۱۲۳۴۵۶۷۸۹۰');
      assert.equal(await nationalId.inputValue(), '1234567890', 'Persian digits are kept as ASCII digits');
      await csrScreen.getByRole('button', { name: 'صدور CSR' }).click();
      await csrScreen.getByText('کد ملی ۱۰ رقمی معتبر وارد کنید').waitFor(WAIT);
      await shot(page, 'csr-form-error');
      await nationalId.fill('1234567891');
      await csrScreen.getByText('کد ملی ۱۰ رقمی معتبر وارد کنید').waitFor({ state: 'detached', ...WAIT });
      await csrScreen.getByRole('button', { name: 'صدور CSR' }).click();

      // The result: three files, each with its own save, and the whole set as csr.zip.
      const result = page.getByTestId('csr-result-screen');
      await result.waitFor(WAIT);
      await result.getByText(`${RLM}CSR صادر شد`).waitFor(WAIT);
      for (const id of ['privateKey', 'publicKey', 'csr']) await result.getByTestId(`csr-artifact-${id}`).waitFor(WAIT);
      await result.getByText(`${RLM}شامل private.pem، public.pem، csr.pem`).waitFor(WAIT);
      await shot(page, 'csr-result');

      const zipPath = await downloadBy(page, result.getByRole('button', { name: 'دانلود csr.zip' }), work);
      assert.equal(path.basename(zipPath), 'csr.zip');
      await toast(page, 'csr.zip در پوشه Downloads ذخیره شد.').waitFor(WAIT);
      await result.getByTestId('csr-download-all').getByText('ذخیره شد').waitFor(WAIT);
      const tested = run('unzip', ['-t', zipPath]);
      assert.equal(tested.status, 0, tested.stdout + tested.stderr);
      assert.match(tested.stdout, /No errors detected/);
      assert.deepEqual(run('unzip', ['-Z1', zipPath]).stdout.trim().split('\n'), ['private.pem', 'public.pem', 'csr.pem']);
      const zippedCsr = run('unzip', ['-p', zipPath, 'csr.pem']).stdout;
      assert.match(zippedCsr, /-----BEGIN CERTIFICATE REQUEST-----/);

      const csrPath = await downloadBy(page, result.getByRole('button', { name: 'دانلود csr.pem' }), work);
      assert.equal(path.basename(csrPath), 'csr.pem');
      assert.equal(readFileSync(csrPath, 'utf8'), zippedCsr, 'the single file and the archive hold the same CSR');
      await toast(page, 'csr.pem در پوشه Downloads ذخیره شد.').waitFor(WAIT);

      // The GICA side, played by the development CA.
      const certPath = path.join(work, 'cert.pem');
      writeFileSync(certPath, service.run('scripts/dev-ca.ts', [csrPath]));

      await result.getByRole('button', { name: 'خانه' }).click();
      await page.getByTestId('setup-step-1-badge-done').waitFor(WAIT);

      // Step 2: the CSR file is turned away, the certificate is registered.
      await page.getByTestId('setup-step-2').click();
      const certificate = page.getByTestId('gica-certificate-screen');
      await certificate.getByText(`${RLM}ساخت گواهی الکترونیکی جیکا`).waitFor(WAIT);
      await shot(page, 'certificate-pending');
      const dropzone = certificate.getByRole('button', { name: 'گواهی الکترونیکی (certificate)' });
      await chooseFile(page, dropzone, csrPath);
      await toast(page, 'فایل انتخاب‌شده گواهی (cert.pem) معتبر نیست.').waitFor(WAIT);
      await chooseFile(page, dropzone, certPath);
      await toast(page, 'گواهی الکترونیکی جیکا ثبت شد.').waitFor(WAIT);
      await certificate.getByText(`${RLM}گواهی جیکا ثبت شده است`).waitFor(WAIT);
      await certificate.getByText('cert.pem').waitFor(WAIT);
      await shot(page, 'certificate-registered');
      // Beside the text that says to go on, the way on: the home screen with its tax memory sheet open.
      await certificate.getByRole('button', { name: 'ثبت شناسه حافظه مالیاتی' }).click();
      await page.getByTestId('setup-step-2-badge-done').waitFor(WAIT);

      // Step 3: the tax memory ID, on the home screen's sheet.
      await page.getByTestId('tax-memory-input').fill('a1b2c3');
      await page.getByTestId('tax-memory-submit').click();
      await confirmInNotice(page);
      await page.getByTestId('tax-memory-sheet').waitFor({ state: 'detached', ...WAIT });
      await page.getByTestId('setup-step-3-hint').getByText('A1B2C3').waitFor(WAIT);

      // Step 4: the connection test passes and the app goes home, where the checklist is gone.
      await page.getByTestId('setup-step-4').click();
      const connection = page.getByTestId('test-connection-screen');
      const start = connection.getByRole('button', { name: 'شروع تست اتصال' });
      await start.waitFor(WAIT);
      assert.equal(await start.isEnabled(), true, 'the three earlier steps are done');
      await shot(page, 'connection-ready');
      await start.click();
      await toast(page, 'اتصال به سامانه زروینا برقرار شد.').waitFor(WAIT);
      await connection.waitFor({ state: 'detached', ...WAIT });
      await home.waitFor(WAIT);
      await page.getByTestId('setup-checklist').waitFor({ state: 'detached', ...WAIT });
      assert.equal(await page.getByTestId('home-action-csr').count(), 0, 'the CSR card leaves the home screen');
      await shot(page, 'home-connected');

      // From now on the CSR can be neither re-issued nor viewed.
      await openRoute(page, 'CreateCsr');
      const locked = page.getByTestId('create-csr-screen');
      await locked.getByTestId('csr-locked').waitFor(WAIT);
      await locked.getByText(`${RLM}اتصال تأیید شده است`).waitFor(WAIT);
      assert.equal(await locked.getByRole('button', { name: 'صدور CSR' }).count(), 0);
      assert.equal(await locked.getByTestId('csr-artifacts-panel').count(), 0, 'no file is shown');
      await shot(page, 'csr-locked');

      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
