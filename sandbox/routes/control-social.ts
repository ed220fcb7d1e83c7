/*
 * Plays the platform and the customers towards a technician: comments on moments, decisions on
 * team and referral applications, new invites and commissions. Handlers find their subject by the
 * id in the path or, through `technicianId`, by mobile number, then check it and write to the
 * sandbox database with the sandbox's clock. An application can be decided while it is still
 * waiting; a second decision is refused. The list routes supply the ids and mobile numbers that
 * the deciding routes take.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http.ts';
import { BY_MOBILE, choice, control, filled, mobile, serial, technicianId, text, whole } from './control-schema.ts';
import { MEMBER, POSITION_LABELS } from './social.ts';

/**
 * Throws and never returns. The constant has no type annotation of its own, so TypeScript does not
 * narrow a variable after a bare `if (!x) bad(...)`; that takes a `return` or an optional chain.
 */
const bad = (msg: string, status = 400): never => {
  throw new ApiError(msg, status);
};
const DECISION = choice(['approve', 'reject']);

/** The platform's side of moments, brigades and the referral programme. */
export default async function socialControlRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const byId = { props: { id: serial() }, required: ['id'] } as const;

  control(app, 'GET', '/__sandbox/moments', { query: BY_MOBILE }, (req) => {
    const id = technicianId(sb, req.query.mobile);
    // The count takes in replies and comments of either status, so it can be higher than the
    // number of comments open to view.
    return sb.db
      .prepare(
        `SELECT m.id, m.conent, m.type, m.created_at AS at,
           (SELECT COUNT(*) FROM moment_comments c WHERE c.moment_id = m.id) AS comments
         FROM moments m WHERE m.technician_id = ? ORDER BY m.id DESC`,
      )
      .all(id);
  });

  // A customer's comment, or a reply to one (`parent_id`); status 1 keeps it under review.
  const comment = {
    params: byId,
    body: {
      props: { content: filled(500), nickname: text(30), status: whole(0, 1), parent_id: serial() },
      required: ['content'],
    },
  } as const;
  control(app, 'POST', '/__sandbox/moments/:id/comments', comment, (req) => {
    const { status = 0, parent_id } = req.body;
    const moment = req.params.id;
    // Checked before the parent, so an unknown moment is reported as such and not as a missing
    // comment.
    if (!sb.db.prepare('SELECT 1 FROM moments WHERE id = ?').get(moment)) bad('动态不存在', 404);
    const content = req.body.content.trim();
    // `||` and not `??`: a nickname of spaces trims to an empty text and must also become the
    // anonymous name.
    const nickname = req.body.nickname?.trim() || '匿名用户';
    let parent: number | null = null;
    if (parent_id !== undefined) {
      parent = parent_id;
      // Asking for the moment as well keeps a reply from being attached to a comment under another
      // moment.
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
    // SQLite's row id is typed as number or bigint, and a bigint cannot be written as JSON.
    return { id: Number(id) };
  });

  control(app, 'GET', '/__sandbox/team/applications', {}, () =>
    sb.db
      .prepare(
        `SELECT a.id, t.mobile, t.realname, a.team_id, tm.city, a.position, a.status, a.created_at AS at
         FROM team_applications a JOIN technicians t ON t.id = a.technician_id JOIN teams tm ON tm.id = a.team_id
         ORDER BY a.id DESC LIMIT 50`,
      )
      .all(),
  );

  const teamDecision = { params: byId, body: { props: { decision: DECISION }, required: ['decision'] } } as const;
  // Approval also moves the technician into the team with the position applied for; rejection
  // changes the application alone.
  control(app, 'POST', '/__sandbox/team/applications/:id', teamDecision, (req) => {
    const id = req.params.id;
    const approve = req.body.decision === 'approve';
    const a = sb.db.prepare('SELECT * FROM team_applications WHERE id = ?').get(id) as
      | { technician_id: number; team_id: number; position: number; status: number }
      | undefined;
    // The `return` is what tells the compiler that `a` is defined from here on.
    if (!a) return bad('申请不存在', 404);
    // Status 0 is the undecided state. The check keeps a late rejection from leaving a technician
    // in a team whose application reads as refused.
    if (a.status !== 0) bad('该申请已处理');
    // One transaction, so an application is not marked approved without the technician joining the
    // team.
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

  // `contact` is the number given in the application, `mobile` the technician's own; the decision
  // route takes the latter.
  control(app, 'GET', '/__sandbox/referral/applications', {}, () =>
    sb.db
      .prepare(
        `SELECT t.mobile, m.realname, m.mobile AS contact, m.reason, m.status, m.applied_at AS at
         FROM referral_members m JOIN technicians t ON t.id = m.technician_id ORDER BY m.applied_at DESC LIMIT 50`,
      )
      .all(),
  );

  const referralDecision = {
    props: { mobile: mobile(), decision: DECISION },
    required: ['mobile', 'decision'],
  } as const;
  control(app, 'POST', '/__sandbox/referral/decide', { body: referralDecision }, (req) => {
    const b = req.body;
    const tech = technicianId(sb, b.mobile);
    const approve = b.decision === 'approve';
    const row = sb.db.prepare('SELECT status FROM referral_members WHERE technician_id = ?').get(tech) as
      | { status: number }
      | undefined;
    // A technician without any application has no row, and the undefined status fails this test
    // too.
    if (row?.status !== MEMBER.waiting) bad('该技师没有待审核的分销申请');
    const status = approve ? MEMBER.member : MEMBER.rejected;
    sb.db
      .prepare('UPDATE referral_members SET status = ?, decided_at = ? WHERE technician_id = ?')
      .run(status, sb.now(), tech);
    return { mobile: b.mobile, status };
  });

  const invite = {
    props: { mobile: mobile(), type: whole(0, 1), nickname: filled(30) },
    required: ['mobile', 'nickname'],
  } as const;
  control(app, 'POST', '/__sandbox/referral/invites', { body: invite }, (req) => {
    const { type = 0 } = req.body;
    const tech = technicianId(sb, req.body.mobile);
    const nickname = req.body.nickname.trim();
    // The invite is stored under the inviting technician; `type` is 0 unless the body says
    // otherwise.
    const id = sb.db
      .prepare(
        'INSERT INTO referral_invites (technician_id, type, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tech, type, nickname, 'static/technician/pic/avatar-3.svg', sb.now()).lastInsertRowid;
    return { id: Number(id) };
  });

  // Commission of a customer's order, in fen.
  const commission = {
    props: { mobile: mobile(), amount: whole(1, 100_000_000) },
    required: ['mobile', 'amount'],
  } as const;
  // The amount is a whole number of fen, from 1 up to 100,000,000, which is 1,000,000 yuan. It is
  // stored and answered without conversion.
  control(app, 'POST', '/__sandbox/referral/commission', { body: commission }, (req) => {
    const { amount } = req.body;
    const tech = technicianId(sb, req.body.mobile);
    // Adds a row per call, so sending the same request twice records two commissions.
    sb.db
      .prepare('INSERT INTO referral_commissions (technician_id, amount, created_at) VALUES (?, ?, ?)')
      .run(tech, amount, sb.now());
    return { amount };
  });
}
