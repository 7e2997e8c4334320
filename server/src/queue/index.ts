/*
 * The send queue of one service process: the embedded workers (default) or the RabbitMQ backend
 * (AMQP_URL), plus the reconciler that runs at start and periodically: jobs whose lease ran out
 * (their worker died or hung) become ready again, and on RabbitMQ published jobs that nobody took are
 * checked against the queue. Sending happens beside the requests, never inside one. The same workers
 * follow the buyer's reaction to each registered type 1 invoice (reactions.ts), through jobs of their
 * own kind in the same outbox.
 */
import crypto from 'node:crypto';
import os from 'node:os';

import type { Config } from '../config';
import type { Db } from '../db';
import type { ZarvenaClient } from '../zarvena/exchange';

import { startEmbeddedWorkers, type Logger, type Worker } from './embedded';
import { releaseExpiredLeases } from './jobs';
import { LOG } from './messages';
import { logForJobs, type ProcessorContext } from './processor';
import { startRabbitBackend, type RabbitBackend } from './rabbit';

export type SendQueue = {
  backend: 'embedded' | 'rabbitmq';
  /** Runs the reconciler once now. */
  reconcile: () => Promise<void>;
  stop: () => Promise<void>;
};

export type SendQueueOptions = {
  db: Db;
  config: Config;
  client: ZarvenaClient;
  now: () => number;
  log: Logger;
  random?: () => number;
};

/** Jobs whose worker stopped holding them are made ready again, with a line in their log. */
export async function reclaimExpiredLeases(db: Db, now: number): Promise<number> {
  return db.atomic(async (trx) => {
    const released = await releaseExpiredLeases(trx, now);
    if (released.length > 0) await logForJobs(trx, released, LOG.leaseExpired(), now);
    return released.length;
  });
}

export function startSendQueue(options: SendQueueOptions): SendQueue {
  const settings = options.config.queue;
  const ctx: ProcessorContext = {
    db: options.db,
    config: options.config,
    settings,
    client: options.client,
    now: options.now,
    owner: `${os.hostname()}:${process.pid}:${crypto.randomBytes(4).toString('hex')}`,
    random: options.random,
    log: options.log,
  };
  const log = options.log;
  let rabbit: RabbitBackend | null = null;
  let worker: Worker;
  if (settings.amqpUrl) {
    rabbit = startRabbitBackend(ctx, log, settings.amqpUrl);
    worker = rabbit;
  } else {
    worker = startEmbeddedWorkers(ctx, log);
  }

  let running: Promise<void> | null = null;
  const reconcile = () => {
    running ??= (async () => {
      try {
        const released = await reclaimExpiredLeases(options.db, options.now());
        if (released > 0) log.warn({ jobs: released }, 'send jobs of a stopped worker taken again');
        await rabbit?.recheckQueue();
      } catch (error) {
        log.warn({ err: error }, 'queue reconciliation failed; trying again later');
      } finally {
        running = null;
      }
    })();
    return running;
  };
  void reconcile();
  const timer = setInterval(() => void reconcile(), settings.reconcileMs);
  timer.unref();

  return {
    backend: rabbit ? 'rabbitmq' : 'embedded',
    reconcile,
    stop: async () => {
      clearInterval(timer);
      await running;
      await worker.stop();
    },
  };
}
