/*
 * The simulator's sign-in desk: a taxpayer signs a fresh request with its certificate's key and gets a
 * bearer token for an hour; every check the tax system makes of the request and the certificate is made
 * here, each refusal with its own code.
 */
import crypto, { X509Certificate } from 'node:crypto';

import { issuedByTrusted, subjectSerialNumber, timeProblem } from '../crypto/certificates';
import { onlyPemBlock } from '../crypto/pem';

import { signingText, type AuthTokenAnswer, type AuthTokenRequest, type RefusalAnswer, type RefusalCode, type TaxErrorCode } from './protocol';
import type { TaxMemoryRegistry } from './registry';

/** How far a request's timestamp may be from the simulator's clock. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;
const TOKEN_TTL_MS = 60 * 60_000;

/**
 * What a successful sign-in proved. Packet intake later holds each packet's tax memory ID and
 * certificate holder against these values. `expiresAt` is in milliseconds on the desk's clock.
 */
export type Session = { taxMemoryId: string; nationalId: string; expiresAt: number };

/**
 * Being a Record over RefusalCode, this table and the one below must both gain an entry whenever a
 * code is added, or compilation fails. 400 marks input that cannot be used, 401 a failed
 * signature, timestamp or nonce check, 403 a certificate or tax memory ID that is not accepted.
 */
const REFUSAL_STATUS: Record<RefusalCode, number> = {
  malformed_request: 400,
  invalid_certificate: 400,
  invalid_tax_memory_id: 400,
  bad_signature: 401,
  stale_request: 401,
  replayed_request: 401,
  untrusted_certificate: 403,
  certificate_not_yet_valid: 403,
  certificate_expired: 403,
  missing_national_id: 403,
  unknown_tax_memory_id: 403,
  tax_memory_id_mismatch: 403,
};

const REFUSAL_TEXT: Record<RefusalCode, string> = {
  malformed_request: 'the request does not have the required members',
  invalid_certificate: 'the certificate is not a PEM X.509 certificate',
  invalid_tax_memory_id: 'the tax memory ID is not six letters or digits',
  bad_signature: 'the signature does not verify with the certificate',
  stale_request: 'the request timestamp is too far from the current time',
  replayed_request: 'this request has been seen before',
  untrusted_certificate: 'the certificate was not issued by a trusted authority',
  certificate_not_yet_valid: 'the certificate is not valid yet',
  certificate_expired: 'the certificate has expired',
  missing_national_id: 'the certificate subject has no serialNumber (national ID)',
  unknown_tax_memory_id: 'the tax memory ID is not registered',
  tax_memory_id_mismatch: 'the tax memory ID is registered to another taxpayer',
};

export class Refusal extends Error {
  constructor(readonly code: RefusalCode) {
    super(REFUSAL_TEXT[code]);
  }
}

/** The status and answer of a refused sign-in. */
export function refusalAnswer(code: RefusalCode): { status: number; answer: RefusalAnswer } {
  return { status: REFUSAL_STATUS[code], answer: { error: { code, message: REFUSAL_TEXT[code] } } };
}

/** A call refused with one of the tax system's own error codes. */
export class TaxRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: TaxErrorCode,
  ) {
    super(code);
  }
}

/**
 * The ID is only bounded in length here; its six-character form is checked in `signIn`, which
 * gives that mistake its own refusal code.
 */
export const authSchema = {
  body: {
    type: 'object',
    required: ['tax_memory_id', 'timestamp', 'nonce', 'certificate', 'signature'],
    properties: {
      tax_memory_id: { type: 'string', maxLength: 64 },
      timestamp: { type: 'integer' },
      nonce: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' },
      certificate: { type: 'string', maxLength: 65_536 },
      signature: { type: 'string', maxLength: 4096 },
    },
  },
} as const;

export type SignInDesk = {
  /** Checks a sign-in request and opens a session; throws a Refusal saying why not. */
  signIn: (body: AuthTokenRequest) => Promise<AuthTokenAnswer>;
  /** The session of a call's bearer token; throws a TaxRefusal (401) for none, an unknown or an expired one. */
  sessionOf: (authorization: string | undefined) => Session;
};

/**
 * Nonces and sessions live in this closure, so they are held in memory per desk: a new desk knows
 * no earlier token or nonce.
 */
export function signInDesk(options: {
  now: () => number;
  registry: TaxMemoryRegistry;
  trustedAuthorities: () => Promise<readonly X509Certificate[]>;
}): SignInDesk {
  const { now, registry } = options;
  const seenNonces = new Map<string, number>();
  const sessions = new Map<string, Session>();

  // All time checks use the one instant `at`, even after the wait for the authorities.
  const signIn = async (body: AuthTokenRequest): Promise<AuthTokenAnswer> => {
    const at = now();

    const block = onlyPemBlock(body.certificate);
    let certificate: X509Certificate;
    try {
      // Thrown only to reach the catch below, so a missing block, a wrong label and unparsable DER
      // all end as the same refusal.
      if (!block || block.label !== 'CERTIFICATE') throw new Error('no certificate');
      certificate = new X509Certificate(block.der);
    } catch {
      throw new Refusal('invalid_certificate');
    }

    // The hash covers the parsed certificate's DER, so the line wrapping of the PEM text does not
    // affect the signature.
    const text = signingText({
      taxMemoryId: body.tax_memory_id,
      timestamp: body.timestamp,
      nonce: body.nonce,
      certificateDer: certificate.raw,
    });
    let verified = false;
    // A key or signature that makes `verify` throw counts as a failed signature, not as an
    // internal error.
    try {
      const signature = Buffer.from(body.signature, 'base64');
      verified = crypto.verify('sha256', Buffer.from(text, 'utf8'), certificate.publicKey, signature);
    } catch {
      verified = false;
    }
    if (!verified) throw new Refusal('bad_signature');

    if (Math.abs(at - body.timestamp) > CLOCK_TOLERANCE_MS) throw new Refusal('stale_request');
    for (const [nonce, until] of seenNonces) if (until < at) seenNonces.delete(nonce);
    if (seenNonces.has(body.nonce)) throw new Refusal('replayed_request');
    // A timestamp may run ahead by the tolerance, so a request stays fresh for up to twice that.
    // One received at 12:00 and stamped 12:05 passes until 12:10, and its nonce is held until
    // then. Nothing awaits between the lookup and this line, so two simultaneous copies cannot
    // both pass. The nonce stays spent even if a later check refuses.
    seenNonces.set(body.nonce, at + 2 * CLOCK_TOLERANCE_MS);

    const authorities = await options.trustedAuthorities();
    if (!issuedByTrusted(certificate, authorities, at)) throw new Refusal('untrusted_certificate');
    const time = timeProblem(certificate, at);
    if (time === 'not_yet_valid') throw new Refusal('certificate_not_yet_valid');
    if (time === 'expired') throw new Refusal('certificate_expired');

    const nationalId = subjectSerialNumber(certificate);
    if (!nationalId) throw new Refusal('missing_national_id');
    if (!/^[A-Z0-9]{6}$/.test(body.tax_memory_id)) throw new Refusal('invalid_tax_memory_id');
    // Claiming may register the ID permanently, so it comes after every other check: a refused
    // request leaves no registration behind.
    const claim = registry.claim(body.tax_memory_id, nationalId);
    if (!claim.ok) throw new Refusal(claim.code);

    // Expired sessions are swept only at sign-in, which is why `sessionOf` tests the expiry
    // itself.
    for (const [token, session] of sessions) if (session.expiresAt < at) sessions.delete(token);
    // 32 bytes give 43 base64url characters, within the 16 to 128 that `sessionOf` accepts.
    const token = crypto.randomBytes(32).toString('base64url');
    const expiresAt = at + TOKEN_TTL_MS;
    sessions.set(token, { taxMemoryId: body.tax_memory_id, nationalId, expiresAt });
    const answer: AuthTokenAnswer = {
      token,
      expires_at: expiresAt,
      tax_memory_id: body.tax_memory_id,
      national_id: nationalId,
    };
    return answer;
  };

  const sessionOf = (authorization: string | undefined): Session => {
    // A missing header becomes an empty string, which fails the pattern and ends in the same 401
    // as an unknown token.
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(authorization ?? '');
    const session = match ? sessions.get(match[1]) : undefined;
    if (!session || session.expiresAt < now()) throw new TaxRefusal(401, '00003');
    return session;
  };

  return { signIn, sessionOf };
}
