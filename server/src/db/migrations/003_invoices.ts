// Invoices keep the tax system's short field names. Amounts are rials (REAL: quantities and fees may carry
// fractions); instants are milliseconds since the epoch. A chain of referring invoices hangs off its main
// invoice through root_invoice_id (NULL on the main invoice itself).
export const sql = `
CREATE TABLE invoices (
  id                       INTEGER PRIMARY KEY,
  user_id                  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  customer_id              INTEGER,
  taxid                    TEXT,
  indatim                  INTEGER NOT NULL,
  indati2m                 INTEGER NOT NULL,
  inty                     INTEGER NOT NULL CHECK (inty IN (1, 2, 3)),
  inno                     TEXT    NOT NULL,
  irtaxid                  TEXT,
  root_taxid               TEXT,
  root_invoice_id          INTEGER REFERENCES invoices (id),
  inp                      INTEGER NOT NULL,
  ins                      INTEGER NOT NULL CHECK (ins IN (1, 2, 3, 4)),
  tins                     TEXT,
  tob                      INTEGER,
  bid                      TEXT,
  tinb                     TEXT,
  sbc                      TEXT,
  bpc                      TEXT,
  bbc                      TEXT,
  bpn                      TEXT,
  tprdis                   REAL    NOT NULL DEFAULT 0,
  tdis                     REAL    NOT NULL DEFAULT 0,
  tadis                    REAL    NOT NULL DEFAULT 0,
  tvam                     REAL    NOT NULL DEFAULT 0,
  todam                    REAL    NOT NULL DEFAULT 0,
  tbill                    REAL    NOT NULL DEFAULT 0,
  setm                     INTEGER NOT NULL CHECK (setm IN (1, 2, 3)),
  cap                      REAL    NOT NULL DEFAULT 0,
  insp                     REAL    NOT NULL DEFAULT 0,
  tvop                     REAL    NOT NULL DEFAULT 0,
  tax17                    REAL    NOT NULL DEFAULT 0,
  uid                      TEXT,
  reference_number         TEXT,
  send_status              TEXT    NOT NULL DEFAULT 'pending',
  lifecycle_status         TEXT    NOT NULL DEFAULT 'active'
                           CHECK (lifecycle_status IN ('active', 'corrected', 'cancelled', 'returned')),
  superseded_by_invoice_id INTEGER REFERENCES invoices (id),
  queued_at                INTEGER,
  last_send_error          TEXT,
  created_at               INTEGER NOT NULL,
  updated_at               INTEGER NOT NULL
);

CREATE INDEX invoices_user_date ON invoices (user_id, indatim);
CREATE INDEX invoices_user_customer ON invoices (user_id, customer_id);
CREATE INDEX invoices_root ON invoices (root_invoice_id);
CREATE UNIQUE INDEX invoices_taxid ON invoices (taxid) WHERE taxid IS NOT NULL;

CREATE TABLE invoice_items (
  id         INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  sstid      TEXT    NOT NULL,
  sstt       TEXT    NOT NULL,
  am         REAL    NOT NULL,
  mu         TEXT    NOT NULL,
  fee        REAL    NOT NULL,
  prdis      REAL    NOT NULL,
  dis        REAL    NOT NULL,
  adis       REAL    NOT NULL,
  vra        REAL    NOT NULL,
  vam        REAL    NOT NULL,
  tsstam     REAL    NOT NULL,
  UNIQUE (invoice_id, position)
);
`;
