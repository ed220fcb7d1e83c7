-- Profile, account and feedback: service items, customers' ratings with appeals, feedback,
-- notice reads, contract terminations and closed accounts.

-- A closed account keeps its data; it can no longer sign in.
ALTER TABLE technicians ADD COLUMN closed_at INTEGER;

CREATE TABLE service_items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  is_vipshow INTEGER NOT NULL DEFAULT 0, -- 0 普通, 1 加钟
  duration INTEGER NOT NULL,             -- minutes
  price INTEGER NOT NULL,                -- fen
  original_price INTEGER NOT NULL,       -- fen
  sort INTEGER NOT NULL
);

CREATE TABLE technician_services (
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES service_items (id) ON DELETE CASCADE,
  PRIMARY KEY (technician_id, item_id)
);

-- Customers' bad ratings of an order; status 0 open, 1 appealed (处理中), 2 decided (已处理).
CREATE TABLE ratings (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL CHECK (score BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  mobile TEXT NOT NULL,   -- privacy number to call for the appeal
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  appealed_at INTEGER,
  decided_at INTEGER,
  decision TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ratings_technician ON ratings (technician_id, status, id);

CREATE TABLE feedback_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES feedback_types (id),
  content TEXT NOT NULL,
  images TEXT NOT NULL, -- JSON array of picture paths
  reply TEXT NOT NULL DEFAULT '',
  replied_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_technician ON feedback (technician_id, id);

-- Which technician has opened which notice.
CREATE TABLE notice_reads (
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (technician_id, notice_id)
);

-- Requests to end the contract; status 0 waiting for the platform.
CREATE TABLE terminations (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
