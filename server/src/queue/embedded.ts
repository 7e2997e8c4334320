/*
 * The embedded backend: workers inside the service take due jobs straight from the database with
 * leases. Several service processes may share one database; a claim is one statement, so a job goes
 * to one worker at a time, and a lease that runs out (its worker died) lets another take it.
 */
import { claimDueJobs, onJobQueued, releaseLeases, type JobRow } from './jobs';
import { processJobs, type ProcessorContext } from './processor';
import { renewLeases } from './leases';

export type Worker = { stop: () => Promise<void> };

export type Logger = {
  warn: (obj: object, msg: string) => void;
  error: (obj: object, msg: string) => void;
  info: (obj: object, msg: string) => void;
  debug?: (obj: object, msg: string) => void;
};

/** Waits `ms`, or less when `wake` is called. */
export function napper() {
  let wakeUp: (() => void) | null = null;
  return {
    nap: (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(done, ms);
        function done() {
          clearTimeout(timer);
          wakeUp = null;
          resolve();
        }
        wakeUp = done;
      }),
    wake: () => wakeUp?.(),
  };
}

/** Holds `jobs` for `work`: renews their leases meanwhile and gives them back when `work` fails. */
export async function holding(ctx: ProcessorContext, jobs: readonly JobRow[], log: Logger, work: () => Promise<void>): Promise<void> {
  const renewal = setInterval(() => {
    renewLeases(ctx.db, ctx.owner, jobs.map((j) => j.id), ctx.now(), ctx.settings.leaseMs).catch(() => undefined);
  }, Math.max(100, Math.floor(ctx.settings.leaseMs / 3)));
  try {
    await work();
  } catch (error) {
    log.error({ err: error, jobs: jobs.length }, 'send jobs failed; giving them back');
    await releaseLeases(ctx.db, ctx.owner, jobs.map((j) => j.id), ctx.now()).catch(() => undefined);
  } finally {
    clearInterval(renewal);
  }
}

export function startEmbeddedWorkers(ctx: ProcessorContext, log: Logger): Worker {
  const { settings } = ctx;
  let stopped = false;
  const nappers = Array.from({ length: settings.concurrency }, () => napper());
  const unsubscribe = onJobQueued(() => nappers.forEach((n) => n.wake()));

  const loop = async (index: number) => {
    const { nap } = nappers[index];
    while (!stopped) {
      let jobs: JobRow[];
      try {
        jobs = await claimDueJobs(ctx.db, ctx.db.engine, ctx.owner, settings.batchSize, ctx.now(), settings.leaseMs);
      } catch (error) {
        if (!stopped) log.warn({ err: error }, 'could not claim send jobs');
        await nap(settings.pollMs * 4);
        continue;
      }
      if (jobs.length === 0) {
        await nap(settings.pollMs);
        continue;
      }
      await holding(ctx, jobs, log, async () => {
        await processJobs(ctx, jobs);
      });
    }
  };
  const loops = nappers.map((_, i) => loop(i));

  return {
    stop: async () => {
      stopped = true;
      unsubscribe();
      nappers.forEach((n) => n.wake());
      await Promise.all(loops);
    },
  };
}
