import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import pino from 'pino';

import type { LogLevel } from '../config';

/** Members that hold secrets wherever they turn up in a logged object. */
export const SECRET_KEYS = ['password', 'password_confirmation', 'code', 'token', 'private_key'] as const;

export const REDACTED = '[redacted]';

/**
 * Pino paths that are censored before a line is written. Request bodies are never logged at all; these
 * catch a header, a body or a payload that someone passes to the logger by hand.
 */
export const REDACT_PATHS: string[] = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  ...SECRET_KEYS.flatMap((key) => [key, `body.${key}`, `payload.${key}`, `data.${key}`, `*.body.${key}`]),
  // One level down in any logged object too, except `code`: errors use that member for their kind.
  ...SECRET_KEYS.filter((key) => key !== 'code').map((key) => `*.${key}`),
];

export type LogDestination = { write(line: string): void };

/**
 * The request's address as the log keeps it: the path, and of the query only the names of its keys.
 * Query values are customers' search words (personal data) and whatever a careless client puts there,
 * a token included; the names are enough to tell one kind of request from another.
 */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q === -1) return url;
  const names: string[] = [];
  for (const pair of url.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = eq === -1 ? pair : pair.slice(0, eq);
    // A name is kept as it came (still percent-encoded), so a raw byte or a line break never reaches the log.
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names.length === 0 ? url.slice(0, q) : `${url.slice(0, q)}?${names.join('&')}`;
}

/** Fastify's own request fields, with the address reduced as above. */
function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    version: request.headers?.['accept-version'],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/**
 * The log's destination in production: a file descriptor (standard output unless told), written
 * asynchronously, so that no request waits for a write to the terminal, the journal or a pipe; lines
 * go out together, a few kilobytes at a time or after a quarter of a second. What is still to be written
 * when the process exits (a signal's shutdown, process.exit or a crash) is written synchronously then:
 * pino flushes its destinations on the process's exit event.
 */
export function productionDestination(fd = 1): LogDestination & { flushSync(): void } {
  // Lines are gathered up to a few kilobytes per write (a write per line costs each request a round
  // trip through the thread pool), and what is gathered goes out within FLUSH_MS when it is quiet.
  const destination = pino.destination({ dest: fd, sync: false, minLength: GATHER_BYTES });
  const write = destination.write.bind(destination);
  let gathered = false;
  destination.write = (line: string) => {
    gathered = true;
    return write(line);
  };
  setInterval(() => {
    if (!gathered) return;
    gathered = false;
    try {
      destination.flush();
    } catch {
      // The destination is closing; its last lines go out with it.
    }
  }, FLUSH_MS).unref();
  return destination;
}

const GATHER_BYTES = 4096;
const FLUSH_MS = 250;

/**
 * One line per request, written when its answer is sent: the request (as `serializeRequest` keeps it),
 * the status and the time taken. The line is made of those fields alone, none of which can hold a secret,
 * so it is written by a logger without the redaction that every other line goes through (matching its
 * paths on every logged object costs more than the rest of the line). Failures keep Fastify's own lines,
 * redacted like any other.
 */
export class RequestLog extends LogController {
  private lines: FastifyBaseLogger | null = null;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    // The server's own logger, made once: the same destination, level and serializers.
    this.lines ??= request.server.log.child({}, { redact: [] });
    this.lines.info({ reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

/** Logger settings for Fastify; `destination` lets tests read what would have been written. */
export function loggerOptions(level: LogLevel, destination?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: { req: serializeRequest },
    ...(destination ? { stream: destination } : {}),
  };
}
