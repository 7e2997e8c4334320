import type { Config, Env } from './config';
import { isLoopbackHost } from './config/loopback';
import { readSmsGateway } from './config/smsGateway';
import { cryptoSettingsProblems } from './crypto/startupCheck';

/** The service will not start with these settings; `problems` says what to fix, one line each. */
export class StartupRefusal extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`the service cannot start with these settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'StartupRefusal';
  }
}

/** Every setting that is missing or unusable, so that one run names them all. */
export function startupProblems(config: Config, env: Env): string[] {
  const problems = cryptoSettingsProblems(config);
  if (config.isProduction && !config.zarvenaUrl) {
    problems.push(
      env.ZARVENA_URL?.trim()
        ? `ZARVENA_URL=${JSON.stringify(env.ZARVENA_URL.trim())} is not an http(s) address.`
        : 'ZARVENA_URL is not set: in production invoices go to the tax system at that address ' +
            '(the local stand-in runs only in development and tests).',
    );
  } else if (config.isProduction && config.zarvenaUrl) {
    const url = new URL(config.zarvenaUrl);
    // Signed invoices and the taxpayer's session with the tax system would cross the network unprotected.
    if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
      problems.push('ZARVENA_URL must be an https address in production (plain http only to the tax system on this machine).');
    }
  }
  problems.push(...readSmsGateway(env, config.isProduction).problems);
  return problems;
}

/** Throws a StartupRefusal naming every problem of the settings. */
export function refuseBadSettings(config: Config, env: Env): void {
  const problems = startupProblems(config, env);
  if (problems.length > 0) throw new StartupRefusal(problems);
}

/**
 * What to print when the start fails. A refusal or a failure of the system (a port in use, a folder
 * that cannot be written) is advice for the operator, so it comes without a stack trace; anything
 * else is a fault of the service and keeps its stack.
 */
export function startFailureText(error: unknown): string {
  if (error instanceof StartupRefusal) return `${error.message}\n`;
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) return `the service could not start: ${error.message}\n`;
    return `the service failed to start: ${error.stack ?? error.message}\n`;
  }
  return `the service failed to start: ${String(error)}\n`;
}
