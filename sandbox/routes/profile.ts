/*
 * Lets a technician maintain a profile and read what the platform keeps about the work: positions,
 * documents, services, ratings, feedback, notices and the standing of the account. Uploaded
 * documents pass through `keepPath` or `pictureList` into `writeDocument` with status 0, which
 * means awaiting review, and albums also raise a counter in the same transaction. Lists share one
 * pattern: a count and a page of rows under the same condition, with the count sent beside the
 * list. Times leave through `fmtTime` and pictures through `absUrl`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { myPaths } from '../../src/api/paths.ts';
import type { Sandbox } from '../context.ts';
import { absUrl, fmtTime, yuan } from '../format.ts';
import { api, baseUrl, endpoint, fail, int, ok, PAGE, str } from '../http.ts';
import { consumeSmsCode, MOBILE } from './login.ts';

/** A calendar day as year-month-day; the format refuses days a month does not have. */
const DATE = str(10, { format: 'date' });
/**
 * No white space is allowed, and at least one character must follow the scheme.
 */
const PICTURE = str(500, { pattern: '^https?://\\S+$' });
/** Comma-joined picture addresses; the routes split and check each. */
const PICTURES = str(6000);
/**
 * Used where a request gives no `limit`.
 */
const PAGE_SIZE = 10;
/**
 * China keeps UTC+8 all year, so a fixed offset and days of exactly 24 hours are enough.
 */
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** Start of a China-time calendar day, in Unix ms; null for a day that does not exist. */
export function dayStart(date: string): number | null {
  // 1970-01-02 gives 86,400,000 ms in UTC, less 28,800,000 for the offset, so 57,600,000: midnight
  // in China falls at 16:00 UTC of the day before.
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const ms = Date.UTC(y, m - 1, d);
  const back = new Date(ms);
  // `Date.UTC` rolls an impossible day over instead of refusing it: 30 February turns into a day
  // in March. Comparing all three parts with the input exposes that.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null;
  return ms - CHINA_OFFSET_MS;
}

/** Pictures on this service are kept relative, as the seed keeps them; others as sent. */
function keepPath(base: string, url: string): string {
  // Addresses are built by appending directly to the base, which therefore ends in a slash;
  // cutting it off leaves `uploads/a.png` without a leading slash.
  return url.startsWith(base) ? url.slice(base.length) : url;
}

function pictureList(text: string | undefined, base: string, max: number, what: string): string[] {
  // Blank entries are dropped before counting, so `a,,b` counts as two pictures. A missing text
  // gives an empty list, and a caller that needs pictures must check for that.
  const list = (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  if (list.length > max) fail(`${what}最多${max}张`);
  // The schema limits the joined text as a whole, so each entry gets the same form and
  // 500-character limit here as a single picture has.
  for (const p of list) if (!/^https?:\/\/\S+$/.test(p) || p.length > 500) fail(`${what}地址格式错误`);
  return list.map((p) => keepPath(base, p));
}

function readDocument(sb: Sandbox, techId: number, kind: string): Record<string, unknown> | undefined {
  // `pluck` returns the bare column value, so undefined means that no row exists.
  const raw = sb.db
    .prepare('SELECT record FROM documents WHERE technician_id = ? AND kind = ?')
    .pluck()
    .get(techId, kind) as string | undefined;
  if (raw === undefined) return undefined;
  try {
    const v = JSON.parse(raw) as unknown;
    // Numbers, lists and null count as no record, as does text that is not JSON, so callers can
    // read fields without further checks.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A later upload replaces the earlier record of its kind; each goes to review again. */
export function writeDocument(sb: Sandbox, techId: number, kind: string, record: unknown): void {
  // The record is replaced whole, not merged, so a caller must pass each field it wants to keep.
  sb.db
    .prepare(
      'INSERT INTO documents (technician_id, kind, record) VALUES (?, ?, ?) ON CONFLICT (technician_id, kind) DO UPDATE SET record = excluded.record',
    )
    .run(techId, kind, JSON.stringify(record));
}

function bumpCounter(sb: Sandbox, techId: number, kind: string): void {
  // The counter is a document whose record is a plain number: text `3` becomes 4, and a missing or
  // non-numeric one becomes 1. Both callers run this read and write inside their own transaction.
  const raw = sb.db
    .prepare('SELECT record FROM documents WHERE technician_id = ? AND kind = ?')
    .pluck()
    .get(techId, kind);
  const n = Number(raw ?? 0);
  writeDocument(sb, techId, kind, (Number.isFinite(n) ? n : 0) + 1);
}

/**
 * A rating joined with its order. The nullable times and `created_at` are Unix ms, but
 * `overdue_time` is a length in seconds, multiplied by 1000 before formatting and sent empty when
 * it is 0. The image columns are comma-joined text.
 */
interface RatingRow {
  id: number;
  nickname: string;
  avatar: string;
  score: number;
  content: string;
  mobile: string;
  status: number;
  decision: string;
  created_at: number;
  order_id: number;
  order_sn: string;
  service_name: string;
  receiving_time: number | null;
  set_out_time: number | null;
  set_out_address: string;
  arrive_time: number | null;
  arrive_address: string;
  service_time: number | null;
  overdue_time: number;
  complete_time: number | null;
  start_images: string;
  complete_images: string;
}

/** The virtual numbers: the order's call hands them out from the 170 range. */
const PRIVACY_NUMBER = '^170\\d{8}$';

/**
 * The ratings as the serializer writes them: the number to call for an appeal is a privacy number,
 * and any other number a record may hold is written empty.
 */
const RATINGS = {
  type: ['object', 'null'],
  additionalProperties: true,
  properties: {
    list: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: true,
        properties: { mobile: { type: 'string' } },
        if: {
          type: 'object',
          properties: { mobile: { type: 'string', pattern: PRIVACY_NUMBER } },
          required: ['mobile'],
        },
        // biome-ignore lint/suspicious/noThenProperty: "then" is the JSON Schema keyword here
        then: { properties: { mobile: { type: 'string' } } },
        else: { properties: { mobile: { const: '' } } },
      },
    },
  },
};

/**
 * For comma-joined columns; empty text gives an empty list. Feedback pictures are stored as JSON
 * and do not go through here.
 */
const list = (base: string, text: string) =>
  text
    .split(',')
    .filter(Boolean)
    .map((p) => absUrl(base, p));

export default async function profileRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const base = (req: FastifyRequest) => baseUrl(req, sb.publicUrl);

  // ------------------------------------------------------------ positions

  endpoint(app, myPaths.positionLIst, {
    profile: false,
    props: { ...PAGE, start: DATE, end: DATE },
    required: ['start', 'end'],
    handler: ({ page = 1, limit = PAGE_SIZE, start, end }, t) => {
      // The casts rely on the `DATE` format having refused days that do not exist, the case in
      // which `dayStart` returns null.
      const from = dayStart(start) as number;
      const to = dayStart(end) as number;
      if (to < from) fail('结束日期不能早于开始日期');
      // `to` is the start of the last day, so adding a day includes it in full, and the query
      // leaves the upper bound out. With equal start and end the range covers exactly 24 hours.
      const range = { tech: t.id, from, to: to + DAY_MS };
      const where = 'technician_id = @tech AND created_at >= @from AND created_at < @to';
      const count = sb.sql(`SELECT COUNT(*) FROM positions WHERE ${where}`).pluck().get(range) as number;
      // Rows of the same moment are ordered by id, so pages neither repeat nor skip them. Page 3
      // with a limit of 10 starts at offset 20.
      const rows = sb
        .sql(
          `SELECT province, city, district, address, created_at FROM positions WHERE ${where}
           ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ ...range, limit, offset: (page - 1) * limit }) as { created_at: number }[];
      return ok(
        { list: rows.map(({ created_at, ...p }) => ({ ...p, create_time: fmtTime(created_at) })) },
        '获取成功',
        { count },
      );
    },
  });

  // ------------------------------------------------------------ documents

  const single = (path: string, kind: string, what: string) =>
    endpoint(app, path, {
      profile: false,
      props: { certificates: PICTURE },
      required: ['certificates'],
      // One handler for all kinds that consist of one picture. Unlike the albums, these may be
      // sent again while an earlier upload waits; the new one takes its place.
      handler: ({ certificates }, t, req) => {
        writeDocument(sb, t.id, kind, { certificates: keepPath(base(req), certificates), status: 0 });
        return ok(null, `${what}已提交，等待审核`);
      },
    });
  single(myPaths.setHealthy, 'technician_healthy', '健康证');
  single(myPaths.setNocrime, 'technician_no_crime', '无犯罪证明');
  single(myPaths.setQualifications, 'qualifications', '资质认证');
  single(myPaths.setLicense, 'technician_license', '营业执照');

  endpoint(app, myPaths.setIdentity, {
    profile: false,
    props: { front: PICTURE, back: PICTURE },
    required: ['front', 'back'],
    handler: ({ front, back }, t, req) => {
      const b = base(req);
      // Overwrites the identity record that approval of an application wrote with status 1, so the
      // new pictures count as waiting again.
      writeDocument(sb, t.id, 'technician_identity', { front: keepPath(b, front), back: keepPath(b, back), status: 0 });
      return ok(null, '身份证已提交，等待审核');
    },
  });

  endpoint(app, myPaths.setAlbum, {
    profile: false,
    props: { album: PICTURES, avatar: PICTURE },
    required: ['avatar'],
    handler: ({ album, avatar }, t, req) => {
      const b = base(req);
      const current = readDocument(sb, t.id, 'technician_album');
      // Only a record with status 0 blocks. A first upload has no record, and a set already
      // decided on may be replaced.
      if (current && Number(current.status) === 0) fail('形象照审核中，暂不能修改');
      // `album` is optional: an avatar sent alone stores an empty list, which replaces the earlier
      // pictures.
      const pictures = pictureList(album, b, 30, '形象照');
      const kept = keepPath(b, avatar);
      // Record, counter and avatar change together. `album` goes in as JSON text inside the JSON
      // record, the form that the index route unpacks.
      sb.db.transaction(() => {
        writeDocument(sb, t.id, 'technician_album', { album: JSON.stringify(pictures), avatar: kept, status: 0 });
        bumpCounter(sb, t.id, 'technician_album_update');
        // The me tab shows the new avatar at once; the platform's review may still refuse the set.
        sb.db.prepare('UPDATE technicians SET avatar = ? WHERE id = ?').run(kept, t.id);
      })();
      return ok(null, '提交成功，等待审核');
    },
  });

  endpoint(app, myPaths.setLife, {
    profile: false,
    props: { album: PICTURES },
    handler: ({ album }, t, req) => {
      const current = readDocument(sb, t.id, 'technician_life_photos');
      // The same lock as for the album, kept on its own record, so one set under review does not
      // block the other.
      if (current && Number(current.status) === 0) fail('生活照审核中，暂不能修改');
      const pictures = pictureList(album, base(req), 30, '生活照');
      // Text such as a lone comma passes the schema but yields no pictures, so the test has to
      // come after the split.
      if (pictures.length === 0) fail('请先上传生活照');
      sb.db.transaction(() => {
        writeDocument(sb, t.id, 'technician_life_photos', { album: JSON.stringify(pictures), status: 0 });
        bumpCounter(sb, t.id, 'technician_life_update');
      })();
      return ok(null, '提交成功，等待审核');
    },
  });

  endpoint(app, myPaths.setIntroduction, {
    profile: false,
    props: { content: str(500, { minLength: 1 }) },
    required: ['content'],
    handler: ({ content }, t) => {
      // Trimming serves just this test for blank text; the introduction is stored with its spaces
      // and line breaks as typed.
      if (!content.trim()) fail('请输入内容');
      sb.db.prepare('UPDATE technicians SET introduction = ? WHERE id = ?').run(content, t.id);
      return ok(null, '简介已更新');
    },
  });

  endpoint(app, myPaths.setIEmergency, {
    profile: false,
    props: { emergency_name: str(20, { minLength: 1 }), emergency_mobile: MOBILE },
    required: ['emergency_name', 'emergency_mobile'],
    handler: ({ emergency_name, emergency_mobile }, t) => {
      const name = emergency_name.trim();
      // The schema's minimum length lets a name made of spaces through, so the trimmed name is
      // checked, and that is the one stored.
      if (!name) fail('请输入联系人姓名');
      sb.db
        .prepare('UPDATE technicians SET emergency_name = ?, emergency_mobile = ? WHERE id = ?')
        .run(name, emergency_mobile, t.id);
      return ok(null, '紧急联系人已更新');
    },
  });

  // -------------------------------------------------------- service items

  api(app, myPaths.get_service, {
    profile: false,
    handler: (_b, t, req) => {
      const b = base(req);
      // Lists every service item, not just the technician's own; `selected` is 1 or 0, so the
      // client can draw the choices from one answer.
      const rows = sb
        .sql(
          `SELECT s.id, s.name, s.cover, s.is_vipshow, s.duration, s.price, s.original_price,
             EXISTS (SELECT 1 FROM technician_services ts WHERE ts.technician_id = ? AND ts.item_id = s.id) AS selected
           FROM service_items s ORDER BY s.sort, s.id`,
        )
        .all(t.id) as { cover: string; price: number; original_price: number }[];
      return ok(
        rows.map((r) => ({
          ...r,
          cover: absUrl(b, r.cover),
          price: yuan(r.price),
          original_price: yuan(r.original_price),
        })),
        '获取成功',
      );
    },
  });

  endpoint(app, myPaths.set_service, {
    profile: false,
    props: { service_ids: str(2000, { pattern: '^(\\d+,?)*$' }) },
    required: ['service_ids'],
    handler: ({ service_ids }, t) => {
      // The pattern allows empty text, repeated ids and a trailing comma: `3,3,5,` gives 3 and 5.
      // Without the set, a repeated id would be inserted twice.
      const ids = [...new Set(service_ids.split(',').filter(Boolean).map(Number))];
      if (ids.length === 0) fail('请先选择服务项目');
      const known = sb.db.prepare('SELECT 1 FROM service_items WHERE id = ?').pluck();
      // All ids are checked before the deletion below, so an unknown one leaves the present
      // selection as it was.
      for (const id of ids) if (!known.get(id)) fail(`服务项目 ${id} 不存在`);
      // The request carries the full selection, so items not named are dropped. The transaction
      // keeps a failed insert from leaving the technician with a partial list.
      sb.db.transaction(() => {
        sb.db.prepare('DELETE FROM technician_services WHERE technician_id = ?').run(t.id);
        const add = sb.db.prepare('INSERT INTO technician_services (technician_id, item_id) VALUES (?, ?)');
        for (const id of ids) add.run(t.id, id);
      })();
      return ok(null, '设置成功');
    },
  });

  // ------------------------------------------------------------- ratings

  endpoint(app, myPaths.commentList, {
    profile: false,
    props: { ...PAGE, status: int(0, 2) },
    data: RATINGS,
    // Without a status the list shows state 0, the ratings not yet appealed.
    handler: ({ page = 1, limit = PAGE_SIZE, status = 0 }, t, req) => {
      const b = base(req);
      const count = sb
        .sql('SELECT COUNT(*) FROM ratings WHERE technician_id = ? AND status = ?')
        .pluck()
        .get(t.id, status) as number;
      const rows = sb
        .sql(
          `SELECT r.id, r.nickname, r.avatar, r.score, r.content, r.mobile, r.status, r.decision, r.created_at, r.order_id,
             o.order_sn, o.service_name, o.receiving_time, o.set_out_time, o.set_out_address, o.arrive_time,
             o.arrive_address, o.service_time, o.overdue_time, o.complete_time, o.start_images, o.complete_images
           FROM ratings r JOIN orders o ON o.id = r.order_id
           WHERE r.technician_id = ? AND r.status = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
        )
        .all(t.id, status, limit, (page - 1) * limit) as RatingRow[];
      // Prepared once and run for each rating of the page. An order may have several reports, and
      // the one with the highest id is shown.
      const reportOf = sb.sql(
        `SELECT rt.name AS type, r.content, r.images, r.created_at FROM reports r JOIN report_types rt ON rt.id = r.type_id
         WHERE r.order_id = ? ORDER BY r.id DESC LIMIT 1`,
      );
      return ok(
        {
          list: rows.map((r) => {
            // Undefined where the order has no report; the answer then carries null.
            const report = reportOf.get(r.order_id) as
              | { type: string; content: string; images: string; created_at: number }
              | undefined;
            return {
              id: r.id,
              avatar: absUrl(b, r.avatar),
              nickname: r.nickname,
              technician_score: r.score,
              spec_name: r.service_name,
              order_sn: r.order_sn,
              content: r.content,
              create_time: fmtTime(r.created_at),
              mobile: r.mobile,
              status: r.status,
              decision: r.decision,
              // The order's own record, so that the appeal call has the facts at hand.
              service: {
                receiving_time: fmtTime(r.receiving_time),
                set_out_time: fmtTime(r.set_out_time),
                set_out_address: r.set_out_address,
                arrive_time: fmtTime(r.arrive_time),
                arrive_address: r.arrive_address,
                start_images: list(b, r.start_images),
                service_time: fmtTime(r.service_time),
                overdue_time: r.overdue_time > 0 ? fmtTime(r.overdue_time * 1000) : '',
                complete_time: fmtTime(r.complete_time),
                images: list(b, r.complete_images),
                report: report
                  ? {
                      type: report.type,
                      content: report.content,
                      images: list(b, report.images),
                      create_time: fmtTime(report.created_at),
                    }
                  : null,
              },
            };
          }),
        },
        '获取成功',
        { count },
      );
    },
  });

  endpoint(app, myPaths.commentAppeal, {
    profile: false,
    props: { id: int(1) },
    required: ['id'],
    handler: ({ id }, t) => {
      // Asking for id and owner together makes another technician's rating look the same as one
      // that does not exist.
      const row = sb.db.prepare('SELECT status FROM ratings WHERE id = ? AND technician_id = ?').get(id, t.id) as
        | { status: number }
        | undefined;
      if (!row) fail('评价不存在');
      if (row.status !== 0) fail('该评价已申诉');
      // Repeating `status = 0` in the condition means that an appeal moves a rating from 0 to 1
      // once and cannot reset a later state.
      sb.db.prepare('UPDATE ratings SET status = 1, appealed_at = ? WHERE id = ? AND status = 0').run(sb.now(), id);
      return ok(null, '申诉已提交');
    },
  });

  // ------------------------------------------------------------- feedback

  api(app, myPaths.feedbackTypes, {
    profile: false,
    handler: () => ok(sb.sql('SELECT id, name FROM feedback_types ORDER BY sort, id').all(), '获取成功'),
  });

  endpoint(app, myPaths.feedback, {
    profile: false,
    props: { content: str(1000, { minLength: 1 }), type: int(1), images: PICTURES },
    required: ['content', 'type'],
    handler: ({ content, type, images }, t, req) => {
      if (!content.trim()) fail('请填写反馈内容');
      // `feedbackList` joins the type table, so an entry with an unknown type would be stored but
      // not shown in its list.
      if (!sb.db.prepare('SELECT 1 FROM feedback_types WHERE id = ?').get(type)) fail('请选择提交部门');
      const pictures = pictureList(images, base(req), 3, '反馈图');
      // Pictures are stored as a JSON list, which `feedbackList` parses again. An entry without
      // pictures stores an empty list, so that parse has valid text.
      sb.db
        .prepare('INSERT INTO feedback (technician_id, type_id, content, images, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(t.id, type, content, JSON.stringify(pictures), sb.now());
      return ok(null, '提交成功');
    },
  });

  endpoint(app, myPaths.feedbackList, {
    profile: false,
    props: { ...PAGE },
    handler: ({ page = 1, limit = PAGE_SIZE }, t, req) => {
      const b = base(req);
      const count = sb.sql('SELECT COUNT(*) FROM feedback WHERE technician_id = ?').pluck().get(t.id) as number;
      const rows = sb
        .sql(
          `SELECT f.id, f.content, f.images, f.reply, f.replied_at, f.created_at, ft.name AS type_name
           FROM feedback f JOIN feedback_types ft ON ft.id = f.type_id
           WHERE f.technician_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
        )
        .all(t.id, limit, (page - 1) * limit) as {
        id: number;
        content: string;
        images: string;
        reply: string;
        replied_at: number | null;
        created_at: number;
        type_name: string;
      }[];
      // The status is not stored but derived: 1 once `replied_at` is set, otherwise 0.
      return ok(
        {
          list: rows.map((r) => ({
            id: r.id,
            create_time: fmtTime(r.created_at),
            status: r.replied_at ? 1 : 0,
            // The service names the department field so.
            cate_time: r.type_name,
            content: r.content,
            images: (JSON.parse(r.images) as string[]).map((p) => absUrl(b, p)),
            reply: r.reply,
          })),
        },
        '获取成功',
        { count },
      );
    },
  });

  // -------------------------------------------------------------- notices

  // "已读" asks for status 0, "未读" for 1: read and unread by this technician.
  endpoint(app, myPaths.noticeList, {
    profile: false,
    props: { ...PAGE, status: int(0, 1) },
    handler: ({ page = 1, limit = PAGE_SIZE, status = 0 }, t) => {
      // Only the fixed word NOT varies in the SQL text; the technician's id is bound. Status 0
      // asks for an existing read mark, status 1 for its absence, so a notice falls into exactly
      // one of the two lists.
      const where = `${status === 0 ? '' : 'NOT '}EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.technician_id = @tech)`;
      const count = sb.sql(`SELECT COUNT(*) FROM notices n WHERE ${where}`).pluck().get({ tech: t.id }) as number;
      const rows = sb
        .sql(
          `SELECT n.id, n.title, n.content, n.created_at FROM notices n WHERE ${where}
           ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ tech: t.id, limit, offset: (page - 1) * limit }) as { created_at: number; content: string }[];
      // Tags are removed first, then non-breaking space entities become plain spaces, and the ends
      // are trimmed last, so spaces left by the earlier steps vanish too. Other entities stay as
      // written, and the text is not shortened.
      return ok(
        {
          list: rows.map(({ created_at, content, ...n }) => ({
            ...n,
            create_time: fmtTime(created_at),
            // The list shows a plain-text excerpt of the rich text.
            content: content
              .replace(/<[^>]*>/g, '')
              .replace(/&nbsp;/g, ' ')
              .trim(),
          })),
        },
        '获取成功',
        { count },
      );
    },
  });

  endpoint(app, myPaths.noticeDetails, {
    profile: false,
    props: { id: int(1) },
    required: ['id'],
    handler: ({ id }, t) => {
      const n = sb.db.prepare('SELECT id, title, content, created_at FROM notices WHERE id = ?').get(id) as
        | { id: number; title: string; content: string; created_at: number }
        | undefined;
      if (!n) fail('公告不存在');
      // Opening a notice is what marks it as read and moves it between the two lists. A second
      // opening is ignored, so `read_at` keeps the first time. An unknown id has failed before
      // this and leaves no mark.
      sb.db
        .prepare('INSERT OR IGNORE INTO notice_reads (technician_id, notice_id, read_at) VALUES (?, ?, ?)')
        .run(t.id, id, sb.now());
      return ok({ id: n.id, title: n.title, content: n.content, create_time: fmtTime(n.created_at) }, '获取成功');
    },
  });

  // ------------------------------------------------------ account standing

  api(app, myPaths.logOff, {
    profile: false,
    handler: (_b, t) => {
      sb.db.transaction(() => {
        // Work state 3 is set directly, without the checks that `statusFun` makes, so a technician
        // who is banned or not yet approved can close the account too. The row stays, so its
        // numbers still count as taken in `orderMobile`.
        sb.db.prepare('UPDATE technicians SET closed_at = ?, work_status = 3 WHERE id = ?').run(sb.now(), t.id);
        // Every device is signed out; the account's records stay.
        sb.db.prepare('DELETE FROM sessions WHERE technician_id = ?').run(t.id);
        sb.db.prepare('DELETE FROM devices WHERE technician_id = ?').run(t.id);
      })();
      return ok(null, '注销成功');
    },
  });

  endpoint(app, myPaths.termination, {
    profile: false,
    props: { content: str(500, { minLength: 1 }) },
    required: ['content'],
    handler: ({ content }, t) => {
      if (!content.trim()) fail('请输入解约理由');
      // One open request at a time; a request whose status is no longer 0 does not stand in the
      // way. The insert below names no status and leaves it to the table's default.
      if (sb.db.prepare('SELECT 1 FROM terminations WHERE technician_id = ? AND status = 0').get(t.id))
        fail('已有解约申请在处理中');
      sb.db
        .prepare('INSERT INTO terminations (technician_id, content, created_at) VALUES (?, ?, ?)')
        .run(t.id, content.trim(), sb.now());
      return ok(null, '申请已提交');
    },
  });

  endpoint(app, myPaths.orderMobile, {
    props: { mobile: MOBILE, sms_code: str(6, { pattern: '^[0-9A-Za-z]{6}$' }) },
    required: ['mobile', 'sms_code'],
    handler: ({ mobile, sms_code }, t) => {
      // Both number checks run before the code is consumed, so a refused number does not use up
      // the code.
      if (t.order_mobile === mobile) fail('新号码与当前接单号码相同');
      // A number counts as taken if another account uses it either to log in or to receive orders.
      // The technician's own row is excluded, so the own login number may become the order number.
      const taken = sb.db
        .prepare('SELECT 1 FROM technicians WHERE id != ? AND (mobile = ? OR order_mobile = ?)')
        .get(t.id, mobile, mobile);
      if (taken) fail('该号码已被其他账号使用');
      // Outside a transaction: a wrong code must still count as a miss.
      consumeSmsCode(sb, mobile, sms_code);
      // Must stay after the code check, since the code is what shows that the technician holds the
      // new number.
      sb.db.prepare('UPDATE technicians SET order_mobile = ? WHERE id = ?').run(mobile, t.id);
      return ok(null, '接单号码已更换');
    },
  });
}
