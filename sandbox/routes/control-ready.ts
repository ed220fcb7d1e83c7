/*
 * Registers a read of each technician's readiness and a command that drops push connections. Both
 * go from technician to device ids through `devicesOf` and hand those ids to `sb.push`, which
 * holds the connection state; positions come from the database.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime } from '../format.ts';
import { BY_MOBILE, control, technicianId, text } from './control-schema.ts';

interface TechRow {
  id: number;
  mobile: string;
  realname: string;
  work_status: number;
  /**
   * Null when the technician has no row in `positions`.
   */
  last_position: number | null;
}

/**
 * Whether each technician can get orders, as the platform sees it: the push connections of their
 * devices and the age of their last position report; and a control that drops the connections.
 */
export default async function controlReadyRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const devicesOf = (techId: number) =>
    sb.db.prepare('SELECT cid FROM devices WHERE technician_id = ?').pluck().all(techId) as string[];

  control(app, 'GET', '/__sandbox/readiness', { query: { props: { mobile: text(20) } } }, (req) => {
    // A blank mobile counts as none and lists everyone; an unknown number gives an empty list, not
    // a 404.
    const mobile = req.query.mobile?.trim() ?? '';
    const rows = sb.db
      .prepare(
        `SELECT t.id, t.mobile, t.realname, t.work_status,
                (SELECT MAX(created_at) FROM positions p WHERE p.technician_id = t.id) AS last_position
         FROM technicians t ${mobile ? 'WHERE t.mobile = @mobile' : ''} ORDER BY t.id`,
      )
      .all(mobile ? { mobile } : {}) as TechRow[];
    // Read once, so all ages are measured against the same moment. An age of 12600 ms reads as 13
    // s, and a position dated later than now reads as 0.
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

  // An unknown number ends in a 404 before anything is dropped.
  control(app, 'POST', '/__sandbox/push/drop', { body: BY_MOBILE }, (req) => ({
    dropped: sb.push.drop(devicesOf(technicianId(sb, req.body.mobile))),
  }));
}
