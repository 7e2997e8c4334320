import { sql as usersAndTokens } from './001_users_and_tokens';
import { sql as signIn } from './002_sign_in';
import { sql as invoices } from './003_invoices';
import { sql as customers } from './004_customers';
import { sql as csr } from './005_csr';

export type Migration = {
  /** Applied in increasing order; never renumber or edit a migration that has shipped. */
  version: number;
  name: string;
  sql: string;
};

/** Every schema change, oldest first. Add a new file `NNN_name.ts` and append it here. */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'users_and_tokens', sql: usersAndTokens },
  { version: 2, name: 'sign_in', sql: signIn },
  { version: 3, name: 'invoices', sql: invoices },
  { version: 4, name: 'customers', sql: customers },
  { version: 5, name: 'csr', sql: csr },
];
