/* Sellers ready to send, invoices through the real domain operation, and waiting for the queue. */
import crypto from 'node:crypto';

import { buildCsrPem } from '../../src/crypto/csr';
import { ensureDevCa, issueCertificate } from '../../src/crypto/devCa';
import { keyVault } from '../../src/crypto/keyEncryption';
import { publicKeyPem } from '../../src/crypto/keys';
import { DEFAULTS, type Config } from '../../src/config';
import type { Db } from '../../src/db';
import { replaceCsr, storeCertificate } from '../../src/db/csr';
import { insertCustomer } from '../../src/db/customers';
import { createUser, type UserChanges } from '../../src/db/users';
import { seedCatalogData } from '../../src/domain/catalogImport';
import { createInvoice } from '../../src/domain/invoiceBook';
import type { CreateInvoiceBody } from '../../src/domain/invoiceRules';
import { identity, rsaKey } from '../zarvenaFixtures';

export const NATIONAL_ID = '0012345679';
export const MINUTE = 60_000;

export type Seller = { id: number; customerId: number; memory: string };

/** A user with a tax memory ID, a stored key and a certificate of the development CA of `config`. */
export async function readySeller(db: Db, config: Config, phone: string, memory: string, now = Date.now()): Promise<Seller> {
  // The unit table the invoice lines are checked against (a running service fills it at start).
  await seedCatalogData(db, { sample: false, now });
  const fields: UserChanges = { tax_memory_id: memory, certificate_ready: 1, csr_issued: 1, national_id: NATIONAL_ID, connection_tested: 1 };
  const user = await createUser(db, phone, now, fields);
  const key = rsaKey(0);
  const csrPem = buildCsrPem(identity(NATIONAL_ID), key);
  const pem = key.export({ type: 'pkcs8', format: 'pem' }).toString();
  const generation = await replaceCsr(
    db,
    user.id,
    { private_key_sealed: keyVault(config).seal(user.id, pem), private_key_format: 'pkcs8', public_key_pem: publicKeyPem(key), csr_pem: csrPem },
    now,
  );
  const ca = await ensureDevCa(config.dataDir);
  const certificate = issueCertificate(csrPem, ca);
  await storeCertificate(db, user.id, generation, { pem: certificate, notAfter: now + 365 * 86_400_000 }, now);
  const customer = await insertCustomer(
    db,
    user.id,
    {
      kind: 'natural',
      first_name: 'علی',
      last_name: 'رضایی',
      company_name: null,
      display_name: 'علی رضایی',
      national_id: '0013542419',
      economic_code: '12345678901',
      postal_code: '1234567890',
      branch_code: null,
      phone: null,
      address: null,
    },
    now,
  );
  return { id: user.id, customerId: customer.id, memory };
}

export const line = { sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 3, fee: 1000, dis: 0, vra: 10, mu: '164' };

export function invoiceBody(seller: Seller, inno: number, over: Partial<CreateInvoiceBody> & Record<string, unknown> = {}): CreateInvoiceBody {
  return {
    customer_id: seller.customerId,
    inno: String(inno),
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: 1,
    cap: 3300,
    insp: 0,
    bpn: null,
    indatim: Date.now() - MINUTE,
    items: [line],
    ...over,
  } as CreateInvoiceBody;
}

/** Creates invoices through the same operation the API uses (invoice and job in one transaction). */
export async function createInvoices(db: Db, seller: Seller, from: number, count: number, over: Record<string, unknown> = {}): Promise<number[]> {
  const ids: number[] = [];
  for (let inno = from; inno < from + count; inno += 1) {
    const outcome = await createInvoice(db, seller.id, invoiceBody(seller, inno, over), { now: Date.now(), maxAgeDays: DEFAULTS.sendWindowDays });
    if (!outcome.ok) throw new Error(`invoice ${inno} refused: ${JSON.stringify(outcome.errors)}`);
    ids.push(outcome.invoice.id);
  }
  return ids;
}

export const FINAL = ['success', 'failed'];

/** Waits until every invoice of `ids` has a final send status; throws with the laggards after `ms`. */
export async function waitFinal(db: Db, ids: readonly number[], ms: number): Promise<Map<number, string>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const rows = ids.length === 0 ? [] : await statuses(db, ids);
    const open = rows.filter((r) => !FINAL.includes(r.send_status));
    if (open.length === 0 && rows.length === ids.length) return new Map(rows.map((r) => [r.id, r.send_status]));
    if (Date.now() > deadline) {
      const sample = open.slice(0, 5).map((r) => `${r.id}:${r.send_status}`).join(', ');
      throw new Error(`${open.length} invoices not final after ${ms} ms (${sample})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function statuses(db: Db, ids: readonly number[]): Promise<{ id: number; send_status: string }[]> {
  const rows: { id: number; send_status: string }[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    rows.push(...(await db.selectFrom('invoices').select(['id', 'send_status']).where('id', 'in', ids.slice(i, i + 500)).execute()));
  }
  return rows;
}

export async function logMessages(db: Db, invoiceId: number): Promise<string[]> {
  const rows = await db.selectFrom('invoice_send_logs').select(['message']).where('invoice_id', '=', invoiceId).orderBy('id').execute();
  return rows.map((r) => r.message);
}

/** A queue name of its own for each test app on a shared broker. */
export function queueName(): string {
  return `zarvena.test.${crypto.randomBytes(5).toString('hex')}`;
}

/** Settings for a quick queue in tests; AMQP_URL when the suite runs against RabbitMQ. */
export function queueEnv(extra: Record<string, string> = {}): Record<string, string> {
  const amqp = process.env.TEST_AMQP_URL?.trim();
  return {
    QUEUE_RETRY_BASE_MS: '100',
    QUEUE_RETRY_MAX_MS: '1000',
    QUEUE_INQUIRY_DELAY_MS: '100',
    QUEUE_POLL_MS: '20',
    QUEUE_RECONCILE_MS: '500',
    QUEUE_LEASE_MS: '3000',
    ...(amqp ? { AMQP_URL: amqp, AMQP_QUEUE: queueName() } : {}),
    ...extra,
  };
}

export const onRabbit = Boolean(process.env.TEST_AMQP_URL?.trim());
