// The measurement units (filled from server/data/units.csv at start) and each user's pinned goods: one
// row per user and identifier, the newest 30 kept (the service trims on every write).

export const sql = `
CREATE TABLE units (
  id          INTEGER PRIMARY KEY,
  code        TEXT NOT NULL UNIQUE,
  name        TEXT NOT NULL,
  search_name TEXT NOT NULL
);

CREATE TABLE pinned_stuffs (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  stuff_id     TEXT    NOT NULL,
  description  TEXT    NOT NULL,
  category     TEXT,
  vat          REAL    NOT NULL,
  mu           TEXT,
  edit_date_fa TEXT,
  is_custom    INTEGER NOT NULL DEFAULT 0,
  pinned_at    INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL,
  UNIQUE (user_id, stuff_id)
);

CREATE INDEX pinned_stuffs_newest ON pinned_stuffs (user_id, pinned_at DESC, id DESC);
`;
