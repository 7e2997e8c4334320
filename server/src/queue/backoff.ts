import type { QueueSettings } from '../config';

/**
 * The wait before retry number `attempt` (1 after the first failure): doubling from the base up to the
 * maximum, spread by ±25% so that jobs that failed together do not all come back at the same moment.
 */
export function retryDelay(
  settings: Pick<QueueSettings, 'retryBaseMs' | 'retryMaxMs'>,
  attempt: number,
  random: () => number = Math.random,
): number {
  const exponential = Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** Math.max(0, Math.min(attempt - 1, 30)));
  return Math.round(exponential * (0.75 + 0.5 * random()));
}
