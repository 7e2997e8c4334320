import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/**
 * The security headers of every answer, and `cache-control: no-store` on every /api answer: tokens,
 * codes and profiles must not stay in a browser's or a proxy's cache.
 */
export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Browsers remember HSTS for the whole host, so it is set per request below, only over https.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The development web server runs on another port of the same host.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
  });

  // onSend, so that no route's own header can loosen it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(pathOf(request.url))) reply.header('cache-control', 'no-store');
    return payload;
  });
}
