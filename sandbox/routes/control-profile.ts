/*
 * Adds control routes that play the platform's part towards a technician's profile: answering
 * feedback, creating and deciding ratings, reviewing documents and listing terminations. Lists are
 * looked up by mobile number, while replies and decisions address a record by its id. A rating is
 * created with status 0 and can be decided only at status 1, a step these routes do not perform.
 * Input is checked before the writes, with 400 for bad values and 404 for records that do not
 * exist.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime } from '../format.ts';
import { ApiError } from '../http.ts';

type Body = Record<string, unknown>;

const bad = (msg: string): never => {
  throw new ApiError(msg, 400);
};
const body = (b: unknown): Body => {
  if (!b || typeof b !== 'object' || Array.isArray(b)) bad('请求体须为 JSON 对象');
  return b as Body;
};
/**
 * Returns trimmed text, with the length measured after trimming. Absent, null and empty values
 * give undefined, so callers can add a default with `??`. A required value is tested again after
 * the trim, which turns away text made of spaces.
 */
const text = (b: Body, k: string, max: number, required = false): string | undefined => {
  const v = b[k];
  if (v === undefined || v === null || v === '') {
    if (required) bad(`缺少 ${k}`);
    return undefined;
  }
  if (typeof v !== 'string' && typeof v !== 'number') bad(`${k} 须为文本`);
  const s = String(v).trim();
  if (s.length > max) bad(`${k} 过长`);
  if (required && !s) bad(`缺少 ${k}`);
  return s;
};
const integer = (v: unknown, k: string, min: number, max: number): number => {
  const n = Number(v);
  // Number('') and Number(null) are both 0, so absent values are tested by themselves. Otherwise a
  // review sent with a null status would count as status 0.
  if (v === undefined || v === null || v === '' || !Number.isInteger(n) || n < min || n > max)
    bad(`${k} 须为 ${min} 到 ${max} 的整数`);
  return n;
};

/** Document kinds a reviewer decides on, with their names on the console. */
export const REVIEWED_KINDS: Record<string, string> = {
  technician_healthy: '健康证',
  technician_no_crime: '无犯罪证明',
  technician_identity: '身份证',
  qualifications: '资质认证',
  technician_license: '营业执照',
  technician_album: '形象照',
  technician_life_photos: '生活照',
};

/** The platform's side of the profile screens: replies, bad ratings, appeal decisions, document reviews. */
export default async function controlProfileRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const cfg = { config: { auth: false } };

  const technicianId = (mobile: unknown): number => {
    if (typeof mobile !== 'string' || !mobile) bad('缺少 mobile');
    // `pluck` makes `get` return the bare id instead of a row object, or undefined when nothing
    // matches.
    const id = sb.db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number | undefined;
    if (id === undefined) throw new ApiError('没有该手机号的技师', 404);
    return id;
  };

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/feedback', cfg, (req) => {
    const tech = technicianId(req.query.mobile);
    // `images` is stored as JSON text and parsed here, so the reply carries an array.
    return (
      sb.db
        .prepare(
          `SELECT f.id, ft.name AS department, f.content, f.images, f.reply, f.created_at FROM feedback f
           JOIN feedback_types ft ON ft.id = f.type_id WHERE f.technician_id = ? ORDER BY f.id DESC LIMIT 50`,
        )
        .all(tech) as { images: string; created_at: number }[]
    ).map(({ images, created_at, ...f }) => ({
      ...f,
      images: JSON.parse(images) as string[],
      create_time: fmtTime(created_at),
    }));
  });

  app.post<{ Params: { id: string } }>('/__sandbox/feedback/:id/reply', cfg, (req) => {
    // The path gives text; the upper bound is the largest integer up to which JavaScript numbers
    // stay exact.
    const id = integer(req.params.id, 'id', 1, Number.MAX_SAFE_INTEGER);
    const reply = text(body(req.body), 'reply', 500, true);
    const res = sb.db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, sb.now(), id);
    // The number of changed rows shows whether the id exists, which saves a query beforehand. A
    // second reply to the same feedback overwrites the first.
    if (res.changes !== 1) throw new ApiError('反馈不存在', 404);
    return { ok: true, id, reply };
  });

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/ratings', cfg, (req) => {
    const tech = technicianId(req.query.mobile);
    return (
      sb.db
        .prepare(
          `SELECT r.id, o.order_sn, r.nickname, r.score, r.content, r.status, r.decision, r.created_at FROM ratings r
           JOIN orders o ON o.id = r.order_id WHERE r.technician_id = ? ORDER BY r.id DESC LIMIT 50`,
        )
        .all(tech) as { created_at: number }[]
    ).map(({ created_at, ...r }) => ({ ...r, create_time: fmtTime(created_at) }));
  });

  // A customer's bad rating of a finished order.
  app.post('/__sandbox/ratings', cfg, (req) => {
    const b = body(req.body);
    const sn = text(b, 'order_sn', 64, true);
    // The order supplies the technician and the avatar, so the request needs only the order number
    // and cannot name a different technician.
    const order = sb.db
      .prepare(
        'SELECT id, technician_id, nickname, avatar, middle_number, complete_time FROM orders WHERE order_sn = ?',
      )
      .get(sn) as
      | {
          id: number;
          technician_id: number;
          nickname: string;
          avatar: string;
          middle_number: string;
          complete_time: number | null;
        }
      | undefined;
    if (!order) throw new ApiError('订单不存在', 404);
    if (!order.complete_time) bad('订单尚未完成服务，不能评价');
    // Only an absent score becomes 1; a null one is refused by `integer`.
    const score = b.score === undefined ? 1 : integer(b.score, 'score', 1, 3);
    const content = text(b, 'content', 300) ?? '服务不满意';
    // The request's nickname comes first, then the order's, then a fixed one. `||` is used for the
    // order's value so that an empty text there also falls through; the mobile below works the
    // same way.
    const nickname = text(b, 'nickname', 30) ?? (order.nickname || '匿名用户');
    const mobile = text(b, 'mobile', 20) ?? (order.middle_number || '17012349999');
    // The row id may be typed as a bigint, which JSON cannot serialise, hence the conversion.
    const id = Number(
      sb.db
        .prepare(
          'INSERT INTO ratings (order_id, technician_id, nickname, avatar, score, content, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(order.id, order.technician_id, nickname, order.avatar, score, content, mobile, sb.now()).lastInsertRowid,
    );
    // The insert leaves out `status`, so this 0 agrees with the stored row only while the column's
    // default is 0.
    return { id, order_sn: sn, score, status: 0 };
  });

  // The platform's decision on an appealed rating: it moves to "已处理".
  app.post<{ Params: { id: string } }>('/__sandbox/ratings/:id/decide', cfg, (req) => {
    const id = integer(req.params.id, 'id', 1, Number.MAX_SAFE_INTEGER);
    // A request without a body is accepted here and gets the default decision text.
    const decision = text(body(req.body ?? {}), 'decision', 200) ?? '申诉成立，差评已撤销';
    const row = sb.db.prepare('SELECT status FROM ratings WHERE id = ?').get(id) as { status: number } | undefined;
    if (!row) throw new ApiError('评价不存在', 404);
    // 0 means not yet appealed, 1 appealed and 2 decided. Only 1 goes on, so a rating is decided
    // once. Nothing is awaited between this check and the update, so no other handler of this
    // process can run in between.
    if (row.status !== 1) bad(row.status === 0 ? '技师尚未申诉' : '该申诉已处理');
    sb.db
      .prepare('UPDATE ratings SET status = 2, decision = ?, decided_at = ? WHERE id = ?')
      .run(decision, sb.now(), id);
    return { ok: true, id, status: 2, decision };
  });

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/documents', cfg, (req) => {
    const tech = technicianId(req.query.mobile);
    const rows = sb.db.prepare('SELECT kind, record FROM documents WHERE technician_id = ?').all(tech) as {
      kind: string;
      record: string;
    }[];
    // Kinds outside `REVIEWED_KINDS` are left out, matching the review route, which refuses them.
    return rows
      .filter((r) => r.kind in REVIEWED_KINDS)
      .map((r) => ({ kind: r.kind, name: REVIEWED_KINDS[r.kind], record: JSON.parse(r.record) as unknown }));
  });

  // Review of one document record: 1 approved, 2 refused; 0 puts it back under review.
  app.post('/__sandbox/documents/review', cfg, (req) => {
    const b = body(req.body);
    const tech = technicianId(b.mobile);
    const kind = text(b, 'kind', 40, true) as string;
    if (!(kind in REVIEWED_KINDS)) bad('未知的资料类型');
    const status = integer(b.status, 'status', 0, 2);
    const raw = sb.db
      .prepare('SELECT record FROM documents WHERE technician_id = ? AND kind = ?')
      .pluck()
      .get(tech, kind) as string | undefined;
    if (raw === undefined) throw new ApiError('该技师没有这项资料', 404);
    // `status` comes after the spread, so it replaces the old one while the record's other fields
    // are kept. The whole JSON text is then written back, so a field lost here would be lost in
    // the table.
    const record = { ...(JSON.parse(raw) as Record<string, unknown>), status };
    sb.db
      .prepare('UPDATE documents SET record = ? WHERE technician_id = ? AND kind = ?')
      .run(JSON.stringify(record), tech, kind);
    return { ok: true, kind, record };
  });

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/terminations', cfg, (req) => {
    const tech = technicianId(req.query.mobile);
    // Newest first and without a row limit, unlike the feedback and ratings lists.
    return (
      sb.db
        .prepare('SELECT id, content, status, created_at FROM terminations WHERE technician_id = ? ORDER BY id DESC')
        .all(tech) as { created_at: number }[]
    ).map(({ created_at, ...t }) => ({ ...t, create_time: fmtTime(created_at) }));
  });
}
