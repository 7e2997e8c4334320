// One row per submission key a user sent with a create (an invoice, an installment payment, a customer),
// written in the transaction that stores the record: the row exists exactly when the record does, and
// holds the answer that request got, so a repeat of the request is answered with it instead of storing
// the record again. The key is the user's own: two users may send the same one. Rows live a day at
// least and are pruned after that.
export const sql = `
CREATE TABLE idempotency_keys (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idem_key    TEXT    NOT NULL,
  fingerprint TEXT    NOT NULL,
  status_code INTEGER NOT NULL,
  answer      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, idem_key)
);

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
`;
