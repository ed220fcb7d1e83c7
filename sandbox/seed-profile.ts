/*
 * Fills the tables behind the profile screens for one demo technician and stops without writing if
 * that technician is missing. It reads orders, notices and menu entries that are already in the
 * database, so it has to run after they are seeded; with fewer orders or notices it writes fewer
 * rows. Times are offsets back from now, and pictures are stored as static paths built by pic.
 */
import type { Db } from './db.ts';
import { STATUS } from './orders.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
const pic = (name: string) => `static/technician/pic/${name}.svg`;

/**
 * Each row holds name, cover, the is_vipshow flag, minutes, price and original price; its place in
 * the list becomes the sort value.
 */
const SERVICE_ITEMS: [string, string, number, number, number, number][] = [
  ['中式推拿·全身经络疏通', 'cover-tuina', 0, 60, 19800, 25800],
  ['精油开背·舒缓放松', 'cover-oil', 0, 90, 29800, 36800],
  ['足底反射理疗', 'cover-foot', 0, 60, 15800, 19800],
  ['肩颈调理·久坐缓解', 'cover-neck', 0, 45, 12800, 16800],
  ['加钟60分钟', 'cover-clock60', 1, 60, 18800, 18800],
];

const DEPARTMENTS = ['客服部', '技术部', '运营部', '财务部'];

const PLACES: [string, string, string, string][] = [
  ['北京市', '北京市', '朝阳区', '建国路国贸商城'],
  ['北京市', '北京市', '朝阳区', '三里屯太古里南区'],
  ['北京市', '北京市', '东城区', '王府井大街138号'],
  ['北京市', '北京市', '海淀区', '中关村大街27号'],
  ['北京市', '北京市', '朝阳区', '望京SOHO塔2'],
];

/** Demo data of the profile screens: service items, positions, bad ratings, feedback, notices read. */
export function seedProfile(db: Db, now: number): void {
  const demo = db.prepare("SELECT id FROM technicians WHERE mobile = '13800138000'").pluck().get() as
    | number
    | undefined;
  if (demo === undefined) return;

  const item = db.prepare(
    'INSERT INTO service_items (name, cover, is_vipshow, duration, price, original_price, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const ids = SERVICE_ITEMS.map(([name, cover, vip, minutes, price, original], k) =>
    Number(item.run(name, pic(cover), vip, minutes, price, original, k).lastInsertRowid),
  );
  const offer = db.prepare('INSERT INTO technician_services (technician_id, item_id) VALUES (?, ?)');
  // Only the first two items are offered by the technician, so reordering the list changes which
  // ones those are.
  for (const id of ids.slice(0, 2)) offer.run(demo, id);

  const dept = db.prepare('INSERT INTO feedback_types (name, sort) VALUES (?, ?)');
  // The feedback further down uses the literal type ids 2 and 4, which fit the second and fourth
  // names here when ids start at 1. Keep the order.
  DEPARTMENTS.forEach((name, k) => {
    dept.run(name, k);
  });

  // Positions every few hours over the last days, older than the one the main seed keeps.
  const position = db.prepare(
    'INSERT INTO positions (technician_id, province, city, district, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Counts down so that later ids carry later times, from 13 * 7 = 91 hours ago to 7 hours ago.
  // For i = 13 the place is index 13 % 5 = 3 and the latitude 39.913; the small shift keeps the
  // points apart.
  for (let i = 13; i >= 1; i--) {
    const [province, city, district, address] = PLACES[i % PLACES.length] as (typeof PLACES)[number];
    position.run(demo, province, city, district, address, 39.9 + i / 1000, 116.45 + i / 1000, now - i * 7 * HOUR);
  }

  // Bad ratings on the demo technician's finished orders: one open, one under appeal.
  const finished = db
    .prepare('SELECT id, middle_number FROM orders WHERE technician_id = ? AND order_status IN (?, ?) ORDER BY id')
    .all(demo, STATUS.rated, STATUS.completed) as { id: number; middle_number: string }[];
  const rating = db.prepare(
    'INSERT INTO ratings (order_id, technician_id, nickname, avatar, score, content, mobile, status, appealed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Either can be undefined when there are too few finished orders, hence the separate checks.
  const [first, second] = finished;
  if (first) {
    rating.run(
      first.id,
      demo,
      '王女士',
      pic('avatar-2'),
      2,
      '迟到了二十分钟，力度也偏轻',
      first.middle_number || '17012340001',
      0,
      null,
      now - 3 * DAY,
    );
    // Created twenty minutes after the five-day mark, that is 4 days, 23 hours and 40 minutes ago.
    db.prepare('INSERT INTO reports (order_id, type_id, content, images, created_at) VALUES (?, 2, ?, ?, ?)').run(
      first.id,
      '客户临时更换服务地址，路程增加约五公里',
      pic('album-1'),
      now - 5 * DAY + 20 * 60 * 1000,
    );
  }
  if (second) {
    // Status 1 goes with an appeal time, here one day after the rating was made; the open rating
    // above has status 0 and null.
    rating.run(
      second.id,
      demo,
      '陈先生',
      pic('avatar-3'),
      1,
      '服务态度一般',
      second.middle_number || '17012340002',
      1,
      now - DAY,
      now - 2 * DAY,
    );
  }

  const feedback = db.prepare(
    'INSERT INTO feedback (technician_id, type_id, content, images, reply, replied_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Images are stored as a JSON array here, unlike the plain path in the report above. An answered
  // entry has both a reply and its time; the unanswered one below has an empty reply and null.
  feedback.run(
    demo,
    2,
    '接单提醒声音偶尔不响',
    JSON.stringify([pic('album-1')]),
    '已修复，请更新到最新版本',
    now - DAY,
    now - 2 * DAY,
  );
  feedback.run(demo, 4, '上月结算金额与明细不一致', JSON.stringify([pic('doc-license')]), '', null, now - 6 * HOUR);

  // The two oldest notices have been read.
  const read = db.prepare('INSERT INTO notice_reads (technician_id, notice_id, read_at) VALUES (?, ?, ?)');
  for (const id of db.prepare('SELECT id FROM notices ORDER BY created_at LIMIT 2').pluck().all() as number[])
    read.run(demo, id, now - DAY);

  // Sorts after the existing entries: a highest value of 7 gives 8, and an empty table, where MAX
  // is null, gives 1.
  db.prepare('INSERT INTO menu_entries (title, url, icon, type, sort) VALUES (?, ?, ?, 0, ?)').run(
    '差评申诉',
    '/pages/me/poor',
    // The app's own icons name the menu, as the other entries do.
    'static/ico_yibaokazhifu@2x.png',
    ((db.prepare('SELECT MAX(sort) FROM menu_entries').pluck().get() as number | null) ?? 0) + 1,
  );
}
