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

import { devCaFile } from '../server/src/crypto/devCa';
import { STORED_ITEM_MARK, storedItemMarker } from '../src/platform/storedItemMarker';
import type { SimulatorFaults } from '../server/src/zarvena/simulator';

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

/** The tax-system simulator as a process of its own, with its test controls. */
export type SimulatorProcess = {
  url: string;
  /** Changes its fault switches (see SimulatorFaults); the others keep their values. */
  setFaults(faults: Partial<SimulatorFaults>): Promise<void>;
};

export type ServiceOptions = {
  /**
   * Runs the simulator as its own process (`server/src/zarvena/simulatorMain.ts --control`) and points
   * the service at it, so that a journey can switch its faults; otherwise the service starts its own.
   */
  simulator?: boolean;
};

export type Service = {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  /** Set with the `simulator` option. */
  simulator: SimulatorProcess | null;
  /** Runs a dev command (e.g. `scripts/dev-user.ts`) against this service's data directory; returns its stdout. */
  run(script: string, args: string[]): string;
  stop(): Promise<void>;
};

/** Sends a stop signal and waits for the process to end (killing it after 5 seconds). */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/**
 * Starts the simulator process. It trusts the development CA of the service's data directory (read on
 * every request, so the CA may be made after it starts) and keeps its files there, as the service's own
 * simulator would.
 */
async function startSimulatorProcess(dataDir: string): Promise<{ child: ChildProcess; simulator: SimulatorProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/zarvena/simulatorMain.ts'), '--trusted-ca', devCaFile(dataDir), '--data-dir', dataDir, '--control'],
    { cwd: ROOT, env: { ...process.env, NODE_ENV: 'development' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the simulator did not start:\n${output}`)), 30_000);
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const line = output.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the simulator exited early:\n${output}`));
    });
  });
  const simulator: SimulatorProcess = {
    url,
    async setFaults(faults) {
      const res = await fetch(`${url}/_simulator/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(faults),
      });
      if (res.status !== 200) throw new Error(`the simulator refused the faults ${JSON.stringify(faults)}: ${res.status} ${await res.text()}`);
    },
  };
  return { child, simulator };
}

export async function startService(extraEnv: Record<string, string> = {}, options: ServiceOptions = {}): Promise<Service> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvena-e2e-'));
  const port = await freePort();
  const sim = options.simulator
    ? await startSimulatorProcess(dataDir).catch((error: unknown) => {
        rmSync(dataDir, { recursive: true, force: true });
        throw error;
      })
    : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR,
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    ...(sim ? { ZARVENA_URL: sim.simulator.url } : {}),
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
    if (child.exitCode !== null) {
      if (sim) await stopChild(sim.child);
      throw new Error(`service exited early:\n${output}`);
    }
    try {
      const res = await fetch(`${url}/api/terms`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      if (sim) await stopChild(sim.child);
      throw new Error(`service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    url,
    dataDir,
    env,
    simulator: sim?.simulator ?? null,
    run(script, args) {
      const result = spawnSync(TSX, [path.join(ROOT, script), ...args], { cwd: ROOT, env, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`${script} failed: ${result.stderr}`);
      return result.stdout;
    },
    async stop() {
      await stopChild(child);
      if (sim) await stopChild(sim.child);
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

export type OpenOptions = {
  consoleErrors?: boolean;
  /** The window: a phone's (390×844) unless given. */
  viewport?: { width: number; height: number };
  /** A desktop browser (mouse, no touch, plain pixels) instead of a phone's. */
  desktop?: boolean;
};

export async function openApp(browser: Browser, url: string, options: OpenOptions = {}): Promise<Journey> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: options.desktop ? 1 : 2,
    isMobile: !options.desktop,
    hasTouch: !options.desktop,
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
 * non-extractable AES-GCM key and the sealed token in IndexedDB, and the store's note that it holds one),
 * so a reload restores it. Kept as page source text: the test runner's compiler would otherwise wrap
 * helpers the page does not have.
 */
export async function storeTokenLikeTheApp(page: Page, token: string): Promise<void> {
  await page.evaluate(`(async (token, marker, mark) => {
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
    // The app makes the store's key as it starts; a second key made here meanwhile would replace one of the
    // two, and the token sealed under the other could not be read. So the app's key is awaited a moment.
    let key = await run('readonly', (s) => s.get('__key__'));
    for (let waited = 0; !key && waited < 3000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      key = await run('readonly', (s) => s.get('__key__'));
    }
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await run('readwrite', (s) => s.put(key, '__key__'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    await run('readwrite', (s) => s.put({ iv, data }, 'item:zarvena_auth_token'));
    db.close();
    localStorage.setItem(marker, mark);
  })(${JSON.stringify(token)}, ${JSON.stringify(storedItemMarker('zarvena_auth_token'))}, ${JSON.stringify(STORED_ITEM_MARK)})`);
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
export function withJourneyServers(
  use: (service: Service, browser: Browser) => void,
  env: Record<string, string> = {},
  options: ServiceOptions = {},
): void {
  let service: Service | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startService(env, options);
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
