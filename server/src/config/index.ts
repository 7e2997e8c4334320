import path from 'node:path';

import { SAMPLE_CATALOG_FILE } from '../dataFiles';

import type { Env } from './env';
import { readSmsGateway, type SmsGatewaySettings } from './smsGateway';
import { readTrustProxy } from './trustProxy';

export type { Env } from './env';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Settings of one running service, read once at start. */
export type Config = {
  port: number;
  host: string;
  /** Absolute path of the folder holding the database and the service's own files. */
  dataDir: string;
  /**
   * postgres://… (DATABASE_URL): the service keeps its data in that PostgreSQL database, which several
   * service processes may share. null: the SQLite file in the data directory.
   */
  databaseUrl: string | null;
  nodeEnv: 'production' | 'development';
  isProduction: boolean;
  /** Base address of the tax system; null means the service starts its own local simulator. */
  zarvenaUrl: string | null;
  supportPhone: string;
  /** Absolute path of the exported browser build served at `/`. */
  webDir: string;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  logLevel: LogLevel;
  otp: OtpPolicy;
  passwordLogin: PasswordLoginPolicy;
  tokens: TokenLifetime;
  /**
   * How many days after its issue time an invoice may still reach the tax system (ZARVENA_SEND_WINDOW_DAYS,
   * the published window): the service refuses an older issue time when the invoice is created, and the
   * local simulator refuses it when the packet arrives.
   */
  sendWindowDays: number;
  /**
   * Key that encrypts the users' private keys at rest: base64 of 32 bytes (KEY_ENCRYPTION_SECRET).
   * null: in development a key the service creates once in its data directory; production refuses
   * to start without it.
   */
  keyEncryptionSecret: string | null;
  /**
   * PEM file with the certificate authorities whose certificates users may register, and that the
   * local simulator trusts (TRUSTED_CA_FILE). null: the development CA under DATA_DIR (development only).
   */
  trustedCaFile: string | null;
  simulator: SimulatorSettings;
  /** The SMS gateway that sends the sign-in codes; null: none set up (outside production: the outbox). */
  smsGateway: SmsGatewaySettings | null;
  /** The reverse proxies whose forwarded headers are believed (TRUST_PROXY); false: none. */
  trustProxy: string | false;
  queue: QueueSettings;
};

/** How invoices and installments are sent to the tax system (see server/src/queue). */
export type QueueSettings = {
  /**
   * amqp://… (AMQP_URL): jobs go through that RabbitMQ broker, which several service processes share.
   * null: the embedded backend, workers inside the service claiming jobs from the database.
   */
  amqpUrl: string | null;
  /** QUEUE_WORKERS=off: this process sends nothing (jobs wait in the outbox for another process). */
  workers: boolean;
  /** Attempts before a send is given up (QUEUE_MAX_ATTEMPTS). */
  maxAttempts: number;
  /** First retry delay; each next one doubles, up to the maximum, with jitter (QUEUE_RETRY_BASE_MS, QUEUE_RETRY_MAX_MS). */
  retryBaseMs: number;
  retryMaxMs: number;
  /** How long a claimed job stays with its worker before another may take it (QUEUE_LEASE_MS). */
  leaseMs: number;
  /** How often idle workers look for due jobs (QUEUE_POLL_MS). */
  pollMs: number;
  /** Jobs taken per claim, and packets per send call (QUEUE_BATCH). */
  batchSize: number;
  /** Claims worked on at once in one process (QUEUE_CONCURRENCY); also the RabbitMQ prefetch in batches. */
  concurrency: number;
  /** First inquiry after a send is accepted (QUEUE_INQUIRY_DELAY_MS). */
  inquiryDelayMs: number;
  /** How often the reconciler runs (QUEUE_RECONCILE_MS). */
  reconcileMs: number;
  /** RabbitMQ queue name (AMQP_QUEUE). */
  amqpQueue: string;
  /**
   * The buyer's reaction to a registered type 1 invoice is asked about this long after registration
   * (QUEUE_REACTION_FIRST_MS), then after gaps that double up to the longest (QUEUE_REACTION_MAX_GAP_MS),
   * until it is final.
   */
  reactionFirstMs: number;
  reactionMaxGapMs: number;
  /** Reaction inquiries per minute and tax memory, from every process together (QUEUE_REACTION_PER_MINUTE). */
  reactionPerMinute: number;
};

/** How the local tax-system simulator treats tax memory IDs. */
export type SimulatorSettings = {
  /** Only the listed IDs pass; otherwise an unknown ID is registered to the caller on first use. */
  strict: boolean;
  /**
   * The goods and services list whose rates the simulator holds invoices to (ZARVENA_SIM_CATALOG_FILE): by
   * default the sample list that a development service loads into its own catalogue.
   */
  catalogFile: string;
  /** ZARVENA_SIM_TAX_MEMORY_IDS: `ID` or `ID:NATIONALID`, separated by commas or blanks. */
  taxMemoryIds: TaxMemoryListing[];
  /** ZARVENA_SIM_PORT: the loopback port the service's own simulator listens on; 0: any free one. */
  port: number;
};

export type TaxMemoryListing = { id: string; nationalId: string | null };

/** How one-time sign-in codes are handed out and checked. */
export type OtpPolicy = {
  /** How long a code can be used after it was sent. */
  ttlSeconds: number;
  /** Wait between two sends to one number (the app counts it down). */
  resendSeconds: number;
  /** Sends to one number within any 24 hours. */
  dailySends: number;
  /** Wrong tries after which a code is void. */
  maxAttempts: number;
  /** Code requests one client (one address, see `clientKey`) may make per `clientWindowSeconds`. */
  clientRequests: number;
  clientWindowSeconds: number;
  /** Code requests from all clients together per minute: the ceiling on what the gateway is asked. */
  requestsPerMinute: number;
  /** Key of the code hashes; null: a key the service creates once in its data directory. */
  secret: string | null;
  /**
   * Development delivery, when no SMS gateway is set up: codes are printed in the service's terminal
   * and, on a loopback listener, readable at GET /api/dev/otp. Never on in production.
   */
  outbox: boolean;
};

/**
 * Brute-force brake on password sign-in. Failures are counted per number and client, so strangers who
 * guess cannot lock the owner out; a second, larger count per number over every client stops a guesser
 * who spreads the tries over many addresses. Either lock stops password sign-in only: codes still work.
 */
export type PasswordLoginPolicy = {
  /** Failures of one number from one client. */
  maxFailures: number;
  /** Failures of one number from every client together. */
  numberMaxFailures: number;
  /** The window the failures are counted in; once full, sign-in is refused for the rest of it. */
  windowSeconds: number;
};

/** How long a bearer token stays good. */
export type TokenLifetime = {
  /** Unused for this long, a token is void. */
  idleDays: number;
  /** However much it is used, a token is void this long after sign-in. */
  maxDays: number;
};

export const DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: '.data',
  supportPhone: '02191001234',
  webDir: 'dist',
  bodyLimit: 1024 * 1024,
  logLevel: 'info' as LogLevel,
  otpTtlSeconds: 120,
  otpResendSeconds: 60,
  otpDailySends: 10,
  otpMaxAttempts: 5,
  otpClientRequests: 20,
  otpClientWindowSeconds: 10 * 60,
  otpRequestsPerMinute: 120,
  loginMaxFailures: 10,
  loginNumberMaxFailures: 100,
  loginWindowSeconds: 15 * 60,
  tokenIdleDays: 30,
  tokenMaxDays: 180,
  /** The tax system's published send window (it was 7 days before). */
  sendWindowDays: 12,
} as const;

/** A shorter key would make the code hashes easier to attack than the codes themselves. */
export const MIN_SECRET_LENGTH = 32;

/** AES-256 takes exactly this many key bytes. */
export const KEY_ENCRYPTION_SECRET_BYTES = 32;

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

/** A setting the service cannot start with; its message names the setting and what it needs. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * The port is refused rather than defaulted: a service that quietly listens somewhere else than its
 * operator asked is harder to find than one that says what is wrong.
 */
function port(env: Env): number {
  const raw = text(env, 'PORT');
  if (raw === undefined) return DEFAULTS.port;
  const value = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= 0 && value <= 65535)) {
    throw new ConfigError(`PORT=${JSON.stringify(raw)} is not a port number (0 to 65535; 0 picks a free one)`);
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

function databaseUrl(env: Env, warn: WarnFn): string | null {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return null;
  try {
    const url = new URL(raw);
    if (url.protocol === 'postgres:' || url.protocol === 'postgresql:') return raw;
  } catch {
    // reported below
  }
  // The value may hold a password: it is never echoed.
  warn('DATABASE_URL is not a postgres:// address; using the SQLite file in DATA_DIR instead');
  return null;
}

function secret(env: Env, name: string, warn: WarnFn): string | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  if (raw.length < MIN_SECRET_LENGTH) {
    // The value itself is never echoed: it is a secret even when it is a bad one.
    warn(`${name} is shorter than ${MIN_SECRET_LENGTH} characters; using the key in the data directory instead`);
    return null;
  }
  return raw;
}

function keyEncryptionSecret(env: Env, warn: WarnFn): string | null {
  const raw = text(env, 'KEY_ENCRYPTION_SECRET');
  if (raw === undefined) return null;
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(raw) ? Buffer.from(raw, 'base64') : Buffer.alloc(0);
  if (bytes.length !== KEY_ENCRYPTION_SECRET_BYTES) {
    warn(`KEY_ENCRYPTION_SECRET is not the base64 of ${KEY_ENCRYPTION_SECRET_BYTES} bytes; ignoring it`);
    return null;
  }
  return raw;
}

function flag(env: Env, name: string, warn: WarnFn): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  warn(`${name}=${JSON.stringify(raw)} is neither true nor false; using false`);
  return false;
}

function amqpUrl(env: Env, warn: WarnFn): string | null {
  const raw = text(env, 'AMQP_URL');
  if (raw === undefined) return null;
  try {
    const url = new URL(raw);
    if (url.protocol === 'amqp:' || url.protocol === 'amqps:') return raw;
  } catch {
    // reported below
  }
  // The value may hold a password: it is never echoed.
  warn('AMQP_URL is not an amqp:// address; using the embedded queue instead');
  return null;
}

function queueSettings(env: Env, warn: WarnFn): QueueSettings {
  const workers = text(env, 'QUEUE_WORKERS')?.toLowerCase();
  const queueName = text(env, 'AMQP_QUEUE') ?? 'zarvena.send';
  const retryBaseMs = integer(env, 'QUEUE_RETRY_BASE_MS', 6000, 1, 3_600_000, warn);
  const reactionFirstMs = integer(env, 'QUEUE_REACTION_FIRST_MS', 600_000, 100, 30 * 86_400_000, warn);
  return {
    amqpUrl: amqpUrl(env, warn),
    workers: !(workers !== undefined && ['0', 'false', 'no', 'off'].includes(workers)),
    maxAttempts: integer(env, 'QUEUE_MAX_ATTEMPTS', 5, 1, 100, warn),
    retryBaseMs,
    retryMaxMs: Math.max(retryBaseMs, integer(env, 'QUEUE_RETRY_MAX_MS', 300_000, 1, 86_400_000, warn)),
    leaseMs: integer(env, 'QUEUE_LEASE_MS', 60_000, 500, 3_600_000, warn),
    pollMs: integer(env, 'QUEUE_POLL_MS', 250, 5, 60_000, warn),
    batchSize: integer(env, 'QUEUE_BATCH', 50, 1, 100, warn),
    concurrency: integer(env, 'QUEUE_CONCURRENCY', 4, 1, 64, warn),
    inquiryDelayMs: integer(env, 'QUEUE_INQUIRY_DELAY_MS', 1000, 0, 3_600_000, warn),
    reconcileMs: integer(env, 'QUEUE_RECONCILE_MS', 15_000, 100, 3_600_000, warn),
    amqpQueue: /^[A-Za-z0-9._-]{1,200}$/.test(queueName) ? queueName : 'zarvena.send',
    reactionFirstMs,
    reactionMaxGapMs: Math.max(reactionFirstMs, integer(env, 'QUEUE_REACTION_MAX_GAP_MS', 86_400_000, 1000, 30 * 86_400_000, warn)),
    reactionPerMinute: integer(env, 'QUEUE_REACTION_PER_MINUTE', 60, 1, 100_000, warn),
  };
}

/** The send window; the setting's former name still counts, with a warning, when the new one is not set. */
function sendWindowDays(env: Env, warn: WarnFn): number {
  if (text(env, 'ZARVENA_SEND_WINDOW_DAYS') === undefined && text(env, 'INVOICE_MAX_AGE_DAYS') !== undefined) {
    warn('INVOICE_MAX_AGE_DAYS is now ZARVENA_SEND_WINDOW_DAYS (one window for the service and the simulator); please rename it');
    return integer(env, 'INVOICE_MAX_AGE_DAYS', DEFAULTS.sendWindowDays, 1, 3650, warn);
  }
  return integer(env, 'ZARVENA_SEND_WINDOW_DAYS', DEFAULTS.sendWindowDays, 1, 3650, warn);
}

function taxMemoryListings(env: Env, warn: WarnFn): TaxMemoryListing[] {
  const raw = text(env, 'ZARVENA_SIM_TAX_MEMORY_IDS');
  if (raw === undefined) return [];
  const listings: TaxMemoryListing[] = [];
  for (const entry of raw.split(/[\s,]+/).filter(Boolean)) {
    const match = /^([A-Za-z0-9]{6})(?::([0-9]{10,11}))?$/.exec(entry);
    if (match) listings.push({ id: match[1].toUpperCase(), nationalId: match[2] ?? null });
    else warn(`ZARVENA_SIM_TAX_MEMORY_IDS: ${JSON.stringify(entry)} is not ID or ID:NATIONALID; skipping it`);
  }
  return listings;
}

/**
 * Reads the settings from the environment. Every setting has a development default, and a bad value
 * falls back to it with a warning: a typo in a variable must not keep the service from starting. The one
 * exception is PORT, whose typo throws ConfigError (see `port`).
 */
export function loadConfig(env: Env = process.env, warn: WarnFn = warnOnStderr): Config {
  const cwd = process.cwd();
  const isProduction = text(env, 'NODE_ENV') === 'production';
  const trustedCaFile = text(env, 'TRUSTED_CA_FILE');
  // Unusable gateway settings stop the start (see startup.ts); here they only mean "no gateway".
  const smsGateway = readSmsGateway(env, isProduction).settings;

  let logLevel: LogLevel = DEFAULTS.logLevel;
  const rawLevel = text(env, 'LOG_LEVEL')?.toLowerCase();
  if (rawLevel !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) logLevel = rawLevel as LogLevel;
    else warn(`LOG_LEVEL=${JSON.stringify(rawLevel)} is not one of ${LOG_LEVELS.join(', ')}; using ${logLevel}`);
  }

  return {
    port: port(env),
    host: text(env, 'HOST') ?? DEFAULTS.host,
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? DEFAULTS.dataDir),
    databaseUrl: databaseUrl(env, warn),
    nodeEnv: isProduction ? 'production' : 'development',
    isProduction,
    zarvenaUrl: httpUrl(env, 'ZARVENA_URL', warn) ?? null,
    supportPhone: text(env, 'SUPPORT_PHONE') ?? DEFAULTS.supportPhone,
    webDir: path.resolve(cwd, text(env, 'WEB_DIR') ?? DEFAULTS.webDir),
    bodyLimit: integer(env, 'BODY_LIMIT', DEFAULTS.bodyLimit, 1, 1024 * 1024 * 1024, warn),
    logLevel,
    otp: {
      ttlSeconds: integer(env, 'OTP_TTL_SECONDS', DEFAULTS.otpTtlSeconds, 10, 3600, warn),
      resendSeconds: integer(env, 'OTP_RESEND_SECONDS', DEFAULTS.otpResendSeconds, 0, 3600, warn),
      dailySends: integer(env, 'OTP_DAILY_SENDS', DEFAULTS.otpDailySends, 1, 1000, warn),
      maxAttempts: integer(env, 'OTP_MAX_ATTEMPTS', DEFAULTS.otpMaxAttempts, 1, 100, warn),
      clientRequests: integer(env, 'OTP_CLIENT_REQUESTS', DEFAULTS.otpClientRequests, 1, 100_000, warn),
      clientWindowSeconds: integer(env, 'OTP_CLIENT_WINDOW_SECONDS', DEFAULTS.otpClientWindowSeconds, 1, 86_400, warn),
      requestsPerMinute: integer(env, 'OTP_REQUESTS_PER_MINUTE', DEFAULTS.otpRequestsPerMinute, 1, 1_000_000, warn),
      secret: secret(env, 'OTP_SECRET', warn),
      outbox: !isProduction && smsGateway === null,
    },
    passwordLogin: {
      maxFailures: integer(env, 'LOGIN_MAX_FAILURES', DEFAULTS.loginMaxFailures, 1, 1000, warn),
      numberMaxFailures: integer(env, 'LOGIN_NUMBER_MAX_FAILURES', DEFAULTS.loginNumberMaxFailures, 1, 100_000, warn),
      windowSeconds: integer(env, 'LOGIN_WINDOW_SECONDS', DEFAULTS.loginWindowSeconds, 60, 86_400, warn),
    },
    tokens: {
      idleDays: integer(env, 'TOKEN_IDLE_DAYS', DEFAULTS.tokenIdleDays, 1, 3650, warn),
      maxDays: integer(env, 'TOKEN_MAX_DAYS', DEFAULTS.tokenMaxDays, 1, 3650, warn),
    },
    sendWindowDays: sendWindowDays(env, warn),
    keyEncryptionSecret: keyEncryptionSecret(env, warn),
    trustedCaFile: trustedCaFile === undefined ? null : path.resolve(cwd, trustedCaFile),
    queue: queueSettings(env, warn),
    simulator: {
      strict: flag(env, 'ZARVENA_SIM_STRICT', warn),
      catalogFile: path.resolve(cwd, text(env, 'ZARVENA_SIM_CATALOG_FILE') ?? SAMPLE_CATALOG_FILE),
      taxMemoryIds: taxMemoryListings(env, warn),
      port: integer(env, 'ZARVENA_SIM_PORT', 0, 0, 65_535, warn),
    },
    smsGateway,
    trustProxy: readTrustProxy(env, warn),
  };
}
