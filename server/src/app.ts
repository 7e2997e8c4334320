import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

import type { Config } from './config';
import { ensureDataDir } from './dataFiles';
import { databaseFile, openDatabase, type Db } from './db';
import { installErrorHandling, RouteTable } from './http/errors';
import { loggerOptions, productionDestination, RequestLog, type LogDestination } from './http/logging';
import { answerClientError, answerOutsidePipeline } from './http/outsideErrors';
import { readInlineScriptHashes } from './http/inlineScripts';
import { helmetHeaders, registerSecurityHeaders, type HeaderList } from './http/securityHeaders';
import { installHostCheck, installRawTypeChecks, installTextChecks } from './http/validation';
import { registerWebBuild } from './http/webBuild';
import { startSendQueue, type SendQueue } from './queue';
import { apiRoutes } from './routes';
import { zarvenaLink } from './zarvena/link';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** Milliseconds since the epoch. Every route reads time from here so tests can move it. */
    clock: () => number;
    /** The send workers of this process, or null when it runs none. */
    sendQueue: SendQueue | null;
  }
}

export type BuildAppOptions = {
  config: Config;
  /** An open database; when absent one is opened under `config.dataDir` and closed with the app. */
  db?: Db;
  now?: () => number;
  /** false: no log; true: log to stdout (asynchronously, see productionDestination); a destination: log lines are written there. */
  logger?: boolean | LogDestination;
  /** Extra route plugins mounted under /api beside the real areas. */
  extraRoutes?: readonly FastifyPluginAsync[];
  /** false: no send workers in this app (tests that look at jobs as written); default: QUEUE_WORKERS. */
  queue?: boolean;
};

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const logger =
    options.logger === false
      ? false
      : loggerOptions(config.logLevel, typeof options.logger === 'object' ? options.logger : productionDestination());

  // Every answer carries the same headers, those made before the pipeline runs included. The page's own
  // inline scripts are allowed by the hashes its build wrote.
  const headers = await helmetHeaders(readInlineScriptHashes(config.webDir));
  const app = Fastify({
    logger,
    logController: new RequestLog(),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    frameworkErrors: answerOutsidePipeline(headers),
    clientErrorHandler: answerClientError(headers),
    // Node would refuse a request without Host with a bare 400 of its own; the pipeline refuses it instead.
    http: { requireHostHeader: false },
  });

  const ownsDb = !options.db;
  let db = options.db;
  if (!db) {
    ensureDataDir(config.dataDir);
    db = await openDatabase({ url: config.databaseUrl, file: databaseFile(config.dataDir) });
  }
  const opened = db;
  let closed = false;
  const closeDb = async () => {
    if (!ownsDb || closed) return;
    closed = true;
    await opened.close();
  };
  app.addHook('onClose', closeDb);

  try {
    await setUp(app, db, options, headers);
  } catch (error) {
    await app.close().catch(() => undefined);
    await closeDb().catch(() => undefined);
    throw error;
  }
  return app;
}

async function setUp(app: FastifyInstance, db: Db, options: BuildAppOptions, headers: HeaderList): Promise<void> {
  const { config } = options;

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', options.now ?? Date.now);
  const zarvena = zarvenaLink(config, app.log, () => app.clock());
  app.decorate('zarvena', zarvena);
  app.addHook('onClose', async () => zarvena.close());
  app.decorateRequest('user', null);
  app.decorateRequest('tokenHash', null);

  const routes = new RouteTable();
  app.addHook('onRoute', (route) => routes.add(route.method, route.url));

  // The app's client labels every request as JSON, bodiless POSTs and DELETEs included; an empty
  // body is "no body", not a malformed one. Everything else keeps the framework's safe parser.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') return done(null, undefined);
    return parseJson(request, text, done);
  });

  await registerSecurityHeaders(app, headers);
  installHostCheck(app);
  installTextChecks(app);
  installRawTypeChecks(app);

  const fallback = await registerWebBuild(app, config.webDir);
  installErrorHandling(app, routes, fallback);
  await app.register(apiRoutes, { prefix: '/api', extraRoutes: options.extraRoutes });

  // The workers start once the app is ready and stop before anything closes (the database, the link).
  app.decorate('sendQueue', null);
  if (options.queue ?? config.queue.workers) {
    app.addHook('onReady', async () => {
      app.sendQueue = startSendQueue({ db, config, client: zarvena.client, now: () => app.clock(), log: app.log });
    });
    app.addHook('preClose', async () => {
      await app.sendQueue?.stop();
      app.sendQueue = null;
    });
  }
}
