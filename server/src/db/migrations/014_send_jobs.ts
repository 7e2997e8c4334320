// The send queue's outbox: one job per invoice or installment payment, written in the transaction that
// stores the record. A job is `ready` (due at next_attempt_at), `leased` (a worker holds it until
// lease_expires_at) or `done` (the record reached a final send status). `phase` says whether the job
// still has to send the packet or only to ask for its outcome. `attempts` counts failed tries (the
// bound of retries); `claims` counts how often the job was taken in its phase: a send job taken again
// may have reached the tax system before its worker died, so it is asked about by uid first.
// `published_at` is when the RabbitMQ dispatcher handed the job to the broker (unused by the embedded
// backend).
export const sql = `
CREATE TABLE send_jobs (
  id               INTEGER PRIMARY KEY,
  kind             TEXT    NOT NULL CHECK (kind IN ('invoice', 'installment')),
  record_id        INTEGER NOT NULL,
  user_id          INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  state            TEXT    NOT NULL DEFAULT 'ready' CHECK (state IN ('ready', 'leased', 'done')),
  phase            TEXT    NOT NULL DEFAULT 'send' CHECK (phase IN ('send', 'monitor')),
  attempts         INTEGER NOT NULL DEFAULT 0,
  claims           INTEGER NOT NULL DEFAULT 0,
  next_attempt_at  INTEGER NOT NULL,
  lease_owner      TEXT,
  lease_expires_at INTEGER,
  published_at     INTEGER,
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL,
  UNIQUE (kind, record_id)
);

CREATE INDEX send_jobs_due ON send_jobs (state, next_attempt_at);
CREATE INDEX send_jobs_leases ON send_jobs (state, lease_expires_at);
`;
