/* Taxpayers, invoices and a simulator for the tax-system exchange tests. */
import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildTaxid } from '../../common/taxid';
import { buildCsrPem } from '../src/crypto/csr';
import { ensureDevCa, issueCertificate, type DevCa, type IssueOptions } from '../src/crypto/devCa';
import type { Identity } from '../src/identity';
import { createZarvenaClient, type Taxpayer, type ZarvenaClient } from '../src/zarvena/exchange';
import { buildInvoicePacket, type InvoiceItemRecord, type InvoiceRecord } from '../src/zarvena/packets';
import type { InvoicePacket } from '../src/zarvena/protocol';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../src/zarvena/simulator';

/**
 * One day in milliseconds (24 × 60 × 60 × 1000), for certificate dates set relative to Date.now().
 */
export const DAY = 86_400_000;

/**
 * mkdtempSync adds random characters to the prefix, so each call gives a new, empty folder.
 * Deleting it is up to the caller.
 */
export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-exchange-'));
}

const KEYS: KeyObject[] = [];
/** RSA keys are slow to make; tests share a few. */
export function rsaKey(index: number): KeyObject {
  // Fills the list up to the index asked for: rsaKey(2) on an empty list makes keys 0, 1 and 2.
  // Later calls with the same index return the same KeyObject.
  while (KEYS.length <= index) KEYS.push(crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
  return KEYS[index];
}

export function identity(nationalId: string): Identity {
  return {
    persian_name: 'شرکت آزمون',
    english_name: 'TestCo',
    national_id: nationalId,
    email: 'info@test.ir',
    province: 'تهران',
    city: 'تهران',
    postal_code: '',
    org_unit: '',
  };
}

/** A taxpayer with a certificate from `ca` for the national ID. */
export function taxpayer(
  ca: DevCa,
  taxMemoryId: string,
  nationalId: string,
  options: IssueOptions & { key?: number } = {},
): Taxpayer {
  // Taxpayers made without `key` share key 0, so a test that needs two different signers must pass
  // another index.
  const privateKey = rsaKey(options.key ?? 0);
  // The request is built with the key the taxpayer will sign with. The two must stay a pair, or
  // the simulator answers 00014.
  const certificatePem = issueCertificate(buildCsrPem(identity(nationalId), privateKey), ca, options);
  return { taxMemoryId, privateKey, certificatePem };
}

/** One line by the item arithmetic (quantity, unit price, discount, VAT rate). */
export function item(position: number, am: number, fee: number, dis = 0, vra = 10): InvoiceItemRecord {
  const prdis = am * fee;
  const adis = prdis - dis;
  // Rounds half up to a whole unit: am 1, fee 125 and vra 9 give 11.25, plus 0.5 is 11.75, so vam
  // is 11 and tsstam 136.
  const vam = Math.floor((adis * vra) / 100 + 0.5);
  return { position, sstid: '2720000114542', sstt: 'کالای آزمون', am, mu: '164', fee, prdis, dis, adis, vra, vam, tsstam: adis + vam };
}

/** A consistent invoice record: totals from the items, settlement as asked. */
export function invoiceRecord(
  taxMemoryId: string,
  inno: string,
  indatim: number,
  changes: Partial<InvoiceRecord> = {},
): InvoiceRecord {
  // Items are settled first because the totals are summed from them. The default pair gives tprdis
  // 3000 + 125 = 3125, tvam 300 + 11 = 311 and tbill 3436.
  const items = changes.items ?? [item(1, 3, 1000), item(2, 1, 125, 0, 9)];
  const sum = (field: 'prdis' | 'dis' | 'adis' | 'vam') => items.reduce((total, i) => total + i[field], 0);
  const tbill = sum('adis') + sum('vam');
  // With setm 1 the whole bill goes to cap and insp is 0; with any other value it is the reverse.
  const setm = changes.setm ?? 1;
  const base: InvoiceRecord = {
    taxid: buildTaxid({ taxMemoryId, indatim, inno }),
    indatim,
    indati2m: indatim + 1000,
    inty: 1,
    inno,
    irtaxid: null,
    inp: 1,
    ins: 1,
    tins: '10101234567',
    tob: 2,
    bid: '10109876543',
    tinb: '10109876543',
    sbc: null,
    bpc: '1234567890',
    bbc: null,
    bpn: null,
    tprdis: sum('prdis'),
    tdis: sum('dis'),
    tadis: sum('adis'),
    tvam: sum('vam'),
    todam: 0,
    tbill,
    setm,
    cap: setm === 1 ? tbill : 0,
    insp: setm === 1 ? 0 : tbill,
    tvop: sum('vam'),
    tax17: 0,
    items,
  };
  // Changes win over computed values, and nothing is recomputed after them: a changed tbill leaves
  // cap and insp at the summed bill, and an inno given here does not reach taxid.
  return { ...base, ...changes };
}

export function invoicePacket(taxMemoryId: string, inno: string, indatim: number, changes: Partial<InvoiceRecord> = {}): InvoicePacket {
  return buildInvoicePacket(invoiceRecord(taxMemoryId, inno, indatim, changes));
}

export function uid(): string {
  return crypto.randomUUID();
}

export type Harness = {
  dir: string;
  ca: DevCa;
  sim: RunningSimulator;
  client: ZarvenaClient;
  seller: Taxpayer;
  close: () => Promise<void>;
};

/**
 * The national ID equals `tins` in invoiceRecord, so a default invoice names this seller.
 */
export const SELLER = { taxMemoryId: 'ZX12AB', nationalId: '10101234567' } as const;

/** A simulator on a free port with the dev CA of a fresh folder, a client, and one seller. */
export async function harness(options: Partial<SimulatorOptions> = {}, timeoutMs = 5000): Promise<Harness> {
  const dir = tempDir();
  const ca = await ensureDevCa(dir);
  // The caller's options are spread last and replace these defaults, for example a folder in place
  // of the null dataDir.
  const sim = await startSimulator({
    strict: false,
    taxMemoryIds: [],
    trustedAuthorities: async () => [ca.certificate],
    dataDir: null,
    processingMs: 0,
    ...options,
  });
  const client = createZarvenaClient({ baseUrl: sim.url, timeoutMs });
  const h: Harness = {
    dir,
    ca,
    sim,
    client,
    seller: taxpayer(ca, SELLER.taxMemoryId, SELLER.nationalId),
    // The simulator in `sim` now: a test may have replaced it.
    close: async () => {
      // The simulator stops before the CA folder goes. A dataDir passed in the options is a
      // different folder, which the caller must delete.
      await h.sim.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return h;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
