// Sign-in limits per client (the caller's address as the service sees it) beside those per number,
// counted in the database so that every service process sharing it counts together; and the indexes
// the periodic clean-up of spent sign-in rows and expired tokens walks.
export const sql = `
-- Password sign-in failures per number and client; the row with client '*' counts the number's
-- failures from every client. Counts from before this change are transient and are dropped.
DROP TABLE login_attempts;
CREATE TABLE login_attempts (
  phone        TEXT    NOT NULL,
  client       TEXT    NOT NULL,
  window_start INTEGER NOT NULL,
  failures     INTEGER NOT NULL,
  PRIMARY KEY (phone, client)
);
CREATE INDEX login_attempts_window ON login_attempts (window_start);

-- Code requests in the current fixed window of each counter: 'client:<address>' per client and
-- 'all' for the ceiling over every client.
CREATE TABLE otp_request_counts (
  counter      TEXT    PRIMARY KEY,
  window_start INTEGER NOT NULL,
  requests     INTEGER NOT NULL
);
CREATE INDEX otp_request_counts_window ON otp_request_counts (window_start);

CREATE INDEX otp_sends_sent ON otp_sends (sent_at);
CREATE INDEX otp_codes_expires ON otp_codes (expires_at);
CREATE INDEX auth_tokens_created ON auth_tokens (created_at);
CREATE INDEX auth_tokens_last_used ON auth_tokens (last_used_at);
CREATE INDEX auth_tokens_revoked ON auth_tokens (revoked_at);
`;
