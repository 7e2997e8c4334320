// What issuing invoices through the API needs beyond the invoice table itself:
//   - the tax memory ID each invoice was numbered under, so that a number is used once per memory;
//   - one send uid per invoice;
//   - at most one live referring invoice per reference: a second corrective, cancellation or return of the
//     same invoice loses on this index even when both were checked at the same moment. A referral the tax
//     system refused ("failed") no longer counts, so the reference can be referred to again;
//   - the send log that the queue writes and the invoice detail pages through, newest first.
export const sql = `
ALTER TABLE invoices ADD COLUMN tax_memory_id TEXT;

CREATE UNIQUE INDEX invoices_memory_inno ON invoices (user_id, tax_memory_id, inno) WHERE tax_memory_id IS NOT NULL;
CREATE UNIQUE INDEX invoices_uid ON invoices (uid) WHERE uid IS NOT NULL;
CREATE UNIQUE INDEX invoices_live_referral ON invoices (user_id, irtaxid)
  WHERE irtaxid IS NOT NULL AND send_status <> 'failed';
CREATE INDEX invoices_user_newest ON invoices (user_id, id);
CREATE INDEX invoices_user_status ON invoices (user_id, send_status, id);

CREATE TABLE invoice_send_logs (
  id         INTEGER PRIMARY KEY,
  invoice_id INTEGER NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  stage      TEXT    NOT NULL,
  level      TEXT    NOT NULL,
  message    TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX invoice_send_logs_newest ON invoice_send_logs (invoice_id, created_at, id);
`;
