/*
 * Registers the control routes for withdrawals, balances, payout accounts, customer tips, deposits
 * and the `bs_pay` setting. A handler gets input already checked by `control`, turns a mobile into
 * a row id with `technicianId` and a yuan amount into fen with `positiveFen`, then writes through
 * `../money.ts` or its own SQL. Amounts are stored in fen and answered through `yuan`. Routes that
 * change a balance call `figures` after the write, so the answer carries the new totals.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime, yuan } from '../format.ts';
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
import {
  amount,
  BY_MOBILE,
  choice,
  control,
  flag,
  limit,
  mobile,
  positiveFen,
  serial,
  technicianId,
  text,
  whole,
} from './control-schema.ts';

/**
 * A status outside 1 to 4 has no entry here; `withdrawalOut` words it like 4.
 */
const STATUS_TEXT: Record<number, string> = { 1: '待审核', 2: '审核成功', 3: '审核失败', 4: '已失效' };

export default async function controlMoneyRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  // Reads the row anew on each call, so its place after a write matters. The row is used without a
  // check: the id has to come from `technicianId` or from a stored withdrawal.
  const figures = (id: number) => {
    const r = sb.db.prepare('SELECT balance, reward_money FROM technicians WHERE id = ?').get(id) as {
      balance: number;
      reward_money: number;
    };
    return { balance: yuan(r.balance), reward_money: yuan(r.reward_money) };
  };

  // Takes the joined row, not a bare withdrawal. `technician` is the name in the technicians table
  // and `holder` the name on the withdrawal; the query's alias keeps the two apart, since both
  // columns are called `realname`.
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
  const withdrawals = { props: { status: whole(1, 4), mobile: text(20), limit: limit() } } as const;
  control(app, 'GET', '/__sandbox/withdrawals', { query: withdrawals }, (req) => {
    const { status } = req.query;
    // An empty mobile passes this schema and means no filter, while a number no one has gives a
    // 404.
    const tech = req.query.mobile ? technicianId(sb, req.query.mobile) : undefined;
    // A missing limit reads as 50 and 2000 reads as 500; the schema already refuses anything below
    // 1.
    const count = Math.min(req.query.limit ?? 50, 500);
    // A null parameter makes its condition true for every row, so one fixed statement serves both
    // filters, either one or neither.
    const rows = sb.db
      .prepare(
        `SELECT w.*, t.mobile, t.realname AS technician FROM withdrawals w JOIN technicians t ON t.id = w.technician_id
           WHERE (@status IS NULL OR w.status = @status) AND (@tech IS NULL OR w.technician_id = @tech)
           ORDER BY w.id DESC LIMIT @limit`,
      )
      .all({ status: status ?? null, tech: tech ?? null, limit: count }) as (WithdrawalRow & {
      mobile: string;
      technician: string;
    })[];
    return rows.map(withdrawalOut);
  });

  // The platform's review: approve (paid, with the transfer mark), refuse (the money returns) or transfer.
  const review = {
    params: { props: { id: serial() }, required: ['id'] },
    body: { props: { action: choice(['approve', 'refuse', 'transfer']), remark: text(500) }, required: ['action'] },
  } as const;
  control(app, 'POST', '/__sandbox/withdrawals/:id', review, (req) => {
    const { action, remark } = req.body;
    let w: WithdrawalRow;
    try {
      w = reviewWithdrawal(sb.db, req.params.id, action, remark, sb.now());
    } catch (err) {
      // A refusal must not go out as a success, so an ApiError carrying status 200 is thrown again
      // as 400 with the same message. Other statuses are kept, and errors of other kinds pass
      // through untouched.
      if (err instanceof ApiError) throw new ApiError(err.message, err.httpStatus === 200 ? 400 : err.httpStatus);
      throw err;
    }
    const words = { approve: '审核通过并已打款', refuse: '已拒绝，金额退回余额', transfer: '已标记转账' }[action];
    // Comes after the review has returned, so a refused review is not announced.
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

  control(app, 'GET', '/__sandbox/config', {}, () => ({ bs_pay: bsPay(sb.db) }));
  // `choice` admits `bs_pay` alone, which is why the handler calls `setBsPay` without looking at
  // `field`. A second name here would need a branch there.
  const setting = { props: { field: choice(['bs_pay']), value: whole(0, 9) }, required: ['field', 'value'] } as const;
  control(app, 'POST', '/__sandbox/config', { body: setting }, (req) => {
    const { field, value } = req.body;
    setBsPay(sb.db, value);
    return { field, value };
  });

  // Money credited by the platform (earnings), so that there is something to withdraw.
  const credit = { props: { mobile: mobile(), money: amount() }, required: ['mobile', 'money'] } as const;
  control(app, 'POST', '/__sandbox/balance', { body: credit }, (req) => {
    const tech = technicianId(sb, req.body.mobile);
    // The pattern of `amount` lets "0" and "0.00" through; this call refuses them. "12.5" becomes
    // 1250 fen.
    const fen = positiveFen(req.body.money, 'money');
    // The sum is done inside the statement, so no balance read earlier can overwrite a newer one.
    sb.db.prepare('UPDATE technicians SET balance = balance + ? WHERE id = ?').run(fen, tech);
    return { mobile: req.body.mobile, ...figures(tech) };
  });

  control(app, 'GET', '/__sandbox/money', { query: BY_MOBILE }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
    // The columns are picked by hand because the query selects them all; `account` and `idcard` go
    // out only through `mask`.
    const accounts = (
      sb.db.prepare('SELECT * FROM payout_accounts WHERE technician_id = ? ORDER BY type, id').all(tech) as AccountRow[]
    ).map((a) => ({
      id: a.id,
      type: a.type,
      realname: a.realname,
      bank: a.bank,
      account: mask(a.account),
      idcard: mask(a.idcard),
      mobile: a.mobile,
    }));
    // The binding is the row itself: `get` gives undefined when there is none.
    const wx = sb.db.prepare('SELECT 1 FROM wx_bindings WHERE technician_id = ?').get(tech) !== undefined;
    return { mobile: req.query.mobile, ...figures(tech), bs_pay: bsPay(sb.db), is_bind_wx: wx, accounts };
  });

  const binding = { props: { mobile: mobile(), bound: flag() }, required: ['mobile'] } as const;
  control(app, 'POST', '/__sandbox/wx', { body: binding }, (req) => {
    // Leaving `bound` out binds; only an explicit false unbinds.
    const { bound = true } = req.body;
    const tech = technicianId(sb, req.body.mobile);
    // Unbinding someone with no binding deletes nothing and still succeeds. In the other branch,
    // an insert that conflicts with an existing row leaves that row and its `bound_at` as they
    // were.
    if (!bound) sb.db.prepare('DELETE FROM wx_bindings WHERE technician_id = ?').run(tech);
    else
      sb.db
        .prepare('INSERT INTO wx_bindings (technician_id, bound_at) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(tech, sb.now());
    return { mobile: req.body.mobile, is_bind_wx: bound };
  });

  // A tip paid by a customer.
  const tip = {
    props: {
      mobile: mobile(),
      pay_money: amount(),
      payment: whole(0, 3),
      pay_status: whole(0, 1),
      order_sn: text(64),
      user_id: whole(0, 2_000_000_000),
    },
    required: ['mobile', 'pay_money'],
  } as const;
  control(app, 'POST', '/__sandbox/rewards', { body: tip }, (req) => {
    const { payment, pay_status, order_sn, user_id } = req.body;
    const tech = technicianId(sb, req.body.mobile);
    const pay_money = positiveFen(req.body.pay_money, 'pay_money');
    // Optional fields that were not sent go on as undefined, so their defaults are left to
    // `giveReward`. The balances in the answer are read after it returns.
    const sn = giveReward(sb.db, tech, { pay_money, payment, pay_status, order_sn, user_id }, sb.now());
    return { sn, ...figures(tech) };
  });

  control(app, 'GET', '/__sandbox/rewards', { query: BY_MOBILE }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
    return (
      sb.db.prepare('SELECT * FROM rewards WHERE technician_id = ? ORDER BY id DESC LIMIT 100').all(tech) as {
        sn: string;
        order_sn: string;
        user_id: number;
        payment: number;
        pay_money: number;
        pay_status: number;
        pay_time: number | null;
        /**
         * Answered only as the flag `moved`, which is true once this holds a time.
         */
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

  const deposit = {
    props: { mobile: mobile(), type: whole(1, 2), money: amount(), remark: text(500) },
    required: ['mobile'],
  } as const;
  control(app, 'POST', '/__sandbox/deposits', { body: deposit }, (req) => {
    const { type = null, remark = '' } = req.body;
    const tech = technicianId(sb, req.body.mobile);
    // Money depends on the type, so the schema cannot simply require it. Without a type the row
    // gets 0 and any money sent is ignored; type 1 with "50" gives 5000 fen.
    const money = type === null ? 0 : positiveFen(req.body.money, 'money');
    return { id: addDeposit(sb.db, tech, { type, money, remark }, sb.now()) };
  });
}
