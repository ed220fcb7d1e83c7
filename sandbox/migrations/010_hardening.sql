-- Answers kept for an Idempotency-Key, per technician, so that a repeated request gets the first
-- answer instead of a second effect. Rows older than a day are no longer read and are purged.
CREATE TABLE idempotency_keys (
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (technician_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
