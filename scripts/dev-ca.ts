// Development tool: the local certificate authority. Signs a CSR and prints the certificate.
//
//   npm run --silent dev:ca -- csr.pem > cert.pem       → the certificate's PEM on stdout, nothing else
//   npm run --silent dev:ca -- - < csr.pem > cert.pem   → the CSR read from stdin
//   npm run --silent dev:ca -- csr.pem --days 30        → valid for 30 days (default 365)
//
// Its root lives in the service's data directory (same DATA_DIR setting), made on first use (and said
// so, since a service on another DATA_DIR would not trust it); the service trusts that root in
// development, so the printed certificate can be registered there.
// Messages go to stderr so that stdout carries the certificate alone.
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { loadConfig } from '../server/src/config';
import {
  DEFAULT_CERTIFICATE_DAYS,
  devCaFile,
  ensureDevCa,
  InvalidCsr,
  issueCertificate,
} from '../server/src/crypto/devCa';

const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  days: { type: 'string', short: 'd' },
} as const;

function log(message: string): void {
  process.stderr.write(`dev:ca: ${message}\n`);
}

function usage(): string {
  return [
    'usage: npm run --silent dev:ca -- <csr.pem | -> [--days N] > cert.pem',
    `  --days, -d  validity in days (default ${DEFAULT_CERTIFICATE_DAYS})`,
  ].join('\n');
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
  if (parsed.values.help) {
    process.stderr.write(`${usage()}\n`);
    return 0;
  }
  const [input, ...rest] = parsed.positionals;
  if (!input || rest.length > 0) {
    process.stderr.write(`${usage()}\n`);
    return 2;
  }
  const days = parsed.values.days === undefined ? DEFAULT_CERTIFICATE_DAYS : Number(parsed.values.days);
  if (!Number.isInteger(days) || days < 1 || days > 3650) {
    log('--days must be a whole number from 1 to 3650');
    return 2;
  }

  const config = loadConfig(process.env, log);
  if (config.isProduction) {
    log('this is a development tool; the service never trusts its certificates in production');
    return 2;
  }

  let csrPem: string;
  try {
    csrPem = fs.readFileSync(input === '-' ? 0 : input, 'utf8');
  } catch (error) {
    log(`cannot read ${input}: ${(error as Error).message}`);
    return 1;
  }

  // A CA made here that the running service does not share is one whose certificates it refuses: say so
  // before the seller uploads a certificate that cannot pass.
  const caFile = devCaFile(config.dataDir);
  if (!fs.existsSync(caFile)) {
    log(`DATA_DIR ${config.dataDir} holds no development CA yet: creating a new one in ${caFile}.`);
    log(`The running service trusts only the CA of its own DATA_DIR: it must run with DATA_DIR=${config.dataDir} too, or it will refuse this certificate.`);
  }
  if (config.trustedCaFile) {
    log(`TRUSTED_CA_FILE is set: a service with it trusts ${config.trustedCaFile}, not the development CA.`);
  }
  const ca = await ensureDevCa(config.dataDir);
  let certificate: string;
  try {
    certificate = issueCertificate(csrPem, ca, { days });
  } catch (error) {
    if (error instanceof InvalidCsr) {
      log(`${input}: ${error.message}`);
      return 1;
    }
    throw error;
  }
  log(`signed with the development CA in ${devCaFile(config.dataDir)} (valid ${days} days)`);
  process.stdout.write(certificate);
  return 0;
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
