import type { Env } from './env';
import { isLoopbackHost } from './loopback';

/** Where and how sign-in codes are sent as SMS. */
export type SmsGatewaySettings = {
  /** The gateway's send address (SMS_GATEWAY_URL); a JSON POST goes there for every code. */
  url: string;
  /** Sent as `Authorization: Bearer …` (SMS_GATEWAY_TOKEN); never logged. */
  token: string;
  /** The sender line the message goes out from (SMS_SENDER); null: the gateway's default line. */
  sender: string | null;
  /** The message text (SMS_TEMPLATE); CODE_PLACEHOLDER is replaced by the code. */
  template: string;
  /** How long one attempt may take (SMS_GATEWAY_TIMEOUT_MS). */
  timeoutMs: number;
};

export const CODE_PLACEHOLDER = '{code}';

export const SMS_DEFAULTS = {
  template: `کد ورود شما به زروینا: ${CODE_PLACEHOLDER}`,
  timeoutMs: 5000,
} as const;

const TIMEOUT_RANGE = [100, 60_000] as const;

const SETTING_NAMES = ['SMS_GATEWAY_URL', 'SMS_GATEWAY_TOKEN', 'SMS_SENDER', 'SMS_TEMPLATE', 'SMS_GATEWAY_TIMEOUT_MS'];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export type SmsGatewayReading = {
  /** The gateway to use, or null when none is set up or its settings are unusable. */
  settings: SmsGatewaySettings | null;
  /** What keeps the settings from being used, each naming its setting; empty when all is well. */
  problems: string[];
};

/**
 * The SMS gateway settings. They are all-or-nothing: a half-done set-up is a problem to fix, never a
 * reason to fall back to another delivery quietly. Production cannot sign anyone up without a gateway.
 */
export function readSmsGateway(env: Env, isProduction: boolean): SmsGatewayReading {
  const problems: string[] = [];
  const rawUrl = text(env, 'SMS_GATEWAY_URL');
  const token = text(env, 'SMS_GATEWAY_TOKEN');
  const sender = text(env, 'SMS_SENDER') ?? null;
  const template = text(env, 'SMS_TEMPLATE') ?? SMS_DEFAULTS.template;
  const rawTimeout = text(env, 'SMS_GATEWAY_TIMEOUT_MS');

  if (rawUrl === undefined) {
    const strays = SETTING_NAMES.filter((name) => name !== 'SMS_GATEWAY_URL' && text(env, name) !== undefined);
    if (isProduction) {
      problems.push(
        'SMS_GATEWAY_URL is not set: in production sign-in codes can only go out through an SMS gateway ' +
          '(set SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN).',
      );
    } else if (strays.length > 0) {
      problems.push(`${strays.join(', ')} set without SMS_GATEWAY_URL: set the gateway's address too, or remove them.`);
    }
    return { settings: null, problems };
  }

  let url: URL | null = null;
  try {
    url = new URL(rawUrl);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    problems.push(`SMS_GATEWAY_URL=${JSON.stringify(rawUrl)} is not an http(s) address.`);
  } else if (isProduction && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    // The token would cross the network in the clear.
    problems.push('SMS_GATEWAY_URL must be an https address in production (plain http only to a gateway on this machine).');
  }
  if (token === undefined) problems.push('SMS_GATEWAY_TOKEN is not set: the SMS gateway needs its access token.');
  if (!template.includes(CODE_PLACEHOLDER)) {
    problems.push(`SMS_TEMPLATE does not contain ${CODE_PLACEHOLDER}: the message would not carry the code.`);
  }
  let timeoutMs: number = SMS_DEFAULTS.timeoutMs;
  if (rawTimeout !== undefined) {
    timeoutMs = /^\d+$/.test(rawTimeout) ? Number(rawTimeout) : NaN;
    if (!(timeoutMs >= TIMEOUT_RANGE[0] && timeoutMs <= TIMEOUT_RANGE[1])) {
      problems.push(
        `SMS_GATEWAY_TIMEOUT_MS=${JSON.stringify(rawTimeout)} is not a whole number between ${TIMEOUT_RANGE[0]} and ${TIMEOUT_RANGE[1]}.`,
      );
    }
  }
  if (problems.length > 0 || !url || token === undefined) return { settings: null, problems };
  return { settings: { url: rawUrl, token, sender, template, timeoutMs }, problems };
}
