/*
 * Reports how reachable technicians are for orders and can cut their push connections. Both routes
 * turn a technician into a list of device ids, which the sandbox's push service uses to look up or
 * drop connections. The report joins that live state with stored positions, while dropping leaves
 * the database unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime } from '../format.ts';
import { ApiError } from '../http.ts';

interface TechRow {
  id: number;
  mobile: string;
  realname: string;
  work_status: number;
  last_position: number | null;
}

/**
 * Whether each technician can get orders, as the platform sees it: the push connections of their
 * devices and the age of their last position report; and a control that drops the connections.
 */
export default async function controlReadyRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const cfg = { config: { auth: false } };
  // Queried anew at each call; a technician without devices gives an empty list.
  const devicesOf = (techId: number) =>
    sb.db.prepare('SELECT cid FROM devices WHERE technician_id = ?').pluck().all(techId) as string[];

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/readiness', cfg, (req) => {
    // A blank or repeated `mobile` counts as not given and lists all technicians.
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile.trim() : '';
    // Only the fixed condition is put into the SQL text; the number itself is bound as a
    // parameter.
    const rows = sb.db
      .prepare(
        `SELECT t.id, t.mobile, t.realname, t.work_status,
                (SELECT MAX(created_at) FROM positions p WHERE p.technician_id = t.id) AS last_position
         FROM technicians t ${mobile ? 'WHERE t.mobile = @mobile' : ''} ORDER BY t.id`,
      )
      .all(mobile ? { mobile } : {}) as TechRow[];
    // Taken once, so the ages in one reply refer to the same moment. A position 1500 ms old shows
    // as 2 seconds, one dated in the future as 0, and a technician without positions gets null.
    const now = sb.now();
    return rows.map((t) => {
      const push = sb.push.connections(devicesOf(t.id));
      return {
        mobile: t.mobile,
        realname: t.realname,
        work_status: t.work_status,
        devices: devicesOf(t.id).length,
        push_connections: push.open,
        push_since: push.since === null ? null : new Date(push.since).toISOString(),
        last_position: t.last_position === null ? null : fmtTime(t.last_position),
        last_position_age_s: t.last_position === null ? null : Math.max(0, Math.round((now - t.last_position) / 1000)),
      };
    });
  });

  app.post<{ Body: unknown }>('/__sandbox/push/drop', cfg, (req) => {
    const b = req.body;
    // A missing or non-object body leaves `mobile` undefined, so it ends in the same 400 as a
    // missing number.
    const mobile = b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>).mobile : undefined;
    if (typeof mobile !== 'string' || !mobile) throw new ApiError('缺少 mobile', 400);
    const id = sb.db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(mobile) as number | undefined;
    if (id === undefined) throw new ApiError('没有该手机号的技师', 404);
    return { dropped: sb.push.drop(devicesOf(id)) };
  });
}
