import { pickDocumentAsText, type PickedTextFile } from '../platform/documentPicker';

import { EMPTY_CSR_FORM, type CsrForm, type UserKind, type UserProfile } from './account';
import { apiGet, apiPost } from './client';

export { EMPTY_CSR_FORM, type CsrForm, type PickedTextFile };

/** One file of a CSR result, exactly as the service describes it. */
export type CsrArtifact = {
  /** `privateKey`, `publicKey`, `csr` or `certificate`; other ids are shown and saved all the same. */
  id: string;
  /** English title, shown left to right. */
  title: string;
  /** Persian title. */
  subtitle: string;
  filename: string;
  /** The file's text, a PEM block. */
  content: string;
};

export type CsrKind = UserKind;

/** Keys the user may bring instead of having the service make them. */
export type CsrKeys = {
  privateKey?: string | null;
  publicKey?: string | null;
  csr?: string | null;
  certificate?: string | null;
};

export type CsrIssuePayload = {
  kind: CsrKind;
  persian_name: string;
  english_name: string;
  national_id: string;
  email: string;
  province: string;
  city: string;
  postal_code: string | null;
  org_unit: string | null;
  private_key: string | null;
  public_key: string | null;
  csr: string | null;
  certificate: string | null;
};

type ArtifactsAnswer = { artifacts?: CsrArtifact[] | null } | null | undefined;

/** The file list of an answer, in the service's order; no list gives none. */
export function mapCsrArtifacts(answer: unknown): CsrArtifact[] {
  const list = (answer as ArtifactsAnswer)?.artifacts;
  return Array.isArray(list) ? list : [];
}

/** The kind and the identity form a profile starts the CSR form with; no profile, or no known kind, is legal. */
export function formFromProfile(profile: UserProfile | null | undefined): { kind: CsrKind; form: CsrForm } {
  if (!profile) return { kind: 'legal', form: { ...EMPTY_CSR_FORM } };
  const kind: CsrKind = profile.kind === 'natural' || profile.kind === 'legal' ? profile.kind : 'legal';
  const form = { ...EMPTY_CSR_FORM };
  for (const field of Object.keys(EMPTY_CSR_FORM) as (keyof CsrForm)[]) {
    const value = profile[field];
    form[field] = typeof value === 'string' ? value : '';
  }
  return { kind, form };
}

const trimmedOrNull = (text: string | null | undefined): string | null => {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed ? trimmed : null;
};

/** The body of a CSR issue: the identity as typed, empty optional fields and absent keys as null. */
export function csrIssuePayload(kind: CsrKind, form: CsrForm, keys: CsrKeys = {}): CsrIssuePayload {
  return {
    kind,
    persian_name: form.persianName,
    english_name: form.englishName,
    national_id: form.nationalId,
    email: form.email,
    province: form.province,
    city: form.city,
    postal_code: form.postalCode ? form.postalCode : null,
    org_unit: form.orgUnit ? form.orgUnit : null,
    private_key: trimmedOrNull(keys.privateKey),
    public_key: trimmedOrNull(keys.publicKey),
    csr: trimmedOrNull(keys.csr),
    certificate: trimmedOrNull(keys.certificate),
  };
}

export async function issueCsr(kind: CsrKind, form: CsrForm, keys: CsrKeys = {}): Promise<CsrArtifact[]> {
  return mapCsrArtifacts(await apiPost('/csr', csrIssuePayload(kind, form, keys)));
}

export async function fetchLatestCsr(): Promise<CsrArtifact[]> {
  return mapCsrArtifacts(await apiGet('/csr/latest'));
}

export async function attachCertificate(certificate: string): Promise<CsrArtifact[]> {
  return mapCsrArtifacts(await apiPost('/csr/certificate', { certificate: certificate.trim() }));
}

/** One text file chosen by the user, read whole; nothing when the user cancels. */
export function pickTextFile(): Promise<PickedTextFile | null> {
  return pickDocumentAsText('private.txt');
}
