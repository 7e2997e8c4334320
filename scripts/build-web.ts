/*
 * The browser build, as it is released: `expo export` for the web, then the first frames drawn into
 * index.html (the app's own first screens, rendered at build time, so that the page shows them before its
 * script has run; see src/root/firstFrames.tsx), then the scripts and fonts compressed once.
 * Run: npx tsx scripts/build-web.ts [dist]   (npm run build:web)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { INLINE_SCRIPT_HASHES_FILE } from '../server/src/http/inlineScripts';
import { precompressWebBuild } from '../server/src/http/precompress';

import { firstFramePage, type FirstFrames } from './lib/firstFramePage';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const FRAMES_ENTRY = 'src/root/firstFrames.tsx';

function expo(args: string[]): void {
  execFileSync(EXPO, args, { cwd: ROOT, env: { ...process.env, CI: '1' }, stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Bundles the frames' entry for the web, exactly as the app is bundled (same resolver, same transforms,
 * same build settings), and runs it once without a page.
 */
function drawFirstFrames(): FirstFrames {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvena-first-frames-'));
  try {
    const bundle = path.join(dir, 'first-frames.js');
    expo(['export:embed', '--platform', 'web', '--entry-file', FRAMES_ENTRY, '--bundle-output', bundle, '--dev', 'false', '--minify', 'false']);
    const context: Record<string, unknown> = {
      console,
      setTimeout,
      clearTimeout,
      setImmediate,
      clearImmediate,
      queueMicrotask,
      MessageChannel,
      TextEncoder,
      TextDecoder,
      URL,
      URLSearchParams,
      process: { env: { NODE_ENV: 'production' } },
    };
    context.globalThis = context;
    context.global = context;
    context.self = context;
    vm.runInNewContext(readFileSync(bundle, 'utf8'), context, { filename: FRAMES_ENTRY });
    const drawn = context.__FIRST_FRAMES__ as FirstFrames | undefined;
    if (!drawn) throw new Error(`${FRAMES_ENTRY} drew no frames`);
    return drawn;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The chunk of the signed-in screens (src/root/MainApp.tsx), as the page names it. */
function signedInChunk(outDir: string): string | null {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const found = readdirSync(dir).filter((file) => /^MainApp-[0-9a-f]+\.js$/.test(file));
  if (found.length > 1) throw new Error(`more than one signed-in chunk in ${dir}: ${found.join(', ')}`);
  return found.length ? `/_expo/static/js/web/${found[0]}` : null;
}

export async function buildWeb(outDir: string): Promise<void> {
  expo(['export', '--platform', 'web', '--output-dir', outDir]);
  const index = path.join(outDir, 'index.html');
  const page = firstFramePage(readFileSync(index, 'utf8'), drawFirstFrames(), signedInChunk(outDir));
  writeFileSync(index, page.html);
  writeFileSync(path.join(outDir, INLINE_SCRIPT_HASHES_FILE), `${JSON.stringify(page.scriptHashes)}\n`);
  const compressed = await precompressWebBuild(outDir);
  console.log(`browser build in ${outDir}: first frames drawn, ${compressed} files precompressed`);
}

if (require.main === module) {
  const outDir = path.resolve(process.argv[2] ?? 'dist');
  buildWeb(outDir).then(
    // The frames' renderer may leave timers behind; the build is done.
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
