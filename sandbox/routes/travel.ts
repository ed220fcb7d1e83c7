/*
 * Registers the endpoints through which a technician lists and reads travel permits, applies for
 * one, and reads fares and journeys. Every handler works only on rows of the technician `t` it is
 * handed, and takes the time from `sb.now()`, so the sandbox clock decides what is current. Lists
 * share one paging scheme: pages count from 1, and the total travels beside the list as `count`.
 * Handlers rely on `fail` not returning, since the code after it uses the checked values.
 */
import type { FastifyInstance } from 'fastify';
import { myPaths } from '../../src/api/paths.ts';
import { endpoint, fail, int, ok, PAGE, str } from '../http.ts';
import {
  detailsRecord,
  farePeriod,
  fareRows,
  journeyRows,
  LIST_FILTER,
  listRecord,
  monthOf,
  monthText,
  parseChinaTime,
  type VisaRow,
} from '../travel.ts';
import { latestPosition } from './home.ts';

const PAGE_SIZE = 10;
/**
 * The refusal messages spell out 7 and 366 themselves, so change them together with these limits.
 */
const MIN_DAYS = 7;
const MAX_DAYS = 366;

export default async function travelRoutes(app: FastifyInstance) {
  const sb = app.sandbox;

  endpoint(app, myPaths.visaList, {
    profile: false,
    props: { ...PAGE, status: int(0, 4) },
    handler: ({ page = 1, status = 3, limit = PAGE_SIZE }, t) => {
      // A status without its own filter falls back to filter 4. The request only picks the key;
      // the SQL text comes from the table.
      const where = LIST_FILTER[status] ?? LIST_FILTER[4];
      // One clock reading serves the count, the page and the records, so they agree when a period
      // ends meanwhile.
      const now = sb.now();
      const count = sb.db
        .prepare(`SELECT COUNT(*) FROM visas WHERE technician_id = :tech AND ${where}`)
        .pluck()
        .get({ tech: t.id, now }) as number;
      const rows = sb.db
        .prepare(
          `SELECT * FROM visas WHERE technician_id = :tech AND ${where} ORDER BY id DESC LIMIT :limit OFFSET :offset`,
        )
        .all({ tech: t.id, now, limit, offset: (page - 1) * limit }) as VisaRow[];
      return ok({ list: rows.map((v) => listRecord(v, now)) }, '获取成功', { count });
    },
  });

  endpoint(app, myPaths.visaDetails, {
    profile: false,
    props: { id: int(1) },
    required: ['id'],
    handler: ({ id }, t) => {
      // Matching the technician too makes another's permit read as missing.
      const v = sb.db.prepare('SELECT * FROM visas WHERE id = ? AND technician_id = ?').get(id, t.id) as
        | VisaRow
        | undefined;
      if (!v) fail('签证不存在');
      return ok(detailsRecord(v, sb.now()), '获取成功');
    },
  });

  endpoint(app, myPaths.visa, {
    profile: false,
    props: {
      arrive_city: str(50),
      start_time: str(19),
      end_time: str(19),
      day: int(0, 100000),
      reason: str(100),
    },
    required: ['arrive_city', 'start_time', 'end_time', 'day', 'reason'],
    handler: (b, t) => {
      const city = b.arrive_city.trim();
      if (!city) fail('请先选择申请城市');
      const start = parseChinaTime(b.start_time);
      if (start === null) fail('开始时间格式不正确');
      const end = parseChinaTime(b.end_time);
      if (end === null) fail('结束时间格式不正确');
      if (end <= start) fail('开始时间不能大于结束时间');
      // Both bounds are inclusive: 7 and 366 pass, 6 and 367 do not. The wider range in `props`
      // lets such values get these messages.
      if (b.day < MIN_DAYS) fail('申请天数至少7天');
      if (b.day > MAX_DAYS) fail('申请天数不能超过366天');
      if (!b.reason.trim()) fail('请先输入申请原因');
      const here = latestPosition(app, t.id);
      // Without a known current city this check is skipped.
      if (here?.city && here.city === city) fail('申请城市需为当前所在城市之外的其他城市');
      // Only stages 0 and 1 block a new application, and only until their end time passes; a
      // refused permit (stage 4) does not.
      const open = sb.db
        .prepare('SELECT 1 FROM visas WHERE technician_id = ? AND arrive_city = ? AND stage IN (0, 1) AND end_at > ?')
        .get(t.id, city, sb.now());
      if (open) fail('该城市已有审核中的签证申请');
      const id = Number(
        sb.db
          .prepare(
            `INSERT INTO visas (technician_id, arrive_city, start_at, end_at, day, reason, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(t.id, city, start, end, b.day, b.reason, sb.now()).lastInsertRowid,
      );
      sb.say(`[签证] 技师 ${t.mobile} 申请前往 ${city} ${b.day} 天，待原城市技师长审核`);
      return ok({ id }, '申请成功，请等待审核');
    },
  });

  endpoint(app, myPaths.fareList, {
    profile: false,
    props: PAGE,
    handler: ({ page = 1, limit = PAGE_SIZE }, t) => {
      const now = sb.now();
      // Both months derive from the same `now`, so they stay adjacent even at a month's turn.
      const current = farePeriod(sb.db, t.id, monthOf(now, 0));
      const previous = farePeriod(sb.db, t.id, monthOf(now, 1));
      const { count, list } = fareRows(sb.db, t.id, limit, (page - 1) * limit);
      return ok(
        {
          current_period: current.paid,
          previous_period: previous.paid,
          // What the same orders earned: the share of the fares kept, beside the service income.
          current_travel: current.travel,
          current_service: current.service,
          previous_travel: previous.travel,
          previous_service: previous.service,
          list,
        },
        '获取成功',
        { count },
      );
    },
  });

  endpoint(app, myPaths.journeyRecord, {
    profile: false,
    props: { ...PAGE, date: str(7) },
    required: ['date'],
    handler: ({ page = 1, limit = PAGE_SIZE, date }, t) => {
      const month = monthText(date);
      if (!month) fail('月份格式不正确');
      const { count, list } = journeyRows(sb.db, t.id, month, limit, (page - 1) * limit);
      return ok({ list }, '获取成功', { count });
    },
  });
}
