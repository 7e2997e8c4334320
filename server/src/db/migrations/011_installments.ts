// Installment payments recorded against credit invoices. Each is reported to the tax system on its own,
// with its own send uid and statuses (they have no "initially registered" or "sent" stage). Amounts are
// whole rials; instants milliseconds since the epoch.
export const sql = `
CREATE TABLE installments (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  invoice_id       INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  pmt              INTEGER NOT NULL CHECK (pmt BETWEEN 1 AND 8),
  pv               INTEGER NOT NULL CHECK (pv > 0),
  pdt              INTEGER NOT NULL,
  trn              TEXT    NOT NULL,
  notes            TEXT,
  uid              TEXT    NOT NULL UNIQUE,
  send_status      TEXT    NOT NULL DEFAULT 'pending'
                   CHECK (send_status IN ('pending', 'processing_by_robot', 'success', 'failed')),
  reference_number TEXT,
  last_send_error  TEXT,
  send_attempts    INTEGER NOT NULL DEFAULT 0,
  queued_at        INTEGER,
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);

CREATE INDEX installments_invoice ON installments (invoice_id, id);
`;
