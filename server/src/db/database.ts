/*
 * The service's database, whichever engine holds it: a Kysely instance over SQLite (better-sqlite3) or
 * PostgreSQL (pg), the one way to run several statements as a unit, and the reuse of hot queries' texts.
 */
import { CompiledQuery, Kysely, sql, type KyselyConfig } from 'kysely';

import { isRetryableConflict, translateDbError } from './errors';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** What every store function takes: the database itself or a transaction on it. */
export type Executor = Kysely<Schema>;

/**
 * How often a transaction that lost a race is run again before its failure is reported. Writes of one
 * seller meet on that seller's list-version row, so a burst of them queues up there: the wait before
 * each new run grows (with jitter, so the runs spread out) up to a cap.
 */
const CONFLICT_RETRIES = 20;
const CONFLICT_WAIT_CAP_MS = 200;

export type AtomicOptions = {
  /**
   * Transactions of one lane (such as one seller's creates, which all meet on that seller's rows) run
   * one after another on PostgreSQL, instead of all at once only to lose the race to each other and run
   * again, which a long enough burst outlasts: in this process they queue (holding no connection while
   * they wait), and across the processes on one database they take the lane's advisory lock in turn.
   */
  lane?: string;
};

/** The lane of one seller's creates: they all write that seller's rows, so they go one at a time. */
export function sellerLane(userId: number): string {
  return `seller:${userId}`;
}

/**
 * The service's database: a Kysely instance over SQLite (better-sqlite3) or PostgreSQL (pg), plus the
 * one way to run several statements as a unit.
 */
export class Db extends Kysely<Schema> {
  readonly engine: Engine;
  /** The last transaction queued in each lane; a lane is forgotten once nothing waits in it. */
  private readonly lanes = new Map<string, Promise<unknown>>();

  constructor(engine: Engine, config: KyselyConfig) {
    super(config);
    this.engine = engine;
  }

  /**
   * Runs `work` as one transaction that sees and leaves a consistent database, as if it ran alone:
   * on SQLite it takes the write lock up front (BEGIN IMMEDIATE, and the single connection keeps the
   * process's other queries waiting); on PostgreSQL it is SERIALIZABLE and is run again, from the start,
   * when it loses a race to a concurrent transaction. So `work` must do nothing but database work,
   * and must use the executor it is given, never this Db.
   */
  async atomic<T>(work: (trx: Executor) => Promise<T>, options: AtomicOptions = {}): Promise<T> {
    if (this.engine === 'postgres' && options.lane !== undefined) {
      const lane = options.lane;
      return this.inLane(lane, () => this.acrossProcesses(lane, (connection) => serializable(connection, work)));
    }
    if (this.engine === 'sqlite') {
      return this.connection().execute(async (connection) => {
        await sql`BEGIN IMMEDIATE`.execute(connection);
        try {
          const result = await work(connection);
          await sql`COMMIT`.execute(connection);
          return result;
        } catch (error) {
          await sql`ROLLBACK`.execute(connection).catch(() => undefined);
          throw translateDbError(error);
        }
      });
    }
    return serializable(this, work);
  }

  /**
   * Runs `run` on one connection that holds the lane's advisory lock, so that the lane's transactions
   * of every process on the database go one at a time too: a burst of one seller's creates spread over
   * several processes would otherwise lose their serializable races to each other until some ran out
   * of tries. The lock is taken before the transaction begins (its snapshot is then taken after the
   * previous holder committed) and is the session's, so a connection that dies releases it.
   */
  private acrossProcesses<T>(lane: string, run: (connection: Kysely<Schema>) => Promise<T>): Promise<T> {
    return this.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(hashtextextended(${lane}, 0))`.execute(connection);
      try {
        return await run(connection);
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtextextended(${lane}, 0))`.execute(connection).catch(() => undefined);
      }
    });
  }

  private inLane<T>(lane: string, run: () => Promise<T>): Promise<T> {
    const previous = this.lanes.get(lane) ?? Promise.resolve();
    const current = previous.then(run);
    const settled = current.then(
      () => undefined,
      () => undefined,
    );
    this.lanes.set(lane, settled);
    void settled.then(() => {
      if (this.lanes.get(lane) === settled) this.lanes.delete(lane);
    });
    return current;
  }

  async close(): Promise<void> {
    await this.destroy();
  }
}

/** A SERIALIZABLE transaction on `on`, run again from the start when it loses a race. */
async function serializable<T>(on: Kysely<Schema>, work: (trx: Executor) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await on.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!isRetryableConflict(error) || attempt >= CONFLICT_RETRIES) throw translateDbError(error);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(CONFLICT_WAIT_CAP_MS, 2 ** attempt)));
    }
  }
}

const reusableTexts = new WeakMap<object, Map<string, string>>();

/**
 * Runs a query that hot paths ask for all the time. Building a query's text costs more than the
 * database takes to answer a small one, so the text is built once per dialect and `shape` (whatever
 * decides the text: a name, the length of a list) and reused with `parameters`, which must be the
 * built query's parameters in order; when they are not, the query runs as built and is not reused.
 */
export async function runReusable<R>(
  db: Executor,
  shape: string,
  parameters: unknown[],
  build: () => CompiledQuery<R>,
): Promise<R[]> {
  const dialect = db.getExecutor().adapter;
  let texts = reusableTexts.get(dialect);
  if (!texts) {
    texts = new Map();
    reusableTexts.set(dialect, texts);
  }
  const text = texts.get(shape);
  if (text !== undefined) return (await db.executeQuery<R>(CompiledQuery.raw(text, parameters))).rows;
  const compiled = build();
  const same = compiled.parameters.length === parameters.length && compiled.parameters.every((p, i) => p === parameters[i]);
  if (same) texts.set(shape, compiled.sql);
  return (await db.executeQuery(compiled)).rows;
}
