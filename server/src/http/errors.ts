import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isUnavailable } from '../db/errors';

import { ApiFailure, failureEnvelope, MESSAGES, validationFailure } from './envelope';
import { schemaErrorsToFields } from './validation';

export const API_PREFIX = '/api';

export function isApiPath(pathname: string): boolean {
  return pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`);
}

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  const target = q === -1 ? url : url.slice(0, q);
  if (target.startsWith('/')) return target;
  // The absolute form (`GET http://host/api/me`), which a client may send and the router accepts.
  try {
    return new URL(target).pathname;
  } catch {
    return target;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A matcher for a router pattern (`/invoices/:id`, `/files/*`, `/x/:id(^\\d+$)`). */
function patternToRegExp(pattern: string): RegExp {
  let source = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i];
    if (ch === ':' && pattern[i + 1] !== ':') {
      let j = i + 1;
      while (j < pattern.length && /[\w$]/.test(pattern[j])) j += 1;
      if (pattern[j] === '(') {
        let depth = 0;
        let k = j;
        for (; k < pattern.length; k += 1) {
          if (pattern[k] === '(') depth += 1;
          else if (pattern[k] === ')' && --depth === 0) break;
        }
        source += `(?:${pattern.slice(j + 1, k).replace(/^\^/, '').replace(/\$$/, '')})`;
        i = k + 1;
      } else {
        source += '[^/]+';
        i = j;
      }
    } else if (ch === '*') {
      source += '.*';
      i += 1;
    } else {
      // `::` is an escaped, literal colon.
      source += escapeRegExp(ch);
      i += ch === ':' ? 2 : 1;
    }
  }
  return new RegExp(`^${source}$`);
}

/**
 * Remembers every /api route so that a known path asked with the wrong method answers 405 with
 * an Allow header instead of a bare 404.
 */
export class RouteTable {
  private readonly routes: { method: string; regexp: RegExp }[] = [];

  add(methods: string | string[], url: string): void {
    if (!isApiPath(url)) return;
    const regexp = patternToRegExp(url);
    for (const method of ([] as string[]).concat(methods)) this.routes.push({ method: method.toUpperCase(), regexp });
  }

  methodsFor(pathname: string): string[] {
    const methods = new Set<string>();
    for (const route of this.routes) if (route.regexp.test(pathname)) methods.add(route.method);
    return [...methods].sort();
  }
}

type ErrorLike = {
  code?: unknown;
  statusCode?: unknown;
  validation?: unknown;
  validationContext?: unknown;
};

const MALFORMED_BODY_CODES = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

/** Everything a route or the framework can throw, as the failure the app is told about. */
export function toApiFailure(error: unknown): ApiFailure | null {
  if (error instanceof ApiFailure) return error;
  if (typeof error !== 'object' || error === null) return null;
  // The database is down or out of reach: a later try may work, so it is no internal fault.
  if (isUnavailable(error)) return new ApiFailure(503, MESSAGES.unavailable);
  const e = error as ErrorLike;
  if (Array.isArray(e.validation)) {
    const context = typeof e.validationContext === 'string' ? e.validationContext : undefined;
    return validationFailure(schemaErrorsToFields(e.validation, context));
  }
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return new ApiFailure(413, MESSAGES.payloadTooLarge);
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return new ApiFailure(415, MESSAGES.unsupportedMediaType);
  if (MALFORMED_BODY_CODES.has(code)) return new ApiFailure(400, MESSAGES.malformedBody);
  const status = typeof e.statusCode === 'number' ? e.statusCode : 0;
  // Whatever else the framework or a plugin blames on the request stays a client error.
  if (status === 401) return new ApiFailure(401, MESSAGES.unauthorized);
  if (status === 404) return new ApiFailure(404, MESSAGES.notFound);
  if (status === 405) return new ApiFailure(405, MESSAGES.methodNotAllowed);
  if (status === 413) return new ApiFailure(413, MESSAGES.payloadTooLarge);
  if (status === 415) return new ApiFailure(415, MESSAGES.unsupportedMediaType);
  if (status === 414) return new ApiFailure(414, MESSAGES.uriTooLong);
  if (status === 431) return new ApiFailure(431, MESSAGES.headersTooLarge);
  if (status >= 400 && status < 500) return new ApiFailure(status, MESSAGES.badRequest);
  return null;
}

/**
 * Failures the router meets before any route or hook runs (a path that is no valid URL, a path
 * parameter past its length): the same envelope as every other refusal, not the framework's own body.
 */
export function answerFrameworkError(error: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const failure = toApiFailure(error);
  if (failure) {
    request.log.info({ statusCode: failure.statusCode, errorCode: (error as ErrorLike).code }, 'request refused');
    void reply.code(failure.statusCode).headers(failure.headers).send(failureEnvelope(failure.message, failure.errors));
    return;
  }
  request.log.error({ err: error }, 'unexpected failure');
  void reply.code(500).send(failureEnvelope(MESSAGES.internal));
}

export type FallbackHandler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** Installs the one error handler and the one not-found handler of the service. */
export function installErrorHandling(app: FastifyInstance, routes: RouteTable, fallback: FallbackHandler): void {
  app.setErrorHandler((error, request, reply) => {
    const failure = toApiFailure(error);
    if (failure) {
      if (failure.statusCode === 503 && isUnavailable(error)) request.log.warn({ err: error }, 'the database cannot be reached');
      else request.log.info({ statusCode: failure.statusCode, errorCode: (error as ErrorLike).code }, 'request refused');
      return reply.code(failure.statusCode).headers(failure.headers).send(failureEnvelope(failure.message, failure.errors));
    }
    // The stack goes to the log only; the answer stays generic.
    request.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send(failureEnvelope(MESSAGES.internal));
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = pathOf(request.url);
    if (isApiPath(pathname)) {
      const allowed = routes.methodsFor(pathname);
      if (allowed.length > 0) {
        return reply.code(405).header('allow', allowed.join(', ')).send(failureEnvelope(MESSAGES.methodNotAllowed));
      }
      return reply.code(404).send(failureEnvelope(MESSAGES.notFound));
    }
    if (request.method === 'GET' || request.method === 'HEAD') return fallback(request, reply);
    return reply.code(404).send(failureEnvelope(MESSAGES.notFound));
  });
}
