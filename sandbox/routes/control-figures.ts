/*
 * Adds control routes to the Fastify app that list technicians' sign-ins and credit points to a
 * technician. A mobile number in a request is first resolved to a technician row, and a missing or
 * unknown number ends the request there with 400 or 404. The handlers then work directly on the
 * sandbox database, taking the time for new rows from the sandbox clock.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime } from '../format.ts';
import { ApiError } from '../http.ts';

type Body = Record<string, unknown>;

const bad = (msg: string): never => {
  throw new ApiError(msg, 400);
};

/** The platform's side of the figures: the sign-ins it has seen, points it gives. */
export default async function controlFigureRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const cfg = { config: { auth: false } };

  const technician = (mobile: unknown) => {
    if (typeof mobile !== 'string' || !mobile) bad('缺少 mobile');
    const t = sb.db.prepare('SELECT id, radius FROM technicians WHERE mobile = ?').get(mobile) as
      | { id: number; radius: number }
      | undefined;
    // Thrown directly rather than through `bad`: TypeScript does not narrow after a call to an
    // unannotated const, so `t` would still count as possibly undefined below.
    if (!t) throw new ApiError('没有该手机号的技师', 404);
    return t;
  };

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/sign-ins', cfg, (req) => {
    // Only an absent `mobile` lists everyone; an empty one goes to the lookup and gets 400. The
    // left join keeps technicians who never signed in, with null place fields.
    if (req.query.mobile === undefined) {
      // Every technician with the radius and the place of the last sign-in.
      return (
        sb.db
          .prepare(
            `SELECT t.mobile, t.realname, t.radius, s.province, s.city, s.district, s.address, s.lat, s.lng, s.created_at
            FROM technicians t LEFT JOIN sign_ins s ON s.id = (SELECT MAX(id) FROM sign_ins WHERE technician_id = t.id)
            ORDER BY t.id`,
          )
          .all() as { created_at: number | null }[]
      ).map(({ created_at, ...s }) => ({ ...s, create_time: fmtTime(created_at) }));
    }
    const t = technician(req.query.mobile);
    return (
      sb.db
        .prepare(
          'SELECT province, city, district, address, lat, lng, radius, created_at FROM sign_ins WHERE technician_id = ? ORDER BY id DESC LIMIT 50',
        )
        .all(t.id) as { created_at: number }[]
    ).map(({ created_at, ...s }) => ({ ...s, create_time: fmtTime(created_at) }));
  });

  app.post<{ Body: Body }>('/__sandbox/points', cfg, (req) => {
    const b = req.body;
    if (!b || typeof b !== 'object' || Array.isArray(b)) bad('请求体须为 JSON 对象');
    const t = technician(b.mobile);
    // Numeric text such as "50" passes; a missing amount becomes NaN and 1.5 is no integer, so
    // both are refused.
    const amount = Number(b.amount);
    if (!Number.isInteger(amount) || amount < 1 || amount > 100000) bad('amount 须为 1 到 100000 的整数');
    // A long note is cut to 100 characters, not refused.
    const note = b.note === undefined || b.note === null ? '平台赠送' : String(b.note).slice(0, 100);
    sb.db
      .prepare("INSERT INTO points (technician_id, kind, amount, note, created_at) VALUES (?, 'receive', ?, ?, ?)")
      .run(t.id, amount, note, sb.now());
    return { ok: true };
  });
}
