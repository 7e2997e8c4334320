// A customer belongs to one user; its national ID is unique per user, not across users (two sellers may
// well sell to the same buyer). display_name is kept so that lists and searches need no recomputation.
export const sql = `
CREATE TABLE customers (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('natural', 'legal')),
  first_name    TEXT,
  last_name     TEXT,
  company_name  TEXT,
  display_name  TEXT    NOT NULL,
  national_id   TEXT    NOT NULL,
  economic_code TEXT,
  postal_code   TEXT,
  branch_code   TEXT,
  phone         TEXT,
  address       TEXT,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  UNIQUE (user_id, national_id)
);

CREATE INDEX customers_user ON customers (user_id, id);
`;
