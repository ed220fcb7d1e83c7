/*
 * Fills the social side of the demo: moments and comments, brigade tasks and pinned notices, and
 * referral records. Parents are inserted before the rows that need their ids, such as a moment
 * before its comments and a task before its progress. It relies on notices already being present
 * and on the two fixed technician ids below, and it sets times as offsets back from now.
 */
import type { Db } from './db.ts';

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

const pic = (name: string) => `static/technician/pic/${name}.svg`;
const media = (name: string) => `static/technician/moments/${name}`;

/**
 * Fixed ids, not looked up by mobile, so the technicians must have been seeded with exactly these.
 */
const DEMO = 10001;
const SECOND = 10002;

/** Moments with comments, brigade tasks and notices, and the demo technician's referral figures. */
export function seedSocial(db: Db, now: number): void {
  // Adds teams 2 and 3 under explicit ids; the tasks and pins below refer to team 1 as already
  // there.
  db.prepare('INSERT INTO teams (id, name, city) VALUES (?, ?, ?)').run(2, '浦东一大队', '上海市');
  db.prepare('INSERT INTO teams (id, name, city) VALUES (?, ?, ?)').run(3, '天河一大队', '广州市');

  const moment = db.prepare(
    'INSERT INTO moments (technician_id, conent, pic, type, likes_count, distance, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const comment = db.prepare(
    `INSERT INTO moment_comments (moment_id, parent_id, nickname, avatar, content, status, likes_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The age is in milliseconds, pictures are stored as a JSON array and the distance is the same
  // for each moment. The returned id is what comments attach to.
  const add = (tech: number, text: string, pics: string[], type: number, likes: number, age: number) =>
    Number(moment.run(tech, text, JSON.stringify(pics), type, likes, 1.6, now - age).lastInsertRowid);

  const room = add(DEMO, '今天的理疗室布置好了，欢迎预约～', [media('room.jpg'), media('towel.png')], 0, 12, 3 * DAY);
  // This id becomes the parent of the reply below, dated one hour later; a top-level comment has a
  // null parent.
  const first = Number(
    comment.run(room, null, '张女士', pic('avatar-1'), '环境真不错，下次还约你！', 0, 5, now - 2 * DAY).lastInsertRowid,
  );
  comment.run(room, first, '李文静', pic('avatar-tech'), '谢谢张女士，期待再次为您服务', 0, 1, now - 2 * DAY + HOUR);
  comment.run(room, null, '刘先生', pic('avatar-2'), '肩颈按完轻松多了', 1, 0, now - 5 * HOUR);

  const video = add(DEMO, '精油开背的手法演示，力度可以随时调整', [media('demo.webm')], 1, 30, 20 * HOUR);
  comment.run(video, null, '陈小姐', pic('avatar-3'), '手法好专业', 0, 3, now - 10 * HOUR);

  add(DEMO, '新到的精油，薰衣草味很舒缓', [media('oil.jpg')], 0, 4, 40 * MIN);
  add(SECOND, '足疗套餐上新啦', [media('oil.jpg')], 0, 2, DAY);

  const task = db.prepare(
    'INSERT INTO team_tasks (team_id, title, content, target, integral, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const progress = db.prepare('INSERT INTO team_task_progress (task_id, technician_id, completed) VALUES (?, ?, ?)');
  // Each row ends with target, points and the amount done. The three cover the cases past the
  // target (36800 of 30000), exactly on it (20000 of 20000) and short of it (9900 of 20000).
  const tasks: [string, string, number, number, number][] = [
    ['完成3单服务', '今日完成3单及以上服务订单', 30000, 20, 36800],
    ['好评任务', '今日获得2个五星好评', 20000, 10, 20000],
    ['加钟任务', '今日加钟金额达到200元', 20000, 15, 9900],
  ];
  tasks.forEach(([title, content, target, integral, done], k) => {
    const id = Number(task.run(1, title, content, target, integral, k).lastInsertRowid);
    progress.run(id, DEMO, done);
  });
  task.run(2, '早班打卡', '9点前上线接单', 0, 5, 0);

  // The brigade pins notices of the platform; their details open like any notice.
  const pin = db.prepare('INSERT INTO team_notices (notice_id, team_id) VALUES (?, 1)');
  // Takes the two newest notices, whereas seedProfile marks the two oldest as read, so with four
  // or more the two sets are separate.
  for (const id of db.prepare('SELECT id FROM notices ORDER BY created_at DESC LIMIT 2').pluck().all() as number[])
    pin.run(id);

  db.prepare(
    `INSERT INTO referral_members (technician_id, status, realname, mobile, reason, level_name, rate, intval_code, moved, applied_at, decided_at)
     VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    DEMO,
    '李文静',
    '13800138000',
    '想推荐朋友来平台',
    '金牌推广员',
    8,
    'JS10001',
    4500,
    now - 60 * DAY,
    now - 59 * DAY,
  );
  const commission = db.prepare(
    'INSERT INTO referral_commissions (technician_id, amount, created_at) VALUES (?, ?, ?)',
  );
  // The amounts add up to 12500, more than the 4500 in the moved column above. The ages range from
  // hours to over a month; 26 hours ago is always an earlier calendar day.
  for (const [amount, age] of [
    [2680, 2 * HOUR],
    [1520, 26 * HOUR],
    [5000, 10 * DAY],
    [3300, 40 * DAY],
  ] as const)
    commission.run(DEMO, amount, now - age);

  const invite = db.prepare(
    'INSERT INTO referral_invites (technician_id, type, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const users: [string, string, number][] = [
    ['张女士', 'avatar-1', 3 * HOUR],
    ['刘先生', 'avatar-2', 2 * DAY],
    ['陈小姐', 'avatar-3', 9 * DAY],
    ['赵先生', 'avatar-4', 45 * DAY],
    ['周女士', 'avatar-1', 400 * DAY],
  ];
  for (const [name, avatar, age] of users) invite.run(DEMO, 0, name, pic(avatar), now - age);
  // Adds fourteen more invites, from number 1001 at 60 days old to 1014 at 73 days. With the five
  // above that makes 19 of type 0, against one of type 1.
  for (let i = 0; i < 14; i++) invite.run(DEMO, 0, `用户${String(1001 + i)}`, pic('avatar-2'), now - (60 + i) * DAY);
  invite.run(DEMO, 1, '王海涛', pic('avatar-tech2'), now - 20 * DAY);
}
