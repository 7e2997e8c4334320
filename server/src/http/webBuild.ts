import fs from 'node:fs';
import path from 'node:path';

import { constants as zlib } from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { isApiPath, type FallbackHandler } from './errors';

const INDEX_FILE = 'index.html';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The export names bundles and assets after their content (`entry-<hash>.js`, `font.<hash>.ttf`), so
 * such a file never changes under its name and may be cached for good; everything else, index.html
 * first, must be revalidated or a new release would not reach the browser.
 */
export function isContentHashed(filePath: string): boolean {
  // A compressed copy (`entry-<hash>.js.br`) is as fixed as the file it was made from.
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(filePath).replace(/\.(br|gz)$/, ''));
}

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="fa" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>زروینا</title></head>
<body style="font-family: sans-serif; padding: 2rem; line-height: 2">
<h1>زروینا</h1>
<p>نسخهٔ مرورگر برنامه هنوز ساخته نشده است. سرویس و مسیرهای <span dir="ltr">/api</span> در دسترس‌اند.</p>
<p>برای ساختن آن <code dir="ltr">npm run build:web</code> را اجرا کنید و سرویس را دوباره راه بیندازید.</p>
</body>
</html>
`;

function sendNotBuilt(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
}

/**
 * Serves the browser build at `/` and returns the handler for paths that are not files: the app
 * routes its screens itself, so they all get index.html. Nothing under /api is ever served from here.
 */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<FallbackHandler> {
  if (!fs.existsSync(path.join(webDir, INDEX_FILE))) {
    app.log.warn({ webDir }, 'browser build not found; / answers 503 until it is exported');
    return (_request, reply) => sendNotBuilt(reply);
  }

  // Scripts, styles and TTF fonts travel compressed (brotli, else gzip): the copies made at build time
  // (scripts/precompress-web.ts) where they exist, else compressed on the way. WOFF2 and PNG already are,
  // and the compressor leaves them alone. Only the build's files: /api answers keep their own handling.
  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    cacheControl: false,
    preCompressed: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', isContentHashed(filePath) ? IMMUTABLE : REVALIDATE);
    },
    allowedPath: (pathname) => !isApiPath(pathname),
  });

  return (_request, reply) => reply.code(200).sendFile(INDEX_FILE);
}
