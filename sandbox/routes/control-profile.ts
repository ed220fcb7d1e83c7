/*
 * Registers the control routes through which the platform reads and answers what technicians
 * submit: feedback, ratings, documents and terminations. The lists find the technician by mobile,
 * while replies and appeal decisions name a record by the id that those lists return. A rating
 * starts from an order number and takes its technician from that order. Handlers check that the
 * record exists, and where it matters its state, before answering; refusals are thrown as ApiError
 * with 404 for a missing record and 400 for a wrong state.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime } from '../format.ts';
import { ApiError } from '../http.ts';
import { BY_MOBILE, choice, control, filled, mobile, serial, technicianId, text, whole } from './control-schema.ts';

/**
 * TypeScript does not narrow types after a call to this, because the const itself has no type
 * annotation. Checks that must rule out undefined, such as `!order`, therefore throw directly.
 */
const bad = (msg: string): never => {
  throw new ApiError(msg, 400);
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
  const byId = { props: { id: serial() }, required: ['id'] } as const;

  control(app, 'GET', '/__sandbox/feedback', { query: BY_MOBILE }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
    // Images are stored as JSON text and parsed back into an array. The inner join leaves out
    // feedback whose type has no row in `feedback_types`.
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

  const answer = { params: byId, body: { props: { reply: filled(500) }, required: ['reply'] } } as const;
  control(app, 'POST', '/__sandbox/feedback/:id/reply', answer, (req) => {
    const id = req.params.id;
    const reply = req.body.reply.trim();
    // No lookup comes first: zero changed rows means the id does not exist. SQLite counts a
    // matched row even if its values stay the same, so sending the same reply twice succeeds, and
    // a later reply replaces the earlier one.
    const res = sb.db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?').run(reply, sb.now(), id);
    if (res.changes !== 1) throw new ApiError('反馈不存在', 404);
    return { ok: true, id, reply };
  });

  control(app, 'GET', '/__sandbox/ratings', { query: BY_MOBILE }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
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
  const rating = {
    props: { order_sn: filled(64), score: whole(1, 3), content: text(300), nickname: text(30), mobile: text(20) },
    required: ['order_sn'],
  } as const;
  control(app, 'POST', '/__sandbox/ratings', { body: rating }, (req) => {
    const b = req.body;
    const sn = b.order_sn.trim();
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
    // Only an order with a completion time can be rated; null is refused with 400.
    if (!order.complete_time) bad('订单尚未完成服务，不能评价');
    // Everything but the order number may be left out. The score falls to 1, and blank texts count
    // as missing. Nickname and mobile try the order's own values before the fixed ones, so an
    // order with nickname "A" and a request nickname of spaces gives "A".
    const score = b.score ?? 1;
    const content = b.content?.trim() || '服务不满意';
    const nickname = b.nickname?.trim() || order.nickname || '匿名用户';
    const mobile = b.mobile?.trim() || order.middle_number || '17012349999';
    // The driver may type the row id as number or bigint, and a bigint cannot be written as JSON,
    // hence the conversion.
    const id = Number(
      sb.db
        .prepare(
          'INSERT INTO ratings (order_id, technician_id, nickname, avatar, score, content, mobile, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(order.id, order.technician_id, nickname, order.avatar, score, content, mobile, sb.now()).lastInsertRowid,
    );
    // The insert names no status; the 0 answered here is the value the decision route reads as not
    // yet appealed.
    return { id, order_sn: sn, score, status: 0 };
  });

  // The platform's decision on an appealed rating: it moves to "已处理".
  const decide = { params: byId, body: { props: { decision: text(200) } } } as const;
  control(app, 'POST', '/__sandbox/ratings/:id/decide', decide, (req) => {
    const id = req.params.id;
    const decision = req.body.decision?.trim() || '申诉成立，差评已撤销';
    const row = sb.db.prepare('SELECT status FROM ratings WHERE id = ?').get(id) as { status: number } | undefined;
    if (!row) throw new ApiError('评价不存在', 404);
    // A rating goes from 0 (not appealed) to 1 (appealed) to 2 (decided), and only 1 may be
    // decided. A second decision on the same rating is refused, so the first text and time stay.
    if (row.status !== 1) bad(row.status === 0 ? '技师尚未申诉' : '该申诉已处理');
    sb.db
      .prepare('UPDATE ratings SET status = 2, decision = ?, decided_at = ? WHERE id = ?')
      .run(decision, sb.now(), id);
    return { ok: true, id, status: 2, decision };
  });

  control(app, 'GET', '/__sandbox/documents', { query: BY_MOBILE }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
    const rows = sb.db.prepare('SELECT kind, record FROM documents WHERE technician_id = ?').all(tech) as {
      kind: string;
      record: string;
    }[];
    // Kinds missing from `REVIEWED_KINDS` are left out, which keeps this list in step with the
    // kinds the review route accepts.
    return rows
      .filter((r) => r.kind in REVIEWED_KINDS)
      .map((r) => ({ kind: r.kind, name: REVIEWED_KINDS[r.kind], record: JSON.parse(r.record) as unknown }));
  });

  // Review of one document record: 1 approved, 2 refused; 0 puts it back under review.
  const verdict = {
    props: { mobile: mobile(), kind: choice(Object.keys(REVIEWED_KINDS), '不是已知的资料类型'), status: whole(0, 2) },
    required: ['mobile', 'kind', 'status'],
  } as const;
  control(app, 'POST', '/__sandbox/documents/review', { body: verdict }, (req) => {
    const { kind, status } = req.body;
    const tech = technicianId(sb, req.body.mobile);
    // `pluck` gives the column value itself instead of a row object, so undefined means the
    // technician has no record of this kind.
    const raw = sb.db
      .prepare('SELECT record FROM documents WHERE technician_id = ? AND kind = ?')
      .pluck()
      .get(tech, kind) as string | undefined;
    if (raw === undefined) throw new ApiError('该技师没有这项资料', 404);
    // The order of the spread matters: the new status comes last and replaces the stored one,
    // while the other keys survive. With status 2, `{"a":1,"status":0}` becomes
    // `{"a":1,"status":2}`.
    const record = { ...(JSON.parse(raw) as Record<string, unknown>), status };
    sb.db
      .prepare('UPDATE documents SET record = ? WHERE technician_id = ? AND kind = ?')
      .run(JSON.stringify(record), tech, kind);
    return { ok: true, kind, record };
  });

  control(app, 'GET', '/__sandbox/terminations', { query: BY_MOBILE }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
    // Unlike the feedback and ratings lists, this one has no row limit.
    return (
      sb.db
        .prepare('SELECT id, content, status, created_at FROM terminations WHERE technician_id = ? ORDER BY id DESC')
        .all(tech) as { created_at: number }[]
    ).map(({ created_at, ...t }) => ({ ...t, create_time: fmtTime(created_at) }));
  });
}
