import helmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

import { isApiPath, pathOf } from './errors';

/**
 * What the browser build may load. Its scripts and fonts are files of the build itself; the app's
 * styles are injected at run time (react-native-web, expo-font), hence inline styles; pictures may be
 * data: or blob: addresses while a new profile picture is picked. Nothing is evaluated from strings,
 * nothing is framed and nothing frames the app.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'blob:', 'data:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-src': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** Sent only on answers that came over TLS (directly or, with TRUST_PROXY, through the proxy). */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

/** The policy with the page's own inline scripts allowed by their hashes (see inlineScripts.ts). */
export function contentSecurityPolicy(inlineScriptHashes: readonly string[] = []): typeof CONTENT_SECURITY_POLICY {
  return { ...CONTENT_SECURITY_POLICY, 'script-src': [...CONTENT_SECURITY_POLICY['script-src'], ...inlineScriptHashes] };
}

export const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  // Browsers remember HSTS for the whole host, so it is set per request below, only over https.
  strictTransportSecurity: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // The development web server runs on another port of the same host.
  crossOriginResourcePolicy: { policy: 'same-site' },
} as const;

/**
 * The headers helmet sets with the options above. They are the same on every answer, yet the plugin
 * rebuilds its middleware (and re-parses the policy) on each request, which cost as much as the rest of
 * a signed-in request's pipeline; so helmet runs once, here, on a scratch server, and its headers are
 * replayed as they are.
 */
export type HeaderList = [string, string | number | string[]][];

export async function helmetHeaders(inlineScriptHashes: readonly string[] = []): Promise<HeaderList> {
  const scratch = Fastify({ logger: false });
  let captured: HeaderList = [];
  try {
    await scratch.register(helmet, {
      ...HELMET_OPTIONS,
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(inlineScriptHashes) },
    });
    scratch.get('/', (_request, reply) => {
      // Under the names as helmet wrote them, so the answer's bytes stay the same.
      // (Node has had getRawHeaderNames since 15; the type declarations here lack it.)
      const raw = reply.raw as typeof reply.raw & { getRawHeaderNames(): string[] };
      captured = raw.getRawHeaderNames().flatMap((name) => {
        const value = raw.getHeader(name);
        return value === undefined ? [] : [[name, value] as [string, string | number | string[]]];
      });
      return reply.send('');
    });
    await scratch.inject({ method: 'GET', url: '/' });
  } finally {
    await scratch.close();
  }
  if (captured.length === 0) throw new Error('helmet set no headers');
  return captured;
}

/**
 * The security headers of every answer, and `cache-control: no-store` on every /api answer: tokens,
 * codes and profiles must not stay in a browser's or a proxy's cache.
 */
export async function registerSecurityHeaders(app: FastifyInstance, known?: HeaderList): Promise<void> {
  const headers = known ?? (await helmetHeaders());

  // Set on the raw answer, as helmet does, so that a route's own header of the same name still wins.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    done();
  });

  // onSend, so that no route's own header can loosen it.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiPath(pathOf(request.url))) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
