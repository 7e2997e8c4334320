/*
 * How soon the browser build shows its first screen, beside a blank Expo app built in the same run from
 * the same installed packages, in fresh Chromium contexts at 390×844:
 *   - signed out: the time to the first text (the sign-in title on view and painted), first contentful
 *     paint, the bytes transferred before the first text and the layout shift of the load;
 *   - with a stored session (the HTTP cache cleared before each load, the session kept): the time to the
 *     first text of the Home frame, and to the first real figure (the net revenue, from the service);
 *   - the time until the phone field takes a typed digit;
 *   - the same first texts on a throttled link (1.5 Mbit/s each way, 400 ms round trip, Chromium's network
 *     emulation).
 * The app is the real service serving its build as released (scripts/build-web.ts: the pre-rendered first
 * frames, build-time compression, caching and security headers); the blank app is served by the same
 * static serving. Medians of fresh loads. Run: npx tsx bench/load-time.ts (LOAD_RUNS=n, at least 7;
 * LOAD_SLOW_RUNS=n, at least 3; LOAD_APP_BUILD=folder measures that browser build as it is, such as an
 * earlier release's, instead of building this one).
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT, startService, storeTokenLikeTheApp, type Service } from '../e2e/harness';
import { precompressWebBuild } from '../server/src/http/precompress';
import { registerSecurityHeaders } from '../server/src/http/securityHeaders';
import { registerWebBuild } from '../server/src/http/webBuild';

import { BLANK_TEXT, exportWeb, makeBlankApp, ROOT } from './lib/blankApp';

const SIGN_IN_TEXT = 'ورود به حساب کاربری';
const HOME_TEXT = 'گزارش لحظه‌ای';
const RUNS = Math.max(7, Number(process.env.LOAD_RUNS) || 9);
const SLOW_RUNS = Math.max(3, Number(process.env.LOAD_SLOW_RUNS) || 5);
const TIMEOUT_MS = 30_000;
/** The throttled profile: 1.5 Mbit/s each way, 400 ms round trip. */
const SLOW_LINK = { offline: false, latency: 400, downloadThroughput: 1_500_000 / 8, uploadThroughput: 1_500_000 / 8 };

type Load = { text: number; fcp: number; bytes: number; shift: number; figure: number | null };
type Target = { url: string; text: string; figure?: boolean };

async function serve(webDir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  await registerSecurityHeaders(app);
  const fallback = await registerWebBuild(app, webDir);
  app.setNotFoundHandler((request, reply) => fallback(request, reply));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` };
}

/**
 * Runs in the page before its own scripts. It notes every element that holds the text as it enters the
 * document, and on every frame, before it is painted, looks whether one of them is on view (rendered, not
 * merely in the document: the page holds frames it does not show); the frame after, once painted, is the
 * time of the first text. The same for the Home screen's first figure; and it adds up the layout shifts.
 * (Only the noted elements are looked at, so that the page's size does not weigh on the probe.)
 */
function probeSource(text: string): string {
  return `(() => {
    const TEXT = ${JSON.stringify(text)};
    const probe = { painted: null, figure: null, shift: 0 };
    window.__loadProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) probe.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const holders = new Set();
    const note = (node) => {
      if (node.nodeType === 3) {
        if (node.data.includes(TEXT) && node.parentElement) holders.add(node.parentElement);
        return;
      }
      if (node.nodeType !== 1) return;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.data.includes(TEXT) && t.parentElement) holders.add(t.parentElement);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData') note(record.target);
        for (const node of record.addedNodes) note(node);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
    const onView = (el) => el.isConnected && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    let textSeen = false;
    let figureSeen = false;
    const sample = () => {
      if (!textSeen && [...holders].some(onView)) {
        textSeen = true;
        setTimeout(() => { probe.painted = performance.now(); }, 0);
      }
      const figure = document.querySelector('#root [data-testid="net-revenue"]');
      if (figure && !figureSeen && /[۰-۹]/.test(figure.textContent || '') && onView(figure)) {
        figureSeen = true;
        setTimeout(() => { probe.figure = performance.now(); }, 0);
      }
      if (!textSeen || !figureSeen) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })();`;
}

async function until(page: Page, source: string, what: string): Promise<void> {
  // Polled from outside: the page's content security policy forbids the evaluated predicate of
  // waitForFunction. The times themselves are taken inside the page.
  const deadline = Date.now() + TIMEOUT_MS;
  while (!(await page.evaluate(source))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${TIMEOUT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function measure(page: Page, target: Target, slow: boolean): Promise<Load> {
  if (slow) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  }
  await page.addInitScript(probeSource(target.text));
  await page.goto(target.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
  await until(page, 'Boolean(window.__loadProbe && window.__loadProbe.painted !== null)', `"${target.text}"`);
  if (target.figure) await until(page, 'Boolean(window.__loadProbe.figure !== null)', 'the first figure');
  // Let the fonts of the screen arrive and settle before the layout shift is read.
  await page.evaluate('document.fonts.ready');
  await page.waitForTimeout(700);
  return (await page.evaluate(`(() => {
    const probe = window.__loadProbe;
    const nav = performance.getEntriesByType('navigation')[0];
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    let bytes = nav ? nav.transferSize : 0;
    for (const entry of performance.getEntriesByType('resource')) {
      if (entry.responseEnd <= probe.painted) bytes += entry.transferSize;
    }
    return { text: probe.painted, fcp: fcp ? fcp.startTime : NaN, bytes, shift: probe.shift, figure: probe.figure };
  })()`)) as Load;
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR' });
}

/** A fresh context: nothing cached, nothing stored. */
async function freshLoad(browser: Browser, target: Target, slow = false): Promise<Load> {
  const context = await newContext(browser);
  try {
    return await measure(await context.newPage(), target, slow);
  } finally {
    await context.close();
  }
}

/** The context of a signed-in visitor: its session kept, the HTTP cache emptied before each load. */
async function sessionLoad(context: BrowserContext, target: Target, slow = false): Promise<Load> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    return await measure(page, target, slow);
  } finally {
    await page.close();
  }
}

/**
 * The time until the phone field takes a digit: from the start of a fresh load the field is focused as soon
 * as it is on view (by the page itself, as a tap would), and a digit is typed again and again (through the
 * browser's input, as a keyboard would) until the field holds it; the time is the page's own, of the input
 * event that brought the digit in.
 */
async function typedDigitLoad(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(`(() => {
      window.__typedAt = null;
      document.addEventListener('input', (event) => {
        if (window.__typedAt === null && event.target instanceof HTMLInputElement && event.target.value.includes('0')) {
          window.__typedAt = performance.now();
        }
      }, true);
      const focusField = () => {
        const fields = document.querySelectorAll('input[data-testid="phone-input"], input[data-frame-testid="phone-input"]');
        for (const field of fields) {
          const box = field.getBoundingClientRect();
          if (box.width > 0 && getComputedStyle(field).visibility === 'visible' && document.activeElement !== field) field.focus();
        }
        if (window.__typedAt === null) requestAnimationFrame(focusField);
      };
      requestAnimationFrame(focusField);
    })();`);
    const cdp = await context.newCDPSession(page);
    const key = { key: '0', code: 'Digit0', text: '0', windowsVirtualKeyCode: 48 };
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + TIMEOUT_MS;
    while ((await page.evaluate('window.__typedAt')) === null) {
      if (Date.now() > deadline) throw new Error(`the phone field took no digit within ${TIMEOUT_MS} ms`);
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    }
    return (await page.evaluate('window.__typedAt')) as number;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

type Series = { name: string; loads: Load[] };
const summary = (series: Series) => ({
  text: median(series.loads.map((l) => l.text)),
  fcp: median(series.loads.map((l) => l.fcp)),
  bytes: median(series.loads.map((l) => l.bytes)),
  shift: Math.max(...series.loads.map((l) => l.shift)),
  figure: series.loads.every((l) => l.figure !== null) ? median(series.loads.map((l) => l.figure as number)) : null,
});

function printRow(series: Series): void {
  const s = summary(series);
  console.log(
    `  ${series.name.padEnd(22)}  first text ${s.text.toFixed(0).padStart(5)} ms   first paint ${s.fcp.toFixed(0).padStart(5)} ms   ` +
      `before first text ${(s.bytes / 1024).toFixed(1).padStart(6)} KB   layout shift (worst) ${s.shift.toFixed(4)}` +
      (s.figure !== null ? `   first figure ${s.figure.toFixed(0).padStart(5)} ms` : ''),
  );
}

/** The app's build as it is released, in a folder of its own. */
function buildApp(outDir: string): void {
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'scripts', 'build-web.ts'), outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function main(): Promise<void> {
  const given = process.env.LOAD_APP_BUILD ? path.resolve(process.env.LOAD_APP_BUILD) : null;
  const appOut = given ?? path.join(ROOT, 'bench', '.out-load-app');
  if (!given) {
    rmSync(appOut, { recursive: true, force: true });
    buildApp(appOut);
  }
  const blankDir = makeBlankApp();
  const blankOut = path.join(blankDir, 'dist');
  exportWeb(blankDir, blankOut);
  // Built as a release is: scripts compressed once at build time.
  await precompressWebBuild(blankOut);

  let service: Service | null = null;
  let blank: { app: FastifyInstance; url: string } | null = null;
  let browser: Browser | null = null;
  const out = {
    signedOut: { name: 'zarvena, signed out', loads: [] as Load[] },
    signedIn: { name: 'zarvena, stored session', loads: [] as Load[] },
    blank: { name: 'blank expo', loads: [] as Load[] },
    slowSignedOut: { name: 'zarvena, signed out', loads: [] as Load[] },
    slowSignedIn: { name: 'zarvena, stored session', loads: [] as Load[] },
    slowBlank: { name: 'blank expo', loads: [] as Load[] },
    typed: [] as number[],
  };
  try {
    service = await startService({ WEB_DIR: appOut, LOG_LEVEL: 'error' });
    blank = await serve(blankOut);
    browser = await launchBrowser();
    const appUrl = `${service.url}/`;
    const signedOut: Target = { url: appUrl, text: SIGN_IN_TEXT };
    const signedIn: Target = { url: appUrl, text: HOME_TEXT, figure: true };
    const blankTarget: Target = { url: blank.url, text: BLANK_TEXT };

    // One visitor with a session, kept across its loads as a returning visitor's is.
    const token = service.run('scripts/dev-user.ts', ['09127700001']).trim();
    const visitor = await newContext(browser);
    const first = await visitor.newPage();
    await first.goto(appUrl);
    await storeTokenLikeTheApp(first, token);
    await first.reload();
    await until(first, `Boolean(document.querySelector('#root [data-testid="net-revenue"]'))`, 'the first Home');
    await first.close();

    // One load of each first, not counted: it warms the disk and the browser process, not the page cache.
    await freshLoad(browser, signedOut);
    await freshLoad(browser, blankTarget);
    await sessionLoad(visitor, signedIn);
    for (let run = 0; run < RUNS; run += 1) {
      const steps = [
        async () => out.signedOut.loads.push(await freshLoad(browser!, signedOut)),
        async () => out.blank.loads.push(await freshLoad(browser!, blankTarget)),
        async () => out.signedIn.loads.push(await sessionLoad(visitor, signedIn)),
        async () => out.typed.push(await typedDigitLoad(browser!, appUrl)),
      ];
      for (const step of run % 2 === 0 ? steps : [...steps].reverse()) await step();
    }
    for (let run = 0; run < SLOW_RUNS; run += 1) {
      const steps = [
        async () => out.slowSignedOut.loads.push(await freshLoad(browser!, signedOut, true)),
        async () => out.slowBlank.loads.push(await freshLoad(browser!, blankTarget, true)),
        async () => out.slowSignedIn.loads.push(await sessionLoad(visitor, signedIn, true)),
      ];
      for (const step of run % 2 === 0 ? steps : [...steps].reverse()) await step();
    }
    await visitor.close();
  } finally {
    await browser?.close();
    await blank?.app.close();
    await service?.stop();
    if (!given) rmSync(appOut, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }

  const blankText = summary(out.blank).text;
  console.log(`first screen in Chromium at ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, median of ${RUNS} fresh loads`);
  printRow(out.signedOut);
  printRow(out.signedIn);
  printRow(out.blank);
  const signedOut = summary(out.signedOut);
  const signedIn = summary(out.signedIn);
  const typed = median(out.typed);
  console.log(
    `first-text ratio, signed out: ${(signedOut.text / blankText).toFixed(2)}× (zarvena ${signedOut.text.toFixed(0)} ms, blank ${blankText.toFixed(0)} ms; goal 0.8× or less)`,
  );
  console.log(
    `first-text ratio, stored session (Home frame): ${(signedIn.text / blankText).toFixed(2)}× (zarvena ${signedIn.text.toFixed(0)} ms; goal 1.0× or less); first figure on Home ${signedIn.figure?.toFixed(0) ?? '—'} ms`,
  );
  console.log(
    `typed-digit ratio: ${(typed / blankText).toFixed(2)}× (the phone field takes a digit at ${typed.toFixed(0)} ms; goal 1.5× the blank app's first text or less)`,
  );
  console.log(`  first-paint ratio ${(signedOut.fcp / summary(out.blank).fcp).toFixed(2)}, bytes before first text ratio ${(signedOut.bytes / summary(out.blank).bytes).toFixed(2)}`);
  console.log(`throttled link (1.5 Mbit/s, 400 ms round trip), median of ${SLOW_RUNS} fresh loads`);
  printRow(out.slowSignedOut);
  printRow(out.slowSignedIn);
  printRow(out.slowBlank);
  const slowOut = summary(out.slowSignedOut);
  const slowIn = summary(out.slowSignedIn);
  const slowBlank = summary(out.slowBlank);
  console.log(
    `throttled first text: signed out ${(slowOut.text / 1000).toFixed(2)} s, stored session ${(slowIn.text / 1000).toFixed(2)} s (goal 1.5 s or less; blank ${(slowBlank.text / 1000).toFixed(2)} s, ratio ${(slowOut.text / slowBlank.text).toFixed(2)}× and ${(slowIn.text / slowBlank.text).toFixed(2)}×); first figure on Home ${slowIn.figure !== null ? `${(slowIn.figure / 1000).toFixed(2)} s` : '—'}`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
