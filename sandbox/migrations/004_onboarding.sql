-- Shops (merchants of the platform) that technicians join by their six-digit invitation code.
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL UNIQUE,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT ''
);

-- The real-name application of a technician, as last submitted with `auth`.
CREATE TABLE applications (
  technician_id INTEGER PRIMARY KEY REFERENCES technicians (id) ON DELETE CASCADE,
  realname TEXT NOT NULL,
  cardsn TEXT NOT NULL,
  birthday TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
  city TEXT NOT NULL,
  practice TEXT NOT NULL,
  front TEXT NOT NULL,
  back TEXT NOT NULL,
  selfie TEXT NOT NULL,
  shop_id INTEGER NOT NULL REFERENCES shops (id),
  code TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  review_note TEXT NOT NULL DEFAULT ''
);

-- The service contract of a technician: the unsigned file it signs and, once signed, the result.
CREATE TABLE contracts (
  technician_id INTEGER PRIMARY KEY REFERENCES technicians (id) ON DELETE CASCADE,
  unsigned_file TEXT NOT NULL UNIQUE,
  signed_file TEXT UNIQUE,
  picture_file TEXT UNIQUE,
  placement TEXT,
  signed_at INTEGER
);
