// Development tool: makes sure a user exists and prints a fresh bearer token for it.
//
//   npm run dev:user -- 09121234567            → the token on stdout, nothing else
//   TOKEN=$(npm run -s dev:user -- 09121234567)
//   npm run dev:user -- 09121234567 --password 'Secret123'   → also sets the password for sign-in
//   npm run dev:user -- 09121234567 --name 'سارا رضایی' --english-name SaraRezaei --national-id 1234567891 \
//     --email sara@example.com --province تهران --city تهران      → a full identity (new or existing user)
//
// It opens the service's own database (same DATA_DIR setting, same migrations), so it works while
// the service is running. Messages go to stderr so that stdout carries the token alone.
import { parseArgs } from 'node:util';

import { loadConfig } from '../server/src/config';
import { ensureDataDir } from '../server/src/dataFiles';
import { databaseFile, openDatabase, type Executor } from '../server/src/db';
import { issueToken } from '../server/src/db/tokens';
import { createUser, findUserByPhone, updateUser, type UserChanges, type UserRow } from '../server/src/db/users';
import { hashPassword } from '../server/src/domain/password';
import { toEnglishDigits } from '../common/digits';
import { isValidIranPhone } from '../common/phone';

/**
 * The flags the tool understands. A new one is an entry here plus a line in `changesFrom` (or, for an
 * identity field, in `IDENTITY_FLAGS`).
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h', description: 'show this help' },
  password: { type: 'string', short: 'p', description: 'set this password (new or existing user)' },
  kind: { type: 'string', description: 'natural (default for a new user) or legal' },
  name: { type: 'string', description: 'Persian full name or company name' },
  'english-name': { type: 'string', description: 'name in Latin letters' },
  'national-id': { type: 'string', description: 'national code (10 digits) or national ID (11 digits)' },
  email: { type: 'string', description: 'e-mail address' },
  province: { type: 'string', description: 'province' },
  city: { type: 'string', description: 'city' },
  'postal-code': { type: 'string', description: 'postal code (10 digits)' },
  'org-unit': { type: 'string', description: 'organisational unit' },
} as const satisfies Record<string, { type: 'string' | 'boolean'; short?: string; description: string }>;

type Values = { [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string };

/** A flag with a value the tool cannot use: reported with the usage exit code. */
class UsageError extends Error {}

/** Identity flag → user column. Values are stored as given, with Persian digits made ASCII as the app does. */
const IDENTITY_FLAGS = {
  name: 'persian_name',
  'english-name': 'english_name',
  'national-id': 'national_id',
  email: 'email',
  province: 'province',
  city: 'city',
  'postal-code': 'postal_code',
  'org-unit': 'org_unit',
} as const satisfies Partial<Record<keyof typeof OPTIONS, keyof UserChanges>>;

/** The identity columns the flags of this run set (an empty flag clears its column); throws on a bad kind. */
function identityFrom(values: Values): UserChanges {
  const changes: UserChanges = {};
  if (values.kind !== undefined) {
    if (values.kind !== 'natural' && values.kind !== 'legal') throw new UsageError('--kind must be natural or legal');
    changes.kind = values.kind;
  }
  for (const [flag, column] of Object.entries(IDENTITY_FLAGS) as [keyof typeof IDENTITY_FLAGS, string][]) {
    const value = values[flag];
    if (value !== undefined) (changes as Record<string, string | null>)[column] = toEnglishDigits(value).trim() || null;
  }
  return changes;
}

/** Columns to set on a user created by this run. */
function changesFrom(values: Values): UserChanges {
  return { kind: 'natural', ...identityFrom(values) };
}

function usage(): string {
  const flags = Object.entries(OPTIONS).map(
    ([name, o]) => `  --${name}${'short' in o ? `, -${o.short}` : ''}  ${o.description}`,
  );
  return ['usage: npm run dev:user -- <mobile number, 09xxxxxxxxx> [flags]', ...flags].join('\n');
}

function log(message: string): void {
  process.stderr.write(`dev:user: ${message}\n`);
}

async function ensureUser(
  db: Executor,
  phone: string,
  values: Values,
  now: number,
): Promise<{ user: UserRow; created: boolean }> {
  const existing = await findUserByPhone(db, phone);
  if (existing) {
    const identity = identityFrom(values);
    if (Object.keys(identity).length === 0) return { user: existing, created: false };
    return { user: (await updateUser(db, existing.id, identity, now)) ?? existing, created: false };
  }
  return { user: await createUser(db, phone, now, changesFrom(values)), created: true };
}

/**
 * The password as the service will receive it: the app turns Persian and Arabic-Indic digits into
 * ASCII before sending, so a password given here with Persian digits must be stored the same way.
 */
function passwordFrom(values: Values): string | undefined {
  return values.password === undefined ? undefined : toEnglishDigits(values.password);
}

async function main(): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
    process.stderr.write(`${usage()}\n`);
    return 2;
  }
  const values = parsed.values as Values;
  if (values.help) {
    process.stderr.write(`${usage()}\n`);
    return 0;
  }
  const [phoneInput, ...rest] = parsed.positionals;
  if (!phoneInput || rest.length > 0) {
    process.stderr.write(`${usage()}\n`);
    return 2;
  }
  // Only the plain national form (Persian digits welcome): the tool should not guess what a typo meant.
  const phone = toEnglishDigits(phoneInput.trim());
  if (!/^[0-9]{11}$/.test(phone) || !isValidIranPhone(phone)) {
    log(`"${phoneInput}" is not a mobile number of the form 09 followed by nine digits`);
    return 2;
  }
  try {
    identityFrom(values);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    log(error.message);
    return 2;
  }
  const password = passwordFrom(values);
  if (password === '') {
    log('--password must not be empty');
    return 2;
  }
  // Hashed before the database is opened: the transaction below must not wait on scrypt.
  const passwordHash = password === undefined ? undefined : await hashPassword(password);

  const config = loadConfig(process.env, log);
  ensureDataDir(config.dataDir);
  const db = await openDatabase({ url: config.databaseUrl, file: databaseFile(config.dataDir) });
  try {
    const now = Date.now();
    const { user, created } = await db.atomic(async (trx) => {
      const found = await ensureUser(trx, phone, values, now);
      if (passwordHash !== undefined) await updateUser(trx, found.user.id, { password_hash: passwordHash }, now);
      return found;
    });
    const { token } = await issueToken(db, user.id, now);
    const passwordNote = passwordHash === undefined ? '' : ', password set';
    log(`${created ? 'created' : 'found'} user ${user.id} (${user.phone}) in ${config.dataDir}${passwordNote}`);
    process.stdout.write(`${token}\n`);
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    log(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
