/*
 * Registers the routes for a technician's moments, team and referral programme. A moment keeps its
 * uploads as a JSON list of relative paths, built with uploadName on posting and read back by
 * parsePics, and absUrl adds the base of the current request on the way out. Referral figures
 * combine the member row, which holds the standing and the amount already moved, with sums over
 * the commission rows; toBalance is the step that changes moved and the technician's balance
 * together. Ages and periods are worked out from sb.now() in milliseconds.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { momentPaths, myPaths, referralPaths, teamPaths } from '../../src/api/paths.ts';
import type { Sandbox } from '../context.ts';
import { absUrl, fmtTime, yuan } from '../format.ts';
import { api, arrayOf, baseUrl, endpoint, fail, int, ok, oneOf, PAGE, str } from '../http.ts';

/** The largest video a moment may carry, in bytes. */
export const MAX_VIDEO_BYTES = 4_500_000;
/**
 * Enforced by the schema of moment_add for both types; a video moment is narrowed further to
 * exactly one entry in the handler.
 */
export const MAX_PICTURES = 9;
/**
 * Fixed page length of the moment and invitation lists; clients choose only the page, and the
 * offset is (page - 1) * PAGE_SIZE.
 */
export const PAGE_SIZE = 10;
/** The invitation list shows about half a year. */
const INVITE_WINDOW_MS = 183 * 24 * 3600 * 1000;

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/**
 * A constant shift is enough because China has a single time zone without daylight saving time.
 */
const CHINA_OFFSET_MS = 8 * HOUR;

/**
 * The keys are also the list of positions that may be applied for: the team application refuses a
 * code that isn't a key here.
 */
export const POSITION_LABELS: Record<number, string> = { 9: '队长', 8: '副队长', 0: '队员' };
/**
 * Values of referral_members.status, apart from none, which stands for a technician without a row.
 * The SQL of distributionApply writes waiting as a literal 1, so the two must stay in step.
 */
export const MEMBER = { none: 0, waiting: 1, member: 2, rejected: 3 } as const;

/** Start of the day and of the month, China time, for "today" and "this month". */
export function periodStarts(now: number): { day: number; month: number } {
  // Shifting the time by eight hours makes the UTC getters return China's calendar date, whatever
  // the zone of the server. The offset is subtracted again to get real timestamps. At 17:00 UTC on
  // the last day of a month it is 01:00 on the 1st in China, so day and month both give 16:00 UTC
  // of that last day.
  const china = new Date(now + CHINA_OFFSET_MS);
  const day = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate()) - CHINA_OFFSET_MS;
  const month = Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), 1) - CHINA_OFFSET_MS;
  return { day, month };
}

/** The service's text for the age of a moment. */
export function timeExplain(created: number, now: number): string {
  // A creation time ahead of now counts as age zero and reads as just now, instead of giving a
  // negative number.
  const age = Math.max(0, now - created);
  if (age < MIN) return '刚刚';
  // The limits are tested from small to large and the value is rounded down: 90 minutes fail this
  // test and come out as 1 hour in the next one.
  if (age < HOUR) return `${Math.floor(age / MIN)}分钟前`;
  if (age < DAY) return `${Math.floor(age / HOUR)}小时前`;
  if (age < 30 * DAY) return `${Math.floor(age / DAY)}天前`;
  // From 30 full days on, the first ten characters of the formatted time replace the age.
  return fmtTime(created, false).slice(0, 10);
}

/**
 * Trimming comes last so that spaces made from non-breaking ones at the ends go away as well.
 * Other entities stay as they are.
 */
const plain = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .trim();

interface MomentRow {
  id: number;
  technician_id: number;
  conent: string;
  /**
   * JSON text of an array of relative upload paths, read through parsePics. A video moment uses
   * the same column with one entry.
   */
  pic: string;
  type: number;
  likes_count: number;
  distance: number;
  created_at: number;
}

interface CommentRow {
  id: number;
  /**
   * Null for a comment on the moment itself, otherwise the id of the comment it answers.
   */
  parent_id: number | null;
  nickname: string;
  avatar: string;
  content: string;
  status: number;
  likes_count: number;
  created_at: number;
}

/** The stored file an address of this service's uploads names, if it is one. */
export function uploadName(address: string): string | null {
  let path: string;
  try {
    // The base is there only so that relative addresses parse too. Host and query are dropped, so
    // a match says nothing about who owns the file; moment_add settles that with its uploads
    // query.
    path = new URL(address, 'http://sandbox.invalid/').pathname;
  } catch {
    return null;
  }
  // Accepts a path ending in uploads/, 32 lower-case hex digits and a short extension. The match
  // is anchored at the end only, so a prefix before /uploads/ is allowed.
  const m = /\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/.exec(path);
  return m ? (m[1] as string) : null;
}

/**
 * Tolerates text that isn't JSON or isn't an array by giving an empty list, and drops entries that
 * aren't strings, so one odd row can't break a whole list of moments.
 */
function parsePics(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

export default async function socialRoutes(app: FastifyInstance) {
  const sb: Sandbox = app.sandbox;
  const base = (req: FastifyRequest) => baseUrl(req, sb.publicUrl);

  // ------------------------------------------------------------------ moments

  function momentRecord(row: MomentRow, b: string) {
    // Pictures are made absolute with the base handed in, so the same stored moment gives
    // addresses that fit the request being answered.
    return {
      id: row.id,
      conent: row.conent,
      pic: parsePics(row.pic).map((p) => absUrl(b, p)),
      type: row.type,
      time_explain: timeExplain(row.created_at, sb.now()),
      create_time: fmtTime(row.created_at),
    };
  }

  const ownMoment = (id: number, tech: number) =>
    sb.sql('SELECT * FROM moments WHERE id = ? AND technician_id = ?').get(id, tech) as MomentRow | undefined;

  endpoint(app, myPaths.moment_add, {
    profile: false,
    props: {
      conent: str(1000),
      pic: arrayOf(str(500), { maxItems: MAX_PICTURES }),
      type: oneOf([0, 1]),
    },
    required: ['conent', 'pic', 'type'],
    handler: ({ conent, pic, type }, tech) => {
      // Only the check ignores surrounding white space; the text is stored as it was typed.
      if (!conent.trim()) fail('请先输入动态内容');
      if (pic.length === 0) fail('请先上传动态图片/动态视频');
      if (type === 1 && pic.length !== 1) fail('视频动态只能上传一个视频');
      const stored: string[] = [];
      // All files are checked before the insert, so a bad one among several leaves no moment
      // behind.
      for (const address of pic) {
        const name = uploadName(address);
        // Kind and size are taken from the uploads row, not from the address. An address that
        // isn't an upload, an unknown name and a file of another technician end in the same
        // refusal.
        const file = name
          ? (sb.sql('SELECT kind, size FROM uploads WHERE name = ? AND technician_id = ?').get(name, tech.id) as
              | { kind: string; size: number }
              | undefined)
          : undefined;
        if (!file) fail('请先上传动态图片/动态视频');
        const f = file as { kind: string; size: number };
        if (type === 1 && f.kind !== 'video') fail('请上传视频文件');
        if (type === 0 && f.kind !== 'image') fail('请上传图片文件');
        if (type === 1 && f.size > MAX_VIDEO_BYTES) fail('请上传4m内的视频');
        // Stored without host, in the list order sent by the client, which is the order the
        // pictures are shown in by momentRecord.
        stored.push(`uploads/${name}`);
      }
      const id = sb
        .sql('INSERT INTO moments (technician_id, conent, pic, type, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(tech.id, conent, JSON.stringify(stored), type, sb.now()).lastInsertRowid;
      return ok({ id: Number(id) }, '发布成功');
    },
  });

  endpoint(app, momentPaths.my_moment, {
    profile: false,
    props: { page: PAGE.page },
    handler: ({ page = 1 }, tech, req) => {
      const count = sb.sql('SELECT COUNT(*) FROM moments WHERE technician_id = ?').pluck().get(tech.id) as number;
      // Newest first by id. A page past the end gives an empty list while the count still tells
      // the full number.
      const rows = sb
        .sql('SELECT * FROM moments WHERE technician_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(tech.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as MomentRow[];
      const b = base(req);
      return ok({ list: rows.map((r) => momentRecord(r, b)), total: count }, '获取成功', { count });
    },
  });

  endpoint(app, momentPaths.moment_details, {
    props: { id: int(1) },
    required: ['id'],
    handler: ({ id }, tech, req) => {
      const row = ownMoment(id, tech.id);
      if (!row) fail('动态不存在');
      const m = row as MomentRow;
      const b = base(req);
      // One query fetches comments and replies together; the nesting is done below in memory, and
      // the id order carries over to both levels.
      const rows = sb.sql('SELECT * FROM moment_comments WHERE moment_id = ? ORDER BY id').all(m.id) as CommentRow[];
      const shape = (c: CommentRow) => ({
        id: c.id,
        avatar: absUrl(b, c.avatar),
        nickname: c.nickname,
        likes_count: c.likes_count,
        content: c.content,
        status: c.status,
        create_time: fmtTime(c.created_at),
      });
      // Builds two levels: rows without a parent, each with the rows that point at it. For comment
      // 1, reply 2 to it and comment 3, the result has two entries, the first with one child,
      // while comment_count is 3.
      const comment = rows
        .filter((c) => c.parent_id === null)
        .map((c) => ({ ...shape(c), child: rows.filter((r) => r.parent_id === c.id).map(shape) }));
      return ok(
        {
          ...momentRecord(m, b),
          distance: m.distance,
          comment_count: rows.length,
          likes_count: m.likes_count,
          comment,
          technician: { id: tech.id, nickname: tech.nickname, realname: tech.realname, avatar: absUrl(b, tech.avatar) },
        },
        '获取成功',
      );
    },
  });

  endpoint(app, momentPaths.moment_delete, {
    profile: false,
    props: { id: int(1) },
    required: ['id'],
    handler: ({ id }, tech) => {
      // The owner is part of the condition, so the number of deleted rows shows in one step
      // whether the moment existed and was the technician's own.
      const gone = sb.sql('DELETE FROM moments WHERE id = ? AND technician_id = ?').run(id, tech.id).changes;
      if (!gone) fail('动态不存在');
      return ok(null, '删除成功');
    },
  });

  // --------------------------------------------------------------------- team

  api(app, teamPaths.teamIndex, {
    handler: (_b, tech, req) => {
      const b = base(req);
      // A technician without a team, or whose team row is gone, gets undefined here; tasks and
      // notices then stay empty and the reply carries a blank team with id 0.
      const team = tech.team_id
        ? (sb.sql('SELECT id, name, city FROM teams WHERE id = ?').get(tech.team_id) as
            | { id: number; name: string; city: string }
            | undefined)
        : undefined;
      // The technician belongs in the join condition, not in WHERE: tasks without progress keep
      // their row that way, and COALESCE reports them as 0. In WHERE they would vanish from the
      // list.
      const tasks = team
        ? (sb
            .sql(
              `SELECT t.id, t.title, t.content, t.target, t.integral, COALESCE(p.completed, 0) AS completed
               FROM team_tasks t LEFT JOIN team_task_progress p ON p.task_id = t.id AND p.technician_id = ?
               WHERE t.team_id = ? ORDER BY t.sort, t.id`,
            )
            .all(tech.id, team.id) as {
            id: number;
            title: string;
            content: string;
            target: number;
            integral: number;
            completed: number;
          }[])
        : [];
      const notices = team
        ? (sb
            .sql(
              `SELECT n.id, n.title, n.content FROM team_notices tn JOIN notices n ON n.id = tn.notice_id
               WHERE tn.team_id = ? ORDER BY n.id DESC LIMIT 10`,
            )
            .all(team.id) as { id: number; title: string; content: string }[])
        : [];
      return ok(
        {
          technician: {
            id: tech.id,
            avatar: absUrl(b, tech.avatar),
            realname: tech.realname,
            nickname: tech.nickname,
            integral: tech.integral,
          },
          team: team
            ? { id: team.id, name: team.name, city: team.city, position: tech.team_role }
            : { id: 0, name: '', city: '', position: 0 },
          task: tasks.map((t) => ({
            id: t.id,
            title: t.title,
            content: t.content,
            is_completed: t.completed >= t.target ? 1 : 0,
            completed: yuan(t.completed),
            integral: t.integral,
          })),
          // The rolling bar shows one short line per notice.
          notice: notices.map((n) => ({ id: n.id, title: n.title, content: n.title || plain(n.content) })),
        },
        '获取成功',
      );
    },
  });

  api(app, teamPaths.team, {
    profile: false,
    handler: () => ok(sb.sql('SELECT id, name, city FROM teams ORDER BY id').all(), '获取成功'),
  });

  // Pickers that were never used send empty texts; the service names what is missing.
  const choice = str(20);
  endpoint(app, teamPaths.apply, {
    profile: false,
    props: { team_id: choice, position: choice },
    handler: ({ team_id, position }, tech) => {
      // Empty texts must be caught before Number, which turns them into 0, and 0 is a valid
      // position code.
      if (team_id === undefined || team_id === '') fail('请选择申请团队');
      if (position === undefined || position === '') fail('请选择申请职位');
      const teamId = Number(team_id);
      const code = Number(position);
      // Text that isn't a number becomes NaN and fails the integer test, so the lookup runs only
      // with whole numbers.
      if (!Number.isInteger(teamId) || !sb.sql('SELECT 1 FROM teams WHERE id = ?').get(teamId))
        fail('申请的团队不存在');
      if (!(code in POSITION_LABELS)) fail('申请的职位不存在');
      // Status 0 marks an undecided application. One of them blocks a new one for any team, while
      // decided ones don't.
      const waiting = sb
        .sql('SELECT 1 FROM team_applications WHERE technician_id = ? AND status = 0')
        .get(tech.id) as unknown;
      if (waiting) fail('您已提交过申请，请等待审核');
      sb.sql(
        'INSERT INTO team_applications (technician_id, team_id, position, status, created_at) VALUES (?, ?, ?, 0, ?)',
      ).run(tech.id, teamId, code, sb.now());
      return ok(null, '申请成功');
    },
  });

  // ----------------------------------------------------------------- referral

  interface MemberRow {
    technician_id: number;
    status: number;
    level_name: string;
    rate: number;
    intval_code: string;
    /**
     * Running total of commission already transferred to the balance; what can still be withdrawn
     * is the sum earned minus this.
     */
    moved: number;
  }
  const memberOf = (tech: number) =>
    sb.sql('SELECT * FROM referral_members WHERE technician_id = ?').get(tech) as MemberRow | undefined;
  // Sums from since onwards, the limit included; the default of 0 covers the whole history.
  // COALESCE gives 0 instead of null when there are no rows.
  const earned = (tech: number, since = 0) =>
    sb
      .sql('SELECT COALESCE(SUM(amount), 0) FROM referral_commissions WHERE technician_id = ? AND created_at >= ?')
      .pluck()
      .get(tech, since) as number;

  // Answers none when the technician has never applied, as there is no row to read a status from.
  api(app, referralPaths.distribution, {
    profile: false,
    handler: (_b, tech) => ok({ status: memberOf(tech.id)?.status ?? MEMBER.none }, '获取成功'),
  });

  endpoint(app, referralPaths.distributionApply, {
    profile: false,
    props: { realname: str(30), mobile: str(20), reason: str(500) },
    required: ['realname', 'mobile', 'reason'],
    handler: ({ realname, mobile, reason }, tech) => {
      if (!realname.trim() || !mobile.trim() || !reason.trim()) fail('请输入完整信息');
      // Expects 11 digits starting with 1 once surrounding spaces are removed; the trimmed number
      // is also the one stored.
      if (!/^1\d{10}$/.test(mobile.trim())) fail('请输入正确的手机号码');
      const row = memberOf(tech.id);
      if (row?.status === MEMBER.member) fail('您已是分销会员');
      const now = sb.now();
      // A technician has one row, used again on a new application: waiting or rejected goes back
      // to waiting with fresh details and the old decision time cleared. The invitation code and
      // moved aren't touched.
      if (row) {
        sb.sql(
          'UPDATE referral_members SET status = 1, realname = ?, mobile = ?, reason = ?, applied_at = ?, decided_at = NULL WHERE technician_id = ?',
        ).run(realname.trim(), mobile.trim(), reason.trim(), now, tech.id);
      } else {
        // The code is derived from the id on the first application: technician 42 gets JS42.
        // spreadInfo shows it only once the status is member.
        sb.sql(
          'INSERT INTO referral_members (technician_id, status, realname, mobile, reason, intval_code, applied_at) VALUES (?, 1, ?, ?, ?, ?, ?)',
        ).run(tech.id, realname.trim(), mobile.trim(), reason.trim(), `JS${tech.id}`, now);
      }
      return ok(null, '提交成功');
    },
  });

  api(app, referralPaths.spreadInfo, {
    handler: (_b, tech, req) => {
      const row = memberOf(tech.id);
      // Until membership is granted, the referral figures below are zero and the texts empty, even
      // if rows exist. Being a const, this test also lets the compiler treat row as defined
      // wherever member is true.
      const member = row?.status === MEMBER.member;
      const { day, month } = periodStarts(sb.now());
      // Type 0 counts invited users and type 1 invited technicians; a since of 0 counts from the
      // beginning.
      const invited = (type: number, since: number) =>
        member
          ? (sb
              .sql('SELECT COUNT(*) FROM referral_invites WHERE technician_id = ? AND type = ? AND created_at >= ?')
              .pluck()
              .get(tech.id, type, since) as number)
          : 0;
      // Kept for two fields: the lifetime sum goes out as cumulative_brokerage, and what is left
      // after subtracting moved as brokerage, the same amount toBalance would transfer.
      const all = member ? earned(tech.id) : 0;
      return ok(
        {
          today_order_brokerage: yuan(member ? earned(tech.id, day) : 0),
          month_order_brokerage: yuan(member ? earned(tech.id, month) : 0),
          today_user: invited(0, day),
          month_user: invited(0, month),
          all_user: invited(0, 0),
          today_technician: invited(1, day),
          month_technician: invited(1, month),
          all_technician: invited(1, 0),
          technician: {
            id: tech.id,
            avatar: absUrl(base(req), tech.avatar),
            realname: tech.realname || tech.nickname,
            name: member ? row.level_name : '',
            rate: member ? row.rate : 0,
            brokerage: yuan(member ? all - row.moved : 0),
            cumulative_brokerage: yuan(all),
            balance: yuan(tech.balance),
            intval_code: member ? row.intval_code : '',
          },
        },
        '获取成功',
      );
    },
  });

  // The withdrawable commission moves once: the amount and the mark move in one transaction.
  const toBalance = sb.db.transaction((tech: number): number => {
    const row = memberOf(tech);
    if (row?.status !== MEMBER.member) fail('您还不是分销会员');
    // Computed inside the transaction. With 5000 earned and 3000 moved it transfers 2000 and
    // raises moved to 5000, so a repeated call finds 0 and is refused on the next line.
    const amount = earned(tech) - (row as MemberRow).moved;
    if (amount <= 0) fail('暂无可提现的佣金');
    sb.sql('UPDATE referral_members SET moved = moved + ? WHERE technician_id = ?').run(amount, tech);
    sb.sql('UPDATE technicians SET balance = balance + ? WHERE id = ?').run(amount, tech);
    return amount;
  });
  api(app, referralPaths.userToBalance, {
    profile: false,
    handler: (_b, tech) => ok({ brokerage: yuan(toBalance(tech.id)) }, '提现成功'),
  });

  api(app, referralPaths.indexShareConfig, {
    profile: false,
    handler: (_b, _tech, req) => {
      const info = sb.sql('SELECT name, logo FROM app_info WHERE id = 1').get() as { name: string; logo: string };
      const b = base(req);
      // Trailing slashes are cut off so that a path starting with a slash can be appended without
      // doubling it.
      return ok({ name: info.name, logo: absUrl(b, info.logo), h5: b.replace(/\/+$/, '') }, '获取成功');
    },
  });

  api(app, referralPaths.userUserInfo, {
    handler: (_b, tech, req) =>
      ok({ id: tech.id, nickname: tech.nickname, avatar: absUrl(base(req), tech.avatar) }, '获取成功'),
  });

  endpoint(app, referralPaths.distributionTeam, {
    profile: false,
    props: { page: PAGE.page, type: oneOf([0, 1]) },
    handler: ({ page = 1, type = 0 }, tech, req) => {
      // Taken once and used in both queries, so that count and page cover exactly the same window;
      // two calls of the clock could differ.
      const since = sb.now() - INVITE_WINDOW_MS;
      const total = sb
        .sql('SELECT COUNT(*) FROM referral_invites WHERE technician_id = ? AND type = ? AND created_at >= ?')
        .pluck()
        .get(tech.id, type, since) as number;
      // Invitations with the same creation time are ordered by id, which keeps the page borders
      // fixed between requests.
      const rows = sb
        .sql(
          `SELECT id, nickname, avatar, created_at FROM referral_invites
           WHERE technician_id = ? AND type = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, type, since, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
        id: number;
        nickname: string;
        avatar: string;
        created_at: number;
      }[];
      const b = base(req);
      return ok(
        {
          list: rows.map((r) => ({
            id: r.id,
            nickname: r.nickname,
            avatar: absUrl(b, r.avatar),
            create_time: fmtTime(r.created_at),
          })),
          total,
        },
        '获取成功',
      );
    },
  });

  api(app, referralPaths.withdrawWithdraw, {
    handler: (_b, tech) => ok({ balance: yuan(tech.balance) }, '获取成功'),
  });

  // The customers' registration page that the referral link opens.
  app.get<{ Querystring: { tpid?: string } }>(
    '/h5/pages/indexAnmo/indexAnmo',
    { config: { auth: false } },
    (req, reply) => {
      // The value goes into the page as it stands, so only 1 to 12 digits are let through.
      // Anything else, a missing value included, becomes empty and the note about the referrer is
      // left out.
      const tpid = /^\d{1,12}$/.test(req.query.tpid ?? '') ? (req.query.tpid as string) : '';
      const info = sb.sql('SELECT name FROM app_info WHERE id = 1').get() as { name: string };
      // Drops the characters that have a meaning in HTML instead of escaping them, because the
      // name is placed directly into the title and the heading.
      const name = info.name.replace(/[<>&"']/g, '');
      return reply
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${name}</title>` +
            `<body style="font-family:sans-serif;padding:24px"><h1>${name}</h1><p>您的好友邀请您注册${tpid ? `（推荐人 ${tpid}）` : ''}。</p>` +
            '<p>请使用手机号注册，注册后即可预约上门服务。</p></body></html>',
        );
    },
  );
}
