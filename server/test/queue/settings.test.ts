import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadConfig } from '../../src/config';
import { retryDelay } from '../../src/queue/backoff';
import { LOG, oneLine } from '../../src/queue/messages';

describe('queue settings', () => {
  it('reads AMQP_URL and the queue settings, falling back on bad values without echoing secrets', () => {
    const warnings: string[] = [];
    const config = loadConfig(
      { AMQP_URL: 'amqp://u:secret@127.0.0.1:5672', QUEUE_WORKERS: 'off', QUEUE_MAX_ATTEMPTS: '7', QUEUE_BATCH: '500' },
      (m) => warnings.push(m),
    );
    assert.equal(config.queue.amqpUrl, 'amqp://u:secret@127.0.0.1:5672');
    assert.equal(config.queue.workers, false);
    assert.equal(config.queue.maxAttempts, 7);
    assert.equal(config.queue.batchSize, 50, 'more than one send call takes falls back');
    const bad = loadConfig({ AMQP_URL: 'http://u:topsecret@host' }, (m) => warnings.push(m));
    assert.equal(bad.queue.amqpUrl, null);
    assert.ok(warnings.every((w) => !w.includes('secret')), warnings.join('\n'));
  });

  it('doubles the retry delay up to the maximum, spread by jitter', () => {
    const settings = { retryBaseMs: 1000, retryMaxMs: 10_000 };
    const cases: [number, number, number][] = [
      // attempt, random, delay
      [1, 0.5, 1000],
      [2, 0.5, 2000],
      [3, 0, 3000],
      [3, 1, 5000],
      [10, 0.5, 10_000],
    ];
    for (const [attempt, random, delay] of cases) assert.equal(retryDelay(settings, attempt, () => random), delay, `attempt ${attempt}`);
  });

  it('writes the log sentences the app translates, letter for letter', () => {
    assert.equal(LOG.sent('invoice').message, 'Invoice sent to Zarvena; waiting for inquiry.');
    assert.equal(LOG.final().message, 'Final Zarvena status received.');
    assert.equal(LOG.retry(2, 5).message, 'Scheduled retry 2/5.');
    assert.equal(LOG.gaveUp(5).message, 'Giving up after 5 attempts.');
    assert.equal(LOG.presentInQueue().message, 'Invoice already present in RabbitMQ queue.');
    assert.equal(LOG.missingFromQueue().message, 'Invoice was missing from queue and was requeued.');
    // The app's "will retry: {reason}" pattern matches one line only.
    assert.equal(LOG.inquiryFailed('socket\nhang up').message, 'Inquiry failed; will retry: socket hang up');
    assert.equal(LOG.requeueFailed('Channel closed').message, 'Failed to requeue invoice: Channel closed');
    assert.equal(oneLine('   '), 'خطای ناشناخته');
  });
});
