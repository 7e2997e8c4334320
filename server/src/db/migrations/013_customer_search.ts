// Customer search and the customer list's answer cache.
//
// 1. `customers.search_text`: the searched fields folded for Persian text, kept by the database itself on
//    every write (SQLite: triggers; PostgreSQL: a generated column), so no writer can forget it. Fields
//    are joined by U+001F, which the fold keeps and a query never holds, so no match spans two fields.
//    Indexed by trigrams: an FTS5 trigram table on SQLite, pg_trgm's GIN operator class on PostgreSQL.
// 2. `customer_list_versions`: per user, a number that changes in the same transaction as every write
//    that can change the customer list's answer (a customer, or an invoice's buyer, subject, total,
//    lifecycle or chain), again by triggers. Any process may keep an answer as long as the user's number
//    is the one it was built under. Numbers come from one counter that only grows, so a number is never
//    given out twice, whatever is deleted.
//
// The folding table is frozen with this migration: the service folds queries with the same table.

/**
 * One character for another: the Arabic letter forms and the hamza-bearing ones as the goods search
 * reads them, Persian and Arabic-Indic digits, Latin capitals.
 */
export const SEARCH_FOLDS: readonly (readonly [string, string])[] = [
  ['\u064A', '\u06CC'], // ي → ی
  ['\u0649', '\u06CC'], // ى → ی
  ['\u0643', '\u06A9'], // ك → ک
  ['\u0629', '\u0647'], // ة → ه
  ['\u06C0', '\u0647'], // ۀ → ه
  ['\u0623', '\u0627'], // أ → ا
  ['\u0625', '\u0627'], // إ → ا
  ['\u0622', '\u0627'], // آ → ا
  ['\u0671', '\u0627'], // ٱ → ا
  ['\u0624', '\u0648'], // ؤ → و
  ...Array.from({ length: 10 }, (_, d) => [String.fromCharCode(0x06f0 + d), String(d)] as const),
  ...Array.from({ length: 10 }, (_, d) => [String.fromCharCode(0x0660 + d), String(d)] as const),
  ...Array.from({ length: 26 }, (_, i) => [String.fromCharCode(65 + i), String.fromCharCode(97 + i)] as const),
];

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCharCode(from + i));

/**
 * Dropped: spaces and line breaks, the zero-width characters and direction marks and embeddings, the
 * no-break space, the tatweel and the short vowels (harakat, superscript alef), so "علی رضا", "علی‌رضا"
 * and "علیرضا" are one text.
 */
export const SEARCH_DROPS: readonly string[] = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\u00A0',
  '\u0640',
  '\u0670',
  '\uFEFF',
  ...range(0x064b, 0x065f),
  ...range(0x200b, 0x200f),
  ...range(0x202a, 0x202e),
  ...range(0x2066, 0x2069),
];

export const FIELD_SEPARATOR = '\u001F';

/** What is searched, in this order; the kind word lets "حقوقی" find every legal person. */
const FIELDS = (row: string) => [
  `CASE WHEN ${row}kind = 'natural' THEN 'حقیقی' ELSE 'حقوقی' END`,
  `${row}display_name`,
  `${row}national_id`,
  `COALESCE(${row}economic_code, '')`,
  `COALESCE(${row}phone, '')`,
  `COALESCE(${row}postal_code, '')`,
  `COALESCE(${row}address, '')`,
];

const quote = (text: string) => `'${text.replace(/'/g, "''")}'`;

function sqliteFold(row: string): string {
  let expression = FIELDS(row).join(` || char(31) || `);
  for (const [from, to] of SEARCH_FOLDS) expression = `replace(${expression}, ${quote(from)}, ${quote(to)})`;
  for (const drop of SEARCH_DROPS) {
    const literal = drop === '\t' ? 'char(9)' : drop === '\n' ? 'char(10)' : drop === '\r' ? 'char(13)' : quote(drop);
    expression = `replace(${expression}, ${literal}, '')`;
  }
  return expression;
}

function postgresFold(): string {
  const from = SEARCH_FOLDS.map(([f]) => f).join('') + SEARCH_DROPS.join('');
  const to = SEARCH_FOLDS.map(([, t]) => t).join('');
  // translate() drops every character of `from` beyond the length of `to`.
  return `translate(${FIELDS('').join(' || chr(31) || ')}, E${quote(from.replace(/\\/g, '\\\\').replace(/\t/g, '\\t').replace(/\n/g, '\\n').replace(/\r/g, '\\r'))}, ${quote(to)})`;
}

const SEARCHED_COLUMNS = 'kind, display_name, national_id, economic_code, phone, postal_code, address';
const LISTED_INVOICE_COLUMNS = 'user_id, customer_id, ins, tbill, lifecycle_status, root_invoice_id';

/** SQLite: the new version for `userExpr`, from the one counter; a deleted user's row is not made again. */
export const sqliteTouch = (userExpr: string, create: boolean) => `
  UPDATE customer_list_clock SET value = value + 1;
  ${
    create
      ? `INSERT INTO customer_list_versions (user_id, version) VALUES (${userExpr}, (SELECT value FROM customer_list_clock))
     ON CONFLICT (user_id) DO UPDATE SET version = excluded.version;`
      : `UPDATE customer_list_versions SET version = (SELECT value FROM customer_list_clock) WHERE user_id = ${userExpr};`
  }`;

export const sqlite = `
ALTER TABLE customers ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
UPDATE customers SET search_text = ${sqliteFold('')};

CREATE VIRTUAL TABLE customers_search USING fts5 (search_text, content = 'customers', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO customers_search (customers_search) VALUES ('rebuild');

CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
  UPDATE customers SET search_text = ${sqliteFold('NEW.')} WHERE id = NEW.id;
  INSERT INTO customers_search (rowid, search_text) VALUES (NEW.id, ${sqliteFold('NEW.')});
END;

CREATE TRIGGER customers_search_update AFTER UPDATE OF ${SEARCHED_COLUMNS} ON customers BEGIN
  INSERT INTO customers_search (customers_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text);
  UPDATE customers SET search_text = ${sqliteFold('NEW.')} WHERE id = NEW.id;
  INSERT INTO customers_search (rowid, search_text) VALUES (NEW.id, ${sqliteFold('NEW.')});
END;

CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
  INSERT INTO customers_search (customers_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text);
END;

CREATE TABLE customer_list_clock (
  id    INTEGER PRIMARY KEY CHECK (id = 1),
  value INTEGER NOT NULL
);
INSERT INTO customer_list_clock (id, value) VALUES (1, 1);

CREATE TABLE customer_list_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);
INSERT INTO customer_list_versions (user_id, version) SELECT id, 1 FROM users;

CREATE TRIGGER customers_list_insert AFTER INSERT ON customers BEGIN ${sqliteTouch('NEW.user_id', true)} END;
CREATE TRIGGER customers_list_update AFTER UPDATE ON customers BEGIN ${sqliteTouch('OLD.user_id', false)} ${sqliteTouch('NEW.user_id', true)} END;
CREATE TRIGGER customers_list_delete AFTER DELETE ON customers BEGIN ${sqliteTouch('OLD.user_id', false)} END;
CREATE TRIGGER invoices_list_insert AFTER INSERT ON invoices BEGIN ${sqliteTouch('NEW.user_id', true)} END;
CREATE TRIGGER invoices_list_update AFTER UPDATE OF ${LISTED_INVOICE_COLUMNS} ON invoices BEGIN ${sqliteTouch('OLD.user_id', false)} ${sqliteTouch('NEW.user_id', true)} END;
CREATE TRIGGER invoices_list_delete AFTER DELETE ON invoices BEGIN ${sqliteTouch('OLD.user_id', false)} END;
`;

export const postgres = `
ALTER TABLE customers ADD COLUMN search_text TEXT GENERATED ALWAYS AS (${postgresFold()}) STORED;

-- pg_trgm is a trusted extension: the database's owner may create it without being a superuser. It lives
-- in public, once per database, whatever schema the service's tables are in.
CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public;
CREATE INDEX customers_search ON customers USING gin (search_text public.gin_trgm_ops);

CREATE SEQUENCE customer_list_clock START WITH 2;

CREATE TABLE customer_list_versions (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version BIGINT NOT NULL
);
INSERT INTO customer_list_versions (user_id, version) SELECT id, 1 FROM users;

-- A deleted row's user may be on its way out (a cascade): its number is changed, never made again.
CREATE FUNCTION customer_list_touch() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE customer_list_versions SET version = nextval('customer_list_clock') WHERE user_id = OLD.user_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO customer_list_versions (user_id, version) VALUES (NEW.user_id, nextval('customer_list_clock'))
    ON CONFLICT (user_id) DO UPDATE SET version = EXCLUDED.version;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER customers_list_touch AFTER INSERT OR UPDATE OR DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION customer_list_touch();
CREATE TRIGGER invoices_list_touch AFTER INSERT OR DELETE OR UPDATE OF ${LISTED_INVOICE_COLUMNS} ON invoices
  FOR EACH ROW EXECUTE FUNCTION customer_list_touch();
`;
