import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { protectDataFiles } from './dataFiles';
import { DatabaseUnavailable } from './db/errors';
import { prettyLog, wantsPrettyLog } from './http/devLog';
import { refuseBadSettings, startFailureText } from './startup';

async function main(): Promise<void> {
  const config = loadConfig();
  const narrowed = protectDataFiles(config.dataDir);
  refuseBadSettings(config, process.env);
  // A person at a terminal reads one line per request; a file, a pipe and production get the JSON lines.
  const logger = wantsPrettyLog(config.isProduction, process.stdout) ? prettyLog(process.stdout, { color: !process.env.NO_COLOR }) : true;
  const app = await buildApp({ config, logger });
  if (narrowed.length > 0) app.log.info({ files: narrowed }, 'database files made readable by this user only');

  let closing = false;
  const shutdown = (signal: NodeJS.Signals): void => {
    if (closing) {
      app.log.warn({ signal }, 'second signal; exiting now');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // close() lets in-flight requests finish, then the onClose hooks release the database.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info({ dataDir: config.dataDir, webDir: config.webDir, env: config.nodeEnv }, `Zarvena service at ${address}`);
  // Without ZARVENA_URL this starts the local simulator now rather than at the first connection test.
  app.log.info(`tax system at ${await app.zarvena.baseUrl()}`);
}

main().catch((error: unknown) => {
  // A bad setting or a database that cannot be reached is no bug: one line, no stack.
  if (error instanceof DatabaseUnavailable || error instanceof ConfigError) {
    process.stderr.write(`service failed to start: ${error.message}\n`);
    process.exit(1);
  }
  process.stderr.write(startFailureText(error));
  process.exit(1);
});
