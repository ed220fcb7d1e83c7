-- The technician's figures: the service radius, busy half-hours, sign-ins, and the points and
-- fund ledgers that the statistics read. The ledgers are filled by triggers, so every completed
-- order and every change of the money columns shows up whichever route made it. `sandbox_now()`
-- is the sandbox's clock, which tests move.

ALTER TABLE technicians ADD COLUMN radius INTEGER NOT NULL DEFAULT 5; -- km

-- Half-hours the technician marked busy; `day` is YYYYMMDD, `hour` HH:MM.
CREATE TABLE busy_hours (
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  hour TEXT NOT NULL,
  PRIMARY KEY (technician_id, day, hour)
) WITHOUT ROWID;

CREATE TABLE sign_ins (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL,
  lng REAL,
  radius INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sign_ins_technician ON sign_ins (technician_id, id);

-- Points by kind: 'integral' for service time, 'savings' for stored-value orders, 'receive' given by the platform.
CREATE TABLE points (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('integral', 'savings', 'receive')),
  amount INTEGER NOT NULL,
  order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX points_technician ON points (technician_id, created_at);

-- Every change of what the technician holds (balance plus unsettled), with what is held after it.
CREATE TABLE fund_movements (
  id INTEGER PRIMARY KEY,
  technician_id INTEGER NOT NULL REFERENCES technicians (id) ON DELETE CASCADE,
  income INTEGER NOT NULL CHECK (income IN (1, 2)), -- 1 in, 2 out (withdrawal or deduction)
  money INTEGER NOT NULL CHECK (money > 0), -- fen
  left_money INTEGER NOT NULL, -- fen, balance plus unsettled after the change
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX fund_movements_technician ON fund_movements (technician_id, created_at);

-- A completed order earns points for its booked time (one per 10 minutes, at least one) and, when
-- the customer paid from stored value, one per 10 yuan of it.
CREATE TRIGGER points_on_completion AFTER UPDATE OF order_status ON orders
WHEN NEW.order_status = 4 AND OLD.order_status <> 4 BEGIN
  INSERT INTO points (technician_id, kind, amount, order_id, note, created_at)
  VALUES (NEW.technician_id, 'integral', MAX(1, NEW.order_duration / 10), NEW.id, NEW.order_sn,
    COALESCE(NEW.complete_time, sandbox_now()));
  INSERT INTO points (technician_id, kind, amount, order_id, note, created_at)
  SELECT NEW.technician_id, 'savings', NEW.savings_money / 1000, NEW.id, NEW.order_sn,
    COALESCE(NEW.complete_time, sandbox_now())
  WHERE NEW.savings_money >= 1000;
END;

CREATE TRIGGER fund_movements_on_change AFTER UPDATE OF balance, unsettled ON technicians
WHEN NEW.balance + NEW.unsettled <> OLD.balance + OLD.unsettled BEGIN
  INSERT INTO fund_movements (technician_id, income, money, left_money, title, created_at)
  VALUES (
    NEW.id,
    CASE WHEN NEW.balance + NEW.unsettled > OLD.balance + OLD.unsettled THEN 1 ELSE 2 END,
    ABS((NEW.balance + NEW.unsettled) - (OLD.balance + OLD.unsettled)),
    NEW.balance + NEW.unsettled,
    CASE
      WHEN NEW.unsettled > OLD.unsettled THEN '订单收入'
      WHEN NEW.balance + NEW.unsettled > OLD.balance + OLD.unsettled THEN '入账'
      ELSE '提现/扣款'
    END,
    sandbox_now()
  );
END;
