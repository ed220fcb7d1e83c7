import type { Db } from './db.ts';

/** A technician who has just signed up: nothing verified, no shop, no contract. */
export const NEW_MOBILE = '13700137000';

export const SHOPS: { name: string; code: string; mobile: string; address: string }[] = [
  { name: '悦享到家·朝阳国贸店', code: '100001', mobile: '010-65001234', address: '北京市朝阳区建国路88号' },
  { name: '悦享到家·福田中心店', code: '518000', mobile: '0755-83001234', address: '广东省深圳市福田区深南大道1000号' },
  { name: '悦享到家·徐汇滨江店', code: '200030', mobile: '021-64001234', address: '上海市徐汇区龙腾大道2555号' },
];

export function seedOnboarding(db: Db, now: number): void {
  const shop = db.prepare('INSERT INTO shops (name, code, mobile, address) VALUES (?, ?, ?, ?)');
  for (const s of SHOPS) shop.run(s.name, s.code, s.mobile, s.address);
  // The road to the contract: the me screen opens whatever its menu lists.
  db.prepare(
    "INSERT INTO menu_entries (title, url, icon, type, sort) VALUES ('签署协议', '/pages/login/sign', 'static/menu/contract.png', 0, (SELECT COALESCE(MAX(sort), 0) + 1 FROM menu_entries))",
  ).run();
  db.prepare(
    'INSERT INTO technicians (mobile, order_mobile, status, work_status, created_at) VALUES (?, ?, 0, 0, ?)',
  ).run(NEW_MOBILE, NEW_MOBILE, now - 10 * 60 * 1000);
}
