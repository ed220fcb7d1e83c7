-- Payout accounts, withdrawals, deposit and reward records. Money in fen, times in Unix ms.

-- type 4 = Alipay account, 1 = bank card, 2 = business payout account (a bank card with the holder's
-- identity data). Numbers are kept as the technician gave them; everything shown outside the app masks them.
CREATE TABLE payout_accounts (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 4)),
  realname TEXT NOT NULL DEFAULT '',
  idcard TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  -- the business account's identity validity and the card's place, as a JSON record
  business TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX payout_accounts_technician ON payout_accounts (technician_id, type, id);
CREATE UNIQUE INDEX payout_accounts_one_alipay ON payout_accounts (technician_id) WHERE type = 4;
CREATE UNIQUE INDEX payout_accounts_one_business ON payout_accounts (technician_id) WHERE type = 2;

-- WeChat bindings, made on the platform's official account.
CREATE TABLE wx_bindings (
  technician_id INTEGER PRIMARY KEY REFERENCES technicians (id) ON DELETE CASCADE,
  bound_at INTEGER NOT NULL
);

-- status 1 = in review, 2 = approved, 3 = refused, 4 = lapsed; transfer_status 0 = transferred, 1 = not yet.
-- The account is copied in, so the record keeps where the money went after the account is unbound.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  receipt_id INTEGER,
  account_type INTEGER NOT NULL,
  bank TEXT NOT NULL DEFAULT '',
  account TEXT NOT NULL DEFAULT '',
  realname TEXT NOT NULL DEFAULT '',
  money INTEGER NOT NULL CHECK (money > 0),
  status INTEGER NOT NULL DEFAULT 1,
  transfer_status INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX withdrawals_technician ON withdrawals (technician_id, id);
CREATE INDEX withdrawals_status ON withdrawals (status, id);

-- type 1 = increase, 2 = expense, NULL = a record without an amount (e.g. an account note).
CREATE TABLE deposit_records (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  type INTEGER CHECK (type IN (1, 2)),
  money INTEGER NOT NULL DEFAULT 0,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX deposit_records_technician ON deposit_records (technician_id, id);

-- Tips paid by customers. A paid tip counts in the technician's reward_money until it is moved
-- into the balance (moved_at), once.
CREATE TABLE rewards (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  sn TEXT NOT NULL UNIQUE,
  order_sn TEXT NOT NULL DEFAULT '',
  user_id INTEGER NOT NULL DEFAULT 0,
  payment INTEGER NOT NULL DEFAULT 0,
  pay_money INTEGER NOT NULL CHECK (pay_money > 0),
  pay_status INTEGER NOT NULL DEFAULT 1,
  pay_time INTEGER,
  moved_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX rewards_technician ON rewards (technician_id, id);
CREATE INDEX rewards_order ON rewards (technician_id, order_sn);
