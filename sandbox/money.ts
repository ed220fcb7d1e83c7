/**
 * Money of a technician: payout accounts, withdrawals, deposit and reward records.
 * Amounts are whole fen; every change of a balance happens in one transaction with
 * the record that explains it, so no fen appears or vanishes.
 */
import type { Db } from './db.ts';
import { fmtTime, yuan } from './format.ts';
import { fail } from './http.ts';

export const ACCOUNT = { bank: 1, business: 2, alipay: 4 } as const;
export const WITHDRAWAL = { review: 1, approved: 2, refused: 3, lapsed: 4 } as const;
export const PAGE_SIZE = 10;
/** A second identical application within this time is the same tap arriving twice. */
export const DUPLICATE_WINDOW_MS = 10_000;

export interface AccountRow {
  id: number;
  technician_id: number;
  type: number;
  realname: string;
  idcard: string;
  mobile: string;
  account: string;
  bank: string;
  business: string | null;
  created_at: number;
  updated_at: number;
}

export interface BusinessRecord {
  realname: string;
  cert_no: string;
  type: string;
  cert_begin_date: string;
  cert_end_date?: string;
  mobile: string;
  prov: string;
  area: string;
  prov_id: string;
  area_id: string;
  card_no: string;
}

export interface WithdrawalRow {
  id: number;
  technician_id: number;
  receipt_id: number | null;
  account_type: number;
  bank: string;
  account: string;
  realname: string;
  money: number;
  status: number;
  transfer_status: number;
  remark: string;
  created_at: number;
  reviewed_at: number | null;
}

/**
 * An account or identity number as the sandbox shows it outside the app (console, control
 * interface, request record, its own log lines): the last four characters, and the first
 * three of a long number.
 */
export function mask(value: unknown): string {
  const s = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const chars = [...s];
  if (chars.length === 0) return '';
  if (chars.length <= 4) return '*'.repeat(chars.length);
  const head = chars.length >= 11 ? 3 : chars.length >= 7 ? 1 : 0;
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - 4) + chars.slice(-4).join('');
}

/** The fields of parameter records that carry account or identity numbers. */
export const SECRET_FIELDS = ['account', 'idcard', 'cert_no', 'card_no'] as const;

export function maskFields<T>(record: T): T {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return record;
  const out: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const k of SECRET_FIELDS) if (k in out) out[k] = mask(out[k]);
  return out as T;
}

export function bsPay(db: Db): number {
  const v = db.prepare("SELECT value FROM settings WHERE field = 'bs_pay'").pluck().get() as string | undefined;
  const n = v === undefined ? 0 : Number(JSON.parse(v));
  return Number.isFinite(n) ? n : 0;
}

export function setBsPay(db: Db, value: number): void {
  db.prepare(
    "INSERT INTO settings (field, value) VALUES ('bs_pay', ?) ON CONFLICT (field) DO UPDATE SET value = excluded.value",
  ).run(JSON.stringify(value));
}

/** The kinds of account that withdrawals go to under the current setting. */
export function payableTypes(db: Db): number[] {
  return bsPay(db) === 0 ? [ACCOUNT.alipay, ACCOUNT.bank] : [ACCOUNT.business];
}

export function accountsOf(db: Db, technicianId: number, types: readonly number[]): AccountRow[] {
  const rows = db
    .prepare('SELECT * FROM payout_accounts WHERE technician_id = ? ORDER BY type, id')
    .all(technicianId) as AccountRow[];
  return rows.filter((r) => types.includes(r.type));
}

const tail = (s: string) => [...s].slice(-4).join('');

/** How the service names a business payout account (its `bank` text). */
export function businessName(cardNo: string): string {
  return `企业收款账户（尾号${tail(cardNo)}）`;
}

/** A payout account record as the `withdraw` reply lists it. */
export function accountRecord(row: AccountRow): Record<string, unknown> {
  const base = { id: row.id, type: row.type, realname: row.realname, create_time: fmtTime(row.created_at) };
  if (row.type === ACCOUNT.alipay) return { ...base, idcard: row.idcard, mobile: row.mobile, account: row.account };
  if (row.type === ACCOUNT.bank) return { ...base, bank: row.bank, account: row.account };
  const b = JSON.parse(row.business ?? '{}') as Partial<BusinessRecord>;
  return {
    ...base,
    bank: row.bank,
    account: row.account,
    mobile: row.mobile,
    cert_no: row.idcard,
    card_no: row.account,
    cert_type: b.type ?? '0',
    cert_begin_date: b.cert_begin_date ?? '',
    cert_end_date: b.cert_end_date ?? '',
    prov: b.prov ?? '',
    area: b.area ?? '',
    prov_id: b.prov_id ?? '',
    area_id: b.area_id ?? '',
  };
}

/** Where a withdrawal goes, in the words of the record list and the console (numbers masked). */
export function destination(w: Pick<WithdrawalRow, 'account_type' | 'bank' | 'account'>): string {
  if (w.account_type === ACCOUNT.alipay) return `支付宝（${mask(w.account)}）`;
  return `${w.bank}（${mask(w.account)}）`;
}

export function withdrawalRecord(w: WithdrawalRow): Record<string, unknown> {
  return {
    id: w.id,
    status: w.status,
    transfer_status: w.transfer_status,
    money: yuan(w.money),
    create_time: fmtTime(w.created_at),
    remark: w.remark,
  };
}

/**
 * Moves `money` fen of the balance into a withdrawal in review. The whole check runs inside
 * one immediate transaction, so of two identical requests only the first finds the balance.
 */
export function applyWithdrawal(db: Db, technicianId: number, receiptId: number, money: number, now: number): number {
  return db
    .transaction(() => {
      const account = db
        .prepare('SELECT * FROM payout_accounts WHERE id = ? AND technician_id = ?')
        .get(receiptId, technicianId) as AccountRow | undefined;
      if (!account || !payableTypes(db).includes(account.type)) fail('到账方式不存在，请重新选择');
      if (account.type === ACCOUNT.alipay && !account.account) fail('请先添加支付宝账号信息');
      const balance = db.prepare('SELECT balance FROM technicians WHERE id = ?').pluck().get(technicianId) as number;
      const twin = db
        .prepare(
          'SELECT 1 FROM withdrawals WHERE technician_id = ? AND receipt_id = ? AND money = ? AND status = 1 AND created_at > ?',
        )
        .get(technicianId, receiptId, money, now - DUPLICATE_WINDOW_MS);
      if (twin) fail('提现申请已提交，请勿重复提交');
      if (balance <= 0) fail('暂无可提现余额');
      if (money > balance) fail('提现金额超过可提现余额');
      const moved = db
        .prepare('UPDATE technicians SET balance = balance - ? WHERE id = ? AND balance >= ?')
        .run(money, technicianId, money);
      if (moved.changes !== 1) fail('提现金额超过可提现余额');
      const r = db
        .prepare(
          `INSERT INTO withdrawals (technician_id, receipt_id, account_type, bank, account, realname, money, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(technicianId, account.id, account.type, account.bank, account.account, account.realname, money, now);
      return Number(r.lastInsertRowid);
    })
    .immediate();
}

/** The platform's review of a withdrawal in review: approve (paid), refuse (the money returns) or mark transferred. */
export function reviewWithdrawal(
  db: Db,
  id: number,
  action: 'approve' | 'refuse' | 'transfer',
  remark: string | undefined,
  now: number,
): WithdrawalRow {
  return db
    .transaction(() => {
      const w = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
      if (!w) fail('提现记录不存在', 404);
      if (w.status !== WITHDRAWAL.review) fail('该提现已审核，不能再次处理', 409);
      if (action === 'transfer') {
        db.prepare('UPDATE withdrawals SET transfer_status = 0 WHERE id = ?').run(id);
      } else if (action === 'approve') {
        db.prepare(
          'UPDATE withdrawals SET status = 2, transfer_status = 0, reviewed_at = ?, remark = COALESCE(?, remark) WHERE id = ?',
        ).run(now, remark ?? null, id);
      } else {
        db.prepare('UPDATE withdrawals SET status = 3, reviewed_at = ?, remark = COALESCE(?, remark) WHERE id = ?').run(
          now,
          remark ?? null,
          id,
        );
        db.prepare('UPDATE technicians SET balance = balance + ? WHERE id = ?').run(w.money, w.technician_id);
      }
      return db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow;
    })
    .immediate();
}

export interface NewReward {
  pay_money: number;
  payment?: number;
  pay_status?: number;
  order_sn?: string;
  user_id?: number;
}

/** A tip from a customer; a paid one counts in the reward income at once. */
export function giveReward(db: Db, technicianId: number, r: NewReward, now: number): string {
  return db.transaction(() => {
    const seq = (db.prepare('SELECT COUNT(*) FROM rewards').pluck().get() as number) + 1;
    const sn = `DS${fmtTime(now).replace(/\D/g, '').slice(0, 8)}${String(seq).padStart(6, '0')}`;
    const paid = (r.pay_status ?? 1) === 1;
    db.prepare(
      `INSERT INTO rewards (technician_id, sn, order_sn, user_id, payment, pay_money, pay_status, pay_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      technicianId,
      sn,
      r.order_sn ?? '',
      r.user_id ?? 0,
      r.payment ?? 2,
      r.pay_money,
      paid ? 1 : 0,
      paid ? now : null,
      now,
    );
    if (paid)
      db.prepare('UPDATE technicians SET reward_money = reward_money + ? WHERE id = ?').run(r.pay_money, technicianId);
    return sn;
  })();
}

/** Moves every paid tip not yet moved into the balance, once; answers the fen moved. */
export function rewardsToBalance(db: Db, technicianId: number, now: number): number {
  return db
    .transaction(() => {
      const fen = db
        .prepare(
          'SELECT COALESCE(SUM(pay_money), 0) FROM rewards WHERE technician_id = ? AND pay_status = 1 AND moved_at IS NULL',
        )
        .pluck()
        .get(technicianId) as number;
      if (fen <= 0) return 0;
      db.prepare('UPDATE rewards SET moved_at = ? WHERE technician_id = ? AND pay_status = 1 AND moved_at IS NULL').run(
        now,
        technicianId,
      );
      db.prepare(
        'UPDATE technicians SET balance = balance + ?, reward_money = MAX(reward_money - ?, 0) WHERE id = ?',
      ).run(fen, fen, technicianId);
      return fen;
    })
    .immediate();
}

export function addDeposit(
  db: Db,
  technicianId: number,
  d: { type: number | null; money: number; remark: string },
  now: number,
): number {
  const r = db
    .prepare('INSERT INTO deposit_records (technician_id, type, money, remark, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(technicianId, d.type, d.money, d.remark, now);
  return Number(r.lastInsertRowid);
}
