/**
 * The order state machine: every rule of what a technician (and the platform)
 * may do with an order in which state, and the changes each step makes. Each
 * step runs in a transaction of its own, and repeats its state guard in SQL,
 * so that two racing changes cannot both pass.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import { ApiError, STATE_CHANGED } from '../http.ts';

export interface OrderRow {
  id: number;
  order_sn: string;
  technician_id: number;
  order_status: number;
  set_out: number;
  to_store: number;
  username: string;
  realname: string;
  nickname: string;
  avatar: string;
  mobile: string;
  total_pay_number: number;
  name: string;
  service_name: string;
  cover: string;
  total_money: number;
  technician_money: number;
  fare: number;
  all_fare: number;
  fare_poundage: number;
  fare_tax: number;
  channel_money: number;
  order_brokerage: number;
  savings_money: number;
  poundage: number;
  service_money: number;
  discount: number;
  order_duration: number;
  real_duration: number;
  danger: string;
  report: number;
  travel_type: number;
  total_distance: number;
  province: string;
  city: string;
  district: string;
  address: string;
  lat: number;
  lng: number;
  shop_name: string;
  shop_mobile: string;
  shop_address: string;
  shop_latitude: number;
  shop_longitude: number;
  appointment_time: number;
  created_at: number;
  receiving_time: number | null;
  set_out_time: number | null;
  set_out_address: string;
  arrive_time: number | null;
  arrive_address: string;
  service_time: number | null;
  clock_in_time: number;
  start_images: string;
  complete_time: number | null;
  complete_images: string;
  overdue_time: number;
  cancel_reason: string;
  cancel_time: number | null;
  see_mobile: number;
  see_mobile_reason: string;
  middle_number: string;
  customer_rating: string;
  complaint: string;
}

/** Order states, as the order list names them. */
export const STATUS = {
  unpaid: 0,
  waiting: 1,
  accepted: 2,
  inService: 3,
  completed: 4,
  rated: 5,
  cancelled: 6,
  refunding: 7,
  onTheWay: 8,
  arrived: 9,
} as const;

/** Push payload codes. */
export const PAYLOAD = { new: 1, overtime: 2, sign: 3, complaint: 4, after: 5, cancel: 6 } as const;

const S = STATUS;

/** The states each step may start from. */
export const ALLOWED = {
  receive: [S.waiting],
  setOut: [S.accepted],
  arrive: [S.onTheWay],
  start: [S.accepted, S.arrived],
  complete: [S.inService],
  cancel: [S.unpaid, S.waiting, S.accepted, S.onTheWay],
  report: [S.onTheWay, S.arrived, S.inService],
  comment: [S.completed, S.rated],
  realNumber: [S.accepted, S.onTheWay, S.arrived, S.inService],
  call: [S.waiting, S.accepted, S.onTheWay, S.arrived, S.inService],
  addTime: [S.inService],
  platformCancel: [S.unpaid, S.waiting, S.accepted, S.onTheWay, S.arrived],
  refund: [S.accepted, S.onTheWay, S.arrived, S.inService, S.completed],
  rate: [S.completed],
  overtime: [S.inService],
} as const satisfies Record<string, readonly number[]>;

export type Step = keyof typeof ALLOWED;

/** Whether an order in `status` may take the step. */
export function allows(step: Step, status: number): boolean {
  return (ALLOWED[step] as readonly number[]).includes(status);
}

function requireStep(o: OrderRow, step: Step): void {
  if (!allows(step, o.order_status)) throw new ApiError(STATE_CHANGED);
}

/** The customer's real number once the platform granted it (see_mobile 2); nothing before. */
export function visibleMobile(o: Pick<OrderRow, 'see_mobile' | 'mobile'>): string {
  return o.see_mobile === 2 ? o.mobile : '';
}

export function findOrder(db: Db, technicianId: number, orderSn: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE order_sn = ? AND technician_id = ?').get(orderSn, technicianId) as
    | OrderRow
    | undefined;
}

function update(db: Db, o: OrderRow, fields: Partial<OrderRow>): void {
  const cols = Object.keys(fields);
  const info = db
    .prepare(
      `UPDATE orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @__id AND order_status = @__from`,
    )
    .run({ ...fields, __id: o.id, __from: o.order_status });
  if (info.changes !== 1) throw new ApiError(STATE_CHANGED);
}

function clockMinutes(db: Db, orderId: number): number {
  return db
    .prepare("SELECT COALESCE(SUM(duration * num), 0) FROM order_items WHERE order_id = ? AND kind = 'clock'")
    .pluck()
    .get(orderId) as number;
}

export interface ReportInput {
  type_id: number;
  content: string;
  images: string;
}

export interface CommentInput {
  force: number;
  address: number;
  danger: number;
  tired_parts: string;
  behavior: string;
  technician_content: string;
}

/** The comment fields that name comment types, by the kind each must be of. */
const COMMENT_KINDS = ['force', 'address', 'danger', 'tired_parts', 'behavior'] as const;

/** The technician's side of an order's life. */
export const transitions = {
  receive(db: Db, o: OrderRow, now: number): void {
    requireStep(o, 'receive');
    db.transaction(() => update(db, o, { order_status: S.accepted, set_out: 0, receiving_time: now }))();
  },

  setOut(db: Db, o: OrderRow, status: 1 | 2, address: string, now: number): void {
    if (status === 1) {
      requireStep(o, 'setOut');
      // Set out once: an accepted order that has set out already went on to the next state.
      if (o.set_out !== 0) throw new ApiError(STATE_CHANGED);
      db.transaction(() =>
        update(db, o, { order_status: S.onTheWay, set_out: 1, set_out_time: now, set_out_address: address }),
      )();
    } else {
      requireStep(o, 'arrive');
      db.transaction(() =>
        update(db, o, { order_status: S.arrived, set_out: 2, arrive_time: now, arrive_address: address }),
      )();
    }
  },

  start(db: Db, o: OrderRow, images: string, now: number): void {
    requireStep(o, 'start');
    // From "accepted" only for an order served at the shop, where there is no way to go.
    if (o.order_status === S.accepted && o.set_out !== 0) throw new ApiError(STATE_CHANGED);
    db.transaction(() => {
      const booked = o.order_duration + clockMinutes(db, o.id);
      update(db, o, {
        order_status: S.inService,
        // Starting means the technician is at the place, so the arrival step counts as reached.
        set_out: 2,
        arrive_time: o.arrive_time ?? now,
        service_time: now,
        clock_in_time: images ? Math.floor(now / 1000) : o.clock_in_time,
        start_images: images || o.start_images,
        overdue_time: Math.floor(now / 1000) + booked * 60,
      });
    })();
  },

  /** Completion credits the technician's share and fare as unsettled money, with the order count. */
  complete(db: Db, o: OrderRow, images: string, now: number): void {
    requireStep(o, 'complete');
    const minutes = Math.max(1, Math.ceil((now - (o.service_time ?? now)) / 60000));
    db.transaction(() => {
      update(db, o, { order_status: S.completed, complete_time: now, complete_images: images, real_duration: minutes });
      db.prepare('UPDATE technicians SET order_num = order_num + 1, unsettled = unsettled + ? WHERE id = ?').run(
        o.technician_money + o.fare,
        o.technician_id,
      );
    })();
  },

  cancel(db: Db, o: OrderRow, reason: string, now: number): void {
    requireStep(o, 'cancel');
    db.transaction(() => update(db, o, { order_status: S.cancelled, cancel_reason: reason, cancel_time: now }))();
  },

  /** A report on the way or in service; the order is marked as reported. */
  report(db: Db, o: OrderRow, input: ReportInput, now: number): void {
    requireStep(o, 'report');
    if (!db.prepare('SELECT 1 FROM report_types WHERE id = ?').get(input.type_id)) {
      throw new ApiError('参数 type_id 格式错误');
    }
    db.transaction(() => {
      db.prepare('INSERT INTO reports (order_id, type_id, content, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
        o.id,
        input.type_id,
        input.content,
        input.images,
        now,
      );
      db.prepare('UPDATE orders SET report = 1 WHERE id = ?').run(o.id);
    })();
  },

  /** The technician's rating of the customer, once per order, each choice of its own kind. */
  comment(db: Db, o: OrderRow, input: CommentInput, now: number): void {
    requireStep(o, 'comment');
    const kindOf = db.prepare('SELECT kind FROM comment_types WHERE id = ?').pluck();
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM order_comments WHERE order_id = ?').get(o.id)) throw new ApiError('该订单已评价');
      for (const field of COMMENT_KINDS) {
        const ids = String(input[field]).split(',').map(Number);
        for (const id of ids) if (kindOf.get(id) !== field) throw new ApiError(`参数 ${field} 格式错误`);
      }
      db.prepare(
        `INSERT INTO order_comments (order_id, force, address, danger, tired_parts, behavior, technician_content, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        o.id,
        input.force,
        input.address,
        input.danger,
        input.tired_parts,
        input.behavior,
        input.technician_content,
        now,
      );
    })();
  },

  /** Asks the platform for the customer's real number; answers whether it is granted already. */
  requestRealNumber(db: Db, o: OrderRow, reason: string): 'granted' | 'requested' {
    requireStep(o, 'realNumber');
    if (o.see_mobile === 2) return 'granted';
    db.transaction(() =>
      db.prepare('UPDATE orders SET see_mobile = 1, see_mobile_reason = ? WHERE id = ?').run(reason, o.id),
    )();
    return 'requested';
  },

  /** The middle number that connects the technician with the customer, the same for the order's life. */
  call(db: Db, o: OrderRow): string {
    requireStep(o, 'call');
    if (o.middle_number) return o.middle_number;
    return db.transaction(() => {
      const kept = db.prepare('SELECT middle_number FROM orders WHERE id = ?').pluck().get(o.id) as string;
      if (kept) return kept;
      const middle = `170${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
      db.prepare('UPDATE orders SET middle_number = ? WHERE id = ?').run(middle, o.id);
      return middle;
    })();
  },

  /** Added time in service: an item of the spec, and the service runs that much longer. */
  addTime(db: Db, o: OrderRow, specId: number, now: number): { name: string; duration: number; price: number } {
    requireStep(o, 'addTime');
    const spec = db.prepare('SELECT name, duration, price FROM clock_specs WHERE id = ?').get(specId) as
      | { name: string; duration: number; price: number }
      | undefined;
    if (!spec) throw new ApiError('加钟项目不存在');
    db.transaction(() => {
      const n = db
        .prepare("SELECT COUNT(*) FROM order_items WHERE order_id = ? AND kind = 'clock'")
        .pluck()
        .get(o.id) as number;
      db.prepare(
        `INSERT INTO order_items (order_id, kind, order_sn, name, pay_money, duration, num, technician_rate, created_at)
         VALUES (?, 'clock', ?, ?, ?, ?, 1, 60, ?)`,
      ).run(o.id, `${o.order_sn}C${n + 1}`, spec.name, spec.price, spec.duration, now);
      const moved = db
        .prepare('UPDATE orders SET overdue_time = overdue_time + ? WHERE id = ? AND order_status = ?')
        .run(spec.duration * 60, o.id, o.order_status);
      // The item goes with the transaction when the service ended meanwhile.
      if (moved.changes !== 1) throw new ApiError(STATE_CHANGED);
    })();
    return spec;
  },
};

/** Platform-side changes of an order (customer or dispatcher); answers the push to send, if any. */
export function platformChange(
  db: Db,
  o: OrderRow,
  change: { action: string; reason?: string; rating?: unknown; complaint?: string },
  now: number,
): { payload: number; body: string } | null {
  const run = (fields: Partial<OrderRow>) => db.transaction(() => update(db, o, fields))();
  switch (change.action) {
    case 'cancel':
      requireStep(o, 'platformCancel');
      run({ order_status: S.cancelled, cancel_reason: change.reason ?? '客户取消订单', cancel_time: now });
      return { payload: PAYLOAD.cancel, body: `订单「${o.service_name}」已被客户取消` };
    case 'refund':
      requireStep(o, 'refund');
      run({ order_status: S.refunding });
      return { payload: PAYLOAD.after, body: `订单「${o.service_name}」客户申请退款，请留意售后处理` };
    case 'rate':
      requireStep(o, 'rate');
      run({ order_status: S.rated, customer_rating: JSON.stringify(change.rating ?? { star: 5 }) });
      return null;
    case 'complaint': {
      const complaint = change.complaint ?? '客户投诉';
      db.prepare('UPDATE orders SET complaint = ? WHERE id = ?').run(complaint, o.id);
      return { payload: PAYLOAD.complaint, body: `订单「${o.service_name}」收到客户投诉：${complaint}` };
    }
    case 'overtime':
      requireStep(o, 'overtime');
      return { payload: PAYLOAD.overtime, body: `订单「${o.service_name}」服务时间已到，请及时完成服务` };
    case 'sign':
      return { payload: PAYLOAD.sign, body: `订单「${o.service_name}」客户已确认签收` };
    default:
      throw new ApiError(`未知的操作：${change.action}`);
  }
}
