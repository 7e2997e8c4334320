import { X509Certificate, type KeyObject } from 'node:crypto';

import type forge from 'node-forge';

import { nodeForge } from './forge';

import { onlyPemBlock, pemBlocks, toPem } from './pem';
import { SUBJECT_OIDS } from './csr';

/** Why a certificate was turned away; the callers word it for the user. */
export type CertificateProblem =
  | 'not_certificate'
  | 'certificate_request'
  | 'key_mismatch'
  | 'not_yet_valid'
  | 'expired'
  | 'untrusted';

export type CertificateCheck =
  | { ok: true; certificate: X509Certificate; pem: string; notAfter: number }
  | { ok: false; problem: CertificateProblem };

/**
 * The one certificate a PEM text holds, or the reason it is not one. A CSR's PEM label also starts
 * with "CERTIFICATE", so it gets a reason of its own.
 */
export function readCertificate(text: string): X509Certificate | 'not_certificate' | 'certificate_request' {
  const block = onlyPemBlock(text);
  if (!block) {
    return pemBlocks(text).some((b) => b.label.includes('REQUEST')) ? 'certificate_request' : 'not_certificate';
  }
  if (block.label.includes('REQUEST')) return 'certificate_request';
  if (block.label !== 'CERTIFICATE') return 'not_certificate';
  try {
    return new X509Certificate(block.der);
  } catch {
    return 'not_certificate';
  }
}

export function validityOf(certificate: X509Certificate): { notBefore: number; notAfter: number } {
  return { notBefore: Date.parse(certificate.validFrom), notAfter: Date.parse(certificate.validTo) };
}

/**
 * Whether one of the authorities issued the certificate: the authority is a CA within its own
 * validity, its name (and key identifier, when present) is the certificate's issuer, and its key
 * verifies the certificate's signature. The trusted file lists the issuing authorities themselves.
 */
export function issuedByTrusted(
  certificate: X509Certificate,
  authorities: readonly X509Certificate[],
  now: number,
): boolean {
  return authorities.some((authority) => {
    const { notBefore, notAfter } = validityOf(authority);
    if (!authority.ca || now < notBefore || now > notAfter) return false;
    try {
      return certificate.checkIssued(authority) && certificate.verify(authority.publicKey);
    } catch {
      return false;
    }
  });
}

/** Time window only: `now` is inside [notBefore, notAfter]. */
export function timeProblem(certificate: X509Certificate, now: number): 'not_yet_valid' | 'expired' | null {
  const { notBefore, notAfter } = validityOf(certificate);
  if (!(now >= notBefore)) return 'not_yet_valid';
  if (!(now <= notAfter)) return 'expired';
  return null;
}

/**
 * The checks a certificate passes before it is registered for a user: it is one PEM certificate, it
 * belongs to the user's private key, it is valid now, and a trusted authority issued it.
 */
export function checkCertificate(
  text: string,
  privateKey: KeyObject,
  authorities: readonly X509Certificate[],
  now: number,
): CertificateCheck {
  const certificate = readCertificate(text);
  if (typeof certificate === 'string') return { ok: false, problem: certificate };
  let matches = false;
  try {
    matches = certificate.checkPrivateKey(privateKey);
  } catch {
    matches = false;
  }
  if (!matches) return { ok: false, problem: 'key_mismatch' };
  const time = timeProblem(certificate, now);
  if (time) return { ok: false, problem: time };
  if (!issuedByTrusted(certificate, authorities, now)) return { ok: false, problem: 'untrusted' };
  // Kept in the service's own encoding of the DER, never as the text that came in.
  const pem = toPem('CERTIFICATE', certificate.raw);
  return { ok: true, certificate, pem, notAfter: validityOf(certificate).notAfter };
}

/** Every certificate in a PEM bundle (the trusted-authorities file); other blocks are skipped. */
export function readCertificateBundle(text: string): X509Certificate[] {
  return pemBlocks(text)
    .filter((b) => b.label === 'CERTIFICATE' && b.der.length > 0)
    .map((b) => new X509Certificate(b.der));
}

/** The serialNumber attribute of the certificate's subject (the holder's national ID), or null. */
export function subjectSerialNumber(certificate: X509Certificate): string | null {
  try {
    const { asn1 } = nodeForge();
    const root = asn1.fromDer(nodeForge().util.createBuffer(certificate.raw.toString('binary')));
    const fields = ((root.value as forge.asn1.Asn1[])[0].value as forge.asn1.Asn1[]) ?? [];
    // TBSCertificate: [0] version (optional, explicit tag), serial, signature, issuer, validity, subject.
    const offset = fields[0]?.tagClass === asn1.Class.CONTEXT_SPECIFIC ? 1 : 0;
    const rdns = (fields[offset + 4]?.value as forge.asn1.Asn1[]) ?? [];
    for (const rdn of rdns) {
      for (const pair of rdn.value as forge.asn1.Asn1[]) {
        const [type, value] = pair.value as forge.asn1.Asn1[];
        if (asn1.derToOid(type.value as string) !== SUBJECT_OIDS.serialNumber) continue;
        const text = typeof value.value === 'string' ? value.value : '';
        return /^[0-9A-Za-z]+$/.test(text) ? text : null;
      }
    }
    return null;
  } catch {
    return null;
  }
}

/** The holder's national ID in a stored certificate's PEM (its subject's serialNumber), or null. */
export function certificateNationalId(pem: string): string | null {
  try {
    return subjectSerialNumber(new X509Certificate(pem));
  } catch {
    return null;
  }
}
