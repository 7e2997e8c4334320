import type { FastifyRequest, FastifyServerOptions } from 'fastify';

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

/** Logger settings for Fastify; `destination` lets tests read what would have been written. */
export function loggerOptions(level: LogLevel, destination?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    serializers: { req: serializeRequest },
    ...(destination ? { stream: destination } : {}),
  };
}
