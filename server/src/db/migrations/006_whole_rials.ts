// Amounts become whole rials in 64-bit integers on both engines (see db/schema for why); quantities, unit
// prices and rates stay doubles. Stored amounts are rounded to the nearest rial on the way.
const INVOICE_AMOUNTS = ['tprdis', 'tdis', 'tadis', 'tvam', 'todam', 'tbill', 'cap', 'insp', 'tvop', 'tax17'];
/**
 * Drives three things at once: the INTEGER columns of the rebuilt items table, the rounding in its
 * copy and the PostgreSQL type changes. `am`, `fee` and `vra` are left out on purpose, since a
 * quantity, unit price or rate may carry a fraction that rounding would destroy.
 */
const ITEM_AMOUNTS = ['prdis', 'dis', 'adis', 'vam', 'tsstam'];

/**
 * Serves as both the INSERT list and the SELECT list of the copy, so its order need not match the
 * table's. It must name every column of the old table: a nullable or defaulted one left out would
 * silently lose its values when the old table is dropped. Copying `id` keeps `root_invoice_id`,
 * `superseded_by_invoice_id` and the items' `invoice_id` pointing at the right rows.
 */
const INVOICE_COLUMNS = [
  'id', 'user_id', 'customer_id', 'taxid', 'indatim', 'indati2m', 'inty', 'inno', 'irtaxid', 'root_taxid',
  'root_invoice_id', 'inp', 'ins', 'tins', 'tob', 'bid', 'tinb', 'sbc', 'bpc', 'bbc', 'bpn', ...INVOICE_AMOUNTS,
  'setm', 'uid', 'reference_number', 'send_status', 'lifecycle_status', 'superseded_by_invoice_id', 'queued_at',
  'last_send_error', 'created_at', 'updated_at',
];
/**
 * Same rule as for the invoice columns: `position` is carried over unchanged, so the rebuilt
 * UNIQUE (invoice_id, position) holds for the copied rows.
 */
const ITEM_COLUMNS = ['id', 'invoice_id', 'position', 'sstid', 'sstt', 'am', 'mu', 'fee', 'vra', ...ITEM_AMOUNTS];

/**
 * Builds the SELECT list in the order of `columns`, so each expression lands in the INSERT column
 * of the same place. For `fee, vam` with `vam` an amount it gives `fee, CAST(ROUND(vam) AS
 * INTEGER)`, and a stored 1250.6 becomes 1251; CAST alone would truncate it to 1250.
 */
const copied = (columns: string[], amounts: string[]) =>
  columns.map((c) => (amounts.includes(c) ? `CAST(ROUND(${c}) AS INTEGER)` : c)).join(', ');

// SQLite cannot change a column's type in place: the two tables are rebuilt under their own names (the
// runner switches foreign-key enforcement off around this migration and checks the keys afterwards).
export const sqlite = `
CREATE TABLE invoices_rebuilt (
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
${INVOICE_AMOUNTS.map((c) => `  ${c.padEnd(24)} INTEGER NOT NULL DEFAULT 0,`).join('\n')}
  setm                     INTEGER NOT NULL CHECK (setm IN (1, 2, 3)),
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
INSERT INTO invoices_rebuilt (${INVOICE_COLUMNS.join(', ')})
  SELECT ${copied(INVOICE_COLUMNS, INVOICE_AMOUNTS)} FROM invoices;

CREATE TABLE invoice_items_rebuilt (
  id         INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  sstid      TEXT    NOT NULL,
  sstt       TEXT    NOT NULL,
  am         REAL    NOT NULL,
  mu         TEXT    NOT NULL,
  fee        REAL    NOT NULL,
  vra        REAL    NOT NULL,
${ITEM_AMOUNTS.map((c) => `  ${c.padEnd(10)} INTEGER NOT NULL,`).join('\n')}
  UNIQUE (invoice_id, position)
);
INSERT INTO invoice_items_rebuilt (${ITEM_COLUMNS.join(', ')})
  SELECT ${copied(ITEM_COLUMNS, ITEM_AMOUNTS)} FROM invoice_items;

DROP TABLE invoice_items;
DROP TABLE invoices;
ALTER TABLE invoices_rebuilt RENAME TO invoices;
ALTER TABLE invoice_items_rebuilt RENAME TO invoice_items;

CREATE INDEX invoices_user_date ON invoices (user_id, indatim);
CREATE INDEX invoices_user_customer ON invoices (user_id, customer_id);
CREATE INDEX invoices_root ON invoices (root_invoice_id);
CREATE UNIQUE INDEX invoices_taxid ON invoices (taxid) WHERE taxid IS NOT NULL;
`;

/**
 * PostgreSQL can change a column's type in place, so the tables keep their names, indexes,
 * defaults and foreign keys and nothing is copied by hand. One statement is made per amount, ten
 * for invoices and five for items, with USING computing the new value from the old.
 */
export const postgres = [
  ...INVOICE_AMOUNTS.map((c) => `ALTER TABLE invoices ALTER COLUMN ${c} TYPE BIGINT USING round(${c});`),
  ...ITEM_AMOUNTS.map((c) => `ALTER TABLE invoice_items ALTER COLUMN ${c} TYPE BIGINT USING round(${c});`),
].join('\n');
