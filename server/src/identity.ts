// The taxpayer's identity members as the API names them: what the CSR and the profile carry.

/** The identity members of the API, in the order the forms show them (and errors are reported). */
export const IDENTITY_FIELDS = [
  'persian_name',
  'english_name',
  'national_id',
  'email',
  'province',
  'city',
  'postal_code',
  'org_unit',
] as const;

export type IdentityField = (typeof IDENTITY_FIELDS)[number];

/** Normalized identity data: every member a text, '' when it was missing or blank. */
export type Identity = Record<IdentityField, string>;
