/*
 * Registers two control routes over a technician's sign-ins and points. The read gives one row per
 * technician when no mobile is sent, or the newest 50 sign-ins of the one named; the write inserts
 * a row into `points`. Input is checked by `control` before either handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime } from '../format.ts';
import { control, mobile, technicianId, text, whole } from './control-schema.ts';

/** The platform's side of the figures: the sign-ins it has seen, points it gives. */
export default async function controlFigureRoutes(app: FastifyInstance) {
  const sb = app.sandbox;

  control(app, 'GET', '/__sandbox/sign-ins', { query: { props: { mobile: mobile() } } }, (req) => {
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
    // The schema refuses an empty mobile, so one is present here; a number no technician has ends
    // in a 404, not an empty list.
    const tech = technicianId(sb, req.query.mobile);
    return (
      sb.db
        .prepare(
          'SELECT province, city, district, address, lat, lng, radius, created_at FROM sign_ins WHERE technician_id = ? ORDER BY id DESC LIMIT 50',
        )
        .all(tech) as { created_at: number }[]
    ).map(({ created_at, ...s }) => ({ ...s, create_time: fmtTime(created_at) }));
  });

  const gift = {
    props: { mobile: mobile(), amount: whole(1, 100000), note: text(100) },
    required: ['mobile', 'amount'],
  } as const;
  control(app, 'POST', '/__sandbox/points', { body: gift }, (req) => {
    const { amount, note } = req.body;
    const tech = technicianId(sb, req.body.mobile);
    // The schema keeps `amount` within 1 to 100000, so no zero or negative row is written here. A
    // note of spaces trims to nothing and takes the default, as a missing one does.
    sb.db
      .prepare("INSERT INTO points (technician_id, kind, amount, note, created_at) VALUES (?, 'receive', ?, ?, ?)")
      .run(tech, amount, note?.trim() || '平台赠送', sb.now());
    return { ok: true };
  });
}
