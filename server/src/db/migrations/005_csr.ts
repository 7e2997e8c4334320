// The current key, CSR and certificate of each user. Issuing again replaces the row, so an old key or
// certificate is gone, not merely hidden. The private key is stored sealed (AES-256-GCM, see
// crypto/keyEncryption); the public key, the CSR and the certificate are public documents.
export const sql = `
CREATE TABLE csr_requests (
  user_id                INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  -- Random per issue: a certificate check or a connection test that started before a re-issue
  -- must not write its result onto the new key.
  generation             TEXT    NOT NULL,
  private_key_sealed     BLOB    NOT NULL,
  private_key_format     TEXT    NOT NULL CHECK (private_key_format IN ('pkcs1', 'pkcs8')),
  public_key_pem         TEXT    NOT NULL,
  csr_pem                TEXT    NOT NULL,
  certificate_pem        TEXT,
  certificate_not_after  INTEGER,
  issued_at              INTEGER NOT NULL,
  certificate_at         INTEGER
);
`;
