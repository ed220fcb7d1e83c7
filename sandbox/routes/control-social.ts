import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http.ts';
import { MEMBER, POSITION_LABELS } from './social.ts';

type Body = Record<string, unknown>;

const bad = (msg: string, status = 400): never => {
  throw new ApiError(msg, status);
};
const text = (b: Body, k: string, max: number, required = true): string => {
  const v = b[k];
  if (v === undefined || v === null || v === '') {
    if (required) bad(`缺少 ${k}`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') bad(`${k} 须为文本`);
  const s = String(v).trim();
  if (s.length > max) bad(`${k} 过长`);
  return s;
};
const whole = (v: unknown, k: string, min: number, max: number): number => {
  const n = Number(v);
  if (v === '' || v === null || v === undefined || !Number.isInteger(n) || n < min || n > max)
    bad(`${k} 须为 ${min} 到 ${max} 的整数`);
  return n;
};
const decision = (b: Body): boolean => {
  if (b.decision === 'approve') return true;
  if (b.decision === 'reject') return false;
  return bad('decision 须为 approve 或 reject');
};

/** The platform's side of moments, brigades and the referral programme. */
export default async function socialControlRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const cfg = { config: { auth: false } };

  const technicianId = (mobile: unknown): number => {
    if (typeof mobile !== 'string' || !mobile) bad('缺少 mobile');
    const id = sb.db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number | undefined;
    return id ?? bad('没有该手机号的技师', 404);
  };

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/moments', cfg, (req) => {
    const id = technicianId(req.query.mobile);
    return sb.db
      .prepare(
        `SELECT m.id, m.conent, m.type, m.created_at AS at,
           (SELECT COUNT(*) FROM moment_comments c WHERE c.moment_id = m.id) AS comments
         FROM moments m WHERE m.technician_id = ? ORDER BY m.id DESC`,
      )
      .all(id);
  });

  // A customer's comment, or a reply to one (`parent_id`); status 1 keeps it under review.
  app.post<{ Params: { id: string }; Body: Body }>('/__sandbox/moments/:id/comments', cfg, (req) => {
    const b = req.body ?? {};
    const moment = whole(req.params.id, 'id', 1, Number.MAX_SAFE_INTEGER);
    if (!sb.db.prepare('SELECT 1 FROM moments WHERE id = ?').get(moment)) bad('动态不存在', 404);
    const content = text(b, 'content', 500);
    const nickname = text(b, 'nickname', 30, false) || '匿名用户';
    const status = b.status === undefined ? 0 : whole(b.status, 'status', 0, 1);
    let parent: number | null = null;
    if (b.parent_id !== undefined && b.parent_id !== '' && b.parent_id !== null) {
      parent = whole(b.parent_id, 'parent_id', 1, Number.MAX_SAFE_INTEGER);
      const p = sb.db
        .prepare('SELECT parent_id FROM moment_comments WHERE id = ? AND moment_id = ?')
        .get(parent, moment) as { parent_id: number | null } | undefined;
      if (!p) bad('要回复的评论不存在', 404);
      // Replies stay one level deep: a reply to a reply joins its comment.
      parent = p?.parent_id ?? parent;
    }
    const id = sb.db
      .prepare(
        `INSERT INTO moment_comments (moment_id, parent_id, nickname, avatar, content, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(moment, parent, nickname, 'static/technician/pic/avatar-4.svg', content, status, sb.now()).lastInsertRowid;
    return { id: Number(id) };
  });

  app.get('/__sandbox/team/applications', cfg, () =>
    sb.db
      .prepare(
        `SELECT a.id, t.mobile, t.realname, a.team_id, tm.city, a.position, a.status, a.created_at AS at
         FROM team_applications a JOIN technicians t ON t.id = a.technician_id JOIN teams tm ON tm.id = a.team_id
         ORDER BY a.id DESC LIMIT 50`,
      )
      .all(),
  );

  app.post<{ Params: { id: string }; Body: Body }>('/__sandbox/team/applications/:id', cfg, (req) => {
    const id = whole(req.params.id, 'id', 1, Number.MAX_SAFE_INTEGER);
    const approve = decision(req.body ?? {});
    const a = sb.db.prepare('SELECT * FROM team_applications WHERE id = ?').get(id) as
      | { technician_id: number; team_id: number; position: number; status: number }
      | undefined;
    if (!a) return bad('申请不存在', 404);
    if (a.status !== 0) bad('该申请已处理');
    sb.db.transaction(() => {
      sb.db
        .prepare('UPDATE team_applications SET status = ?, decided_at = ? WHERE id = ?')
        .run(approve ? 1 : 2, sb.now(), id);
      if (approve)
        sb.db
          .prepare('UPDATE technicians SET team_id = ?, team_role = ? WHERE id = ?')
          .run(a.team_id, a.position, a.technician_id);
    })();
    return { id, status: approve ? 1 : 2, position: POSITION_LABELS[a.position] };
  });

  app.get('/__sandbox/referral/applications', cfg, () =>
    sb.db
      .prepare(
        `SELECT t.mobile, m.realname, m.mobile AS contact, m.reason, m.status, m.applied_at AS at
         FROM referral_members m JOIN technicians t ON t.id = m.technician_id ORDER BY m.applied_at DESC LIMIT 50`,
      )
      .all(),
  );

  app.post<{ Body: Body }>('/__sandbox/referral/decide', cfg, (req) => {
    const b = req.body ?? {};
    const tech = technicianId(b.mobile);
    const approve = decision(b);
    const row = sb.db.prepare('SELECT status FROM referral_members WHERE technician_id = ?').get(tech) as
      | { status: number }
      | undefined;
    if (row?.status !== MEMBER.waiting) bad('该技师没有待审核的分销申请');
    const status = approve ? MEMBER.member : MEMBER.rejected;
    sb.db
      .prepare('UPDATE referral_members SET status = ?, decided_at = ? WHERE technician_id = ?')
      .run(status, sb.now(), tech);
    return { mobile: b.mobile, status };
  });

  app.post<{ Body: Body }>('/__sandbox/referral/invites', cfg, (req) => {
    const b = req.body ?? {};
    const tech = technicianId(b.mobile);
    const type = b.type === undefined ? 0 : whole(b.type, 'type', 0, 1);
    const nickname = text(b, 'nickname', 30);
    const id = sb.db
      .prepare(
        'INSERT INTO referral_invites (technician_id, type, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tech, type, nickname, 'static/technician/pic/avatar-3.svg', sb.now()).lastInsertRowid;
    return { id: Number(id) };
  });

  // Commission of a customer's order, in fen.
  app.post<{ Body: Body }>('/__sandbox/referral/commission', cfg, (req) => {
    const b = req.body ?? {};
    const tech = technicianId(b.mobile);
    const amount = whole(b.amount, 'amount', 1, 100_000_000);
    sb.db
      .prepare('INSERT INTO referral_commissions (technician_id, amount, created_at) VALUES (?, ?, ?)')
      .run(tech, amount, sb.now());
    return { amount };
  });
}
