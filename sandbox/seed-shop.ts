/*
 * Turns the catalogue constant into rows of two tables, categories and their goods. Each category
 * is inserted first because its goods need the new id, and list positions become the sort values.
 * Existing rows are not looked for, so each run inserts the whole catalogue.
 */
import type { Db } from './db.ts';

const goodsPic = (name: string) => `static/technician/goods/${name}.svg`;

/** Categories with their goods: name, picture, price in fen, unit. */
export const SHOP_CATALOGUE: { name: string; goods: [string, string, number, string][] }[] = [
  {
    name: '精油类',
    goods: [
      ['基础按摩油 500ml', 'oil-base', 1250, '瓶'],
      ['薰衣草舒缓精油 100ml', 'oil-lavender', 6800, '瓶'],
      ['姜汁暖身精油 100ml', 'oil-ginger', 4500, '瓶'],
    ],
  },
  {
    name: '一次性用品',
    goods: [
      ['一次性床单（10片）', 'sheet', 300, '包'],
      ['一次性内裤', 'underwear', 150, '条'],
      ['一次性拖鞋', 'slippers', 200, '双'],
      ['一次性毛巾', 'towel', 80, '条'],
    ],
  },
  {
    name: '工服工牌',
    goods: [
      ['技师工服', 'uniform', 8900, '套'],
      ['技师工牌', 'badge', 1500, '个'],
    ],
  },
  {
    name: '理疗器具',
    goods: [
      ['砭石刮痧板', 'guasha', 2500, '个'],
      ['艾灸盒', 'moxa', 3800, '个'],
      ['热石按摩石', 'stone', 5600, '套'],
    ],
  },
];

/** The shop's categories and goods; technicians start without addresses or material orders. */
export function seedShop(db: Db): void {
  const cate = db.prepare('INSERT INTO matter_cates (name, sort) VALUES (?, ?)');
  const goods = db.prepare(
    'INSERT INTO matter_goods (cate_id, name, image, price, unit, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  SHOP_CATALOGUE.forEach((c, i) => {
    const id = Number(cate.run(c.name, i).lastInsertRowid);
    // The index starts again at 0 in each category, so sort orders goods only within their own
    // category. Prices go in unchanged as fen: 1250 is 12.50 yuan.
    c.goods.forEach(([name, pic, price, unit], k) => {
      goods.run(id, name, goodsPic(pic), price, unit, k);
    });
  });
}
