import type { FastifyBaseLogger } from 'fastify';

import type { Config } from '../config';
import { trustedAuthorities } from '../crypto/trust';

import { createZarvenaClient, type ZarvenaClient } from './exchange';
import { startSimulator, type RunningSimulator } from './simulator';

/** Where the service reaches the Zarvena system. */
export type ZarvenaLink = {
  /** The system's base address: ZARVENA_URL, else the local simulator, started on first use. */
  baseUrl: () => Promise<string>;
  /** Sending and inquiry at that address, on the service's clock (see exchange.ts). */
  client: ZarvenaClient;
  /** Stops the local simulator, if one was started. */
  close: () => Promise<void>;
};

declare module 'fastify' {
  interface FastifyInstance {
    zarvena: ZarvenaLink;
  }
}

/**
 * Without ZARVENA_URL the service runs the simulator itself, on a loopback port of its own (ZARVENA_SIM_PORT,
 * else any free one). It is
 * started when first needed (tests that never reach the tax system open no port) and shares the
 * service's data directory, trusted authorities and clock.
 */
export function zarvenaLink(config: Config, log: FastifyBaseLogger, now: () => number): ZarvenaLink {
  if (config.zarvenaUrl) {
    const url = config.zarvenaUrl;
    const baseUrl = async () => url;
    return { baseUrl, client: createZarvenaClient({ baseUrl, now }), close: async () => undefined };
  }
  let running: Promise<RunningSimulator> | null = null;
  let closed = false;
  const baseUrl = async () => {
    if (closed) throw new Error('the service is shutting down');
    running ??= startSimulator({
      ...config.simulator,
      trustedAuthorities: () => trustedAuthorities(config),
      dataDir: config.dataDir,
      sendWindowDays: config.sendWindowDays,
      now,
    }).then(
      (sim) => {
        log.info({ url: sim.url, strict: config.simulator.strict }, 'tax-system simulator started');
        return sim;
      },
      (error: unknown) => {
        running = null;
        const port = config.simulator.port;
        if (port !== 0 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
          // Name the setting: the operator chose this port, and another program holds it.
          throw Object.assign(new Error(`ZARVENA_SIM_PORT=${port}: the port is in use (${(error as Error).message})`), { code: 'EADDRINUSE' });
        }
        throw error;
      },
    );
    return (await running).url;
  };
  return {
    baseUrl,
    client: createZarvenaClient({ baseUrl, now }),
    close: async () => {
      closed = true;
      if (running) await (await running.catch(() => null))?.close();
    },
  };
}
