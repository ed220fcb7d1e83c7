-- Money is kept in fen (integer); times in Unix milliseconds unless a column says otherwise.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE app_info (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  introduce TEXT NOT NULL,
  copyright TEXT NOT NULL
);

-- Platform settings answered by `config`; value is JSON text.
CREATE TABLE settings (
  field TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE levels (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  achievement INTEGER NOT NULL, -- fen
  integral INTEGER NOT NULL,
  clock REAL NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE teams (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL
);

CREATE TABLE technicians (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  realname TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  work_status INTEGER NOT NULL DEFAULT 0,
  level_id INTEGER,
  achievement INTEGER NOT NULL DEFAULT 0, -- fen
  integral INTEGER NOT NULL DEFAULT 0,
  clock REAL NOT NULL DEFAULT 0,
  composite REAL NOT NULL DEFAULT 5,
  order_num INTEGER NOT NULL DEFAULT 0,
  praise REAL NOT NULL DEFAULT 100,
  balance INTEGER NOT NULL DEFAULT 0,
  unsettled INTEGER NOT NULL DEFAULT 0,
  reward_money INTEGER NOT NULL DEFAULT 0,
  to_store INTEGER NOT NULL DEFAULT 0,
  is_free INTEGER NOT NULL DEFAULT 0,
  auto_update INTEGER NOT NULL DEFAULT 1,
  order_mobile TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  emergency_name TEXT NOT NULL DEFAULT '',
  emergency_mobile TEXT NOT NULL DEFAULT '',
  team_id INTEGER REFERENCES teams (id),
  team_role INTEGER NOT NULL DEFAULT 0,
  contract_file TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

-- Document records of the profile (identity card, certificates, album ...), one JSON record per kind.
CREATE TABLE documents (
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (technician_id, kind)
);

CREATE TABLE menu_entries (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  icon TEXT NOT NULL,
  url TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- Push client ids of a technician's devices; a device belongs to the last technician who signed in on it.
CREATE TABLE devices (
  cid TEXT PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  registered_at INTEGER NOT NULL
);
CREATE INDEX devices_technician ON devices (technician_id);

-- The text-message outbox; the code is kept so that the dispatcher console can read it.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, id);

CREATE TABLE positions (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX positions_technician ON positions (technician_id, id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_status ON notices (status, id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  order_status INTEGER NOT NULL,
  set_out INTEGER NOT NULL DEFAULT 0,
  to_store INTEGER NOT NULL DEFAULT 0,
  username TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  total_pay_number INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  service_name TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  total_money INTEGER NOT NULL,
  technician_money INTEGER NOT NULL,
  fare INTEGER NOT NULL DEFAULT 0,
  all_fare INTEGER NOT NULL DEFAULT 0,
  fare_poundage INTEGER NOT NULL DEFAULT 0,
  fare_tax INTEGER NOT NULL DEFAULT 0,
  channel_money INTEGER NOT NULL DEFAULT 0,
  order_brokerage INTEGER NOT NULL DEFAULT 0,
  savings_money INTEGER NOT NULL DEFAULT 0,
  poundage INTEGER NOT NULL DEFAULT 0,
  service_money INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 0,
  order_duration INTEGER NOT NULL, -- minutes booked
  real_duration INTEGER NOT NULL DEFAULT 0,
  danger TEXT NOT NULL DEFAULT '',
  report INTEGER NOT NULL DEFAULT 0,
  travel_type INTEGER NOT NULL DEFAULT 0,
  total_distance REAL NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lng REAL NOT NULL DEFAULT 0,
  shop_name TEXT NOT NULL DEFAULT '',
  shop_mobile TEXT NOT NULL DEFAULT '',
  shop_address TEXT NOT NULL DEFAULT '',
  shop_latitude REAL NOT NULL DEFAULT 0,
  shop_longitude REAL NOT NULL DEFAULT 0,
  appointment_time INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  receiving_time INTEGER,
  set_out_time INTEGER,
  set_out_address TEXT NOT NULL DEFAULT '',
  arrive_time INTEGER,
  arrive_address TEXT NOT NULL DEFAULT '',
  service_time INTEGER,
  clock_in_time INTEGER NOT NULL DEFAULT 0,
  start_images TEXT NOT NULL DEFAULT '',
  complete_time INTEGER,
  complete_images TEXT NOT NULL DEFAULT '',
  overdue_time INTEGER NOT NULL DEFAULT 0, -- Unix seconds
  cancel_reason TEXT NOT NULL DEFAULT '',
  cancel_time INTEGER,
  see_mobile INTEGER NOT NULL DEFAULT 0,
  see_mobile_reason TEXT NOT NULL DEFAULT '',
  middle_number TEXT NOT NULL DEFAULT '',
  customer_rating TEXT NOT NULL DEFAULT '', -- JSON of the customer's rating, set by the platform
  complaint TEXT NOT NULL DEFAULT ''
);
-- The order list pages newest first, optionally by state.
CREATE INDEX orders_technician ON orders (technician_id, id);
CREATE INDEX orders_technician_status ON orders (technician_id, order_status, id);

-- Base, upgrade and added-time items of an order.
CREATE TABLE order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('source', 'upgrade', 'clock')),
  order_sn TEXT NOT NULL,
  name TEXT NOT NULL,
  pay_money INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 1,
  technician_rate INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items (order_id, kind, id);

CREATE TABLE clock_specs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  sales INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  price INTEGER NOT NULL
);

CREATE TABLE report_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES report_types (id),
  content TEXT NOT NULL,
  images TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE comment_types (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('force', 'address', 'danger', 'tired_parts', 'behavior')),
  name TEXT NOT NULL
);

-- The technician's rating of the customer.
CREATE TABLE order_comments (
  order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
  force INTEGER NOT NULL,
  address INTEGER NOT NULL,
  danger INTEGER NOT NULL,
  tired_parts TEXT NOT NULL,
  behavior TEXT NOT NULL,
  technician_content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE alarms (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  order_sn TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  audio TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
