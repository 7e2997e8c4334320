import type { FastifyServerOptions } from 'fastify';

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

/** Logger settings for Fastify; `destination` lets tests read what would have been written. */
export function loggerOptions(level: LogLevel, destination?: LogDestination): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: REDACTED },
    ...(destination ? { stream: destination } : {}),
  };
}
