-- The materials shop: goods by category, delivery addresses, material orders and their payments.
-- Money in fen, times in Unix milliseconds.

CREATE TABLE matter_cates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE matter_goods (
  id INTEGER PRIMARY KEY,
  cate_id INTEGER NOT NULL REFERENCES matter_cates (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price > 0),
  unit TEXT NOT NULL,
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL
);
CREATE INDEX matter_goods_cate ON matter_goods (cate_id, sort, id);

CREATE TABLE matter_addresses (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  realname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX matter_addresses_technician ON matter_addresses (technician_id, id);

-- The delivery address is copied into the order: editing or deleting an address later
-- never changes where an order went.
CREATE TABLE matter_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  -- 0 unpaid, 1 paid (to ship), 2 in transit, 3 completed, 4 refunded, -1 cancelled
  order_status INTEGER NOT NULL DEFAULT 0,
  realname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  pay_money INTEGER NOT NULL,
  -- pay_way of the settled payment: 1 balance, 2 WeChat Pay, 3 Alipay
  payment INTEGER,
  invoice_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  pay_time INTEGER,
  cancel_time INTEGER,
  deliver_time INTEGER,
  refund_time INTEGER,
  complete_time INTEGER
);
CREATE INDEX matter_orders_technician ON matter_orders (technician_id, id);
CREATE INDEX matter_orders_technician_status ON matter_orders (technician_id, order_status, id);

CREATE TABLE matter_order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES matter_orders (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  goods_money INTEGER NOT NULL,
  num INTEGER NOT NULL CHECK (num > 0),
  unit TEXT NOT NULL
);
CREATE INDEX matter_order_goods_order ON matter_order_goods (order_id, id);

-- One row per payment attempt; an Alipay attempt waits as 'pending' until the payer answers.
CREATE TABLE matter_payments (
  out_trade_no TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES matter_orders (id) ON DELETE CASCADE,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  pay_way INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  -- the order string handed to the app; its sign proves a confirmation comes from the payment page
  order_string TEXT NOT NULL DEFAULT '',
  sign TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'cancelled', 'closed', 'refunded')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX matter_payments_order ON matter_payments (order_id, status);
-- At most one settled payment per order: a second one cannot be written, whoever tries.
CREATE UNIQUE INDEX matter_payments_one_paid ON matter_payments (order_id) WHERE status IN ('paid', 'refunded');
