/*
 * The browser build's initial JavaScript beside a blank Expo app built in the same run from the same
 * installed packages, raw and gzip, printed as ratios. The app is built as it is released
 * (scripts/build-web.ts), so its page's inline script counts too. Run: npx tsx bench/web-size.ts
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { inlineScriptsOf } from '../server/src/http/inlineScripts';

import { exportWeb, makeBlankApp, ROOT } from './lib/blankApp';

/**
 * The scripts index.html loads at start (its script elements, and the scripts it preloads to run once its
 * first frame is painted), and those it carries inline: what a visitor downloads and runs before the first
 * screen. (The signed-in chunk that a page with a stored session asks for at once is not among them; it is
 * in the total below.)
 */
function initialScripts(outDir: string): { raw: number; gzip: number; files: string[]; inline: number } {
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const srcs = [
    ...new Set([
      ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]),
      ...[...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map((m) => m[1]),
    ]),
  ];
  const inline = inlineScriptsOf(html);
  let raw = 0;
  let gzip = 0;
  for (const bytes of [...srcs.map((src) => readFileSync(path.join(outDir, src.replace(/^\//, '')))), ...inline.map((s) => Buffer.from(s))]) {
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: srcs, inline: inline.length };
}

/** Every script of the export, route chunks included: what a visitor downloads after opening every screen. */
function allScripts(outDir: string): { raw: number; gzip: number; files: number } {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  // Names must end in .js, so a source map ending in .js.map is not counted.
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  for (const file of files) {
    const bytes = readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

function main(): void {
  const appOut = path.join(ROOT, 'bench', '.out-app');
  rmSync(appOut, { recursive: true, force: true });
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'scripts', 'build-web.ts'), appOut], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const BLANK = makeBlankApp();
  const blankOut = path.join(BLANK, 'dist');
  exportWeb(BLANK, blankOut);

  const app = initialScripts(appOut);
  const blank = initialScripts(blankOut);
  console.log('initial JavaScript of the web build');
  const files = (n: number, inline: number) => `${n} ${n === 1 ? 'file' : 'files'}${inline ? ` and ${inline} inline` : ''}`;
  console.log(`  zarvena     raw ${kb(app.raw).padStart(10)}   gzip ${kb(app.gzip).padStart(10)}   (${files(app.files.length, app.inline)})`);
  console.log(`  blank expo  raw ${kb(blank.raw).padStart(10)}   gzip ${kb(blank.gzip).padStart(10)}   (${files(blank.files.length, blank.inline)})`);
  console.log(`  ratio       raw ${(app.raw / blank.raw).toFixed(2).padStart(10)}   gzip ${(app.gzip / blank.gzip).toFixed(2).padStart(10)}`);
  const appAll = allScripts(appOut);
  const blankAll = allScripts(blankOut);
  console.log('all JavaScript of the web build (every route loaded)');
  console.log(`  zarvena     raw ${kb(appAll.raw).padStart(10)}   gzip ${kb(appAll.gzip).padStart(10)}   (${appAll.files} files)`);
  console.log(`  blank expo  raw ${kb(blankAll.raw).padStart(10)}   gzip ${kb(blankAll.gzip).padStart(10)}   (${blankAll.files} file)`);
  console.log(`  ratio       raw ${(appAll.raw / blankAll.raw).toFixed(2).padStart(10)}   gzip ${(appAll.gzip / blankAll.gzip).toFixed(2).padStart(10)}`);
  console.log(`initial-JS ratio (gzip): ${(app.gzip / blank.gzip).toFixed(2)} (goal 1.60 or less)`);
  const fonts = readdirSync(appOut, { recursive: true }).filter((f) => /\.(ttf|woff2)$/.test(String(f)));
  console.log(`  font files shipped: ${fonts.length} (${fonts.filter((f) => String(f).endsWith('.woff2')).length} WOFF2)`);
  rmSync(appOut, { recursive: true, force: true });
  rmSync(BLANK, { recursive: true, force: true });
}

main();
