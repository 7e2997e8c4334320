/*
 * Run before the journeys (npm run test:e2e): they drive the exported web build, so a missing or stale
 * build is exported here first, saying why. With E2E_WEB_DIR set the given build is used as it is, and a
 * missing one is an error.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// The app's sources and the build's own steps (scripts/build-web.ts draws the first frames into the page).
const SOURCES = ['src', 'common', 'index.ts', 'app.json', 'app.config.js', 'public', 'package-lock.json', 'scripts/build-web.ts', 'scripts/lib'];

/**
 * Latest modification time at or below a path, in milliseconds. A folder's own time counts as
 * well, so deleting a file directly inside it is noticed even when no remaining file is newer. A
 * missing path gives 0, which is older than a real build.
 */
function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(entry).reduce((newest, child) => Math.max(newest, newestChange(path.join(entry, child))), stat.mtimeMs);
}

/**
 * Sorted so that the order of the environment variables cannot make equal settings look different.
 */
const buildSettings = () =>
  Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .map(([key, value]) => `${key}=${value}`)
    .sort()
    .join('\n');

async function main(): Promise<void> {
  const given = process.env.E2E_WEB_DIR;
  if (given) {
    if (!existsSync(path.join(given, 'index.html'))) {
      console.error(`E2E_WEB_DIR=${given} holds no web build (index.html is missing).`);
      process.exit(1);
    }
    return;
  }
  const dist = path.join(ROOT, 'dist');
  const index = path.join(dist, 'index.html');
  const record = path.join(dist, '.build-settings');
  let reason = '';
  if (!existsSync(index)) reason = 'there is no web build in dist/';
  else if (SOURCES.some((entry) => newestChange(path.join(ROOT, entry)) > statSync(index).mtimeMs)) reason = 'the web build in dist/ is older than the app sources';
  else if ((existsSync(record) ? readFileSync(record, 'utf8').trim() : '') !== buildSettings()) reason = 'the web build in dist/ was made with other EXPO_PUBLIC_* settings';
  if (!reason) return;
  console.log(`${reason}: building it (scripts/build-web.ts) before the journeys`);
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'scripts', 'build-web.ts'), dist], {
    cwd: ROOT,
    env: process.env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  writeFileSync(record, `${buildSettings()}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
