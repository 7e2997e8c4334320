// Instants are milliseconds since the Unix epoch; flags are 0/1 integers.
export const sql = `
CREATE TABLE users (
  id                INTEGER PRIMARY KEY,
  kind              TEXT    NOT NULL DEFAULT 'natural' CHECK (kind IN ('natural', 'legal')),
  phone             TEXT    NOT NULL UNIQUE,
  persian_name      TEXT,
  english_name      TEXT,
  national_id       TEXT,
  email             TEXT,
  province          TEXT,
  city              TEXT,
  postal_code       TEXT,
  org_unit          TEXT,
  avatar_file       TEXT,
  tax_memory_id     TEXT,
  csr_issued        INTEGER NOT NULL DEFAULT 0 CHECK (csr_issued IN (0, 1)),
  certificate_ready INTEGER NOT NULL DEFAULT 0 CHECK (certificate_ready IN (0, 1)),
  connection_tested INTEGER NOT NULL DEFAULT 0 CHECK (connection_tested IN (0, 1)),
  password_hash     TEXT,
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);

-- Only the SHA-256 of a bearer token is kept, so a copy of the database cannot be used to sign in.
CREATE TABLE auth_tokens (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash   TEXT    NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER,
  revoked_at   INTEGER
);

CREATE INDEX auth_tokens_user ON auth_tokens (user_id);
`;
