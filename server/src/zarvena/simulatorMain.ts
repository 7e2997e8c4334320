/*
 * The tax-system simulator as a process of its own, so that the service can be stopped, killed or
 * restarted while the system it talks to carries on (run the service with ZARVENA_URL set to the
 * address this prints).
 *
 *   tsx server/src/zarvena/simulatorMain.ts --trusted-ca FILE [--data-dir DIR] [--port N] [options]
 *
 *   --trusted-ca FILE        PEM certificates of the authorities whose taxpayers are accepted (the
 *                            service's TRUSTED_CA_FILE, or DATA_DIR/dev-ca/root.pem in development);
 *                            read on every request
 *   --data-dir DIR           keeps the register, the submissions and the key under DIR/zarvena-sim, so
 *                            that a restart (even after kill -9) forgets nothing; without it, memory only
 *   --host H --port N        where to listen (127.0.0.1, a free port)
 *   --processing-ms N        time until a packet's final status is told (IN_PROGRESS before)
 *   --send-window-days N     how old an invoice may be when it is sent (ZARVENA_SEND_WINDOW_DAYS, 12)
 *   --catalog FILE           the goods and services list whose rates invoices are held to
 *                            (ZARVENA_SIM_CATALOG_FILE, by default the sample list of server/data)
 *   --latency-ms N --failure-rate R --timeout-rate R --drop-inquiry-rate R --hang-ms N --refuse-all
 *                            the faults of SimulatorFaults
 *   --control                serves GET /_simulator/packets and POST /_simulator/faults
 *                            and POST /_simulator/reactions {taxid, reaction} (a buyer approves,
 *                            rejects, or cannot react to a registered invoice)
 *
 * ZARVENA_SIM_STRICT and ZARVENA_SIM_TAX_MEMORY_IDS work as for the in-process simulator. Once it
 * listens it prints one JSON line {"url": ...} on stdout.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { loadConfig } from '../config';
import { readCertificateBundle } from '../crypto/certificates';

import { startSimulator, type SimulatorFaults } from './simulator';

function number(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < min || parsed > max) throw new Error(`--${name} must be between ${min} and ${max}`);
  return parsed;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'trusted-ca': { type: 'string' },
      'data-dir': { type: 'string' },
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '0' },
      'processing-ms': { type: 'string' },
      'send-window-days': { type: 'string' },
      catalog: { type: 'string' },
      'latency-ms': { type: 'string' },
      'failure-rate': { type: 'string' },
      'timeout-rate': { type: 'string' },
      'drop-inquiry-rate': { type: 'string' },
      'hang-ms': { type: 'string' },
      'refuse-all': { type: 'boolean', default: false },
      control: { type: 'boolean', default: false },
    },
  });
  const caFile = values['trusted-ca'];
  if (!caFile) throw new Error('--trusted-ca FILE is required');
  const trustedFile = path.resolve(caFile);

  const faults: Partial<SimulatorFaults> = { refuseAll: values['refuse-all'] };
  const set = <K extends keyof SimulatorFaults>(key: K, value: SimulatorFaults[K] | undefined) => {
    if (value !== undefined) faults[key] = value;
  };
  set('latencyMs', number(values['latency-ms'], 'latency-ms', 0, 600_000));
  set('failureRate', number(values['failure-rate'], 'failure-rate', 0, 1));
  set('timeoutRate', number(values['timeout-rate'], 'timeout-rate', 0, 1));
  set('dropInquiryRate', number(values['drop-inquiry-rate'], 'drop-inquiry-rate', 0, 1));
  set('hangMs', number(values['hang-ms'], 'hang-ms', 0, 600_000));

  const config = loadConfig(process.env);
  const settings = config.simulator;
  const sim = await startSimulator({
    ...settings,
    catalogFile: values.catalog ? path.resolve(values.catalog) : settings.catalogFile,
    trustedAuthorities: async () => readCertificateBundle(await fs.promises.readFile(trustedFile, 'utf8')),
    dataDir: values['data-dir'] ? path.resolve(values['data-dir']) : null,
    processingMs: number(values['processing-ms'], 'processing-ms', 0, 86_400_000),
    sendWindowDays: number(values['send-window-days'], 'send-window-days', 0, 3650) ?? config.sendWindowDays,
    faults,
    control: values.control,
    host: values.host,
    port: number(values.port, 'port', 0, 65_535),
  });
  process.stdout.write(`${JSON.stringify({ url: sim.url })}\n`);

  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`simulator failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
