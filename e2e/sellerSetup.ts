/*
 * A seller ready to issue invoices, made over the service's own API as the onboarding screens do: a CSR,
 * a certificate from the development CA, the tax memory ID; and customers to sell to.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Service } from './harness';

export const SELLER_IDENTITY = [
  '--name',
  'سارا رضایی',
  '--english-name',
  'SaraRezaei',
  '--national-id',
  '1234567891',
  '--email',
  'sara@example.com',
  '--province',
  'تهران',
  '--city',
  'تهران',
];

export async function callApi(service: Service, token: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${service.url}/api${route}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await res.json()) as { data?: unknown };
  assert.ok(res.status < 300, `${method} ${route} answered ${res.status}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** A tax memory ID of the seller's own: six letters and digits taken from the phone number. */
export function taxMemoryIdOf(phone: string): string {
  return `T${phone.slice(-5)}`;
}

/** Has the service make the seller's key and CSR (the fixed identity of these tests); returns the CSR's PEM. */
export async function issueCsr(service: Service, token: string): Promise<string> {
  const issued = (await callApi(service, token, 'POST', '/csr', {
    kind: 'natural',
    persian_name: 'سارا رضایی',
    english_name: 'SaraRezaei',
    national_id: '1234567891',
    email: 'sara@example.com',
    province: 'تهران',
    city: 'تهران',
    postal_code: null,
    org_unit: null,
    private_key: null,
    public_key: null,
    csr: null,
    certificate: null,
  })) as { artifacts: { id: string; content: string }[] };
  const csr = issued.artifacts.find((artifact) => artifact.id === 'csr');
  assert.ok(csr, 'the CSR is among the issued files');
  return csr.content;
}

/** Makes the seller (or reuses it) and finishes its setup; returns its token. */
export async function readySeller(service: Service, phone: string): Promise<string> {
  const token = service.run('scripts/dev-user.ts', [phone, ...SELLER_IDENTITY]).trim();
  const csr = await issueCsr(service, token);
  const work = mkdtempSync(path.join(tmpdir(), 'zarvena-seller-'));
  try {
    const csrPath = path.join(work, 'csr.pem');
    writeFileSync(csrPath, csr);
    const certificate = service.run('scripts/dev-ca.ts', [csrPath]);
    await callApi(service, token, 'POST', '/csr/certificate', { certificate: certificate.trim() });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // Every taxpayer's tax memory has its own ID, and the tax numbers of its invoices are made from it.
  await callApi(service, token, 'PUT', '/me/tax-memory', { tax_memory_id: taxMemoryIdOf(phone) });
  return token;
}

export async function addLegalCustomer(service: Service, token: string, name: string, nationalId: string): Promise<void> {
  await callApi(service, token, 'POST', '/customers', {
    kind: 'legal',
    first_name: null,
    last_name: null,
    company_name: name,
    national_id: nationalId,
    economic_code: '41111111111',
    postal_code: null,
    branch_code: null,
    phone: null,
    address: null,
  });
}
