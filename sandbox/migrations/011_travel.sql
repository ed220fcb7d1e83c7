-- City work permits. `stage` is where the two reviews stand (0 waiting, 1 own city passed, 2 own city
-- refused, 3 destination passed, 4 destination refused); in effect and expired follow from the period.
CREATE TABLE visas (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  arrive_city TEXT NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  day INTEGER NOT NULL,
  reason TEXT NOT NULL,
  stage INTEGER NOT NULL DEFAULT 0 CHECK (stage BETWEEN 0 AND 4),
  created_at INTEGER NOT NULL,
  original_audit_at INTEGER,
  arrive_audit_at INTEGER,
  chief_technician TEXT NOT NULL DEFAULT '',
  administration TEXT NOT NULL DEFAULT ''
);
CREATE INDEX visas_by_technician ON visas (technician_id, id);
