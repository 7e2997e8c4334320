// Sign-in by one-time code and by password. Instants are milliseconds since the Unix epoch; phones are
// in the 11-digit form. Nothing here needs a user row: codes and failures exist for unknown numbers too.
export const sql = `
-- At most one live code per number. The code itself is never stored, only its HMAC under the
-- install's secret key (raw bytes): five digits hashed without a key could be reversed in a moment.
CREATE TABLE otp_codes (
  phone      TEXT    PRIMARY KEY,
  code_hash  BLOB    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0
);

-- Every code sent, for the resend wait and the daily cap; rows older than a day are pruned.
CREATE TABLE otp_sends (
  id      INTEGER PRIMARY KEY,
  phone   TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE INDEX otp_sends_phone ON otp_sends (phone, sent_at);

-- Password sign-in tries per number in the current window (a fixed window from its first try).
CREATE TABLE login_attempts (
  phone        TEXT    PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures     INTEGER NOT NULL
);
`;
