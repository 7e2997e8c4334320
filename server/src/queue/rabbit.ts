/*
 * The RabbitMQ backend (AMQP_URL). The outbox stays the source of truth; the broker only carries the
 * news that a job is due:
 * - the dispatcher takes due, unpublished jobs from the outbox and publishes them (persistent messages,
 *   durable queue) on a confirm channel; a job whose publication is not confirmed is put back;
 * - workers consume with manual acks and a prefetch limit, lease the delivered jobs in the database
 *   (a delivery for a job that is no longer ready is a duplicate and is dropped), work them and ack;
 * - a retry or the next inquiry is a job made due again later, published again when its time comes;
 * - the reconciler republishes jobs that were published but never taken when the queue turns out not
 *   to hold them (the broker lost them, or the dispatcher died between marking and publishing).
 * While the broker is away nothing is lost: jobs wait in the outbox and go out when it is back.
 */
import { createRequire } from 'node:module';

import type { Channel, ChannelModel, ConfirmChannel, ConsumeMessage } from 'amqplib';

import { maskedUrl } from '../db';

import { holding, napper, type Logger, type Worker } from './embedded';
import {
  claimPublishedJobs,
  markPublishedAgain,
  onJobQueued,
  stalePublished,
  takeJobsToPublish,
  unpublish,
  withJobs,
  type JobRow,
} from './jobs';
import { LOG, QUEUE_UNAVAILABLE } from './messages';
import { logForJobs, processJobs, type ProcessorContext } from './processor';

// Loaded when a process uses RabbitMQ, so that one on the embedded queue does not carry the client.
const amqp = (): typeof import('amqplib') => createRequire(__filename)('amqplib') as typeof import('amqplib');

export type RabbitBackend = Worker & {
  /** Checks published jobs that nobody took against the queue (the reconciler's RabbitMQ part). */
  recheckQueue: () => Promise<void>;
  connected: () => boolean;
};

type Link = { model: ChannelModel; publisher: ConfirmChannel; consumer: Channel; tag: string | null };

const RECONNECT_MIN_MS = 500;
const RECONNECT_MAX_MS = 5000;

export function startRabbitBackend(ctx: ProcessorContext, log: Logger, url: string): RabbitBackend {
  const s = ctx.settings;
  const queue = s.amqpQueue;
  let stopped = false;
  let link: Link | null = null;
  let reconnectDelay = RECONNECT_MIN_MS;
  let reconnectTimer: NodeJS.Timeout | null = null;
  const inFlight = new Set<Promise<void>>();
  const dispatcherNap = napper();
  const unsubscribe = onJobQueued(() => dispatcherNap.wake());

  // ---- connection ----------------------------------------------------------------------------------

  const scheduleReconnect = () => {
    if (stopped || reconnectTimer) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, reconnectDelay);
    reconnectDelay = Math.min(RECONNECT_MAX_MS, reconnectDelay * 2);
  };

  const dropLink = (current: Link) => {
    if (link !== current) return;
    link = null;
    log.warn({ url: maskedUrl(url) }, 'RabbitMQ connection lost; jobs wait in the outbox');
    scheduleReconnect();
  };

  const connect = async () => {
    if (stopped) return;
    let model: ChannelModel | null = null;
    try {
      model = await amqp().connect(url, { timeout: 5000 });
      const m = model;
      const publisher = await m.createConfirmChannel();
      const consumer = await m.createChannel();
      await publisher.assertQueue(queue, { durable: true });
      await consumer.prefetch(s.batchSize * s.concurrency);
      const current: Link = { model: m, publisher, consumer, tag: null };
      m.on('error', () => undefined);
      publisher.on('error', () => undefined);
      consumer.on('error', () => undefined);
      m.on('close', () => dropLink(current));
      publisher.on('close', () => {
        if (link === current) void m.close().catch(() => undefined);
      });
      consumer.on('close', () => {
        if (link === current) void m.close().catch(() => undefined);
      });
      if (stopped) {
        await m.close().catch(() => undefined);
        return;
      }
      link = current;
      reconnectDelay = RECONNECT_MIN_MS;
      current.tag = (await consumer.consume(queue, (message) => onMessage(current, message), { noAck: false })).consumerTag;
      log.info({ url: maskedUrl(url), queue }, 'RabbitMQ connected');
      dispatcherNap.wake();
      void recheckQueue().catch(() => undefined);
    } catch (error) {
      if (model) await model.close().catch(() => undefined);
      if (!stopped) log.warn({ err: error, url: maskedUrl(url) }, 'cannot reach RabbitMQ; trying again');
      scheduleReconnect();
    }
  };

  // ---- dispatcher ----------------------------------------------------------------------------------

  const publish = async (current: Link, jobs: JobRow[]) => {
    for (const job of jobs) {
      current.publisher.sendToQueue(queue, Buffer.from(JSON.stringify({ job: job.id })), {
        persistent: true,
        contentType: 'application/json',
        messageId: `${job.id}:${job.published_at}`,
      });
    }
    await current.publisher.waitForConfirms();
  };

  const dispatch = async () => {
    while (!stopped) {
      const current = link;
      if (!current) {
        await dispatcherNap.nap(s.pollMs);
        continue;
      }
      let jobs: JobRow[] = [];
      try {
        jobs = await takeJobsToPublish(ctx.db, ctx.db.engine, s.batchSize * 2, ctx.now());
      } catch (error) {
        if (!stopped) log.warn({ err: error }, 'could not read the outbox');
        await dispatcherNap.nap(s.pollMs * 4);
        continue;
      }
      if (jobs.length === 0) {
        await dispatcherNap.nap(s.pollMs);
        continue;
      }
      try {
        await publish(current, jobs);
        log.debug?.({ jobs: jobs.length }, 'send jobs published to RabbitMQ');
      } catch (error) {
        // The seller reads that the queue is away and the invoice waits; the broker's words are for the operator.
        log.warn({ err: error, jobs: jobs.length }, 'could not publish send jobs to RabbitMQ');
        await unpublish(ctx.db, jobs.map((j) => j.id)).catch(() => undefined);
        await ctx.db.atomic((trx) => logForJobs(trx, jobs, LOG.requeueFailed(QUEUE_UNAVAILABLE), ctx.now())).catch(() => undefined);
        await dispatcherNap.nap(s.pollMs);
      }
    }
  };
  const dispatcher = dispatch();

  // ---- workers -------------------------------------------------------------------------------------

  let buffer: { current: Link; message: ConsumeMessage }[] = [];
  let flushTimer: NodeJS.Timeout | null = null;

  const ack = (current: Link, message: ConsumeMessage) => {
    try {
      current.consumer.ack(message);
    } catch {
      // The channel is gone; the broker gives the message to another consumer, which drops it.
    }
  };

  const work = async (batch: { current: Link; message: ConsumeMessage }[]) => {
    const ids: number[] = [];
    for (const { message } of batch) {
      try {
        const id = (JSON.parse(message.content.toString('utf8')) as { job?: unknown }).job;
        if (typeof id === 'number' && Number.isSafeInteger(id)) ids.push(id);
      } catch {
        // Not one of ours: acked below and forgotten.
      }
    }
    let jobs: JobRow[] = [];
    try {
      jobs = await claimPublishedJobs(ctx.db, ctx.owner, [...new Set(ids)], ctx.now(), s.leaseMs);
    } catch (error) {
      // The database is away: the messages go back to the queue for a later try.
      log.warn({ err: error }, 'could not lease delivered jobs');
      for (const { current, message } of batch) {
        try {
          current.consumer.nack(message, false, true);
        } catch {
          // channel gone: redelivered anyway
        }
      }
      return;
    }
    if (jobs.length < new Set(ids).size) await reportMissing(ids, jobs);
    if (jobs.length > 0) {
      await holding(ctx, jobs, log, async () => {
        await processJobs(ctx, jobs);
      });
    }
    for (const { current, message } of batch) ack(current, message);
  };

  /** Deliveries whose job is gone altogether (its record was deleted): said once in the service log. */
  const reportMissing = async (ids: number[], claimed: JobRow[]) => {
    const taken = new Set(claimed.map((j) => j.id));
    const others = ids.filter((id) => !taken.has(id));
    if (others.length === 0) return;
    const existing = await withJobs(ctx.db).selectFrom('send_jobs').select('id').where('id', 'in', others).execute().catch(() => null);
    if (!existing) return;
    const known = new Set(existing.map((r) => r.id));
    const gone = others.filter((id) => !known.has(id));
    if (gone.length > 0) log.info({ jobs: gone }, 'Invoice missing; message dropped.');
  };

  const flush = () => {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    if (buffer.length === 0) return;
    const batch = buffer;
    buffer = [];
    const running = work(batch).catch((error: unknown) => log.error({ err: error }, 'send worker failed'));
    inFlight.add(running);
    void running.finally(() => inFlight.delete(running));
  };

  const onMessage = (current: Link, message: ConsumeMessage | null) => {
    if (!message) return; // the consumer was cancelled by the broker; the connection's close follows
    if (stopped) return; // not acked: redelivered to another process
    buffer.push({ current, message });
    if (buffer.length >= s.batchSize) flush();
    else flushTimer ??= setTimeout(flush, 10);
  };

  // ---- reconciler ----------------------------------------------------------------------------------

  const recheckQueue = async () => {
    const current = link;
    if (!current || stopped) return;
    const now = ctx.now();
    const staleAfter = Math.max(s.reconcileMs, 2000);
    const stale = await stalePublished(ctx.db, now - staleAfter, 1000);
    if (stale.length === 0) return;
    const { messageCount } = await current.publisher.checkQueue(queue);
    if (messageCount === 0 && inFlight.size === 0 && buffer.length === 0) {
      await ctx.db.atomic(async (trx) => {
        await unpublish(trx, stale.map((j) => j.id));
        await logForJobs(trx, stale, LOG.missingFromQueue(), now);
      });
      dispatcherNap.wake();
    } else {
      await ctx.db.atomic(async (trx) => {
        await markPublishedAgain(trx, stale.map((j) => j.id), now);
        await logForJobs(trx, stale, LOG.presentInQueue(), now);
      });
    }
  };

  void connect();

  return {
    connected: () => link !== null,
    recheckQueue,
    stop: async () => {
      stopped = true;
      unsubscribe();
      if (reconnectTimer) clearTimeout(reconnectTimer);
      dispatcherNap.wake();
      const current = link;
      if (current?.tag) await current.consumer.cancel(current.tag).catch(() => undefined);
      flush();
      await dispatcher;
      await Promise.all([...inFlight]);
      link = null;
      if (current) await current.model.close().catch(() => undefined);
    },
  };
}
