/*
 * A service process for the crash tests: the app built from the environment with its send workers
 * running, and nothing else (no port). The test kills it with SIGKILL at random moments.
 */
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';

async function main(): Promise<void> {
  const config = loadConfig(process.env, () => undefined);
  const app = await buildApp({ config, logger: false, queue: true });
  await app.ready();
  process.stdout.write('ready\n');
  process.on('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
