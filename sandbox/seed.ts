/*
 * Writes the sandbox's starting data in one transaction, from fixed tables here and from the seed
 * helpers it imports. Settings, levels and the team go in first, then two technicians, whose
 * returned ids tie documents, a position and orders to them. Orders are not written in their final
 * state: each is inserted and then moved on by the real transition functions with back-dated
 * times. Times are offsets from the `now` the caller passes, so the data looks equally fresh
 * whenever it is seeded.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import { findOrder, insertOrder, platformChange, STATUS, transitions } from './orders.ts';
import { seedFigures } from './seed-figures.ts';
import { seedMoney } from './seed-money.ts';
import { seedOnboarding } from './seed-onboarding.ts';
import { seedProfile } from './seed-profile.ts';
import { seedShop } from './seed-shop.ts';
import { seedSocial } from './seed-social.ts';
import { seedTravel } from './seed-travel.ts';

/**
 * Also the key by which seedTravel finds the demo technician, so that row must exist before
 * seedTravel runs. The two modules import each other; this works because seedTravel reads the
 * constant only when called, after both modules have loaded.
 */
export const DEMO_MOBILE = '13800138000';
export const SECOND_MOBILE = '13900139000';
export const INSTALLED_VERSION = '2.0.0';

const MIN = 60 * 1000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * Title and paragraphs go in unescaped, which is what lets a notice carry its own strong or span
 * tags. A literal angle bracket in the text would have to be written as an entity.
 */
const html = (title: string, paras: string[]) => `<h3>${title}</h3>${paras.map((p) => `<p>${p}</p>`).join('')}`;

/**
 * Takes its version from INSTALLED_VERSION, so raising that constant moves the seeded record along
 * with it. seed stores the object as JSON in meta under update_record.
 */
export const DEFAULT_UPDATE_RECORD = {
  version: INSTALLED_VERSION,
  now_url: '',
  silent: 0,
  force: 0,
  net_check: 0,
  note: '',
};

/**
 * Values may be numbers, HTML strings or objects, because seed encodes each one as JSON before
 * storing it. A reader of the settings table has to parse even the plain numbers and strings.
 */
const SETTINGS: Record<string, unknown> = {
  to_store: 1,
  bs_pay: 0,
  tech_privacy: html('隐私政策', [
    '悦享到家（以下简称“平台”）重视技师的个人信息保护。我们仅在提供接单、结算、安全保障所必需的范围内收集您的手机号、身份信息、位置与服务记录。',
    '位置信息用于向您派发附近订单和保障服务安全，仅在您登录期间上报；录音仅在您主动发起安全报警时采集并上传。',
    '您可以在“设置”中查看、更正个人资料，或申请注销账号。如有疑问请联系客服 400-800-1234。',
  ]),
  tech_license: html('软件许可协议', [
    '平台授予您一项个人的、不可转让的、非独占的许可，在您的移动设备上安装和使用本软件，用于接收和完成平台派发的服务订单。',
    '您不得对本软件进行反向工程、出租、转售或用于任何违法用途。',
    '本软件的更新将通过应用内更新提示提供，您应及时安装以获得完整功能与安全修复。',
  ]),
  tech_cancellation: html('注销协议', [
    '注销账号前，请确认您已完成全部进行中的订单，且账户余额已全部提现。',
    '注销后，您的实名信息、资质资料、服务记录将按法律规定的期限保存后删除，账号将无法恢复。',
    '如您在注销审核期间重新登录，注销申请将被撤回。',
  ]),
  customer_service: { mobile: '400-800-1234', corpid: '', wx_url: '' },
  tech_level_rule: html('等级规则', [
    '技师等级按本期业绩、积分与加钟率综合评定，每月1日更新。',
    '满足下一等级的全部条件后自动升级，等级越高分成比例越高。',
  ]),
};

/**
 * Listed newest first, with ageDays counted back from the seeding time. Keep that order when
 * adding one, since seed relies on it to insert the oldest first.
 */
const NOTICES: { title: string; content: string; ageDays: number }[] = [
  {
    title: '关于端午节期间订单调度的通知',
    content: html('端午节订单调度安排', [
      '各位技师：端午节期间（6月10日至6月12日）订单量预计增长<strong>40%</strong>，请合理安排休息时间。',
      '节日期间完成订单可获得<span style="color:#fa3534">双倍积分</span>奖励。',
    ]),
    ageDays: 1,
  },
  {
    title: '安全服务规范 & 报备流程更新',
    content: `${html('安全服务规范', ['进入客户住所前请确认订单信息一致；如遇异常情况请立即在订单详情中使用“报备”功能。'])}<ul><li>出发前检查工牌与工服</li><li>服务中保持手机畅通</li><li>紧急情况使用安全中心一键报警</li></ul>`,
    ageDays: 3,
  },
  {
    title: '技师等级规则调整说明',
    content: html('等级规则调整', ['自下月起，加钟率纳入等级评定，详情请在首页查看等级卡片。']),
    ageDays: 6,
  },
  {
    title: '新版本技师端上线',
    content: html('新版本功能', ['新增接单提醒音效、服务倒计时与安全中心录音报警功能，请及时更新。']),
    ageDays: 9,
  },
  {
    title: '7月结算时间安排',
    content: html('结算安排', ['7月份结算将于8月5日前完成，请确认提现账户信息准确无误。']),
    ageDays: 14,
  },
  {
    title: '服务礼仪培训报名',
    content: html('线上培训', ['本周六上午10点开展服务礼仪线上培训，完成培训可获得20积分。']),
    ageDays: 20,
  },
  {
    title: '夏季高温服务提醒',
    content: html('高温提醒', ['高温天气出行请注意防暑降温，合理规划路线，避免长时间暴晒。']),
    ageDays: 25,
  },
];

const pic = (name: string) => `static/technician/pic/${name}.svg`;

// The app's own menu icons (under its static folder), as the menu on the me tab names them.
const MENU: [string, string, string, number][] = [
  ['购买物料', '/pages/me/material', 'static/ico_daixiaoman@2x.png', 0],
  ['异地签证', '/pages/me/visa', 'static/ico_dianziyibao@2x.png', 0],
  ['解约', '/pages/me/termination', 'static/img/a3.png', 0],
  ['问题反馈', '/pages/me/feedback', 'static/ico_yibaokazhifu@2x.png', 0],
  ['接单号码', '/pages/me/phone', 'static/ico_zhongyaodaijian_2@2x.png', 0],
  ['提现绑定', '/pages/me/add', 'static/ico_zhongyaodaijian_1@2x.png', 0],
  ['更新时间', '/pages/me/update', 'static/ico_chazhaomendian@2x.png', 0],
  ['分销', '/pages/fenyong/spread/spread', 'static/ico_zhongyaodaijian_3@2x.png', 0],
  ['打赏记录', '/pages/me/reward-record', 'static/yjdl.png', 0],
  ['动态列表', '/pages/me/circleFriends/index', 'static/ico_zhongyaodaijian@2x.png', 0],
  ['押金记录', '/pages/me/deposit-record', 'static/yjdl.png', 0],
  ['平台公告', '/pages/me/notice', 'static/menu/notice.png', 0],
  ['查看协议', '/pages/me/agreement', 'static/menu/contract.png', 0],
  ['订单', '/pages/ding/index', 'static/menu/orders.png', 1],
];

/**
 * The property names double as column names of the technicians table, because insertTechnician
 * builds its SQL from them. Renaming one here without the column breaks the insert.
 */
interface TechSeed {
  mobile: string;
  realname: string;
  nickname: string;
  status: number;
  work_status: number;
  level_id: number;
  achievement: number;
  integral: number;
  clock: number;
  team_id: number | null;
  team_role: number;
  avatar: string;
}

/**
 * Builds the INSERT from the keys of the merged row and returns the new id as a plain number. Keys
 * become part of the SQL text, so they must be column names written in code; the values are bound
 * as named parameters.
 */
function insertTechnician(db: Db, t: TechSeed, now: number, extra: Record<string, number | string> = {}): number {
  // extra is spread last, so it can add columns such as id or override the defaults before it,
  // order_mobile and created_at included.
  const row = { ...t, order_mobile: t.mobile, created_at: now - 90 * DAY, ...extra };
  const cols = Object.keys(row);
  return Number(
    db.prepare(`INSERT INTO technicians (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`).run(row)
      .lastInsertRowid,
  );
}

/** Fills a freshly migrated database with the demo data. */
export function seed(db: Db, now: number): void {
  // A throw in any step rolls the whole seed back, so no half-filled database is left behind.
  db.transaction(() => {
    db.prepare('INSERT INTO app_info (id, name, logo, introduce, copyright) VALUES (1, ?, ?, ?, ?)').run(
      '悦享到家技师端',
      pic('logo'),
      '专业上门服务，每一单都安心',
      'Copyright © 2025 悦享到家 版权所有',
    );
    const setting = db.prepare('INSERT INTO settings (field, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(SETTINGS)) setting.run(k, JSON.stringify(v));
    db.prepare("INSERT INTO meta (key, value) VALUES ('update_record', ?)").run(JSON.stringify(DEFAULT_UPDATE_RECORD));

    const level = db.prepare(
      'INSERT INTO levels (id, name, achievement, integral, clock, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The three numbers are achievement, integral and clock, rising with each level. The array
    // index becomes sort, so the order of these lines matters.
    [
      [1, '见习技师', 0, 0, 0],
      [2, '初级技师', 300000, 100, 10],
      [3, '中级技师', 800000, 300, 20],
      [4, '高级技师', 1500000, 600, 30],
      [5, '金牌技师', 3000000, 1000, 40],
    ].forEach(([id, name, a, i, c], k) => {
      level.run(id, name, a, i, c, k);
    });

    // The id is fixed because both technicians below name team 1 in their team_id.
    db.prepare('INSERT INTO teams (id, name, city) VALUES (1, ?, ?)').run('朝阳一大队', '北京市');

    // The figures fit level 2: 523050, 186 and 18.5 all lie above its 300000, 100 and 10 and below
    // the 800000, 300 and 20 of level 3. Change them together with level_id.
    const demo = insertTechnician(
      db,
      {
        mobile: DEMO_MOBILE,
        realname: '李文静',
        nickname: '静静',
        status: 1,
        work_status: 1,
        level_id: 2,
        achievement: 523050,
        integral: 186,
        clock: 18.5,
        team_id: 1,
        team_role: 8,
        avatar: pic('avatar-tech'),
      },
      now,
      {
        id: 10001,
        composite: 4.9,
        order_num: 128,
        praise: 98.5,
        balance: 126840,
        unsettled: 35600,
        reward_money: 8800,
        to_store: 1,
        introduction: '从业6年，擅长中式推拿与肩颈理疗，持高级保健按摩师证书。',
        emergency_name: '李建华',
        emergency_mobile: '13611112222',
        contract_file: `contract-${randomBytes(12).toString('hex')}.pdf`,
      },
    );
    // Only the id is given as extra, so columns such as balance and praise are left to the table's
    // defaults. The isolation test logs in as this technician to try for the demo technician's
    // orders.
    const second = insertTechnician(
      db,
      {
        mobile: SECOND_MOBILE,
        realname: '王海涛',
        nickname: '海涛',
        status: 1,
        work_status: 0,
        level_id: 1,
        achievement: 86000,
        integral: 40,
        clock: 6,
        team_id: 1,
        team_role: 0,
        avatar: pic('avatar-tech2'),
      },
      now,
      { id: 10002 },
    );

    const doc = db.prepare('INSERT INTO documents (technician_id, kind, record) VALUES (?, ?, ?)');
    // Each key becomes the kind of one documents row. The album lists are JSON strings inside the
    // record, and the record is encoded again on insert, so a reader must parse twice to reach the
    // pictures. The two update entries are bare numbers, not objects.
    const docs: Record<string, unknown> = {
      technician_healthy: { certificates: pic('doc-healthy'), status: 1 },
      technician_no_crime: { certificates: pic('doc-nocrime'), status: 1 },
      technician_identity: { front: pic('doc-id-front'), back: pic('doc-id-back'), status: 1 },
      qualifications: { certificates: pic('doc-qualification'), status: 1 },
      technician_license: { certificates: pic('doc-license'), status: 1 },
      technician_album: {
        album: JSON.stringify([pic('avatar-tech'), pic('album-1')]),
        avatar: pic('avatar-tech'),
        status: 1,
      },
      technician_life_photos: { album: JSON.stringify([pic('album-1')]), status: 1 },
      technician_album_update: 1,
      technician_life_update: 0,
    };
    for (const [k, v] of Object.entries(docs)) doc.run(demo, k, JSON.stringify(v));

    const menu = db.prepare('INSERT INTO menu_entries (title, url, icon, type, sort) VALUES (?, ?, ?, ?, ?)');
    MENU.forEach(([title, url, icon, type], k) => {
      menu.run(title, url, icon, type, k);
    });

    db.prepare(
      'INSERT INTO positions (technician_id, province, city, district, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(demo, '北京市', '北京市', '朝阳区', '建国路国贸商城', 39.9087, 116.4595, now - 20 * MIN);

    const notice = db.prepare('INSERT INTO notices (title, content, status, created_at) VALUES (?, ?, 0, ?)');
    // Inserts the oldest notice first, from 25 days down to 1, so insertion order agrees with
    // created_at. The copy matters: reverse works in place and would flip the shared array for the
    // next seeding.
    for (const n of [...NOTICES].reverse()) notice.run(n.title, n.content, now - n.ageDays * DAY);

    const spec = db.prepare('INSERT INTO clock_specs (name, cover, sales, duration, price) VALUES (?, ?, ?, ?, ?)');
    spec.run('加钟30分钟', pic('cover-clock30'), 1286, 30, 9900);
    spec.run('加钟60分钟', pic('cover-clock60'), 842, 60, 18800);
    spec.run('加钟90分钟', pic('cover-clock90'), 215, 90, 26800);

    const rt = db.prepare('INSERT INTO report_types (name) VALUES (?)');
    for (const n of ['客户要求超范围服务', '服务地址与订单不符', '客户言行不当', '人身安全受到威胁', '其他情况'])
      rt.run(n);

    const ct = db.prepare('INSERT INTO comment_types (kind, name) VALUES (?, ?)');
    const kinds: Record<string, string[]> = {
      force: ['未受力', '轻度受力', '重度受力'],
      address: ['住宅', '酒店', '办公场所', '其他'],
      danger: ['无危险', '低', '中', '高'],
      tired_parts: ['手指', '手腕', '肩部', '腰部', '膝盖'],
      behavior: ['礼貌友善', '准时守约', '要求过多', '言语不当', '醉酒'],
    };
    for (const [k, names] of Object.entries(kinds)) for (const n of names) ct.run(k, n);

    seedOrders(db, demo, now);
    // Gives the second technician exactly two orders, one and two hours old. The isolation test
    // expects a count of 2, so change both together.
    for (let i = 0; i < 2; i++) insertOrder(db, second, {}, now - (i + 1) * HOUR, i + 1);
    seedMoney(db, now);

    seedProfile(db, now);
    seedSocial(db, now);
    seedOnboarding(db, now);
    seedFigures(db, now);
    seedTravel(db, now);
    seedShop(db);
    // Written last and in the same transaction, so the key is present only when everything before
    // it was stored.
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(now));
  })();
}

/** Orders of the demo technician in every state, driven through the same steps as the screens. */
function seedOrders(db: Db, tech: number, now: number): void {
  // Reads the order afresh before each move, because the move before it has changed the row and
  // the transitions take the row as an argument. An order that is not found is skipped without an
  // error.
  const step = (sn: string, fn: (o: NonNullable<ReturnType<typeof findOrder>>) => void) => {
    const o = findOrder(db, tech, sn);
    if (o) fn(o);
  };
  const address = '北京市北京市朝阳区建国路88号';
  // Walks a new order along the path of states and returns as soon as the wanted one is reached.
  // t0 is the creation time and later steps are offsets from it, so age must exceed the offset of
  // the last step run, or that step lies in the future.
  const make = (state: number, age: number, seq: number, opts: { to_store?: number } = {}) => {
    const t0 = now - age;
    const sn = insertOrder(
      db,
      tech,
      { order_status: state === STATUS.unpaid ? 0 : 1, upgrades: seq === 3 ? 1 : 0, ...opts },
      t0,
      seq,
    );
    // insertOrder has already put these two in their state. The cast only satisfies the type of
    // includes, which accepts just the array's own literal values.
    if ([STATUS.waiting, STATUS.unpaid].includes(state as 0 | 1)) return sn;
    step(sn, (o) => transitions.receive(db, o, t0 + 3 * MIN));
    if (state === STATUS.accepted) return sn;
    // Cancelling branches off after acceptance, so a cancelled order has a receive time but no
    // departure.
    if (state === STATUS.cancelled) {
      step(sn, (o) => transitions.cancel(db, o, '其它原因', t0 + 10 * MIN));
      return sn;
    }
    step(sn, (o) => transitions.setOut(db, o, 1, address, t0 + 8 * MIN));
    if (state === STATUS.onTheWay) return sn;
    // Arrival is reported at the customer's place.
    step(sn, (o) => transitions.setOut(db, o, 2, `${o.city}${o.district}${o.address}`, t0 + 35 * MIN));
    if (state === STATUS.arrived) return sn;
    // An order older than two hours starts at t0 plus 40 minutes, five after arrival. A younger
    // one starts 20 minutes before now: at an age of 60 minutes that is also t0 plus 40. Below 55
    // minutes the start would fall before the arrival at t0 plus 35.
    step(sn, (o) =>
      transitions.start(db, o, 'static/technician/pic/album-1.svg', now - (age > 2 * HOUR ? age - 40 * MIN : 20 * MIN)),
    );
    if (state === STATUS.inService) return sn;
    if (state === STATUS.refunding) {
      step(sn, (o) => platformChange(db, o, { action: 'refund' }, t0 + 50 * MIN));
      return sn;
    }
    // 90 minutes after the start for the older orders; the rating follows at 180 minutes, 50 after
    // completion.
    step(sn, (o) => transitions.complete(db, o, 'static/technician/pic/album-1.svg', t0 + 130 * MIN));
    if (state === STATUS.completed) return sn;
    step(sn, (o) =>
      platformChange(db, o, { action: 'rate', rating: { star: 5, content: '手法专业，非常准时' } }, t0 + 3 * HOUR),
    );
    return sn;
  };
  // Ages run from oldest to newest and leave room for the steps taken. The arrived order, for
  // example, is 50 minutes old and arrived at minute 35, so 15 minutes ago.
  make(STATUS.rated, 5 * DAY, 0);
  make(STATUS.refunding, 4 * DAY, 1);
  make(STATUS.cancelled, 3 * DAY, 2);
  make(STATUS.completed, 2 * DAY, 3);
  make(STATUS.unpaid, 12 * HOUR, 0);
  make(STATUS.inService, 60 * MIN, 1);
  make(STATUS.arrived, 50 * MIN, 2);
  make(STATUS.onTheWay, 40 * MIN, 3);
  make(STATUS.accepted, 30 * MIN, 1, { to_store: 1 });
  make(STATUS.accepted, 25 * MIN, 0);
  make(STATUS.waiting, 5 * MIN, 2);
}
