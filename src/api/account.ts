/*
 * Makes the account calls to the service and turns its answers into the profile the app uses. Most
 * calls that change or read the user get a full user object back and pass it through
 * mapUserToProfile, so callers should take the returned profile as the new state. Sign-in calls
 * return a token with the profile. Nothing is stored here: keeping the token and the profile is
 * left to the caller.
 */
import { appendLocalFile } from '../platform/formFile';

import { ApiError, apiDelete, apiGet, apiPost, apiPut, apiRequest, apiUpload } from './client';

export type UserKind = 'natural' | 'legal';

/**
 * Text members are always present, with '' for no value. Optional members are absent when the
 * service gave none, so a missing flag means unknown and false means no.
 */
export type UserProfile = {
  id?: string;
  kind: UserKind;
  phone: string;
  persianName: string;
  englishName: string;
  nationalId: string;
  email: string;
  province: string;
  city: string;
  postalCode: string;
  orgUnit: string;
  avatarUri?: string;
  taxMemoryId?: string;
  csrIssued?: boolean;
  certificateReady?: boolean;
  connectionTested?: boolean;
};

/** The service's user object, as it arrives. */
export type ApiUser = {
  id: number | string;
  kind: UserKind;
  phone: string;
  persian_name?: string | null;
  english_name?: string | null;
  national_id?: string | null;
  email?: string | null;
  province?: string | null;
  city?: string | null;
  postal_code?: string | null;
  org_unit?: string | null;
  avatar_url?: string | null;
  tax_memory_id?: string | null;
  csr_issued?: boolean | null;
  certificate_ready?: boolean | null;
  connection_tested?: boolean | null;
};

export type AuthPayload = { token: string; user: ApiUser };
export type AuthResult = { token: string; profile: UserProfile };
export type OtpMode = 'login' | 'register';
export type SendOtpResult = { resend_in?: number; [key: string]: unknown };
export type TermsResult = { items: string[] };

/**
 * Only the postal code and the unit may be null; the other texts go out as '' when empty.
 */
export type ProfilePayload = {
  kind: UserKind;
  persian_name: string;
  english_name: string;
  national_id: string;
  email: string;
  province: string;
  city: string;
  postal_code: string | null;
  org_unit: string | null;
};

export type CsrForm = {
  persianName: string;
  englishName: string;
  nationalId: string;
  email: string;
  province: string;
  city: string;
  postalCode: string;
  orgUnit: string;
};

/**
 * One shared object: copy it before editing, since a change in place would show up wherever it is
 * used.
 */
export const EMPTY_CSR_FORM: CsrForm = {
  persianName: '',
  englishName: '',
  nationalId: '',
  email: '',
  province: '',
  city: '',
  postalCode: '',
  orgUnit: '',
};

/**
 * Tests for null and undefined only, so an empty text passes through unchanged.
 */
const text = (value: string | null | undefined): string => (value === null || value === undefined ? '' : value);

/**
 * Required texts get a fallback, while optional members are added one by one afterwards. That
 * keeps a missing member out of the object altogether, so `in` checks and spreads over an older
 * profile do not see an undefined value.
 */
export function mapUserToProfile(user: ApiUser): UserProfile {
  const profile: UserProfile = {
    id: String(user.id),
    kind: user.kind,
    phone: user.phone,
    persianName: text(user.persian_name),
    englishName: text(user.english_name),
    nationalId: text(user.national_id),
    email: text(user.email),
    province: text(user.province),
    city: text(user.city),
    postalCode: text(user.postal_code),
    orgUnit: text(user.org_unit),
  };
  if (user.avatar_url !== null && user.avatar_url !== undefined) profile.avatarUri = user.avatar_url;
  if (user.tax_memory_id !== null && user.tax_memory_id !== undefined) profile.taxMemoryId = user.tax_memory_id;
  // An explicit null check, because a plain truth test would lose the value false.
  if (user.csr_issued !== null && user.csr_issued !== undefined) profile.csrIssued = user.csr_issued;
  if (user.certificate_ready !== null && user.certificate_ready !== undefined) {
    profile.certificateReady = user.certificate_ready;
  }
  if (user.connection_tested !== null && user.connection_tested !== undefined) {
    profile.connectionTested = user.connection_tested;
  }
  return profile;
}

export function mapAuthPayload(payload: AuthPayload): AuthResult {
  return { token: payload.token, profile: mapUserToProfile(payload.user) };
}

/**
 * Sends only what the user can edit: phone, tax memory ID, avatar and status flags are left out.
 * An empty postal code or unit becomes null, which undoes the '' that mapUserToProfile put in for
 * null.
 */
export function profileToApiPayload(profile: UserProfile): ProfilePayload {
  return {
    kind: profile.kind,
    persian_name: profile.persianName,
    english_name: profile.englishName,
    national_id: profile.nationalId,
    email: profile.email,
    province: profile.province,
    city: profile.city,
    postal_code: profile.postalCode ? profile.postalCode : null,
    org_unit: profile.orgUnit ? profile.orgUnit : null,
  };
}

export function sendOtp(phone: string, mode: OtpMode): Promise<SendOtpResult> {
  // The last argument false marks a guest call, which carries no Authorization header even if a
  // token is stored. The other sign-in calls and the terms do the same.
  return apiPost<SendOtpResult>('/auth/otp/send', { phone, mode }, false);
}

export async function verifyOtp(phone: string, code: string, mode: OtpMode): Promise<AuthResult> {
  // Returns the token without storing it; until the caller does so, later calls are not signed in
  // as this user.
  return mapAuthPayload(await apiPost<AuthPayload>('/auth/otp/verify', { phone, code, mode }, false));
}

export async function loginWithPassword(phone: string, password: string): Promise<AuthResult> {
  return mapAuthPayload(await apiPost<AuthPayload>('/auth/login', { phone, password }, false));
}

/** Tells the service a session is over, with that session's token (no longer stored by then). */
export async function logout(token: string): Promise<void> {
  // The answer is dropped, but a failure still rejects, so the caller decides whether it matters.
  await apiRequest('/auth/logout', { method: 'POST', auth: false, token });
}

export async function fetchProfile(): Promise<UserProfile> {
  return mapUserToProfile(await apiGet<ApiUser>('/me'));
}

export async function updateProfile(profile: UserProfile): Promise<UserProfile> {
  // The result is built from the service's answer, not from the profile passed in, so it shows
  // what the service reports after the change.
  return mapUserToProfile(await apiPut<ApiUser>('/me', profileToApiPayload(profile)));
}

export async function changePassword(password: string, passwordConfirmation: string): Promise<UserProfile> {
  return mapUserToProfile(
    await apiPost<ApiUser>('/me/password', { password, password_confirmation: passwordConfirmation }),
  );
}

export async function confirmTaxMemory(taxMemoryId: string): Promise<UserProfile> {
  return mapUserToProfile(await apiPut<ApiUser>('/me/tax-memory', { tax_memory_id: taxMemoryId }));
}

export async function uploadAvatar(uri: string): Promise<UserProfile> {
  const form = new FormData();
  // The try covers only the reading of the local file. Its failure becomes an ApiError with status
  // 0, since no HTTP answer exists; errors of the upload itself pass through unchanged.
  try {
    await appendLocalFile(form, 'avatar', { uri, type: 'image/jpeg', name: 'avatar.jpg' });
  } catch {
    throw new ApiError('خواندن تصویر انتخاب‌شده انجام نشد.', 0);
  }
  // Starts only after the file has been appended, as the form would otherwise go out without it.
  return mapUserToProfile(await apiUpload<ApiUser>('/me/avatar', form));
}

export async function deleteAvatar(): Promise<UserProfile> {
  return mapUserToProfile(await apiDelete<ApiUser>('/me/avatar'));
}

export async function testConnection(): Promise<UserProfile> {
  // The body is an empty object, and the outcome is read from the user that comes back, in its
  // connectionTested flag.
  return mapUserToProfile(await apiPost<ApiUser>('/me/connection-test', {}));
}

export function fetchTerms(): Promise<TermsResult> {
  return apiGet<TermsResult>('/terms', false);
}
