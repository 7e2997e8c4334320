// Which taxpayer each tax memory ID belongs to: the national ID of the certificate that first
// registered it. The key is the ID itself, so two accounts (in any process) that claim one ID at once
// cannot both win. Accounts that registered an ID before this table existed are taken as its owners,
// the oldest such account of each ID first, by the national ID on its profile (the identity its CSR,
// and so its certificate, was made from).
export const sql = `
CREATE TABLE tax_memory_owners (
  tax_memory_id TEXT    PRIMARY KEY,
  national_id   TEXT    NOT NULL,
  created_at    INTEGER NOT NULL
);

INSERT INTO tax_memory_owners (tax_memory_id, national_id, created_at)
SELECT u.tax_memory_id, u.national_id, u.updated_at
FROM users u
WHERE u.tax_memory_id IS NOT NULL AND u.national_id IS NOT NULL AND u.certificate_ready = 1
  AND u.id = (
    SELECT min(v.id) FROM users v
    WHERE v.tax_memory_id = u.tax_memory_id AND v.national_id IS NOT NULL AND v.certificate_ready = 1
  );
`;
