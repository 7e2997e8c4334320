/*
 * The development certificate authority: a self-signed root kept in the data directory, which signs
 * CSRs so that setup can be finished without the real authority. The service trusts this root only
 * in development and only when no trusted-authorities file is set.
 */
import crypto, { X509Certificate, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type forge from 'node-forge';

import { nodeForge } from './forge';

import { ensureDataDir } from '../dataFiles';

import { pemBlocks, toPem } from './pem';

const generateKeyPair = promisify(crypto.generateKeyPair);

/** The root's certificate and key, together in one owner-only file, so they can never get out of step. */
export const DEV_CA_DIR = 'dev-ca';
export const DEV_CA_FILE = 'root.pem';

export const DEV_CA_NAME = 'Zarvena Development CA';
const ROOT_YEARS = 10;
export const DEFAULT_CERTIFICATE_DAYS = 365;
const DAY_MS = 86_400_000;
/** Certificates start a little in the past so a clock that runs slightly behind still accepts them. */
const BACKDATE_MS = 5 * 60_000;

export type DevCa = { certificate: X509Certificate; certificatePem: string; privateKey: KeyObject };

export function devCaFile(dataDir: string): string {
  return path.join(dataDir, DEV_CA_DIR, DEV_CA_FILE);
}

/** Fresh positive serial of 16 random bytes (hex), as RFC 5280 asks for. */
function randomSerial(): string {
  const bytes = crypto.randomBytes(16);
  bytes[0] = (bytes[0] & 0x7f) | 0x01;
  return bytes.toString('hex');
}

function toForgeKey(privateKey: KeyObject): forge.pki.rsa.PrivateKey {
  return nodeForge().pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
}

function forgePublicKey(publicKey: KeyObject): forge.pki.rsa.PublicKey {
  return nodeForge().pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
}

function pemOf(cert: forge.pki.Certificate): string {
  return nodeForge().pki.certificateToPem(cert).replace(/\r\n/g, '\n');
}

async function createRoot(now: number): Promise<string> {
  const { privateKey, publicKey } = await generateKeyPair('rsa', { modulusLength: 2048, publicExponent: 0x10001 });
  const cert = nodeForge().pki.createCertificate();
  cert.publicKey = forgePublicKey(publicKey);
  cert.serialNumber = randomSerial();
  cert.validity.notBefore = new Date(now - BACKDATE_MS);
  cert.validity.notAfter = new Date(now + ROOT_YEARS * 365 * DAY_MS);
  const name = [
    { shortName: 'C', value: 'IR' },
    { shortName: 'O', value: 'Zarvena (development)' },
    { shortName: 'CN', value: DEV_CA_NAME },
  ];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(toForgeKey(privateKey), nodeForge().md.sha256.create());
  return pemOf(cert) + privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

function readRoot(text: string, file: string): DevCa {
  const blocks = pemBlocks(text);
  const cert = blocks.find((b) => b.label === 'CERTIFICATE');
  const key = blocks.find((b) => b.label === 'PRIVATE KEY');
  if (!cert || !key || cert.der.length === 0 || key.der.length === 0) {
    throw new Error(`${file} is not a development CA file; remove it to have a new root made`);
  }
  return {
    certificate: new X509Certificate(cert.der),
    certificatePem: toPem('CERTIFICATE', cert.der),
    privateKey: crypto.createPrivateKey({ key: key.der, format: 'der', type: 'pkcs8' }),
  };
}

/**
 * The development CA of a data directory, made on first use. The service and the dev:ca tool may both
 * get here first: the file is written under a temporary name and linked into place, which fails for
 * the loser, who then reads the winner's root.
 */
export async function ensureDevCa(dataDir: string, now: number = Date.now()): Promise<DevCa> {
  const file = devCaFile(dataDir);
  if (!fs.existsSync(file)) {
    ensureDataDir(dataDir);
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    fs.writeFileSync(temp, await createRoot(now), { mode: 0o600, flag: 'wx' });
    try {
      fs.linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  }
  return readRoot(fs.readFileSync(file, 'utf8'), file);
}

/** forge keeps parsed UTF8String values as raw UTF-8 bytes but encodes given ones again; undo that. */
function plainAttributes(attributes: forge.pki.CertificateField[]): forge.pki.CertificateField[] {
  return attributes.map((a) => {
    const copy: forge.pki.CertificateField = { type: a.type, value: a.value, valueTagClass: a.valueTagClass };
    if ((a.valueTagClass as number) === nodeForge().asn1.Type.UTF8 && typeof a.value === 'string') {
      copy.value = nodeForge().util.decodeUtf8(a.value);
    }
    return copy;
  });
}

export class InvalidCsr extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidCsr';
  }
}

export type IssueOptions = { now?: number; days?: number; notBefore?: number; notAfter?: number };

/**
 * A certificate for the CSR, signed by the CA: the CSR's subject and public key, a user certificate
 * (not a CA) for digital signatures and client authentication, SHA-256 with RSA.
 */
export function issueCertificate(csrPem: string, ca: DevCa, options: IssueOptions = {}): string {
  let csr: forge.pki.CertificateSigningRequest;
  try {
    csr = nodeForge().pki.certificationRequestFromPem(csrPem);
  } catch (error) {
    throw new InvalidCsr(`not a PEM certificate signing request with an RSA key (${(error as Error).message})`);
  }
  if (!csr.verify()) throw new InvalidCsr("the CSR's signature does not match its public key");
  if (!csr.publicKey) throw new InvalidCsr('the CSR carries no public key');

  const now = options.now ?? Date.now();
  const issuer = nodeForge().pki.certificateFromPem(ca.certificatePem);
  const cert = nodeForge().pki.createCertificate();
  cert.publicKey = csr.publicKey;
  cert.serialNumber = randomSerial();
  cert.validity.notBefore = new Date(options.notBefore ?? now - BACKDATE_MS);
  cert.validity.notAfter = new Date(options.notAfter ?? now + (options.days ?? DEFAULT_CERTIFICATE_DAYS) * DAY_MS);
  cert.setSubject(plainAttributes(csr.subject.attributes));
  cert.setIssuer(plainAttributes(issuer.subject.attributes));
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true, critical: true },
    { name: 'extKeyUsage', clientAuth: true },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: issuer.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(toForgeKey(ca.privateKey), nodeForge().md.sha256.create());
  return pemOf(cert);
}
