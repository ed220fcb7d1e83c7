import type { Db } from './db.ts';
import { DEMO_MOBILE } from './seed.ts';

const DAY = 86400000;

/**
 * History of the figures from before the sandbox began: the seeded withdrawals in the fund
 * ledger, points given by the platform. What the seeded orders earned is already in the ledgers
 * (their triggers fired), stamped with the time of the seed; it is moved to the completion time.
 */
export function seedFigures(db: Db, now: number): void {
  const tech = db.prepare('SELECT id, balance, unsettled FROM technicians WHERE mobile = ?').get(DEMO_MOBILE) as
    | { id: number; balance: number; unsettled: number }
    | undefined;
  if (!tech) return;

  const completed = db
    .prepare('SELECT complete_time FROM orders WHERE technician_id = ? AND complete_time IS NOT NULL ORDER BY id')
    .pluck()
    .all(tech.id) as number[];
  const earned = db
    .prepare("SELECT id FROM fund_movements WHERE technician_id = ? AND title = '订单收入' ORDER BY id")
    .pluck()
    .all(tech.id) as number[];
  const stamp = db.prepare('UPDATE fund_movements SET created_at = ? WHERE id = ?');
  earned.forEach((id, i) => {
    const at = completed[i];
    if (at !== undefined) stamp.run(at, id);
  });

  // The seeded withdrawals left the balance when they were asked for; a refused one came back.
  const move = db.prepare(
    'INSERT INTO fund_movements (technician_id, income, money, left_money, title, created_at) VALUES (?, ?, ?, 0, ?, ?)',
  );
  const withdrawals = db
    .prepare('SELECT money, status, created_at, reviewed_at FROM withdrawals WHERE technician_id = ? ORDER BY id')
    .all(tech.id) as { money: number; status: number; created_at: number; reviewed_at: number | null }[];
  for (const w of withdrawals) {
    move.run(tech.id, 2, w.money, '提现/扣款', w.created_at);
    if (w.status === 3) move.run(tech.id, 1, w.money, '入账', w.reviewed_at ?? w.created_at);
  }

  // What was held after each movement, counted back from what is held now.
  const rows = db
    .prepare('SELECT id, income, money FROM fund_movements WHERE technician_id = ? ORDER BY created_at DESC, id DESC')
    .all(tech.id) as { id: number; income: number; money: number }[];
  let held = tech.balance + tech.unsettled;
  const left = db.prepare('UPDATE fund_movements SET left_money = ? WHERE id = ?');
  for (const r of rows) {
    left.run(held, r.id);
    held -= r.income === 1 ? r.money : -r.money;
  }

  const give = db.prepare(
    "INSERT INTO points (technician_id, kind, amount, note, created_at) VALUES (?, 'receive', ?, ?, ?)",
  );
  give.run(tech.id, 20, '服务之星奖励', now - 3 * DAY);
  give.run(tech.id, 10, '新人奖励', now - 38 * DAY);
}
