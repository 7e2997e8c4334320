import type { CsrArtifact, CsrForm } from '../../api/csr';

import { validateIdentityForm, type IdentityErrors } from '../identityForm';

export type CsrView = 'loading' | 'locked' | 'existing' | 'form';

/** The identity fields' messages and the brought private key's, under `privateKey`. */
export type CsrFormErrors = IdentityErrors & { privateKey?: string };

export const PRIVATE_KEY_MARK = 'PRIVATE KEY';

export const CSR_MESSAGES = {
  keyMissing: 'فایل private.pem را انتخاب کنید',
  keyInvalid: 'کلید خصوصی معتبر نیست',
  pickedNotKey: 'فایل انتخاب‌شده کلید خصوصی معتبر نیست.',
  pickFailed: 'انتخاب فایل انجام نشد.',
  keyRegistered: 'کلید خصوصی ثبت شد. حالا گواهی جیکا را آپلود کنید.',
  replaceLocked: 'پس از تأیید اتصال، امکان ساخت مجدد CSR وجود ندارد.',
} as const;

/** Every rule of the CSR form; with the own-key option on, the key text is checked as well. */
export function validateCsrForm(kind: string, form: CsrForm, ownKey: boolean, keyText: string): CsrFormErrors {
  const errors: CsrFormErrors = validateIdentityForm(kind, form);
  if (ownKey) {
    if (!keyText.trim()) errors.privateKey = CSR_MESSAGES.keyMissing;
    else if (!keyText.includes(PRIVATE_KEY_MARK)) errors.privateKey = CSR_MESSAGES.keyInvalid;
  }
  return errors;
}

export function hasErrors(errors: CsrFormErrors): boolean {
  return Object.values(errors).some(Boolean);
}

export type CsrViewChoice = { view: Exclude<CsrView, 'loading'>; artifacts: CsrArtifact[] };

/**
 * Which view the CSR screen opens on: locked once the connection is confirmed; the existing CSR when
 * one is issued and its files can be loaded; otherwise the form (a failed load says nothing).
 */
export async function chooseCsrView(
  setup: { connectionTested: boolean; csrIssued: boolean },
  fetchLatest: () => Promise<CsrArtifact[]>,
): Promise<CsrViewChoice> {
  if (setup.connectionTested) return { view: 'locked', artifacts: [] };
  if (!setup.csrIssued) return { view: 'form', artifacts: [] };
  try {
    return { view: 'existing', artifacts: await fetchLatest() };
  } catch {
    return { view: 'form', artifacts: [] };
  }
}
