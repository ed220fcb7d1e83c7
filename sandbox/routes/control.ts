/*
 * Serves the sandbox's console page and the general controls: reset, SMS codes, orders, pushes,
 * logged requests, positions and the update record. Handlers turn a mobile number into a
 * technician with `technicianId` and then work on the database and services of `app.sandbox`. An
 * order change runs in one transaction, and its push goes out after the commit. Money comes in and
 * goes out in yuan but is stored in fen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { normalisePath } from '../../src/api/paths.ts';
import { fmtTime, toFen } from '../format.ts';
import { ApiError } from '../http.ts';
import { findOrder, insertOrder, type NewOrder, type OrderRow, PAYLOAD, platformChange, STATUS } from '../orders.ts';
import {
  amount,
  BY_MOBILE,
  control,
  filled,
  flag,
  limit,
  mobile,
  record,
  technicianId,
  text,
  whole,
} from './control-schema.ts';

/**
 * Worked out from this module's own place, one level above `routes`, so the working directory does
 * not matter.
 */
const SANDBOX_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The console page with the sections of every area: each file of `console/` holds its
 * sections, then one `<script>` that may use the page's helpers (`$`, `show`, `call`, `cell`).
 * Areas live in files of their own so that adding one touches no shared text.
 */
function consoleHtml(): string {
  const page = readFileSync(join(SANDBOX_DIR, 'console.html'), 'utf8');
  const dir = join(SANDBOX_DIR, 'console');
  // `readdirSync` promises no order; sorting by name keeps the sections and their scripts in a
  // fixed sequence.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .sort();
  let sections = '';
  let scripts = '';
  for (const f of files) {
    const area = readFileSync(join(dir, f), 'utf8');
    // Everything from the first script tag to the end of the file goes to the scripts. A file
    // without one is all sections.
    const at = area.indexOf('<script');
    sections += at < 0 ? area : area.slice(0, at);
    if (at >= 0) scripts += area.slice(at);
  }
  return page.replace('<!-- area sections -->', sections).replace('<!-- area scripts -->', scripts);
}
/**
 * Built once when the module loads: a change to the console's files shows after a restart, and an
 * unreadable file stops the start.
 */
const CONSOLE_HTML = consoleHtml();

// The control bodies and queries: the validator refuses a wrong field with its name, in Chinese.
const LIST = { props: { mobile: text(20), path: text(200), limit: limit() } } as const;
/**
 * `mobile` is the technician who receives the order; the customer's number is `customer_mobile`.
 * `total_money` is in yuan.
 */
const NEW_ORDER = {
  props: {
    mobile: mobile(),
    name: text(60),
    total_money: amount(),
    order_duration: whole(1, 600),
    to_store: whole(0, 1),
    username: text(200),
    nickname: text(200),
    realname: text(200),
    province: text(200),
    city: text(200),
    district: text(200),
    address: text(200),
    customer_mobile: text(20),
  },
  required: ['mobile'],
} as const;
/**
 * Fields with the same name in the request and in `NewOrder`, so a loop can copy them.
 * `customer_mobile` is left out because it becomes `mobile` there.
 */
const CUSTOMER_FIELDS = ['username', 'nickname', 'realname', 'province', 'city', 'district', 'address'] as const;
/**
 * No body field is required. Several may come together, and the handler ranks those that name an
 * action.
 */
const ORDER_CHANGE = {
  params: { props: { order_sn: filled(64) }, required: ['order_sn'] },
  body: {
    props: {
      order_status: whole(0, 9),
      cancel: flag(),
      refund: flag(),
      rating: record(),
      overtime: flag(),
      sign: flag(),
      push: flag(),
      reason: text(200),
      complaint: text(500),
      see_mobile: whole(0, 2),
      set_out: whole(0, 2),
      danger: text(50),
    },
  },
} as const;
const PUSH = {
  props: { mobile: mobile(), payload: whole(0, 99), title: text(100), body: text(1000), order_sn: text(64) },
  required: ['mobile'],
} as const;

export default async function controlRoutes(app: FastifyInstance) {
  const sb = app.sandbox;

  control(app, 'GET', '/__sandbox/', {}, (_req, reply) => reply.type('text/html; charset=utf-8').send(CONSOLE_HTML));
  control(app, 'GET', '/__sandbox', {}, (_req, reply) => reply.redirect('/__sandbox/'));

  control(app, 'POST', '/__sandbox/reset', {}, () => {
    sb.reset();
    return { ok: true };
  });

  control(app, 'GET', '/__sandbox/sms', { query: { props: { mobile: text(20) } } }, (req) => {
    const { mobile } = req.query;
    // Without a number the last 20 codes of all numbers are listed, with `used` turned from 0 or 1
    // into a boolean.
    if (!mobile) {
      return (
        sb.db.prepare('SELECT mobile, code, sent_at, used FROM sms_codes ORDER BY id DESC LIMIT 20').all() as {
          mobile: string;
          code: string;
          sent_at: number;
          used: number;
        }[]
      ).map((r) => ({ mobile: r.mobile, code: r.code, used: r.used === 1, at: new Date(r.sent_at).toISOString() }));
    }
    // The newest code by id, whether or not it has been used.
    const code = sb.db
      .prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(mobile) as string | undefined;
    if (code === undefined) throw new ApiError('没有发给该号码的验证码', 404);
    return { mobile, code };
  });

  control(app, 'GET', '/__sandbox/orders', { query: BY_MOBILE }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
    return (
      sb.db
        .prepare(
          'SELECT order_sn, order_status, set_out, service_name, total_money, created_at FROM orders WHERE technician_id = ? ORDER BY id DESC LIMIT 50',
        )
        .all(tech) as { created_at: number; total_money: number }[]
    ).map(({ created_at, total_money, ...o }) => ({
      ...o,
      total_money: total_money / 100,
      create_time: fmtTime(created_at),
    }));
  });

  control(app, 'POST', '/__sandbox/orders', { body: NEW_ORDER }, (req) => {
    const b = req.body;
    const tech = technicianId(sb, b.mobile);
    // Absent fields are left off instead of being set to undefined, so `insertOrder` can tell them
    // from given ones.
    const input: NewOrder = {};
    if (b.name) input.name = b.name;
    // The schema admits two decimals at most, so the amount always reads.
    if (b.total_money !== undefined) input.total_money = toFen(b.total_money) ?? 0;
    if (b.order_duration !== undefined) input.order_duration = b.order_duration;
    // Compared with undefined because 0 is a valid value that a truth test would drop.
    if (b.to_store !== undefined) input.to_store = b.to_store;
    for (const k of CUSTOMER_FIELDS) {
      const v = b[k];
      if (v !== undefined) input[k] = v;
    }
    if (b.customer_mobile) input.mobile = b.customer_mobile;
    const now = sb.now();
    const sn = insertOrder(sb.db, tech, input, now);
    // Read back because the push needs the service name as stored, which the request need not have
    // given.
    const o = findOrder(sb.db, tech, sn) as OrderRow;
    sb.pushTo(tech, '新订单提醒', `您有一个新的订单「${o.service_name}」，请及时接单`, PAYLOAD.new, sn);
    return { order_sn: sn };
  });

  // Applies at most one platform action or a raw status, then the plain fields, and tells the
  // technician if the action produced a message.
  control(app, 'POST', '/__sandbox/orders/:order_sn', ORDER_CHANGE, (req) => {
    const b = req.body;
    const row = sb.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(req.params.order_sn) as
      | OrderRow
      | undefined;
    if (!row) throw new ApiError('订单不存在', 404);
    const now = sb.now();
    const status = b.order_status;
    let action: string | null = null;
    // The first match wins, in the order cancel, refund, rate, complaint, overtime, sign. With
    // both `cancel` and `rating` in the body the action is cancel. The three statuses tested here
    // count as actions too, so they go through `platformChange` and are not merely written to the
    // column.
    if (b.cancel === true || status === STATUS.cancelled) action = 'cancel';
    else if (b.refund === true || status === STATUS.refunding) action = 'refund';
    else if (b.rating !== undefined || status === STATUS.rated) action = 'rate';
    else if (b.complaint !== undefined) action = 'complaint';
    else if (b.overtime === true) action = 'overtime';
    else if (b.sign === true) action = 'sign';

    // Assigned inside the transaction's callback, which the compiler does not follow; it would
    // take the value to be null afterwards, hence the cast further down.
    let push: { payload: number; body: string } | null = null;
    // If any statement throws, the action and the field changes are undone together and no push is
    // sent.
    sb.db.transaction(() => {
      if (action) {
        push = platformChange(sb.db, row, { action, reason: b.reason, rating: b.rating, complaint: b.complaint }, now);
      } else if (status !== undefined) {
        // Any other state is set as it is, for scripted set-ups.
        sb.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, row.id);
      }
      // These fields are written after the action, so a value in the request overrides what the
      // action may have set in the same column.
      if (b.see_mobile !== undefined)
        sb.db.prepare('UPDATE orders SET see_mobile = ? WHERE id = ?').run(b.see_mobile, row.id);
      if (b.set_out !== undefined) sb.db.prepare('UPDATE orders SET set_out = ? WHERE id = ?').run(b.set_out, row.id);
      if (b.danger !== undefined) sb.db.prepare('UPDATE orders SET danger = ? WHERE id = ?').run(b.danger, row.id);
    })();
    const sent = push as { payload: number; body: string } | null;
    // Pushing is the default; an explicit false is needed to silence it.
    const wantPush = b.push !== false;
    // Sent once the transaction is committed, so a phone that reacts at once reads the new state.
    // The result is 0 when nothing was sent.
    const delivered =
      sent && wantPush ? sb.pushTo(row.technician_id, '订单消息', sent.body, sent.payload, row.order_sn) : 0;
    // `row` is the state before the change, so the answer takes the status from the table again.
    const after = sb.db.prepare('SELECT order_status, set_out, see_mobile FROM orders WHERE id = ?').get(row.id);
    return {
      order_sn: row.order_sn,
      ...(after as object),
      payload: sent && wantPush ? sent.payload : null,
      delivered,
    };
  });

  control(app, 'POST', '/__sandbox/push', { body: PUSH }, (req) => {
    const b = req.body;
    const tech = technicianId(sb, b.mobile);
    // An empty title falls back to the default and an empty order number counts as none, while an
    // empty body and a payload of 0 are kept as given.
    const delivered = sb.pushTo(
      tech,
      b.title || '系统消息',
      b.body ?? '',
      b.payload ?? PAYLOAD.new,
      b.order_sn || undefined,
    );
    return { delivered };
  });

  control(app, 'GET', '/__sandbox/requests', { query: LIST }, (req) => {
    // Larger limits are cut to 500, not refused; without one it is 20.
    const limit = Math.min(req.query.limit ?? 20, 500);
    // The path is normalised first; without a path the latest requests of all paths are returned.
    return sb.requests.latest(req.query.path ? normalisePath(req.query.path) : undefined, limit);
  });

  control(app, 'GET', '/__sandbox/positions', { query: LIST }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
    const limit = Math.min(req.query.limit ?? 50, 1000);
    return (
      sb.db
        .prepare(
          'SELECT province, city, district, address, lat, lng, created_at FROM positions WHERE technician_id = ? ORDER BY id DESC LIMIT ?',
        )
        .all(tech, limit) as { created_at: number }[]
    ).map(({ created_at, ...p }) => ({ ...p, at: new Date(created_at).toISOString() }));
  });

  // The update record is kept as it comes: the update check answers it to the app.
  control(app, 'POST', '/__sandbox/update', { body: { props: {}, others: true } }, (req) => {
    const b = req.body;
    // One row under a fixed key: the first call inserts it and later calls replace the whole
    // record, without merging fields.
    sb.db
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('update_record', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(JSON.stringify(b));
    return { ok: true, record: b };
  });
}
