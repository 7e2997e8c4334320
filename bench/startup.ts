// Start-up and idle memory of the service on SQLite, in the forms it can be run:
//   - `tsx server/src/main.ts` (npm run serve): the tsx command, which runs the service as its child;
//   - `node --import tsx server/src/main.ts`: one process, TypeScript transpiled at start;
//   - `node server/dist/main.js`: the compiled entry of npm run build:server, what start.sh and the
//     deployment example run.
// For each: the time from spawning the process to its first answer (GET /api/terms, polled every 5 ms),
// and the resident memory of the whole process tree after BENCH_IDLE_SECONDS (3) of idling, the median
// of BENCH_ROUNDS (5) starts on a database made beforehand (a first start also creates the schema).
// The tax system is set (ZARVENA_URL, nothing listens there) so that no local simulator starts in the
// process, as in production; the send workers run.
//
//   npx tsx bench/startup.ts           (about 40 s; builds the compiled entry first)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { run } from './lib/http';

const ROOT = path.resolve(__dirname, '..');
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 5);
const IDLE_SECONDS = Math.max(0, Number(process.env.BENCH_IDLE_SECONDS) || 3);
const RSS_GOAL_MB = 100;
const START_GOAL_MS = 1000;

type Form = { name: string; command: string; args: string[] };
const FORMS: Form[] = [
  { name: 'tsx server/src/main.ts', command: path.join(ROOT, 'node_modules', '.bin', 'tsx'), args: ['server/src/main.ts'] },
  { name: 'node --import tsx (source)', command: process.execPath, args: ['--import', 'tsx', 'server/src/main.ts'] },
  { name: 'node server/dist/main.js', command: process.execPath, args: ['server/dist/main.js'] },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The process and all its descendants (from /proc). */
function tree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent's id is the second field after the command in parentheses (which may hold spaces).
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // A process that ended while being read.
    }
  }
  const out: number[] = [];
  const walk = (id: number) => {
    out.push(id);
    for (const child of children.get(id) ?? []) walk(child);
  };
  walk(pid);
  return out;
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}

async function startOnce(form: Form, dataDir: string): Promise<{ ms: number; rss: number[] }> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(form.command, form.args, {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      PORT: String(port),
      HOST: '127.0.0.1',
      ZARVENA_URL: `http://127.0.0.1:${await freePort()}`,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString('utf8');
  });
  try {
    let ms = 0;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${form.name} exited (${child.exitCode}): ${errors}`);
      try {
        const response = await fetch(`http://127.0.0.1:${port}/api/terms`);
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error(`${form.name}: GET /api/terms answered ${response.status}`);
        ms = performance.now() - began;
        break;
      } catch (error) {
        if (error instanceof Error && error.message.includes('answered')) throw error;
        if (performance.now() - began > 30_000) throw new Error(`${form.name} gave no answer within 30 s: ${errors}`);
        await sleep(5);
      }
    }
    await sleep(IDLE_SECONDS * 1000);
    return { ms, rss: tree(child.pid as number).map(rssMb) };
  } finally {
    await stop(child);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`npm run build:server failed: ${built.stderr}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-startup-'));
  try {
    // The first start creates the database; every measured start opens it as a restart would.
    await startOnce(FORMS[2], dir);
    process.stdout.write(`machine: ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}; Node ${process.version}; SQLite; median of ${ROUNDS} starts\n`);
    const figures: { form: Form; ms: number; rss: number; processes: number }[] = [];
    for (const form of FORMS) {
      const runs: { ms: number; rss: number[] }[] = [];
      for (let round = 0; round < ROUNDS; round += 1) runs.push(await startOnce(form, dir));
      const total = median(runs.map((r) => r.rss.reduce((a, b) => a + b, 0)));
      figures.push({ form, ms: median(runs.map((r) => r.ms)), rss: total, processes: runs[0].rss.length });
      process.stdout.write(
        `${form.name.padEnd(28)} start to first answer ${median(runs.map((r) => r.ms)).toFixed(0).padStart(5)} ms   idle RSS ${total.toFixed(0).padStart(4)} MB in ${runs[0].rss.length} process${runs[0].rss.length === 1 ? '' : 'es'} (${runs[0].rss.map((v) => v.toFixed(0)).join(' + ')} MB)\n`,
      );
    }
    const compiled = figures[2];
    const tsx = figures[0];
    process.stdout.write(
      [
        `idle RSS ratio compiled ÷ tsx: ${(compiled.rss / tsx.rss).toFixed(2)} (compiled ${compiled.rss.toFixed(0)} MB, goal ${RSS_GOAL_MB} MB or less: ${compiled.rss <= RSS_GOAL_MB ? 'met' : 'NOT met'})`,
        `start ratio compiled ÷ tsx: ${(compiled.ms / tsx.ms).toFixed(2)} (compiled ${compiled.ms.toFixed(0)} ms, goal ${START_GOAL_MS} ms or less: ${compiled.ms <= START_GOAL_MS ? 'met' : 'NOT met'})`,
      ].join('\n') + '\n',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

run(main);
