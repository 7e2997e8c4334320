import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import { isContentHashed } from './webBuild';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like files of the build worth compressing; WOFF2 and PNG are compressed already. */
const COMPRESSIBLE = /\.(js|css|ttf|otf|svg|json|txt)$/i;
const MIN_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside every content-hashed text file of a browser build, at the
 * strongest settings, once at build time; the static serving sends them to browsers that accept them.
 * Only hashed files: their names change with their content, so a compressed copy can never be stale.
 * Returns the number of files compressed.
 */
export async function precompressWebBuild(webDir: string): Promise<number> {
  let count = 0;
  const entries = await fs.readdir(webDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name) || !isContentHashed(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = await fs.readFile(file);
    if (bytes.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(entry.name) ? constants.BROTLI_MODE_FONT : constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipAsync(bytes, { level: 9 }),
    ]);
    await fs.writeFile(`${file}.br`, br);
    await fs.writeFile(`${file}.gz`, gz);
    count += 1;
  }
  return count;
}
