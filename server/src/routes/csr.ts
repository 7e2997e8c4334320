/*
 * Serves a user's key, CSR and certificate as a list of artifacts through three routes. Issuing
 * takes or makes an RSA key, seals the private half in the vault and stores the row; reading and
 * certificate registration load that row and open the key again through storedKey. A certificate
 * can be registered only after a CSR was issued, because it is checked against the stored key.
 * Each route refuses once the user's connection_tested is set, and each successful answer goes out
 * with noStore since it contains the private key.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { checkCertificate, type CertificateProblem } from '../crypto/certificates';
import { buildCsrPem } from '../crypto/csr';
import { keyVault } from '../crypto/keyEncryption';
import {
  generateRsaKey,
  loadStoredPrivateKey,
  privateKeyPem,
  publicKeyPem,
  readRsaPrivateKey,
  type RsaKey,
} from '../crypto/keys';
import { trustedAuthorities } from '../crypto/trust';
import { findCsr, type CsrRow } from '../db/csr';
import type { UserKind, UserRow } from '../db/users';
import { identityColumns, normalizeIdentity, validateIdentity, type IdentityInput } from '../domain/identityForm';
import { issueCsr, registerCertificate } from '../domain/onboarding';
import { requireUser } from '../http/auth';
import { ApiFailure, ok, successSchema, validationFailure, type FieldErrors } from '../http/envelope';

export const CSR_MESSAGES = {
  lockedIssue: 'پس از تأیید اتصال، امکان ساخت مجدد CSR وجود ندارد.',
  lockedView: 'پس از تأیید اتصال، امکان ساخت مجدد، مشاهده یا دانلود CSR وجود ندارد.',
  lockedCertificate: 'پس از تأیید اتصال، امکان تغییر گواهی وجود ندارد.',
  invalidPrivateKey: 'کلید خصوصی معتبر نیست',
  noCsr: 'هنوز CSR صادر نشده است.',
  issueFirst: 'ابتدا CSR صادر کنید، سپس گواهی آن را ثبت کنید.',
  replacedMeanwhile: 'CSR شما در همین فاصله دوباره صادر شد؛ گواهی CSR جدید را ثبت کنید.',
  otherTaxpayer: 'کد ملی این گواهی با مؤدی صاحب شناسه یکتای حافظه مالیاتی شما یکی نیست.',
  issued: 'CSR صادر شد.',
  certificateRegistered: 'گواهی الکترونیکی جیکا ثبت شد.',
} as const;

/**
 * Keyed by CertificateProblem, so the compiler rejects this table when that type gains a problem
 * without a message here.
 */
export const CERTIFICATE_MESSAGES: Record<CertificateProblem, string> = {
  not_certificate: 'فایل گواهی معتبر نیست. فایل cert.pem صادرشده را انتخاب کنید.',
  certificate_request: 'این فایل درخواست گواهی (CSR) است، نه گواهی صادرشده. فایل cert.pem را انتخاب کنید.',
  key_mismatch: 'گواهی با کلید خصوصی شما مطابقت ندارد.',
  not_yet_valid: 'تاریخ اعتبار این گواهی هنوز فرا نرسیده است.',
  expired: 'اعتبار این گواهی به پایان رسیده است.',
  untrusted: 'این گواهی توسط مرجع صدور گواهی معتبر صادر نشده است.',
};

/** One file of the CSR result, as the app shows and saves it. */
export type CsrArtifact = { id: string; title: string; subtitle: string; filename: string; content: string };

/**
 * The keys double as the ids sent to the client, since artifact() copies the key into id; renaming
 * one changes the answer, not just this table.
 */
const ARTIFACTS = {
  privateKey: { title: 'Private Key', subtitle: 'کلید خصوصی', filename: 'private.pem' },
  publicKey: { title: 'Public Key', subtitle: 'کلید عمومی', filename: 'public.pem' },
  csr: { title: 'Certificate Signing Request', subtitle: 'درخواست صدور گواهی (CSR)', filename: 'csr.pem' },
  certificate: { title: 'Certificate', subtitle: 'گواهی الکترونیکی جیکا', filename: 'cert.pem' },
} as const;

type ArtifactId = keyof typeof ARTIFACTS;

function artifact(id: ArtifactId, content: string): CsrArtifact {
  return { id, ...ARTIFACTS[id], content };
}

/**
 * maxLength applies to strings only, so null passes. As only kind is required, absent and null
 * fields both get through the schema and are left to the checks in the handler.
 */
const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

const issueSchema = {
  body: {
    type: 'object',
    required: ['kind'],
    properties: {
      kind: { type: 'string', enum: ['natural', 'legal'] },
      persian_name: nullableText(200),
      english_name: nullableText(200),
      national_id: nullableText(32),
      email: nullableText(254),
      province: nullableText(100),
      city: nullableText(100),
      postal_code: nullableText(32),
      org_unit: nullableText(200),
      private_key: nullableText(65_536),
      // The app sends these three as null; the service always derives them itself.
      public_key: nullableText(65_536),
      csr: nullableText(65_536),
      certificate: nullableText(65_536),
    },
  },
} as const;

const certificateSchema = {
  body: {
    type: 'object',
    required: ['certificate'],
    properties: { certificate: { type: 'string', minLength: 1, maxLength: 65_536 } },
  },
} as const;

/**
 * Fastify serializes by this schema: a member added to CsrArtifact reaches the client only once it
 * is listed here too.
 */
const artifactsSchema = successSchema({
  type: 'object',
  required: ['artifacts'],
  properties: {
    artifacts: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'title', 'subtitle', 'filename', 'content'],
        properties: {
          id: { type: 'string' },
          title: { type: 'string' },
          subtitle: { type: 'string' },
          filename: { type: 'string' },
          content: { type: 'string' },
        },
      },
    },
  },
});

type IssueBody = IdentityInput & { kind: UserKind; private_key?: string | null };

/** The answers carry a private key: no cache, proxy or browser may keep a copy. */
function noStore(reply: FastifyReply): void {
  reply.header('cache-control', 'no-store');
}

/** CSR issue, the latest CSR files and certificate registration: `/api/csr…`. */
export const csrRoutes: FastifyPluginAsync = async (app) => {
  const vault = keyVault(app.config);
  // The user id given to open must be the one given to seal when the CSR was issued; the format
  // saved beside the key goes along to the loader.
  const storedKey = (user: UserRow, row: CsrRow): RsaKey =>
    loadStoredPrivateKey(vault.open(user.id, row.private_key_sealed), row.private_key_format);

  const artifactsOf = (user: UserRow, row: CsrRow): CsrArtifact[] => {
    const files = [
      artifact('privateKey', privateKeyPem(storedKey(user, row))),
      artifact('publicKey', row.public_key_pem),
      artifact('csr', row.csr_pem),
    ];
    // Until a certificate is registered the list has three files; afterwards cert.pem is the
    // fourth.
    if (row.certificate_pem) files.push(artifact('certificate', row.certificate_pem));
    return files;
  };

  app.post<{ Body: IssueBody }>(
    '/csr',
    { schema: { ...issueSchema, response: { 200: artifactsSchema } } },
    async (request, reply) => {
      const { user } = requireUser(request);
      if (user.connection_tested) throw new ApiFailure(422, CSR_MESSAGES.lockedIssue);
      const { kind } = request.body;

      const errors: FieldErrors = validateIdentity(kind, request.body);
      // Null, absent and blank text all become '', which means the user brought no key and one is
      // generated. Other text that cannot be read as an RSA private key is an error, never a
      // silent switch to a generated key.
      const ownKeyText = request.body.private_key?.trim() ?? '';
      const ownKey = ownKeyText ? readRsaPrivateKey(ownKeyText) : null;
      if (ownKeyText && !ownKey) errors.private_key = [CSR_MESSAGES.invalidPrivateKey];
      // Identity and key errors are gathered into one answer, and thrown before the costly key
      // generation.
      if (Object.keys(errors).length > 0) throw validationFailure(errors);

      const identity = normalizeIdentity(request.body);
      const rsa = ownKey ?? (await generateRsaKey());
      const privatePem = privateKeyPem(rsa);
      // The public key and the CSR are both derived from the key being sealed, so the three stored
      // values belong together. Only the private key is sealed; the other two are stored as plain
      // PEM.
      const row = {
        private_key_sealed: vault.seal(user.id, privatePem),
        private_key_format: rsa.format,
        public_key_pem: publicKeyPem(rsa.privateKey),
        csr_pem: buildCsrPem(identity, rsa.privateKey),
      };

      // The lock was checked on a user row read before the key generation was awaited, so the
      // outcome of this write decides. Any refusal is answered as locked.
      const issued = await issueCsr(app.db, user.id, row, { kind, ...identityColumns(identity) }, app.clock());
      if (!issued.ok) throw new ApiFailure(422, CSR_MESSAGES.lockedIssue);

      noStore(reply);
      return ok(
        {
          artifacts: [
            artifact('privateKey', privatePem),
            artifact('publicKey', row.public_key_pem),
            artifact('csr', row.csr_pem),
          ],
        },
        { message: CSR_MESSAGES.issued },
      );
    },
  );

  app.get('/csr/latest', { schema: { response: { 200: artifactsSchema } } }, async (request, reply) => {
    const { user } = requireUser(request);
    // Viewing a locked CSR answers 403, while the two posting routes answer 422 for the same flag.
    if (user.connection_tested) throw new ApiFailure(403, CSR_MESSAGES.lockedView);
    const row = await findCsr(app.db, user.id);
    if (!row) throw new ApiFailure(404, CSR_MESSAGES.noCsr);
    noStore(reply);
    return ok({ artifacts: artifactsOf(user, row) });
  });

  app.post<{ Body: { certificate: string } }>(
    '/csr/certificate',
    { schema: { ...certificateSchema, response: { 200: artifactsSchema } } },
    async (request, reply) => {
      const { user } = requireUser(request);
      if (user.connection_tested) throw new ApiFailure(422, CSR_MESSAGES.lockedCertificate);
      const row = await findCsr(app.db, user.id);
      if (!row) throw new ApiFailure(422, CSR_MESSAGES.issueFirst);

      // One clock reading serves both the validity check and the registration, so the two cannot
      // disagree about the time.
      const now = app.clock();
      const check = checkCertificate(
        request.body.certificate,
        storedKey(user, row).privateKey,
        await trustedAuthorities(app.config),
        now,
      );
      if (!check.ok) throw validationFailure({ certificate: [CERTIFICATE_MESSAGES[check.problem]] });

      // The generation of the row just checked goes along, so a CSR reissued since findCsr is
      // noticed and the certificate is not recorded against another key.
      const registered = await registerCertificate(app.db, user.id, row.generation, check, now);
      if (!registered.ok) {
        if (registered.reason === 'locked') throw new ApiFailure(422, CSR_MESSAGES.lockedCertificate);
        if (registered.reason === 'other_taxpayer') {
          // The message goes out twice, as the general one and under certificate, so a form can
          // show it at the field.
          throw new ApiFailure(409, CSR_MESSAGES.otherTaxpayer, { certificate: [CSR_MESSAGES.otherTaxpayer] });
        }
        // Every reason other than the two above is answered as a replaced CSR; a new reason in
        // registerCertificate needs its own branch before this line.
        throw new ApiFailure(409, CSR_MESSAGES.replacedMeanwhile);
      }
      // The answer is built from the returned row, because the one read earlier predates this
      // registration.
      const updated = registered.csr;

      noStore(reply);
      return ok({ artifacts: artifactsOf(user, updated) }, { message: CSR_MESSAGES.certificateRegistered });
    },
  );
};
