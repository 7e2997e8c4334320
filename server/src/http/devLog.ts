/*
 * The development log in a terminal: one readable line per request ("14:03:07  200  GET /api/me  3 ms")
 * instead of the two JSON objects Fastify writes, and the other lines as time, level, message and their
 * fields. Chosen at start only in development with an interactive terminal (main.ts); production and
 * every log that goes to a file or a pipe keep the JSON lines, written by the same logger settings.
 */
import type { LogDestination } from './logging';

type Line = Record<string, unknown> & { level?: number; time?: number; msg?: string; reqId?: unknown };

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

/** Pino's own members, shown in the line's head rather than among its fields. */
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime']);

/** Requests whose start was seen and whose end was not: a bounded guard against a lost end. */
const MAX_OPEN = 10_000;

export type PrettyOptions = { color: boolean };

const paint = (color: boolean, code: string, text: string) => (color ? `\u001b[${code}m${text}\u001b[0m` : text);

function clock(time: unknown): string {
  const date = new Date(typeof time === 'number' ? time : Date.now());
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

function statusColor(status: number): string {
  if (status >= 500) return '31';
  if (status >= 400) return '33';
  return '32';
}

function levelColor(level: number): string {
  if (level >= 50) return '31';
  if (level >= 40) return '33';
  if (level <= 20) return '2';
  return '36';
}

function fieldsOf(line: Line): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(line)) {
    if (OWN.has(key) || value === undefined) continue;
    if (key === 'err' && value && typeof value === 'object') {
      const err = value as { type?: string; message?: string; stack?: string };
      parts.push(`err=${err.type ?? 'Error'}: ${err.message ?? ''}`);
      if (err.stack) parts.push(`\n${err.stack.split('\n').slice(1).join('\n')}`);
      continue;
    }
    parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  return parts.join(' ');
}

/**
 * A log destination that writes each JSON line of the logger as one readable line to `out`. A request's
 * start is kept (by its id) until its end, which prints the method, the address, the status and the time
 * (an end line that carries its request, as the service's own request log writes it, stands alone).
 */
export function prettyLog(out: { write(text: string): unknown }, options: PrettyOptions): LogDestination {
  const { color } = options;
  const open = new Map<unknown, { method: string; url: string }>();
  return {
    write(text: string) {
      let line: Line;
      try {
        line = JSON.parse(text) as Line;
      } catch {
        out.write(text.endsWith('\n') ? text : `${text}\n`);
        return;
      }
      const req = line.req as { method?: string; url?: string } | undefined;
      if (line.msg === 'incoming request' && req) {
        if (open.size >= MAX_OPEN) open.delete(open.keys().next().value);
        open.set(line.reqId, { method: req.method ?? '?', url: req.url ?? '?' });
        return;
      }
      const res = line.res as { statusCode?: number } | undefined;
      if (line.msg === 'request completed' && res) {
        const started = open.get(line.reqId);
        open.delete(line.reqId);
        const status = res.statusCode ?? 0;
        const ms = typeof line.responseTime === 'number' ? `${Math.round(line.responseTime)} ms` : '';
        // The production logger writes no start line: its end line carries the request itself.
        const asked = started ?? (req?.method ? { method: req.method, url: req.url ?? '?' } : undefined);
        const what = asked ? `${asked.method} ${asked.url}` : `request ${String(line.reqId ?? '')}`;
        out.write(`${paint(color, '2', clock(line.time))}  ${paint(color, statusColor(status), String(status))}  ${what}  ${paint(color, '2', ms)}\n`);
        return;
      }
      const level = line.level ?? 30;
      const name = (LEVELS[level] ?? String(level)).padEnd(5);
      const fields = fieldsOf(line);
      out.write(`${paint(color, '2', clock(line.time))}  ${paint(color, levelColor(level), name)}  ${line.msg ?? ''}${fields ? `  ${paint(color, '2', fields)}` : ''}\n`);
    },
  };
}

/** Whether the service's log goes to a person at a terminal (and the service is not in production). */
export function wantsPrettyLog(isProduction: boolean, stream: { isTTY?: boolean }): boolean {
  return !isProduction && stream.isTTY === true;
}
