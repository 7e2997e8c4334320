/*
 * Renders every SVG in src/assets/images/source/ to PNG at 1x, 2x and 3x into src/assets/images/
 * (name.png, name@2x.png, name@3x.png), the densities the bundler picks from. The 1x size is the
 * width and height written on the SVG's root element, so an image's size is set in its source.
 *
 *   npx tsx scripts/render-images.ts              every source
 *   npx tsx scripts/render-images.ts icon-back    only the named sources (without .svg)
 *
 * Uses the system Chromium (CHROMIUM_PATH, else /usr/bin/chromium) through playwright-core.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/**
 * Resolved from the script's own folder, so the tool can be run from any working directory.
 */
const ROOT = path.resolve(__dirname, '..');
const SOURCE_DIR = path.join(ROOT, 'src', 'assets', 'images', 'source');
const OUTPUT_DIR = path.join(ROOT, 'src', 'assets', 'images');
const SCALES = [1, 2, 3] as const;
// Without these Chromium keeps reaching for a network that is closed here.
const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * `name` has no extension; `width` and `height` are the 1x size in CSS pixels, above zero and
 * possibly fractional.
 */
type SvgSource = { name: string; markup: string; width: number; height: number };

/**
 * Accepts a bare number or one with `px`: "24" and "24px" give 24, while "100%", "2em" and "0"
 * give null. The whitespace required before the attribute name keeps `stroke-width` from being
 * taken for `width`.
 */
function readLength(rootTag: string, attribute: 'width' | 'height'): number | null {
  const match = new RegExp(`\\s${attribute}\\s*=\\s*["']\\s*([0-9]*\\.?[0-9]+)\\s*(px)?\\s*["']`).exec(rootTag);
  if (!match) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * Searches the opening `<svg>` tag alone, so a width on an inner shape never stands in for a
 * missing one on the root.
 */
function parseSvgSize(markup: string): { width: number; height: number } {
  const rootTag = /<svg\b[^>]*>/i.exec(markup)?.[0];
  if (!rootTag) throw new Error('no <svg> element');
  const width = readLength(rootTag, 'width');
  const height = readLength(rootTag, 'height');
  if (width === null || height === null) {
    throw new Error('the <svg> element needs a width and a height in pixels (they are the 1x size)');
  }
  return { width, height };
}

async function loadSources(only: string[]): Promise<SvgSource[]> {
  const all = (await readdir(SOURCE_DIR)).filter((file) => file.toLowerCase().endsWith('.svg')).sort();
  const wanted = new Set(only.map((name) => name.replace(/\.svg$/i, '')));
  const names = wanted.size === 0 ? all : all.filter((file) => wanted.has(file.slice(0, -'.svg'.length)));
  const missing = [...wanted].filter((name) => !all.includes(`${name}.svg`));
  // One unknown name stops the run before any source is read or rendered.
  if (missing.length > 0) throw new Error(`no such source in the source folder: ${missing.join(', ')}`);
  const sources: SvgSource[] = [];
  for (const file of names) {
    const markup = await readFile(path.join(SOURCE_DIR, file), 'utf8');
    try {
      sources.push({ name: file.slice(0, -'.svg'.length), markup, ...parseSvgSize(markup) });
    } catch (error) {
      // `parseSvgSize` sees only markup, so the file name is added here.
      throw new Error(`${file}: ${(error as Error).message}`);
    }
  }
  return sources;
}

function outputName(name: string, scale: number): string {
  return scale === 1 ? `${name}.png` : `${name}@${scale}x.png`;
}

/**
 * Each call gets its own context because the device scale factor is fixed when a context is
 * created. The viewport stays in CSS pixels and the factor multiplies the output: a 24x24 source
 * at scale 3 gives a 72x72 PNG. Rounding the viewport up leaves room for a fractional size.
 */
async function renderOne(browser: Browser, source: SvgSource, scale: number): Promise<string> {
  const context = await browser.newContext({
    viewport: { width: Math.ceil(source.width), height: Math.ceil(source.height) },
    deviceScaleFactor: scale,
  });
  try {
    const page = await context.newPage();
    // Base64 keeps quotes and `#` in the markup from ending the `src` attribute or the URL early.
    const dataUrl = `data:image/svg+xml;base64,${Buffer.from(source.markup, 'utf8').toString('base64')}`;
    await page.setContent(
      '<!doctype html><html><body style="margin:0;background:transparent">' +
        `<img src="${dataUrl}" width="${source.width}" height="${source.height}" style="display:block">` +
        '</body></html>',
    );
    // Waits until the image is ready to paint; a screenshot taken sooner could be blank.
    // `decode()` rejects for an image the browser cannot load.
    const decoded = await page
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0));
    if (!decoded) throw new Error(`${source.name}.svg: the browser could not draw it`);
    const file = path.join(OUTPUT_DIR, outputName(source.name, scale));
    // `omitBackground` drops the browser's default white page, so transparent parts of the SVG
    // stay transparent in the PNG.
    await page.screenshot({
      path: file,
      omitBackground: true,
      clip: { x: 0, y: 0, width: source.width, height: source.height },
    });
    return file;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath} (install Debian's chromium or set CHROMIUM_PATH)`);
  }
  const sources = await loadSources(process.argv.slice(2));
  // Reached only when the folder holds no SVG, since unknown names have already thrown; no browser
  // is started.
  if (sources.length === 0) {
    console.log('no SVG sources found');
    return;
  }
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    // Renders run one at a time in a shared browser. The first failure ends the run, and PNGs
    // written before it stay on disk.
    for (const source of sources) {
      for (const scale of SCALES) {
        const file = await renderOne(browser, source, scale);
        const size = `${Math.round(source.width * scale)}x${Math.round(source.height * scale)}`;
        console.log(`${path.relative(ROOT, file)}  ${size}`);
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error((error as Error).message ?? error);
  process.exitCode = 1;
});
