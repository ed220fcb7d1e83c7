/*
 * Serves the technician's home screen: a combined index read, a paged notice list, a position
 * report and a switch for automatic updating. The `api` and `endpoint` wrappers hand the handlers
 * the signed-in technician, and the handlers read or write the sandbox database directly. Position
 * reports are appended as new rows and read back newest first, so a report shows up in the next
 * index answer.
 */
import type { FastifyInstance } from 'fastify';
import { homePaths } from '../../src/api/paths.ts';
import type { Technician } from '../context.ts';
import { absUrl, fmtTime, yuan } from '../format.ts';
import { api, baseUrl, endpoint, int, num, ok, PAGE, str } from '../http.ts';

interface PositionRow {
  province: string;
  city: string;
  district: string;
  address: string;
  lat: number;
  lng: number;
  created_at: number;
}

/**
 * Rows are a history, so the highest id is the current position; a technician without a report
 * gets null. `created_at` is split off so that it leaves as the formatted `create_time` and not
 * twice.
 */
export function latestPosition(app: FastifyInstance, techId: number) {
  const p = app.sandbox.db
    .prepare(
      'SELECT province, city, district, address, lat, lng, created_at FROM positions WHERE technician_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(techId) as PositionRow | undefined;
  if (!p) return null;
  const { created_at, ...rest } = p;
  return { ...rest, technician_id: techId, create_time: fmtTime(created_at, false) };
}

/**
 * Values are stored as JSON text. A missing row gives undefined, which stays distinct from a
 * stored JSON `null`; text that is not JSON makes `JSON.parse` throw.
 */
export function settingValue(app: FastifyInstance, field: string): unknown {
  const raw = app.sandbox.db.prepare('SELECT value FROM settings WHERE field = ?').pluck().get(field) as
    | string
    | undefined;
  return raw === undefined ? undefined : JSON.parse(raw);
}

/**
 * Fields are named one by one, so a column added to the technician row stays out of the answer
 * until it is listed here. The balance, for one, is not sent.
 */
function technicianRecord(t: Technician, base: string) {
  return {
    id: t.id,
    realname: t.realname,
    nickname: t.nickname,
    avatar: absUrl(base, t.avatar),
    mobile: t.mobile,
    level_id: t.level_id,
    achievement: yuan(t.achievement),
    integral: t.integral,
    clock: t.clock,
    auto_update: t.auto_update,
    radius: t.radius,
    work_status: t.work_status,
    status: t.status,
  };
}

export default async function homeRoutes(app: FastifyInstance) {
  const sb = app.sandbox;

  api(app, homePaths.index, {
    handler: (_b, tech, req) => {
      const base = baseUrl(req, sb.publicUrl);
      const levels = (
        sb.db.prepare('SELECT id, name, achievement, integral, clock FROM levels ORDER BY sort').all() as {
          id: number;
          name: string;
          achievement: number;
          integral: number;
          clock: number;
        }[]
      ).map((l) => ({ ...l, achievement: yuan(l.achievement) }));
      // A technician without a team skips the query, and a team id with no row gives undefined;
      // both end as `team: null` below.
      const team = tech.team_id
        ? (sb.db.prepare('SELECT id, name, city FROM teams WHERE id = ?').get(tech.team_id) as object | undefined)
        : undefined;
      return ok(
        {
          technician: technicianRecord(tech, base),
          level: levels,
          team: team ? { ...team, position: tech.team_role } : null,
          position: latestPosition(app, tech.id),
          tech_level_rule: settingValue(app, 'tech_level_rule') ?? '',
        },
        '获取成功',
      );
    },
  });

  endpoint(app, homePaths.notice, {
    props: { ...PAGE, status: int(0, 9) },
    handler: ({ page = 1, limit = 10, status }) => {
      // Compared with undefined because 0 is a valid status and must still filter. The value
      // itself is bound, not spliced into the SQL.
      const where = status === undefined ? '' : 'WHERE status = @status';
      const count = sb.db.prepare(`SELECT COUNT(*) FROM notices ${where}`).pluck().get({ status }) as number;
      const rows = sb.db
        .prepare(
          `SELECT id, title, content, status, created_at FROM notices ${where} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ status, limit, offset: (page - 1) * limit }) as { created_at: number }[];
      // With a limit of 10, 21 notices give a count of 3, and an empty list gives 0.
      return ok(
        rows.map(({ created_at, ...n }) => ({ ...n, create_time: fmtTime(created_at) })),
        '获取成功',
        // This list counts its pages, not its records.
        { count: Math.ceil(count / limit) },
      );
    },
  });

  endpoint(app, homePaths.uplang, {
    props: {
      province: str(50, { minLength: 1 }),
      city: str(50),
      district: str(50),
      address: str(300),
      lat: num(-90, 90),
      lng: num(-180, 180),
    },
    required: ['province', 'lat', 'lng'],
    handler: (b, tech) => {
      sb.db
        .prepare(
          'INSERT INTO positions (technician_id, province, city, district, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(tech.id, b.province, b.city ?? '', b.district ?? '', b.address ?? '', b.lat, b.lng, sb.now());
      return ok(null, '位置更新成功');
    },
  });

  api(app, homePaths.auto_update, {
    handler: (_b, tech) => {
      // A value above zero turns to 0, anything else to 1. The new value is sent back, so the
      // client need not work it out.
      const next = tech.auto_update > 0 ? 0 : 1;
      sb.db.prepare('UPDATE technicians SET auto_update = ? WHERE id = ?').run(next, tech.id);
      return ok({ auto_update: next }, next ? '已开启自动更新' : '已关闭自动更新');
    },
  });
}
