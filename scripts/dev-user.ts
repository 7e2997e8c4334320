// Development tool: makes sure a user exists and prints a fresh bearer token for it.
//
//   npm run dev:user -- 09121234567            → the token on stdout, nothing else
//   TOKEN=$(npm run -s dev:user -- 09121234567)
//   npm run dev:user -- 09121234567 --password 'Secret123'   → also sets the password for sign-in
//
// It opens the service's own database (same DATA_DIR setting, same migrations), so it works while
// the service is running. Messages go to stderr so that stdout carries the token alone.
import { parseArgs } from 'node:util';

import { loadConfig } from '../server/src/config';
import { databaseFile, ensureDataDir, openDatabase, type Db } from '../server/src/db';
import { issueToken } from '../server/src/db/tokens';
import { createUser, findUserByPhone, updateUser, type UserChanges, type UserRow } from '../server/src/db/users';
import { hashPassword } from '../server/src/domain/password';
import { isValidIranPhone, toEnglishDigits } from '../server/src/domain/phone';

/**
 * The flags the tool understands. A new one (a password, an identity field) is an entry here plus a
 * line in `changesFrom`.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h', description: 'show this help' },
  password: { type: 'string', short: 'p', description: 'set this password (new or existing user)' },
} as const satisfies Record<string, { type: 'string' | 'boolean'; short?: string; description: string }>;

type Values = { [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string };

/** Columns to set on a user created by this run. */
function changesFrom(_values: Values): UserChanges {
  return { kind: 'natural' };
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

function ensureUser(db: Db, phone: string, values: Values, now: number): { user: UserRow; created: boolean } {
  const existing = findUserByPhone(db, phone);
  if (existing) return { user: existing, created: false };
  return { user: createUser(db, phone, now, changesFrom(values)), created: true };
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
  const password = passwordFrom(values);
  if (password === '') {
    log('--password must not be empty');
    return 2;
  }
  // Hashed before the database is opened: the transaction below must not wait on scrypt.
  const passwordHash = password === undefined ? undefined : await hashPassword(password);

  const config = loadConfig(process.env, log);
  ensureDataDir(config.dataDir);
  const db = openDatabase(databaseFile(config.dataDir));
  try {
    const now = Date.now();
    const { user, created } = db
      .transaction(() => {
        const found = ensureUser(db, phone, values, now);
        if (passwordHash !== undefined) updateUser(db, found.user.id, { password_hash: passwordHash }, now);
        return found;
      })
      .immediate();
    const { token } = issueToken(db, user.id, now);
    const passwordNote = passwordHash === undefined ? '' : ', password set';
    log(`${created ? 'created' : 'found'} user ${user.id} (${user.phone}) in ${config.dataDir}${passwordNote}`);
    process.stdout.write(`${token}\n`);
    return 0;
  } finally {
    db.close();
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
