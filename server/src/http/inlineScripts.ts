import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/*
 * The browser build's page may carry inline scripts (the first frame's chooser, see scripts/build-web.ts).
 * The content security policy allows no inline script but those whose hash it names: the build computes
 * the hashes of the page's inline scripts and writes them beside the page, and the service adds them to
 * its policy's script-src.
 */

/** Beside index.html in the build: the CSP sources of its inline scripts, as a JSON array. */
export const INLINE_SCRIPT_HASHES_FILE = '.inline-script-hashes.json';

const HASH_SOURCE = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/** The CSP source that allows exactly this inline script (its text as it stands between the tags). */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The texts of a page's inline scripts: `<script>` elements without `src` that a browser runs (no type, or
 * a JavaScript or module type; a data block such as `application/json` is never run, and no policy covers it).
 */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes))
    .filter(([, attributes]) => {
      const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
      return !type || type === 'module' || /^(text|application)\/(x-)?(java|ecma)script$/.test(type);
    })
    .map(([, , body]) => body);
}

/**
 * The hash sources the build wrote for its page; none when the build has no such file (an older build,
 * or none at all). Anything but well-formed SHA-256 sources is refused, so the file can only ever allow
 * scripts, never loosen the policy otherwise.
 */
export function readInlineScriptHashes(webDir: string): string[] {
  const file = path.join(webDir, INLINE_SCRIPT_HASHES_FILE);
  if (!fs.existsSync(file)) return [];
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed) || !parsed.every((source) => typeof source === 'string' && HASH_SOURCE.test(source))) {
    throw new Error(`${file} must hold a JSON array of 'sha256-…' sources`);
  }
  return parsed as string[];
}
