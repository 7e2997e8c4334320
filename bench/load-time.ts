/*
 * How soon the browser build shows its first screen, beside a blank Expo app built in the same run from
 * the same installed packages. Both builds are served on loopback by the service's own static serving
 * (build-time compression, caching headers, security headers) and loaded in fresh Chromium contexts at 390×844:
 * the median time to the first text, first contentful paint, the bytes transferred before the first text
 * and the layout shift of the load. Run: npx tsx bench/load-time.ts (LOAD_RUNS=n, at least 7;
 * LOAD_APP_BUILD=folder measures that browser build as it is, such as an earlier release's, instead of
 * exporting this one).
 */
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../e2e/harness';
import { precompressWebBuild } from '../server/src/http/precompress';
import { registerSecurityHeaders } from '../server/src/http/securityHeaders';
import { registerWebBuild } from '../server/src/http/webBuild';

import { BLANK_TEXT, exportWeb, makeBlankApp, ROOT } from './lib/blankApp';

const APP_TEXT = 'ورود به حساب کاربری';
const RUNS = Math.max(7, Number(process.env.LOAD_RUNS) || 9);
const TIMEOUT_MS = 20_000;

type Load = { text: number; fcp: number; bytes: number; shift: number };
type Build = { name: string; url: string; text: string; loads: Load[] };

async function serve(webDir: string): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify({ logger: false });
  await registerSecurityHeaders(app);
  const fallback = await registerWebBuild(app, webDir);
  app.setNotFoundHandler((request, reply) => fallback(request, reply));
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/` };
}

/**
 * Runs in the page before its own scripts: notes when the text first stands in the document (and the
 * frame after, when it is painted), and adds up the layout shifts.
 */
function probeSource(text: string): string {
  return `(() => {
    const probe = { dom: null, painted: null, shift: 0 };
    window.__loadProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) probe.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    const check = () => {
      if (probe.dom !== null || !document.body || !document.body.textContent.includes(${JSON.stringify(text)})) return;
      probe.dom = performance.now();
      requestAnimationFrame(() => setTimeout(() => { probe.painted = performance.now(); }, 0));
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

async function loadOnce(browser: Browser, build: Build): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR' });
  try {
    await context.addInitScript(probeSource(build.text));
    const page = await context.newPage();
    await page.goto(build.url);
    // Polled from outside: the page's content security policy forbids the evaluated predicate of
    // waitForFunction. The times themselves are taken inside the page.
    const deadline = Date.now() + TIMEOUT_MS;
    while (!(await page.evaluate('Boolean(window.__loadProbe && window.__loadProbe.painted !== null)'))) {
      if (Date.now() > deadline) throw new Error(`${build.name}: "${build.text}" did not appear within ${TIMEOUT_MS} ms`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // Let the fonts of the screen arrive and settle before the layout shift is read.
    await page.evaluate('document.fonts.ready');
    await page.waitForTimeout(700);
    return (await page.evaluate(`(() => {
      const probe = window.__loadProbe;
      const nav = performance.getEntriesByType('navigation')[0];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      let bytes = nav ? nav.transferSize : 0;
      for (const entry of performance.getEntriesByType('resource')) {
        if (entry.responseEnd <= probe.dom) bytes += entry.transferSize;
      }
      return { text: probe.painted, fcp: fcp ? fcp.startTime : NaN, bytes, shift: probe.shift };
    })()`)) as Load;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const given = process.env.LOAD_APP_BUILD ? path.resolve(process.env.LOAD_APP_BUILD) : null;
  const appOut = given ?? path.join(ROOT, 'bench', '.out-load-app');
  if (!given) {
    rmSync(appOut, { recursive: true, force: true });
    exportWeb(ROOT, appOut);
    await precompressWebBuild(appOut);
  }
  const blankDir = makeBlankApp();
  const blankOut = path.join(blankDir, 'dist');
  exportWeb(blankDir, blankOut);
  // Built as the release is: scripts compressed once at build time.
  await precompressWebBuild(blankOut);

  const servers = [await serve(appOut), await serve(blankOut)];
  const builds: Build[] = [
    { name: 'zarvena', url: servers[0].url, text: APP_TEXT, loads: [] },
    { name: 'blank expo', url: servers[1].url, text: BLANK_TEXT, loads: [] },
  ];
  const browser = await launchBrowser();
  try {
    // One load of each first, not counted: it warms the disk and the browser process, not the page cache.
    for (const build of builds) await loadOnce(browser, build);
    for (let run = 0; run < RUNS; run += 1) {
      const order = run % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) build.loads.push(await loadOnce(browser, build));
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.app.close();
    if (!given) rmSync(appOut, { recursive: true, force: true });
    rmSync(blankDir, { recursive: true, force: true });
  }

  const summary = builds.map((build) => ({
    name: build.name,
    text: median(build.loads.map((l) => l.text)),
    fcp: median(build.loads.map((l) => l.fcp)),
    bytes: median(build.loads.map((l) => l.bytes)),
    shift: Math.max(...build.loads.map((l) => l.shift)),
  }));
  console.log(`first screen in Chromium at ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, median of ${RUNS} fresh loads`);
  for (const s of summary) {
    console.log(
      `  ${s.name.padEnd(10)}  first text ${s.text.toFixed(0).padStart(5)} ms   first paint ${s.fcp.toFixed(0).padStart(5)} ms   ` +
        `before first text ${(s.bytes / 1024).toFixed(1).padStart(7)} KB   layout shift (worst) ${s.shift.toFixed(4)}`,
    );
  }
  const [app, blank] = summary;
  console.log(
    `first-text ratio: ${(app.text / blank.text).toFixed(2)}× (zarvena ${app.text.toFixed(0)} ms, blank ${blank.text.toFixed(0)} ms; goal 1.3× or less)`,
  );
  console.log(`  first-paint ratio ${(app.fcp / blank.fcp).toFixed(2)}, bytes before first text ratio ${(app.bytes / blank.bytes).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
