/*
 * The certificate signing request (PKCS#10) sent to the certificate authority.
 *
 * Subject, in this order (one attribute per RDN):
 *
 *   | Attribute    | OID                  | ASN.1 type      | Value                                        |
 *   |--------------|----------------------|-----------------|----------------------------------------------|
 *   | C            | 2.5.4.6              | PrintableString | "IR"                                         |
 *   | ST           | 2.5.4.8              | UTF8String      | province                                     |
 *   | L            | 2.5.4.7              | UTF8String      | city                                         |
 *   | OU           | 2.5.4.11             | UTF8String      | organisational unit — only when given        |
 *   | CN           | 2.5.4.3              | UTF8String      | English name (natural) / English company name (legal) |
 *   | serialNumber | 2.5.4.5              | PrintableString | national code (10 digits) / national ID (11) |
 *   | emailAddress | 1.2.840.113549.1.9.1 | IA5String       | e-mail (UTF8String if it is not plain ASCII) |
 *
 * Country and serial number keep the string types their standards fix (PrintableString, digits and
 * two capitals here); emailAddress is IA5String by PKCS#9. Every free text is UTF8String, so Persian
 * province and city names travel unchanged. The request carries no attributes or extensions; it is
 * signed with SHA-256 with RSA (PKCS#1 v1.5).
 */
import type { KeyObject } from 'node:crypto';

import type forge from 'node-forge';

import { nodeForge } from './forge';

import type { Identity } from '../identity';

export const COUNTRY = 'IR';

export const SUBJECT_OIDS = {
  country: '2.5.4.6',
  province: '2.5.4.8',
  city: '2.5.4.7',
  orgUnit: '2.5.4.11',
  commonName: '2.5.4.3',
  serialNumber: '2.5.4.5',
  email: '1.2.840.113549.1.9.1',
} as const;

type Attribute = { type: string; value: string; valueTagClass: number };

const isAscii = (text: string): boolean => /^[\x20-\x7e]*$/.test(text);

/** The subject attributes of the table above, for normalized identity data. */
export function csrSubject(identity: Identity): Attribute[] {
  const { Type } = nodeForge().asn1;
  const attrs: Attribute[] = [
    { type: SUBJECT_OIDS.country, value: COUNTRY, valueTagClass: Type.PRINTABLESTRING },
    { type: SUBJECT_OIDS.province, value: identity.province, valueTagClass: Type.UTF8 },
    { type: SUBJECT_OIDS.city, value: identity.city, valueTagClass: Type.UTF8 },
  ];
  if (identity.org_unit) attrs.push({ type: SUBJECT_OIDS.orgUnit, value: identity.org_unit, valueTagClass: Type.UTF8 });
  attrs.push(
    { type: SUBJECT_OIDS.commonName, value: identity.english_name, valueTagClass: Type.UTF8 },
    { type: SUBJECT_OIDS.serialNumber, value: identity.national_id, valueTagClass: Type.PRINTABLESTRING },
    {
      type: SUBJECT_OIDS.email,
      value: identity.email,
      valueTagClass: isAscii(identity.email) ? Type.IA5STRING : Type.UTF8,
    },
  );
  return attrs;
}

/** Node's key as forge's: forge signs, Node generated or read the key. */
function forgePrivateKey(privateKey: KeyObject): forge.pki.rsa.PrivateKey {
  return nodeForge().pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
}

/** A PKCS#10 request in PEM ("CERTIFICATE REQUEST") for the identity, signed by the private key. */
export function buildCsrPem(identity: Identity, privateKey: KeyObject): string {
  const key = forgePrivateKey(privateKey);
  const csr = nodeForge().pki.createCertificationRequest();
  csr.publicKey = nodeForge().pki.setRsaPublicKey(key.n, key.e);
  csr.setSubject(csrSubject(identity));
  csr.sign(key, nodeForge().md.sha256.create());
  return nodeForge().pki.certificationRequestToPem(csr).replace(/\r\n/g, '\n');
}
