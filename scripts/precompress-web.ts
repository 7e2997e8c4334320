/*
 * Compresses the browser build once, after `expo export`: `.br` and `.gz` copies of its hashed scripts
 * and fonts, which the service sends as they are. Run: npx tsx scripts/precompress-web.ts [dist]
 */
import path from 'node:path';

import { precompressWebBuild } from '../server/src/http/precompress';

const dir = path.resolve(process.argv[2] ?? 'dist');
precompressWebBuild(dir).then(
  (count) => console.log(`precompressed ${count} files of ${dir}`),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
