import path from 'node:path';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Settings of one running service, read once at start. */
export type Config = {
  port: number;
  host: string;
  /** Absolute path of the folder holding the database and the service's own files. */
  dataDir: string;
  nodeEnv: 'production' | 'development';
  isProduction: boolean;
  /** Base address of the tax system; null means the service starts its own local simulator. */
  zarvenaUrl: string | null;
  supportPhone: string;
  gicaPortalUrl: string;
  /** Absolute path of the exported browser build served at `/`. */
  webDir: string;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  logLevel: LogLevel;
};

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.data',
  supportPhone: '02191001234',
  gicaPortalUrl: 'https://gica.example.ir',
  webDir: 'dist',
  bodyLimit: 1024 * 1024,
  logLevel: 'info' as LogLevel,
} as const;

export type Env = Record<string, string | undefined>;
export type WarnFn = (message: string) => void;

const warnOnStderr: WarnFn = (message) => {
  process.stderr.write(`config: ${message}\n`);
};

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number, warn: WarnFn): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    warn(`${name}=${JSON.stringify(raw)} is not a whole number between ${min} and ${max}; using ${fallback}`);
    return fallback;
  }
  return value;
}

function httpUrl(env: Env, name: string, warn: WarnFn): string | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  try {
    const url = new URL(raw);
    if (url.protocol === 'http:' || url.protocol === 'https:') return raw.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  warn(`${name}=${JSON.stringify(raw)} is not an http(s) address; ignoring it`);
  return undefined;
}

/**
 * Reads the settings from the environment. Every setting has a development default, and a bad value
 * falls back to it with a warning: a typo in a variable must not keep the service from starting.
 */
export function loadConfig(env: Env = process.env, warn: WarnFn = warnOnStderr): Config {
  const cwd = process.cwd();
  const isProduction = text(env, 'NODE_ENV') === 'production';

  let logLevel: LogLevel = DEFAULTS.logLevel;
  const rawLevel = text(env, 'LOG_LEVEL')?.toLowerCase();
  if (rawLevel !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel;
    else warn(`LOG_LEVEL=${JSON.stringify(rawLevel)} is not one of ${LOG_LEVELS.join(', ')}; using ${logLevel}`);
  }

  return {
    port: integer(env, 'PORT', DEFAULTS.port, 0, 65535, warn),
    host: text(env, 'HOST') ?? DEFAULTS.host,
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? DEFAULTS.dataDir),
    nodeEnv: isProduction ? 'production' : 'development',
    isProduction,
    zarvenaUrl: httpUrl(env, 'ZARVENA_URL', warn) ?? null,
    supportPhone: text(env, 'SUPPORT_PHONE') ?? DEFAULTS.supportPhone,
    gicaPortalUrl: httpUrl(env, 'GICA_PORTAL_URL', warn) ?? DEFAULTS.gicaPortalUrl,
    webDir: path.resolve(cwd, text(env, 'WEB_DIR') ?? DEFAULTS.webDir),
    bodyLimit: integer(env, 'BODY_LIMIT', DEFAULTS.bodyLimit, 1, 1024 * 1024 * 1024, warn),
    logLevel,
  };
}
