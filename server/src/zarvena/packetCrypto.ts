/*
 * Signing and encrypting packets (and the reverse, for the simulator), with jose. A packet's content
 * is signed by the taxpayer (JWS, RS256, the certificate chain in x5c, the signing time in the critical
 * header sigT) and then encrypted for the tax system (JWE, RSA-OAEP-256 + A256GCM, kid = server key).
 */
import { X509Certificate, type KeyObject } from 'node:crypto';

import { CompactEncrypt, CompactSign, compactDecrypt, compactVerify, decodeProtectedHeader } from 'jose';

import { pemBlocks } from '../crypto/pem';

import type { TaxErrorCode } from './protocol';

export const JWS_ALG = 'RS256';
export const JWE_ALG = 'RSA-OAEP-256';
export const JWE_ENC = 'A256GCM';
export const JWS_TYP = 'jose';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The signing time as the header carries it: UTC to the second. */
export function formatSigT(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 19)}Z`;
}

const SIGT_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

export function parseSigT(text: unknown): number | null {
  if (typeof text !== 'string' || !SIGT_PATTERN.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** The DER certificates of a PEM text, in order (the taxpayer's own first), base64 as x5c holds them. */
export function x5cOf(certificatePem: string): string[] {
  const chain = pemBlocks(certificatePem)
    .filter((b) => b.label === 'CERTIFICATE' && b.der.length > 0)
    .map((b) => b.der.toString('base64'));
  if (chain.length === 0) throw new Error('no certificate to sign with');
  return chain;
}

export type Signer = { privateKey: KeyObject; x5c: readonly string[] };

export async function signPacket(content: unknown, signer: Signer, at: number): Promise<string> {
  return new CompactSign(encoder.encode(JSON.stringify(content)))
    .setProtectedHeader({ alg: JWS_ALG, typ: JWS_TYP, x5c: [...signer.x5c], sigT: formatSigT(at), crit: ['sigT'] })
    .sign(signer.privateKey, { crit: { sigT: true } });
}

export type EncryptionKey = { keyId: string; publicKey: KeyObject };

export async function encryptPacket(jws: string, key: EncryptionKey): Promise<string> {
  return new CompactEncrypt(encoder.encode(jws))
    .setProtectedHeader({ alg: JWE_ALG, enc: JWE_ENC, kid: key.keyId })
    .encrypt(key.publicKey);
}

export type Opened<T> = { ok: true; value: T } | { ok: false; code: TaxErrorCode };

/** The JWS inside a JWE, with the server's private keys by key id. */
export async function decryptPacket(jwe: string, keys: ReadonlyMap<string, KeyObject>): Promise<Opened<string>> {
  let header: ReturnType<typeof decodeProtectedHeader>;
  try {
    header = decodeProtectedHeader(jwe);
  } catch {
    return { ok: false, code: '00012' };
  }
  if (header.alg !== JWE_ALG || header.enc !== JWE_ENC) return { ok: false, code: '00010' };
  const key = typeof header.kid === 'string' ? keys.get(header.kid) : undefined;
  if (!key) return { ok: false, code: '00011' };
  try {
    const { plaintext } = await compactDecrypt(jwe, key, {
      keyManagementAlgorithms: [JWE_ALG],
      contentEncryptionAlgorithms: [JWE_ENC],
    });
    return { ok: true, value: decoder.decode(plaintext) };
  } catch {
    return { ok: false, code: '00012' };
  }
}

export type VerifiedPacket = { content: unknown; certificate: X509Certificate; chain: X509Certificate[]; signedAt: number };

/**
 * Checks the JWS's form and its signature against the first certificate of x5c. Whether that
 * certificate is trusted and valid is the caller's business.
 */
export async function verifyPacket(jws: string): Promise<Opened<VerifiedPacket>> {
  let header: ReturnType<typeof decodeProtectedHeader>;
  try {
    header = decodeProtectedHeader(jws);
  } catch {
    return { ok: false, code: '00013' };
  }
  const signedAt = parseSigT(header.sigT);
  const critical = Array.isArray(header.crit) && header.crit.length === 1 && header.crit[0] === 'sigT';
  if (
    header.alg !== JWS_ALG ||
    header.typ !== JWS_TYP ||
    !critical ||
    signedAt === null ||
    !Array.isArray(header.x5c) ||
    header.x5c.length === 0
  ) {
    return { ok: false, code: '00013' };
  }
  let chain: X509Certificate[];
  try {
    chain = header.x5c.map((der) => new X509Certificate(Buffer.from(der, 'base64')));
  } catch {
    return { ok: false, code: '00013' };
  }
  let payload: Uint8Array;
  try {
    ({ payload } = await compactVerify(jws, chain[0].publicKey, { algorithms: [JWS_ALG], crit: { sigT: true } }));
  } catch {
    return { ok: false, code: '00014' };
  }
  try {
    return { ok: true, value: { content: JSON.parse(decoder.decode(payload)), certificate: chain[0], chain, signedAt } };
  } catch {
    return { ok: false, code: '00021' };
  }
}
