/**
 * Material orders: their states and every move between them, shared by the shop routes,
 * the payment page and the control interface. Each move is one transaction whose
 * conditional updates make a repeated or concurrent call change nothing twice.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db.ts';
import { fmtTime, yuan } from './format.ts';
import { ApiError, STATE_CHANGED } from './http.ts';

export const MATTER = { unpaid: 0, paid: 1, shipping: 2, completed: 3, refunded: 4, cancelled: -1 } as const;
export const PAY_WAY = { balance: 1, wechat: 2, alipay: 3 } as const;

export interface MatterOrderRow {
  id: number;
  order_sn: string;
  technician_id: number;
  order_status: number;
  realname: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  pay_money: number;
  payment: number | null;
  invoice_no: string;
  created_at: number;
  pay_time: number | null;
  cancel_time: number | null;
  deliver_time: number | null;
  refund_time: number | null;
  complete_time: number | null;
}

export interface PaymentRow {
  out_trade_no: string;
  order_id: number;
  technician_id: number;
  pay_way: number;
  amount: number;
  order_string: string;
  sign: string;
  status: 'pending' | 'paid' | 'cancelled' | 'closed' | 'refunded';
  created_at: number;
  settled_at: number | null;
}

const refuse = (msg: string): never => {
  throw new ApiError(msg);
};

export function findMatterOrder(db: Db, orderSn: string, technicianId?: number): MatterOrderRow | undefined {
  const row = db.prepare('SELECT * FROM matter_orders WHERE order_sn = ?').get(orderSn) as MatterOrderRow | undefined;
  // Another technician's order reads as missing: its number tells nothing.
  if (!row || (technicianId !== undefined && row.technician_id !== technicianId)) return undefined;
  return row;
}

export function newMatterSn(db: Db, now: number): string {
  const stamp = fmtTime(now).replace(/\D/g, '');
  const exists = db.prepare('SELECT 1 FROM matter_orders WHERE order_sn = ?').pluck();
  for (;;) {
    const sn = `M${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    if (!exists.get(sn)) return sn;
  }
}

/** Moves an order from one of the given states; false when another call moved it first. */
function move(db: Db, id: number, from: readonly number[], set: string, params: Record<string, unknown>): boolean {
  const list = from.join(', ');
  const res = db
    .prepare(`UPDATE matter_orders SET ${set} WHERE id = @id AND order_status IN (${list})`)
    .run({ ...params, id });
  return res.changes === 1;
}

function closePending(db: Db, orderId: number, now: number): void {
  db.prepare(
    "UPDATE matter_payments SET status = 'closed', settled_at = ? WHERE order_id = ? AND status = 'pending'",
  ).run(now, orderId);
}

function newTradeNo(): string {
  return `T${randomBytes(12).toString('hex')}`;
}

/** Pays an unpaid order from the technician's balance: order state, balance and payment in one transaction. */
export function payByBalance(db: Db, order: MatterOrderRow, now: number): void {
  db.transaction(() => {
    if (!move(db, order.id, [MATTER.unpaid], 'order_status = 1, payment = 1, pay_time = @now', { now })) {
      refuse(order.order_status === MATTER.unpaid ? STATE_CHANGED : '订单已支付或已关闭');
    }
    const taken = db
      .prepare('UPDATE technicians SET balance = balance - @amount WHERE id = @id AND balance >= @amount')
      .run({ amount: order.pay_money, id: order.technician_id });
    // Throwing rolls the order back to unpaid.
    if (taken.changes !== 1) refuse('余额不足，请选择其他支付方式');
    closePending(db, order.id, now);
    db.prepare(
      `INSERT INTO matter_payments (out_trade_no, order_id, technician_id, pay_way, amount, status, created_at, settled_at)
       VALUES (?, ?, ?, 1, ?, 'paid', ?, ?)`,
    ).run(newTradeNo(), order.id, order.technician_id, order.pay_money, now, now);
  })();
}

/** The payment provider's secret of this database, made on first use. */
function providerSecret(db: Db): string {
  const got = db.prepare("SELECT value FROM meta WHERE key = 'alipay_secret'").pluck().get() as string | undefined;
  if (got) return got;
  const secret = randomBytes(32).toString('hex');
  db.prepare("INSERT INTO meta (key, value) VALUES ('alipay_secret', ?) ON CONFLICT (key) DO NOTHING").run(secret);
  return db.prepare("SELECT value FROM meta WHERE key = 'alipay_secret'").pluck().get() as string;
}

function signOf(db: Db, params: Record<string, string>): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHmac('sha256', providerSecret(db)).update(text).digest('base64');
}

function orderStringOf(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(params[k] ?? '')}`)
    .join('&');
}

/** Opens an Alipay payment for an unpaid order and answers the signed order string for the app. */
export function startAlipay(db: Db, order: MatterOrderRow, now: number): string {
  return db.transaction(() => {
    const fresh = findMatterOrder(db, order.order_sn);
    if (!fresh || fresh.order_status !== MATTER.unpaid) refuse('订单已支付或已关闭');
    // Only the newest attempt can be paid: an older page left open cannot pay twice.
    closePending(db, order.id, now);
    const outTradeNo = newTradeNo();
    const subject = goodsSubject(db, order.id);
    const params: Record<string, string> = {
      app_id: 'sandbox',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      version: '1.0',
      timestamp: fmtTime(now),
      biz_content: JSON.stringify({
        out_trade_no: outTradeNo,
        total_amount: yuan(order.pay_money),
        subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    };
    const sign = signOf(db, params);
    const text = orderStringOf({ ...params, sign });
    db.prepare(
      `INSERT INTO matter_payments (out_trade_no, order_id, technician_id, pay_way, amount, order_string, sign, status, created_at)
       VALUES (?, ?, ?, 3, ?, ?, ?, 'pending', ?)`,
    ).run(outTradeNo, order.id, order.technician_id, order.pay_money, text, sign, now);
    return text;
  })();
}

function goodsSubject(db: Db, orderId: number): string {
  const names = db
    .prepare('SELECT name FROM matter_order_goods WHERE order_id = ? ORDER BY id')
    .pluck()
    .all(orderId) as string[];
  const first = names[0] ?? '物料';
  return names.length > 1 ? `${first}等${names.length}件物料` : first;
}

/** The payment an order string names, when its sign holds. */
export function paymentOf(db: Db, query: Record<string, string>): PaymentRow | undefined {
  let biz: { out_trade_no?: unknown };
  try {
    biz = JSON.parse(query.biz_content ?? '') as { out_trade_no?: unknown };
  } catch {
    return undefined;
  }
  if (typeof biz.out_trade_no !== 'string' || typeof query.sign !== 'string') return undefined;
  const row = db.prepare('SELECT * FROM matter_payments WHERE out_trade_no = ?').get(biz.out_trade_no) as
    | PaymentRow
    | undefined;
  if (!row || !sameText(row.sign, query.sign) || !sameText(row.sign, signOf(db, query))) return undefined;
  return row;
}

/** A payment by its number and sign, as the payment page sends them back. */
export function paymentBySign(db: Db, outTradeNo: string, sign: string): PaymentRow | undefined {
  const row = db.prepare('SELECT * FROM matter_payments WHERE out_trade_no = ?').get(outTradeNo) as
    | PaymentRow
    | undefined;
  return row && sameText(row.sign, sign) ? row : undefined;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export type ProviderResult = { resultStatus: '9000' | '6001' | '4000'; memo: string };

/** The payer confirmed on the payment page: the order is paid once, whatever is repeated. */
export function confirmAlipay(db: Db, payment: PaymentRow, now: number): ProviderResult {
  return db.transaction((): ProviderResult => {
    const p = db
      .prepare('SELECT * FROM matter_payments WHERE out_trade_no = ?')
      .get(payment.out_trade_no) as PaymentRow;
    if (p.status === 'paid') return { resultStatus: '9000', memo: '支付成功' };
    if (p.status !== 'pending') return { resultStatus: '4000', memo: '该笔支付已关闭，请返回应用重新支付' };
    const paid = move(db, p.order_id, [MATTER.unpaid], 'order_status = 1, payment = 3, pay_time = @now', { now });
    if (!paid) {
      db.prepare("UPDATE matter_payments SET status = 'closed', settled_at = ? WHERE out_trade_no = ?").run(
        now,
        p.out_trade_no,
      );
      return { resultStatus: '4000', memo: '订单已支付或已关闭' };
    }
    db.prepare("UPDATE matter_payments SET status = 'paid', settled_at = ? WHERE out_trade_no = ?").run(
      now,
      p.out_trade_no,
    );
    return { resultStatus: '9000', memo: '支付成功' };
  })();
}

/** The payer left the payment page: the order stays unpaid and payable. */
export function cancelAlipay(db: Db, payment: PaymentRow, now: number): ProviderResult {
  const res = db
    .prepare(
      "UPDATE matter_payments SET status = 'cancelled', settled_at = ? WHERE out_trade_no = ? AND status = 'pending'",
    )
    .run(now, payment.out_trade_no);
  if (res.changes === 0 && payment.status === 'paid') return { resultStatus: '9000', memo: '支付成功' };
  return { resultStatus: '6001', memo: '用户取消支付' };
}

/** The technician cancels: unpaid, paid and shipped orders may be cancelled; the refund comes from the platform. */
export function cancelMatterOrder(db: Db, order: MatterOrderRow, now: number): void {
  db.transaction(() => {
    if (order.order_status === MATTER.completed) refuse('订单已完成，如需退货请联系客服');
    const from = [MATTER.unpaid, MATTER.paid, MATTER.shipping];
    if (!move(db, order.id, from, 'order_status = -1, cancel_time = @now', { now })) refuse(STATE_CHANGED);
    closePending(db, order.id, now);
  })();
}

/** The technician confirms receipt of an order in transit. */
export function completeMatterOrder(db: Db, order: MatterOrderRow, now: number): void {
  if (!move(db, order.id, [MATTER.shipping], 'order_status = 3, complete_time = @now', { now })) {
    refuse(order.order_status === MATTER.completed ? '订单已确认收货' : '订单尚未发货，无法确认收货');
  }
}

/** Platform side: ships a paid order with a courier number. */
export function shipMatterOrder(db: Db, order: MatterOrderRow, invoiceNo: string, now: number): void {
  if (
    !move(db, order.id, [MATTER.paid], 'order_status = 2, invoice_no = @no, deliver_time = @now', {
      no: invoiceNo,
      now,
    })
  ) {
    refuse('只有待发货的订单可以发货');
  }
}

/** Platform side: the courier delivered and the order completes without the technician's confirmation. */
export function deliverMatterOrder(db: Db, order: MatterOrderRow, now: number): void {
  if (!move(db, order.id, [MATTER.shipping], 'order_status = 3, complete_time = @now', { now })) {
    refuse('只有运输中的订单可以送达');
  }
}

/** Platform side: refunds a paid order; a balance payment goes back to the balance in the same transaction. */
export function refundMatterOrder(db: Db, order: MatterOrderRow, now: number): void {
  db.transaction(() => {
    const paid = db.prepare("SELECT * FROM matter_payments WHERE order_id = ? AND status = 'paid'").get(order.id) as
      | PaymentRow
      | undefined;
    if (!paid) refuse('该订单没有可退的款项');
    const from = [MATTER.paid, MATTER.shipping, MATTER.completed, MATTER.cancelled];
    if (!move(db, order.id, from, 'order_status = 4, refund_time = @now', { now })) refuse('该订单不能退款');
    db.prepare("UPDATE matter_payments SET status = 'refunded', settled_at = ? WHERE out_trade_no = ?").run(
      now,
      paid?.out_trade_no,
    );
    if (paid?.pay_way === PAY_WAY.balance) {
      db.prepare('UPDATE technicians SET balance = balance + ? WHERE id = ?').run(paid.amount, order.technician_id);
    }
  })();
}
