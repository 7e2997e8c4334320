/*
 * Runs every benchmark in this folder, one after another, shows each one's own output and ends with one
 * table: benchmark, time taken, outcome and its headline figures (the lines that state a ratio). Then it
 * writes bench/RESULTS.md: the machine, the Node version and the date, the table, and each benchmark's
 * figures as it printed them (or why it could not run here).
 * Run: npm run bench (BENCH_ONLY=calendar,web-size runs a subset; BENCH_RESULTS=path writes the page
 * elsewhere, BENCH_RESULTS=- not at all). The soak (bench/soak.ts) is a run of minutes and stays out
 * unless BENCH_ONLY names it.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
/** Long runs that only run when asked for by name. */
const ON_REQUEST = new Set(['soak']);

const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const benchmarks = readdirSync(HERE)
  .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
  .map((file) => file.replace(/\.ts$/, ''))
  .filter((name) => (only.length === 0 ? !ON_REQUEST.has(name) : only.includes(name)))
  .sort();

/**
 * The lines that state a ratio, each under the engine it was measured on when the benchmark names one
 * ("-- SQLite (better-sqlite3)" and the like); a line that only describes the machine is no figure.
 */
function headlineOf(output: string): string[] {
  let section = '';
  const lines: string[] = [];
  for (const raw of output.split('\n')) {
    const line = raw.trim();
    const heading = /^-- ([^:(]+)/.exec(line);
    if (heading) section = heading[1].trim();
    else if (/ratio|×/i.test(line) && !/^machine:/i.test(line)) lines.push(section ? `${section}: ${line}` : line);
  }
  return lines;
}

type Row = { name: string; seconds: number; ok: boolean; headline: string[]; output: string; errorTail: string };
const rows: Row[] = [];

const started = new Date();
for (const name of benchmarks) {
  process.stdout.write(`\n==> bench/${name}.ts\n`);
  const begun = Date.now();
  const result = spawnSync(TSX, [path.join(HERE, `${name}.ts`)], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = result.stdout ?? '';
  const errors = result.stderr ?? '';
  process.stdout.write(output);
  process.stderr.write(errors);
  const headline = headlineOf(output);
  const errorTail = errors.trim().split('\n').slice(-12).join('\n');
  rows.push({ name, seconds: (Date.now() - begun) / 1000, ok: result.status === 0, headline, output, errorTail });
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

const target = process.env.BENCH_RESULTS?.trim() || path.join(HERE, 'RESULTS.md');
if (target !== '-') {
  writeFileSync(target, resultsPage(rows, started));
  process.stdout.write(`\nfigures written to ${path.relative(process.cwd(), target) || target}\n`);
}
process.exitCode = rows.every((row) => row.ok) ? 0 : 1;

function machine(): string[] {
  const cpus = os.cpus();
  const gib = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(1)} GiB`;
  return [
    `- Machine: ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${cpus.length} logical cores, ${gib(os.totalmem())} memory`,
    `- System: ${os.type()} ${os.release()} (${os.arch()})`,
    `- Node: ${process.version}`,
    `- Date: ${started.toISOString().replace(/\.\d+Z$/, 'Z')} (UTC)`,
  ];
}

/** A table cell: pipes escaped, one line. */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\s+/g, ' ').trim();
}

function resultsPage(results: readonly Row[], at: Date): string {
  const out = [
    '# Benchmark figures',
    '',
    `Written by \`npm run bench\` (bench/run.ts) at the end of a run. Each benchmark measures against a`,
    'baseline taken in the same run on the same machine (a bare Fastify route, a blank Expo app, a reference',
    'library, the simulator’s raw rate); the ratios below are between the two. The figures of one machine',
    'are not those of another: compare ratios, not absolute numbers.',
    '',
    ...machine(),
    `- Total run time: ${((Date.now() - at.getTime()) / 1000).toFixed(0)} s`,
    '',
    '| Benchmark | Time | Outcome | Ratios against the baseline |',
    '|---|---|---|---|',
  ];
  for (const row of results) {
    const ratios = row.headline.length > 0 ? row.headline.map(cell).join('<br>') : '—';
    out.push(`| \`bench/${row.name}.ts\` | ${row.seconds.toFixed(1)} s | ${row.ok ? 'ok' : '**could not run here**'} | ${ratios} |`);
  }
  const leftOut = [...ON_REQUEST].filter((name) => !results.some((row) => row.name === name));
  if (leftOut.length > 0) {
    out.push('', `Not in this run (minutes long; \`BENCH_ONLY=${leftOut.join(',')}\` or \`npx tsx bench/NAME.ts\` runs them): ${leftOut.map((name) => `\`bench/${name}.ts\``).join(', ')}.`);
  }
  for (const row of results) {
    out.push('', `## bench/${row.name}.ts`, '');
    if (!row.ok) {
      out.push('This benchmark could not run on this machine; what it reported:', '', '```text', row.errorTail || '(nothing on its error output)', '```', '');
    }
    const printed = row.output.trim();
    if (printed) out.push('```text', printed, '```');
    else if (row.ok) out.push('(it printed nothing)');
  }
  return `${out.join('\n')}\n`;
}
