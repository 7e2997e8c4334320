import type { Config } from '../config';
import type { UserKind, UserRow } from '../db/users';

import { avatarUrl } from './avatars';

/** The user object of the API. The password hash and internal file names never leave the service. */
export type UserJson = {
  id: number;
  kind: UserKind;
  phone: string;
  persian_name: string | null;
  english_name: string | null;
  national_id: string | null;
  email: string | null;
  province: string | null;
  city: string | null;
  postal_code: string | null;
  org_unit: string | null;
  avatar_url: string | null;
  tax_memory_id: string | null;
  csr_issued: boolean;
  certificate_ready: boolean;
  connection_tested: boolean;
};

// The picture's address is a path under the service's own origin; the settings are where an absolute
// public address would come from if pictures were ever served from elsewhere.
export function userToJson(row: UserRow, _config?: Config): UserJson {
  return {
    id: row.id,
    kind: row.kind,
    phone: row.phone,
    persian_name: row.persian_name,
    english_name: row.english_name,
    national_id: row.national_id,
    email: row.email,
    province: row.province,
    city: row.city,
    postal_code: row.postal_code,
    org_unit: row.org_unit,
    avatar_url: row.avatar_file ? avatarUrl(row.avatar_file) : null,
    tax_memory_id: row.tax_memory_id,
    csr_issued: row.csr_issued === 1,
    certificate_ready: row.certificate_ready === 1,
    connection_tested: row.connection_tested === 1,
  };
}

const nullableText = { type: ['string', 'null'] } as const;

/** Response schema of the user object; serialisation drops anything not listed here. */
export const userJsonSchema = {
  type: 'object',
  required: [
    'id',
    'kind',
    'phone',
    'persian_name',
    'english_name',
    'national_id',
    'email',
    'province',
    'city',
    'postal_code',
    'org_unit',
    'avatar_url',
    'tax_memory_id',
    'csr_issued',
    'certificate_ready',
    'connection_tested',
  ],
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string', enum: ['natural', 'legal'] },
    phone: { type: 'string' },
    persian_name: nullableText,
    english_name: nullableText,
    national_id: nullableText,
    email: nullableText,
    province: nullableText,
    city: nullableText,
    postal_code: nullableText,
    org_unit: nullableText,
    avatar_url: nullableText,
    tax_memory_id: nullableText,
    csr_issued: { type: 'boolean' },
    certificate_ready: { type: 'boolean' },
    connection_tested: { type: 'boolean' },
  },
} as const;
