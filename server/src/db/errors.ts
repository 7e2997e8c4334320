/*
 * The two database failures the rest of the service tells apart, whichever engine is underneath. Store
 * functions and the error handler pass driver errors through `translateDbError`; nothing else looks at
 * a driver's codes.
 */

/** A row would repeat a value that a unique index keeps single. */
export class UniqueViolation extends Error {
  constructor(cause?: unknown) {
    super('unique violation', { cause });
    this.name = 'UniqueViolation';
  }
}

/** The database cannot be reached now (down, restarting, network lost); a later try may work. */
export class DatabaseUnavailable extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'DatabaseUnavailable';
  }
}

type DriverError = { code?: unknown; message?: unknown };

const SQLITE_UNIQUE = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);
const PG_UNIQUE = '23505';
/** Serialization failure and deadlock: the transaction lost a race and may simply run again. */
const PG_RETRY = new Set(['40001', '40P01']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
// Class 08 is "connection exception"; 57P01–57P03 are the server shutting down or starting up.
const PG_UNAVAILABLE = /^(08|57P0[1-3])/;
// The pg client's own errors when its socket is gone carry no code, only these texts.
const CLIENT_GONE = /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i;

function codeOf(error: unknown): string {
  const code = (error as DriverError | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function isUniqueViolation(error: unknown): boolean {
  if (error instanceof UniqueViolation) return true;
  const code = codeOf(error);
  return SQLITE_UNIQUE.has(code) || code === PG_UNIQUE;
}

export function isRetryableConflict(error: unknown): boolean {
  return PG_RETRY.has(codeOf(error));
}

export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const code = codeOf(error);
  if (NETWORK_CODES.has(code) || PG_UNAVAILABLE.test(code)) return true;
  if (code === '' && CLIENT_GONE.test(String((error as DriverError).message))) return true;
  // A pool connect failure may wrap several attempts (AggregateError).
  const { errors } = error as { errors?: unknown };
  return Array.isArray(errors) && errors.length > 0 && errors.every(isUnavailable);
}

/** The neutral form of a driver error; any other error comes back as it was. */
export function translateDbError(error: unknown): unknown {
  if (error instanceof UniqueViolation || error instanceof DatabaseUnavailable) return error;
  if (isUniqueViolation(error)) return new UniqueViolation(error);
  if (isUnavailable(error)) return new DatabaseUnavailable('the database cannot be reached', error);
  return error;
}

/** Runs a write and turns a driver's unique-index failure into UniqueViolation. */
export async function unique<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    throw translateDbError(error);
  }
}
