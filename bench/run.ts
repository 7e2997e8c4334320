/*
 * Runs every benchmark in this folder, one after another, shows each one's own output and ends with one
 * table: benchmark, time taken, outcome and its headline figures (the lines that state a ratio).
 * Run: npm run bench (BENCH_ONLY=calendar,web-size runs a subset).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const benchmarks = readdirSync(HERE)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => file.replace(/\.ts$/, ''))
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

type Row = { name: string; seconds: number; ok: boolean; headline: string[] };
const rows: Row[] = [];

for (const name of benchmarks) {
  process.stdout.write(`\n==> bench/${name}.ts\n`);
  const started = Date.now();
  const result = spawnSync(TSX, [path.join(HERE, `${name}.ts`)], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const output = result.stdout ?? '';
  process.stdout.write(output);
  const headline = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /ratio|×/i.test(line));
  rows.push({ name, seconds: (Date.now() - started) / 1000, ok: result.status === 0, headline });
}

const nameWidth = Math.max(9, ...rows.map((row) => row.name.length));
const lines = [
  '',
  `${'benchmark'.padEnd(nameWidth)}  ${'time'.padStart(7)}  outcome  headline`,
  `${'-'.repeat(nameWidth)}  ${'-'.repeat(7)}  -------  ${'-'.repeat(40)}`,
];
for (const row of rows) {
  const [first = '', ...rest] = row.headline;
  lines.push(`${row.name.padEnd(nameWidth)}  ${`${row.seconds.toFixed(1)} s`.padStart(7)}  ${(row.ok ? 'ok' : 'FAILED').padEnd(7)}  ${first}`);
  for (const more of rest) lines.push(`${''.padEnd(nameWidth)}  ${''.padStart(7)}  ${''.padEnd(7)}  ${more}`);
}
process.stdout.write(`${lines.join('\n')}\n`);
process.exitCode = rows.every((row) => row.ok) ? 0 : 1;
