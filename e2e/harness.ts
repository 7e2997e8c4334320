/*
 * Browser journeys run the real service (with the exported web build) on a free loopback port and a
 * temporary data directory, and drive Debian's Chromium through playwright-core at a phone's viewport.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = process.env.E2E_WEB_DIR || path.join(ROOT, 'dist');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export type Service = {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** Runs a dev command (e.g. `scripts/dev-user.ts`) against this service's data directory; returns its stdout. */
  run(script: string, args: string[]): string;
  stop(): Promise<void>;
};

export async function startService(extraEnv: Record<string, string> = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvena-e2e-'));
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR,
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    ...extraEnv,
  };
  // node itself, not a wrapper, so the stop signal reaches the service and it closes its database cleanly.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const url = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/terms`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    url,
    dataDir,
    env,
    run(script, args) {
      const result = spawnSync(TSX, [path.join(ROOT, script), ...args], { cwd: ROOT, env, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`${script} failed: ${result.stderr}`);
      return result.stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type Journey = {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
};

export async function openApp(browser: Browser, url: string, options: { consoleErrors?: boolean } = {}): Promise<Journey> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  if (options.consoleErrors) {
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
  }
  await page.goto(url);
  return { context, page, errors };
}

/** Reads the one-time code the development outbox holds for a number. */
export async function devOtp(service: Service, phone: string): Promise<string> {
  const res = await fetch(`${service.url}/api/dev/otp?phone=${encodeURIComponent(phone)}`);
  const body = (await res.json()) as { data?: { code?: string } };
  if (!body.data?.code) throw new Error(`no code in the outbox for ${phone}`);
  return body.data.code;
}

/**
 * Leaves a token in the browser build's encrypted store exactly as a signed-in session leaves it (a
 * non-extractable AES-GCM key and the sealed token in IndexedDB), so a reload restores it. Kept as page
 * source text: the test runner's compiler would otherwise wrap helpers the page does not have.
 */
export async function storeTokenLikeTheApp(page: Page, token: string): Promise<void> {
  await page.evaluate(`(async (token) => {
    const db = await new Promise((resolve, reject) => {
      const req = indexedDB.open('zarvena-secure', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kv');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const run = (mode, op) => new Promise((resolve, reject) => {
      const req = op(db.transaction('kv', mode).objectStore('kv'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    let key = await run('readonly', (s) => s.get('__key__'));
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await run('readwrite', (s) => s.put(key, '__key__'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    await run('readwrite', (s) => s.put({ iv, data }, 'item:zarvena_auth_token'));
    db.close();
  })(${JSON.stringify(token)})`);
}

/**
 * Enters the main stack as a user made with the dev command, the way a returning user does: the app finds
 * a stored session at start. Journeys about signing in itself go through the sign-in screens instead.
 */
export async function signInAs(page: Page, service: Service, phone: string, args: string[] = []): Promise<string> {
  const token = service.run('scripts/dev-user.ts', [phone, ...args]).trim();
  if (!page.url().startsWith(service.url)) await page.goto(service.url);
  await storeTokenLikeTheApp(page, token);
  await page.reload();
  return token;
}

/**
 * One real service and one browser for the journeys of a `describe` block: started before its first
 * journey, stopped after its last. `use` receives them once they are up.
 */
export function withJourneyServers(use: (service: Service, browser: Browser) => void, env: Record<string, string> = {}): void {
  let service: Service | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startService(env);
    browser = await launchBrowser();
    use(service, browser);
  });
  after(async () => {
    await browser?.close();
    await service?.stop();
  });
}

/**
 * Runs a journey's body with a screenshot folder: removed when the body passes, kept and named on the
 * console when it fails, so a failure leaves its pictures and a pass leaves nothing behind.
 */
export async function withScreenshots(
  name: string,
  body: (shot: (page: Page, label: string) => Promise<void>) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), `zarvena-${name}-shots-`));
  const shot = async (page: Page, label: string) => {
    await page.screenshot({ path: path.join(dir, `${label}.png`), fullPage: true });
  };
  try {
    await body(shot);
  } catch (error) {
    console.log(`screenshots of the failed journey "${name}": ${dir}`);
    throw error;
  }
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Answers the app's own two-button notice (the tax memory confirmation) with its confirm button and
 * returns the notice's text. A browser dialog would fail the journey: the app asks in its own notice.
 */
export async function confirmInNotice(page: Page, label = 'تأیید و ثبت'): Promise<string> {
  let browserDialog = '';
  const onDialog = (dialog: { message(): string; dismiss(): Promise<void> }) => {
    browserDialog = dialog.message();
    void dialog.dismiss();
  };
  page.on('dialog', onDialog);
  try {
    const card = page.getByTestId('notice-card').filter({ visible: true });
    await card.waitFor({ timeout: 20_000 });
    const text = await card.innerText();
    await card.getByRole('button', { name: label }).click();
    if (browserDialog) throw new Error(`a browser dialog was shown: ${browserDialog}`);
    return text;
  } finally {
    page.off('dialog', onDialog);
  }
}
