/*
 * Reads the page's HTML as plain text, pulls out its font declarations and preload links with
 * patterns, and compares them with the `fonts` table and the files under `public`. Nothing is
 * rendered or fetched.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fonts } from './theme';

// The browser build declares the app's fonts in its page; this keeps the page, the font table and the
// files in step.
const ROOT = path.resolve(__dirname, '..', '..');
const page = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
/**
 * A part that is missing from a declaration becomes undefined or an empty string, so it fails an
 * expectation below and not the parsing here.
 */
const faces = [...page.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
  family: /font-family:\s*'([^']+)'/.exec(body)?.[1],
  url: /url\('([^']+)'\)/.exec(body)?.[1] ?? '',
  display: /font-display:\s*([a-z]+)/.exec(body)?.[1],
}));
/**
 * Matches the attributes in exactly this order; a link written otherwise is not collected.
 */
const preloads = [...page.matchAll(/<link rel="preload" href="([^"]+)" as="font" type="font\/woff2" crossorigin/g)].map(([, href]) => href);

describe('the web page fonts', () => {
  it('declares every family of the font table once, as WOFF2 that swaps in without holding text back', () => {
    // Both lists are sorted, so order is free, but a missing, extra or repeated family fails.
    expect(faces.map((face) => face.family).sort()).toEqual(Object.values(fonts).sort());
    for (const face of faces) {
      expect(face.url).toMatch(/^\/fonts\/Vazirmatn-[A-Za-z]+\.[0-9a-f]{16}\.woff2$/);
      expect(face.display).toBe('swap');
    }
  });

  it('names each file after its content, so it may be cached for good', () => {
    for (const { url } of faces) {
      const file = path.join(ROOT, 'public', url);
      expect(existsSync(file)).toBe(true);
      // The name carries the first 16 hex digits of the SHA-256, so a changed font needs a new
      // file name and a new URL in the page.
      const hash = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16);
      expect(path.basename(url)).toContain(`.${hash}.woff2`);
    }
  });

  it('preloads the weights of the sign-in screen, and only declared files', () => {
    const url = (family: string) => faces.find((face) => face.family === family)?.url;
    // Other preloads may be present as well; the loop below holds them to declared files.
    expect(preloads).toEqual(expect.arrayContaining([url(fonts.bold), url(fonts.regular)]));
    for (const href of preloads) expect(faces.map((face) => face.url)).toContain(href);
  });
});
