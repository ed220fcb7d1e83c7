import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalisePath } from '../../src/api/paths.ts';
import { fmtTime, toFen } from '../format.ts';
import { ApiError } from '../http.ts';
import { findOrder, insertOrder, type NewOrder, type OrderRow, PAYLOAD, platformChange, STATUS } from '../orders.ts';

const SANDBOX_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The console page with the sections of every area: each file of `console/` holds its
 * sections, then one `<script>` that may use the page's helpers (`$`, `show`, `call`, `cell`).
 * Areas live in files of their own so that adding one touches no shared text.
 */
function consoleHtml(): string {
  const page = readFileSync(join(SANDBOX_DIR, 'console.html'), 'utf8');
  const dir = join(SANDBOX_DIR, 'console');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.html'))
    .sort();
  let sections = '';
  let scripts = '';
  for (const f of files) {
    const text = readFileSync(join(dir, f), 'utf8');
    const at = text.indexOf('<script');
    sections += at < 0 ? text : text.slice(0, at);
    if (at >= 0) scripts += text.slice(at);
  }
  return page.replace('<!-- area sections -->', sections).replace('<!-- area scripts -->', scripts);
}
const CONSOLE_HTML = consoleHtml();

type Body = Record<string, unknown>;

const bad = (msg: string): never => {
  throw new ApiError(msg, 400);
};
const text = (b: Body, k: string, max = 200): string | undefined => {
  const v = b[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' && typeof v !== 'number') bad(`${k} 须为文本`);
  const s = String(v);
  if (s.length > max) bad(`${k} 过长`);
  return s;
};
const integer = (b: Body, k: string, min: number, max: number): number | undefined => {
  const v = b[k];
  if (v === undefined || v === null || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) bad(`${k} 须为 ${min} 到 ${max} 的整数`);
  return n;
};

// Schemas of the control bodies and queries: the validator refuses a wrong field with its name, in Chinese.
const textOf = (maxLength: number) => ({ type: ['string', 'number'], maxLength });
const intIn = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum });
const MOBILE_QUERY = { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } } };
const LIST_QUERY = {
  type: 'object',
  properties: {
    mobile: { type: 'string', maxLength: 20 },
    path: { type: 'string', maxLength: 200 },
    limit: { type: 'integer', minimum: 1 },
  },
};
const NEW_ORDER = {
  type: 'object',
  properties: {
    mobile: { type: 'string', maxLength: 20 },
    name: textOf(60),
    total_money: { type: ['number', 'string'], maxLength: 20 },
    order_duration: intIn(1, 600),
    to_store: intIn(0, 1),
    username: textOf(200),
    nickname: textOf(200),
    realname: textOf(200),
    province: textOf(200),
    city: textOf(200),
    district: textOf(200),
    address: textOf(200),
    customer_mobile: textOf(20),
  },
};
const ORDER_CHANGE = {
  type: 'object',
  properties: {
    order_status: intIn(0, 9),
    cancel: { type: 'boolean' },
    refund: { type: 'boolean' },
    overtime: { type: 'boolean' },
    sign: { type: 'boolean' },
    push: { type: 'boolean' },
    reason: textOf(200),
    complaint: textOf(500),
    see_mobile: intIn(0, 2),
    set_out: intIn(0, 2),
    danger: textOf(50),
  },
};
const PUSH = {
  type: 'object',
  properties: {
    mobile: { type: 'string', maxLength: 20 },
    payload: intIn(0, 99),
    title: textOf(100),
    body: textOf(1000),
    order_sn: textOf(64),
  },
};

export default async function controlRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const cfg = { config: { auth: false } };

  const technicianId = (mobile: unknown, reply?: FastifyReply): number => {
    if (typeof mobile !== 'string' || !mobile) bad('缺少 mobile');
    const id = sb.db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number | undefined;
    if (id === undefined) {
      reply?.code(404);
      throw new ApiError('没有该手机号的技师', 404);
    }
    return id;
  };

  app.get('/__sandbox/', cfg, (_req, reply) => reply.type('text/html; charset=utf-8').send(CONSOLE_HTML));
  app.get('/__sandbox', cfg, (_req, reply) => reply.redirect('/__sandbox/'));

  app.post('/__sandbox/reset', cfg, () => {
    sb.reset();
    return { ok: true };
  });

  app.get<{ Querystring: { mobile?: string } }>(
    '/__sandbox/sms',
    { ...cfg, schema: { querystring: MOBILE_QUERY } },
    (req) => {
      const { mobile } = req.query;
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
      const code = sb.db
        .prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(mobile) as string | undefined;
      if (code === undefined) throw new ApiError('没有发给该号码的验证码', 404);
      return { mobile, code };
    },
  );

  app.get<{ Querystring: { mobile?: string } }>(
    '/__sandbox/orders',
    { ...cfg, schema: { querystring: MOBILE_QUERY } },
    (req) => {
      const tech = technicianId(req.query.mobile);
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
    },
  );

  app.post<{ Body: Body }>('/__sandbox/orders', { ...cfg, schema: { body: NEW_ORDER } }, (req) => {
    const b = (req.body ?? {}) as Body;
    if (typeof b !== 'object' || Array.isArray(b)) bad('请求体须为 JSON 对象');
    const tech = technicianId(b.mobile);
    const input: NewOrder = {};
    const name = text(b, 'name', 60);
    if (name) input.name = name;
    if (b.total_money !== undefined) input.total_money = toFen(b.total_money) ?? bad('total_money 须为金额');
    const minutes = integer(b, 'order_duration', 1, 600);
    if (minutes !== undefined) input.order_duration = minutes;
    const toStore = integer(b, 'to_store', 0, 1);
    if (toStore !== undefined) input.to_store = toStore;
    for (const k of ['username', 'nickname', 'realname', 'province', 'city', 'district', 'address'] as const) {
      const v = text(b, k, 200);
      if (v !== undefined) input[k] = v;
    }
    const customer = text(b, 'customer_mobile', 20);
    if (customer) input.mobile = customer;
    const now = sb.now();
    const sn = insertOrder(sb.db, tech, input, now);
    const o = findOrder(sb.db, tech, sn) as OrderRow;
    sb.pushTo(tech, '新订单提醒', `您有一个新的订单「${o.service_name}」，请及时接单`, PAYLOAD.new, sn);
    return { order_sn: sn };
  });

  app.post<{ Params: { order_sn: string }; Body: Body }>(
    '/__sandbox/orders/:order_sn',
    { ...cfg, schema: { body: ORDER_CHANGE } },
    (req) => {
      const b = (req.body ?? {}) as Body;
      if (typeof b !== 'object' || Array.isArray(b)) bad('请求体须为 JSON 对象');
      const row = sb.db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(req.params.order_sn) as
        | OrderRow
        | undefined;
      if (!row) throw new ApiError('订单不存在', 404);
      const now = sb.now();
      const status = integer(b, 'order_status', 0, 9);
      let action: string | null = null;
      if (b.cancel === true || status === STATUS.cancelled) action = 'cancel';
      else if (b.refund === true || status === STATUS.refunding) action = 'refund';
      else if (b.rating !== undefined || status === STATUS.rated) action = 'rate';
      else if (b.complaint !== undefined) action = 'complaint';
      else if (b.overtime === true) action = 'overtime';
      else if (b.sign === true) action = 'sign';

      let push: { payload: number; body: string } | null = null;
      sb.db.transaction(() => {
        if (action) {
          push = platformChange(
            sb.db,
            row,
            {
              action,
              reason: text(b, 'reason', 200),
              rating: b.rating,
              complaint: text(b, 'complaint', 500),
            },
            now,
          );
        } else if (status !== undefined) {
          // Any other state is set as it is, for scripted set-ups.
          sb.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, row.id);
        }
        const seeMobile = integer(b, 'see_mobile', 0, 2);
        if (seeMobile !== undefined)
          sb.db.prepare('UPDATE orders SET see_mobile = ? WHERE id = ?').run(seeMobile, row.id);
        const setOut = integer(b, 'set_out', 0, 2);
        if (setOut !== undefined) sb.db.prepare('UPDATE orders SET set_out = ? WHERE id = ?').run(setOut, row.id);
        const danger = text(b, 'danger', 50);
        if (danger !== undefined) sb.db.prepare('UPDATE orders SET danger = ? WHERE id = ?').run(danger, row.id);
      })();
      const sent = push as { payload: number; body: string } | null;
      const wantPush = b.push !== false;
      const delivered =
        sent && wantPush ? sb.pushTo(row.technician_id, '订单消息', sent.body, sent.payload, row.order_sn) : 0;
      const after = sb.db.prepare('SELECT order_status, set_out, see_mobile FROM orders WHERE id = ?').get(row.id);
      return {
        order_sn: row.order_sn,
        ...(after as object),
        payload: sent && wantPush ? sent.payload : null,
        delivered,
      };
    },
  );

  app.post<{ Body: Body }>('/__sandbox/push', { ...cfg, schema: { body: PUSH } }, (req) => {
    const b = (req.body ?? {}) as Body;
    if (typeof b !== 'object' || Array.isArray(b)) bad('请求体须为 JSON 对象');
    const tech = technicianId(b.mobile);
    const payload = integer(b, 'payload', 0, 99) ?? PAYLOAD.new;
    const delivered = sb.pushTo(
      tech,
      text(b, 'title', 100) ?? '系统消息',
      text(b, 'body', 1000) ?? '',
      payload,
      text(b, 'order_sn', 64),
    );
    return { delivered };
  });

  app.get<{ Querystring: { path?: string; limit?: string } }>(
    '/__sandbox/requests',
    { ...cfg, schema: { querystring: LIST_QUERY } },
    (req) => {
      const limit = Math.min(Math.max(Number(req.query.limit) || 20, 1), 500);
      return sb.requests.latest(req.query.path ? normalisePath(req.query.path) : undefined, limit);
    },
  );

  app.get<{ Querystring: { mobile?: string; limit?: string } }>(
    '/__sandbox/positions',
    { ...cfg, schema: { querystring: LIST_QUERY } },
    (req) => {
      const tech = technicianId(req.query.mobile);
      const limit = Math.min(Math.max(Number(req.query.limit) || 50, 1), 1000);
      return (
        sb.db
          .prepare(
            'SELECT province, city, district, address, lat, lng, created_at FROM positions WHERE technician_id = ? ORDER BY id DESC LIMIT ?',
          )
          .all(tech, limit) as { created_at: number }[]
      ).map(({ created_at, ...p }) => ({ ...p, at: new Date(created_at).toISOString() }));
    },
  );

  app.post<{ Body: unknown }>('/__sandbox/update', { ...cfg, schema: { body: { type: 'object' } } }, (req) => {
    const b = req.body;
    if (!b || typeof b !== 'object' || Array.isArray(b)) bad('更新记录须为 JSON 对象');
    sb.db
      .prepare(
        "INSERT INTO meta (key, value) VALUES ('update_record', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      )
      .run(JSON.stringify(b));
    return { ok: true, record: b };
  });
}
