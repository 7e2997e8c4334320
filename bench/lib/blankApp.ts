// A blank Expo app beside this one: the yardstick of the browser-build benchmarks.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

/** The text the blank app shows. */
export const BLANK_TEXT = 'Blank';

/**
 * Runs this project's own Expo command inside projectDir, so the app and the blank one are
 * exported by the same tool. The call blocks until the export ends and throws if it fails; normal
 * output is discarded while errors still reach the terminal.
 */
export function exportWeb(projectDir: string, outDir: string): void {
  execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** A blank app in a temporary folder that resolves the very packages installed here. */
export function makeBlankApp(): string {
  // Each call makes a new folder, which the caller owns: nothing here deletes it.
  const BLANK = mkdtempSync(path.join(tmpdir(), 'zarvena-blank-app-'));
  // A link instead of an install keeps both builds on identical package versions.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(BLANK, 'node_modules'), 'dir');
  writeFileSync(
    path.join(BLANK, 'package.json'),
    JSON.stringify({ name: 'blank-app', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  writeFileSync(
    path.join(BLANK, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['web'], web: { bundler: 'metro', output: 'single' } } }),
  );
  // Babel wants a config function to state its caching; this one never varies, so it is cached for
  // good.
  writeFileSync(path.join(BLANK, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  // The file name must match main in the package.json above.
  writeFileSync(
    path.join(BLANK, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      `  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${BLANK_TEXT}</Text></View>;`,
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  return BLANK;
}
