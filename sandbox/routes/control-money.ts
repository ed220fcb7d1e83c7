/*
 * Adds control routes for the money side of the sandbox: withdrawals and their review, the payout
 * setting, balances, bindings, tips and deposits. Request fields pass through small readers that
 * either return a checked value or throw a 400, so a handler that writes has its input checked
 * first. Amounts arrive in yuan, are stored and added in fen, and go out through `yuan` again.
 * Replies that show a technician's balance read it from the database after the write.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime, toFen, yuan } from '../format.ts';
import { ApiError } from '../http.ts';
import {
  type AccountRow,
  addDeposit,
  bsPay,
  destination,
  giveReward,
  mask,
  reviewWithdrawal,
  setBsPay,
  type WithdrawalRow,
} from '../money.ts';

type Body = Record<string, unknown>;

const bad = (msg: string): never => {
  throw new ApiError(msg, 400);
};
/**
 * Arrays are refused explicitly because their typeof is also 'object'.
 */
const bodyOf = (b: unknown): Body =>
  b && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : bad('请求体须为 JSON 对象');
/**
 * Undefined means the field was absent or null; an empty text is returned as it is. Numbers are
 * accepted and turned into text, and a value over `max` is refused rather than cut.
 */
const textOf = (b: Body, k: string, max: number): string | undefined => {
  const v = b[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') bad(`${k} 须为文本`);
  const s = String(v);
  if (s.length > max) bad(`${k} 过长`);
  return s;
};
/**
 * Absent, null and empty text give undefined, leaving the caller to choose a default or refuse. So
 * `?status=` filters nothing, while `?status=5` is refused by the 1 to 4 range.
 */
const intOf = (b: Body, k: string, min: number, max: number): number | undefined => {
  const v = b[k];
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) bad(`${k} 须为 ${min} 到 ${max} 的整数`);
  return n;
};
/** A positive amount in yuan with at most two decimals, as fen. */
const fenOf = (b: Body, k: string): number => {
  // 12.5 yuan becomes 1250 fen. Null from `toFen` is refused together with zero and negative
  // amounts, so callers get a positive number and the field is in effect required.
  const fen = toFen(b[k]);
  if (fen === null || fen <= 0) bad(`${k} 须为大于 0 的金额（元，最多两位小数）`);
  return fen as number;
};

const STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '审核成功', 3: '审核失败', 4: '已失效' };

export default async function controlMoneyRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const cfg = { config: { auth: false } };

  const technician = (mobile: unknown) => {
    if (typeof mobile !== 'string' || !mobile) bad('缺少 mobile');
    const row = sb.db
      .prepare('SELECT id, mobile, realname, balance, reward_money FROM technicians WHERE mobile = ?')
      .get(mobile) as
      | { id: number; mobile: string; realname: string; balance: number; reward_money: number }
      | undefined;
    if (!row) throw new ApiError('没有该手机号的技师', 404);
    return row;
  };
  // Reads the row anew because the one from `technician` was fetched before the handler's write
  // and would still show the old balance.
  const figures = (id: number) => {
    const r = sb.db.prepare('SELECT balance, reward_money FROM technicians WHERE id = ?').get(id) as {
      balance: number;
      reward_money: number;
    };
    return { balance: yuan(r.balance), reward_money: yuan(r.reward_money) };
  };

  // `holder` is the name stored on the withdrawal, while `technician` is the name from the
  // technician's own row. A status outside the table gets the same text as status 4.
  const withdrawalOut = (w: WithdrawalRow & { mobile: string; technician: string }) => ({
    id: w.id,
    mobile: w.mobile,
    technician: w.technician,
    to: destination(w),
    holder: w.realname,
    money: yuan(w.money),
    status: w.status,
    status_text: STATUS_TEXT[w.status] ?? '已失效',
    transfer_status: w.transfer_status,
    remark: w.remark,
    create_time: fmtTime(w.created_at),
    review_time: fmtTime(w.reviewed_at),
  });

  // Withdrawals, newest first; `status=1` gives those in review, `mobile` one technician's.
  app.get<{ Querystring: { status?: string; mobile?: string; limit?: string } }>(
    '/__sandbox/withdrawals',
    cfg,
    (req) => {
      const status = intOf(req.query as Body, 'status', 1, 4);
      const tech = req.query.mobile ? technician(req.query.mobile).id : undefined;
      // Missing, zero or non-numeric limits become 50; the rest is held between 1 and 500, so -5
      // gives 1 and 900 gives 500.
      const limit = Math.min(Math.max(Number(req.query.limit) || 50, 1), 500);
      const rows = sb.db
        .prepare(
          `SELECT w.*, t.mobile, t.realname AS technician FROM withdrawals w JOIN technicians t ON t.id = w.technician_id
           WHERE (@status IS NULL OR w.status = @status) AND (@tech IS NULL OR w.technician_id = @tech)
           ORDER BY w.id DESC LIMIT @limit`,
        )
        .all({ status: status ?? null, tech: tech ?? null, limit }) as (WithdrawalRow & {
        mobile: string;
        technician: string;
      })[];
      return rows.map(withdrawalOut);
    },
  );

  // The platform's review: approve (paid, with the transfer mark), refuse (the money returns) or transfer.
  app.post<{ Params: { id: string }; Body: unknown }>('/__sandbox/withdrawals/:id', cfg, (req) => {
    // Without a body the request goes on as an empty object and fails on the action check, whose
    // message names the accepted words.
    const b = bodyOf(req.body ?? {});
    const action = b.action;
    if (action !== 'approve' && action !== 'refuse' && action !== 'transfer')
      bad('action 须为 approve、refuse 或 transfer');
    const id = Number(req.params.id);
    if (!Number.isInteger(id) || id < 1) bad('提现记录编号无效');
    const remark = textOf(b, 'remark', 500);
    let w: WithdrawalRow;
    try {
      w = reviewWithdrawal(sb.db, id, action as 'approve' | 'refuse' | 'transfer', remark, sb.now());
    } catch (err) {
      // An ApiError may carry HTTP status 200; here it becomes 400 so that a failed review also
      // shows in the HTTP status. Other ApiError statuses are kept, and different errors pass
      // through untouched.
      if (err instanceof ApiError) throw new ApiError(err.message, err.httpStatus === 200 ? 400 : err.httpStatus);
      throw err;
    }
    const words = { approve: '审核通过并已打款', refuse: '已拒绝，金额退回余额', transfer: '已标记转账' }[
      action as string
    ];
    // Reached only when the review did not throw, so a refused request announces nothing.
    sb.say(`[提现] 第 ${w.id} 笔 ¥${yuan(w.money)} 至 ${destination(w)}：${words}`);
    return {
      id: w.id,
      status: w.status,
      transfer_status: w.transfer_status,
      money: yuan(w.money),
      remark: w.remark,
      ...figures(w.technician_id),
    };
  });

  app.get('/__sandbox/config', cfg, () => ({ bs_pay: bsPay(sb.db) }));
  app.post<{ Body: unknown }>('/__sandbox/config', cfg, (req) => {
    const b = bodyOf(req.body ?? {});
    if (b.field !== 'bs_pay') bad('field 目前只能为 bs_pay');
    const value = intOf(b, 'value', 0, 9);
    // Compared with undefined because 0 is a valid value.
    if (value === undefined) bad('缺少 value');
    setBsPay(sb.db, value as number);
    return { field: 'bs_pay', value };
  });

  // Money credited by the platform (earnings), so that there is something to withdraw.
  app.post<{ Body: unknown }>('/__sandbox/balance', cfg, (req) => {
    const b = bodyOf(req.body ?? {});
    const t = technician(b.mobile);
    const fen = fenOf(b, 'money');
    // The addition happens in SQL, so it builds on the balance stored at that moment and not on
    // the copy in `t`.
    sb.db.prepare('UPDATE technicians SET balance = balance + ? WHERE id = ?').run(fen, t.id);
    return { mobile: t.mobile, ...figures(t.id) };
  });

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/money', cfg, (req) => {
    const t = technician(req.query.mobile);
    const accounts = (
      sb.db.prepare('SELECT * FROM payout_accounts WHERE technician_id = ? ORDER BY type, id').all(t.id) as AccountRow[]
    ).map((a) => ({
      id: a.id,
      type: a.type,
      realname: a.realname,
      bank: a.bank,
      account: mask(a.account),
      idcard: mask(a.idcard),
      mobile: a.mobile,
    }));
    // Only the existence of a row matters: `get` gives undefined when there is none.
    const wx = sb.db.prepare('SELECT 1 FROM wx_bindings WHERE technician_id = ?').get(t.id) !== undefined;
    return { mobile: t.mobile, ...figures(t.id), bs_pay: bsPay(sb.db), is_bind_wx: wx, accounts };
  });

  app.post<{ Body: unknown }>('/__sandbox/wx', cfg, (req) => {
    const b = bodyOf(req.body ?? {});
    const t = technician(b.mobile);
    // Only a literal false unbinds; a missing `bound` or any other value binds. Binding again
    // leaves the existing row and its `bound_at` as they are, and unbinding without a row deletes
    // nothing.
    if (b.bound === false) sb.db.prepare('DELETE FROM wx_bindings WHERE technician_id = ?').run(t.id);
    else
      sb.db
        .prepare('INSERT INTO wx_bindings (technician_id, bound_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(t.id, sb.now());
    return { mobile: t.mobile, is_bind_wx: b.bound !== false };
  });

  // A tip paid by a customer.
  app.post<{ Body: unknown }>('/__sandbox/rewards', cfg, (req) => {
    const b = bodyOf(req.body ?? {});
    const t = technician(b.mobile);
    // The fields are read while the argument object is built, so an invalid one throws before
    // `giveReward` runs. `pay_money` is required; the others may be passed on as undefined.
    const sn = giveReward(
      sb.db,
      t.id,
      {
        pay_money: fenOf(b, 'pay_money'),
        payment: intOf(b, 'payment', 0, 3),
        pay_status: intOf(b, 'pay_status', 0, 1),
        order_sn: textOf(b, 'order_sn', 64),
        user_id: intOf(b, 'user_id', 0, 2_000_000_000),
      },
      sb.now(),
    );
    return { sn, ...figures(t.id) };
  });

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/rewards', cfg, (req) => {
    const t = technician(req.query.mobile);
    // The latest 100 tips. `moved` reports only whether `moved_at` is set, not when.
    return (
      sb.db.prepare('SELECT * FROM rewards WHERE technician_id = ? ORDER BY id DESC LIMIT 100').all(t.id) as {
        sn: string;
        order_sn: string;
        user_id: number;
        payment: number;
        pay_money: number;
        pay_status: number;
        pay_time: number | null;
        moved_at: number | null;
      }[]
    ).map((r) => ({
      sn: r.sn,
      order_sn: r.order_sn,
      user_id: r.user_id,
      payment: r.payment,
      pay_money: yuan(r.pay_money),
      pay_status: r.pay_status,
      pay_time: fmtTime(r.pay_time),
      moved: r.moved_at !== null,
    }));
  });

  app.post<{ Body: unknown }>('/__sandbox/deposits', cfg, (req) => {
    const b = bodyOf(req.body ?? {});
    const t = technician(b.mobile);
    const type = intOf(b, 'type', 1, 2) ?? null;
    // Without a type the deposit is recorded with money 0 and the body's `money` is not even
    // looked at; with type 1 or 2 a positive amount is required.
    const money = type === null ? 0 : fenOf(b, 'money');
    const id = addDeposit(sb.db, t.id, { type, money, remark: textOf(b, 'remark', 500) ?? '' }, sb.now());
    return { id };
  });
}
