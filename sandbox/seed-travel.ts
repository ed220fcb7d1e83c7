import type { Db } from './db.ts';
import { DEMO_MOBILE } from './seed.ts';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;

/** Permits of the demo technician in each state the list shows. */
export function seedTravel(db: Db, now: number): void {
  const demo = db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number | undefined;
  if (demo === undefined) return;
  const add = db.prepare(
    `INSERT INTO visas (technician_id, arrive_city, start_at, end_at, day, reason, stage, created_at,
       original_audit_at, arrive_audit_at, chief_technician, administration)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const day0 = now - (now % DAY) - 8 * HOUR + 9 * HOUR; // 09:00 China time today
  // In effect: both reviews passed, the period under way.
  add.run(
    demo,
    '天津市',
    day0 - 5 * DAY,
    day0 + 25 * DAY,
    30,
    '春节前后天津门店客流高峰，协助门店服务',
    3,
    now - 9 * DAY,
    now - 8 * DAY,
    now - 7 * DAY,
    '天津技师长 张伟 13600001111',
    '天津运营中心 022-23456789',
  );
  // Waiting for the own city's chief.
  add.run(
    demo,
    '廊坊市',
    day0 + 3 * DAY,
    day0 + 13 * DAY,
    10,
    '廊坊新开门店需要技师支援',
    0,
    now - 2 * HOUR,
    null,
    null,
    '',
    '',
  );
  // Refused by the destination.
  add.run(
    demo,
    '石家庄市',
    day0 - 20 * DAY,
    day0 - 10 * DAY,
    10,
    '探亲期间接单',
    4,
    now - 25 * DAY,
    now - 24 * DAY,
    now - 23 * DAY,
    '北京技师长 刘洋 13700002222',
    '石家庄运营中心：当期名额已满',
  );
  // Over: passed, its period ended.
  add.run(
    demo,
    '保定市',
    day0 - 60 * DAY,
    day0 - 50 * DAY,
    10,
    '保定门店开业支援',
    3,
    now - 62 * DAY,
    now - 61 * DAY,
    now - 61 * DAY,
    '北京技师长 刘洋 13700002222',
    '',
  );
}
