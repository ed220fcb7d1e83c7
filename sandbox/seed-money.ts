/*
 * Fills the money tables for two seeded technicians: payout accounts, withdrawals, deposits and
 * tips. It looks both up by mobile and writes nothing unless both exist, so they must be seeded
 * first. Times are counted back from the given now; deposits and tips go through addDeposit and
 * giveReward, while the rest is inserted directly.
 */
import type { Db } from './db.ts';
import { addDeposit, giveReward } from './money.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from './seed.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Payout accounts, past withdrawals, deposit and reward records of the demo technicians. */
export function seedMoney(db: Db, now: number): void {
  const idOf = (mobile: string) =>
    db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number | undefined;
  const demo = idOf(DEMO_MOBILE);
  const second = idOf(SECOND_MOBILE);
  if (demo === undefined || second === undefined) return;

  const account = db.prepare(
    `INSERT INTO payout_accounts (technician_id, type, realname, idcard, mobile, account, bank, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The id is kept because each withdrawal below refers to this account.
  const alipay = Number(
    account.run(demo, 4, '李文静', '', '13800138000', 'liwenjing@example.com', '', now - 40 * DAY, now - 40 * DAY)
      .lastInsertRowid,
  );
  account.run(second, 1, '王海涛', '', '', '6217000010001234567', '建设银行', now - 30 * DAY, now - 30 * DAY);

  // Past withdrawals of the demo technician; the balance on the profile is what is left after them.
  const withdrawal = db.prepare(
    `INSERT INTO withdrawals (technician_id, receipt_id, account_type, bank, account, realname, money, status,
       transfer_status, remark, created_at, reviewed_at) VALUES (?, ?, 4, '', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const past: [number, number, number, string, number][] = [
    [50000, 2, 0, '', 28],
    [20000, 3, 1, '支付宝账号与实名信息不一致，金额已退回余额', 21],
    [88800, 2, 0, '', 14],
    [36050, 2, 0, '', 7],
  ];
  // Ages are in days, and each review comes six hours after the request: age 28 is reviewed 27
  // days and 18 hours before now.
  for (const [money, status, transfer, remark, age] of past) {
    const at = now - age * DAY;
    withdrawal.run(demo, alipay, 'liwenjing@example.com', '李文静', money, status, transfer, remark, at, at + 6 * HOUR);
  }

  const deposits: [number | null, number, string, number][] = [
    [null, 0, '开通技师押金账户', 60],
    [1, 50000, '缴纳服务押金', 59],
    [2, 5000, '服务迟到超过30分钟，扣除押金', 20],
    [1, 5000, '补缴服务押金', 19],
  ];
  // Runs from the oldest entry to the newest. By the remarks, 50000 is paid in, 5000 taken off and
  // 5000 put back.
  for (const [type, money, remark, age] of deposits) addDeposit(db, demo, { type, money, remark }, now - age * DAY);

  // Tips on the demo technician's orders; the paid ones not yet moved make up the reward income.
  const orders = db
    .prepare('SELECT order_sn FROM orders WHERE technician_id = ? AND order_status IN (4, 5) ORDER BY id')
    .pluck()
    .all(demo) as string[];
  // Reuses orders when there are fewer than tips: with three orders the fourth tip takes the first
  // again. The minimum of 1 avoids a remainder by zero, and no orders gives an empty number.
  const orderSn = (i: number) => orders[i % Math.max(orders.length, 1)] ?? '';
  // Has to come before the tips, or it would wipe whatever giveReward adds to this column.
  db.prepare('UPDATE technicians SET reward_money = 0 WHERE id IN (?, ?)').run(demo, second);
  const tips: [number, number, number, number][] = [
    [2000, 2, 1, 6],
    [5000, 3, 1, 4],
    [1800, 1, 1, 2],
    [1000, 2, 0, 1],
  ];
  tips.forEach(([pay_money, payment, pay_status, age], i) => {
    giveReward(db, demo, { pay_money, payment, pay_status, order_sn: orderSn(i), user_id: 10086 + i }, now - age * DAY);
  });
}
