/*
 * Handles a technician's money: payout accounts, withdrawals, the deposit and reward logs, and
 * moving rewards into the balance. Payout accounts share one table and are told apart by `type`: 1
 * is a bank card, 2 the business account, 4 Alipay. Handlers validate input first, then read or
 * write rows tied to the signed-in technician; withdrawals and reward transfers are handed to
 * `../money.ts`. Amounts are handled in fen and pass through `yuan` on their way out. Where a
 * check and a write depend on each other, both sit in one immediate transaction.
 */
import type { FastifyInstance } from 'fastify';
import { myPaths, normalisePath } from '../../src/api/paths.ts';
import { fmtTime, toFen, yuan } from '../format.ts';
import { api, endpoint, fail, int, ok, PAGE, prop, str } from '../http.ts';
import {
  type AccountRow,
  accountRecord,
  accountsOf,
  applyWithdrawal,
  type BusinessRecord,
  businessName,
  destination,
  maskFields,
  PAGE_SIZE,
  payableTypes,
  rewardsToBalance,
  type WithdrawalRow,
  withdrawalRecord,
} from '../money.ts';

const TEL = /^1[3-9]\d{9}$/;
const ID_CARD = /^\d{17}[\dXx]$/;
const CARD_NO = /^\d{10,30}$/;
/**
 * Text made up of spaces counts as blank, the same as a missing value.
 */
const blank = (s: string | undefined) => (s ?? '').trim() === '';

/** An eight-digit date (YYYYMMDD) that exists on the calendar. */
export function isCalendarDate(s: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // `Date.UTC` rolls impossible dates over instead of refusing them: 20230230 becomes 2 March
  // 2023. Reading the parts back and comparing them exposes that, here month 3 against 2.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Neither business route marks these as required, so a missing field gets past the schema and is
 * refused by `checkBusiness` with a message naming it.
 */
const BUSINESS_PROPS = {
  realname: str(100),
  cert_no: str(18),
  type: prop<'0' | '1'>({ type: 'string', enum: ['0', '1'] }),
  cert_begin_date: str(8),
  cert_end_date: str(8),
  mobile: str(20),
  prov: str(50),
  area: str(50),
  prov_id: str(20),
  area_id: str(20),
  card_no: str(30),
};

/** The business account record checked field by field; answers what is stored. */
function checkBusiness(b: Partial<BusinessRecord>): BusinessRecord {
  // The order of the checks decides which message a technician sees when several fields are wrong,
  // because the first `fail` ends the request.
  if (blank(b.realname)) fail('请填写姓名');
  if (!ID_CARD.test(b.cert_no ?? '')) fail('身份证号格式不正确');
  if (b.type !== '0' && b.type !== '1') fail('请选择身份证有效期类型');
  if (!isCalendarDate(b.cert_begin_date ?? '')) fail('身份证开始日期格式不正确');
  // Optional fields default to an empty string, which the later checks then refuse.
  // `cert_end_date` is left out until it has been checked.
  const out: BusinessRecord = {
    realname: b.realname as string,
    cert_no: b.cert_no as string,
    type: b.type,
    cert_begin_date: b.cert_begin_date as string,
    mobile: b.mobile ?? '',
    prov: b.prov ?? '',
    area: b.area ?? '',
    prov_id: b.prov_id ?? '',
    area_id: b.area_id ?? '',
    card_no: b.card_no ?? '',
  };
  // Type '0' needs an end date. For type '1' one that was sent is ignored and does not reach the
  // stored record.
  if (b.type === '0') {
    if (blank(b.cert_end_date)) fail('请填写身份证结束日期');
    if (!isCalendarDate(b.cert_end_date as string)) fail('身份证结束日期格式不正确');
    // Eight-digit dates sort as text in calendar order, so '20231231' comes before '20240101'. An
    // end date equal to the start is refused too.
    if ((b.cert_end_date as string) <= out.cert_begin_date) fail('身份证结束日期须晚于开始日期');
    out.cert_end_date = b.cert_end_date as string;
  }
  if (!TEL.test(out.mobile)) fail('银行卡预留手机号格式不正确');
  if (blank(out.prov) || blank(out.area) || blank(out.prov_id) || blank(out.area_id)) fail('请选择银行卡所在省市');
  if (!CARD_NO.test(out.card_no)) fail('银行卡号格式不正确');
  return out;
}

export default async function moneyRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  // Account and identity numbers are kept as given and shown masked wherever the sandbox shows them.
  for (const path of [
    myPaths.aliBind,
    myPaths.bankBind,
    myPaths.bsBusiOpen,
    myPaths.bsBusiModify,
    myPaths.withdrawApply,
  ]) {
    sb.requests.mask(normalisePath(path), maskFields);
  }

  api(app, myPaths.withdraw, {
    handler: (_b, t) => {
      // `get` returns undefined when there is no row, so this tests for existence alone.
      const bound = sb.db.prepare('SELECT 1 FROM wx_bindings WHERE technician_id = ?').get(t.id) !== undefined;
      return ok(
        {
          user: { id: t.id, realname: t.realname, mobile: t.mobile, balance: yuan(t.balance) },
          ali: accountsOf(sb.db, t.id, payableTypes(sb.db)).map(accountRecord),
          wx: { is_bind_wx: bound },
        },
        '获取成功',
      );
    },
  });

  endpoint(app, myPaths.withdrawList, {
    profile: false,
    props: PAGE,
    handler: ({ page = 1, limit = PAGE_SIZE }, t) => {
      const total = sb.db
        .prepare('SELECT COUNT(*) FROM withdrawals WHERE technician_id = ?')
        .pluck()
        .get(t.id) as number;
      const rows = sb.db
        .prepare('SELECT * FROM withdrawals WHERE technician_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(t.id, limit, (page - 1) * limit) as WithdrawalRow[];
      // `count` here is the number of records, unlike the deposit and reward lists, which give
      // pages.
      return ok({ list: rows.map(withdrawalRecord) }, '获取成功', { count: total });
    },
  });

  endpoint(app, myPaths.withdrawApply, {
    props: { receipt_id: int(1), money: str(20) },
    required: ['receipt_id', 'money'],
    handler: ({ receipt_id, money }, t) => {
      const fen = toFen(money);
      // Null has to be caught before the comparison below: in JavaScript `null <= 0` is true, so
      // malformed text would otherwise be reported as a missing amount.
      if (fen === null) fail('提现金额格式不正确');
      if (fen <= 0) fail('请先输入提现金额');
      const id = applyWithdrawal(sb.db, t.id, receipt_id, fen, sb.now());
      // The row is read back so that the log line names the destination stored with the
      // withdrawal.
      const w = sb.db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow;
      sb.say(`[提现] 技师 ${t.mobile} 申请提现 ¥${yuan(fen)} 至 ${destination(w)}，待审核`);
      return ok({ id }, '提现申请已提交，请等待审核');
    },
  });

  endpoint(app, myPaths.aliBind, {
    props: { realname: str(100), idcard: str(18), mobile: str(20), account: str(100) },
    handler: (b, t) => {
      if (blank(b.realname)) fail('请先输入真实姓名');
      if (!TEL.test(b.mobile ?? '')) fail('支付宝绑定手机号格式不正确');
      if (blank(b.account)) fail('请先输入支付宝账号');
      // The identity number is optional here: a missing one is stored as an empty string, while
      // one that is given must match the pattern.
      const idcard = b.idcard ?? '';
      if (idcard !== '' && !ID_CARD.test(idcard)) fail('身份证号格式不正确');
      const now = sb.now();
      // Binding again overwrites the technician's one Alipay row in place, so its id and
      // `created_at` stay as they were. The conflict target relies on a unique index over
      // `technician_id` limited to type 4; SQLite rejects the statement without a matching one.
      sb.db
        .prepare(
          `INSERT INTO payout_accounts (technician_id, type, realname, idcard, mobile, account, created_at, updated_at)
           VALUES (?, 4, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (technician_id) WHERE type = 4 DO UPDATE SET realname = excluded.realname,
             idcard = excluded.idcard, mobile = excluded.mobile, account = excluded.account, updated_at = excluded.updated_at`,
        )
        .run(t.id, b.realname, idcard, b.mobile, b.account, now, now);
      return ok(null, '绑定成功');
    },
  });

  endpoint(app, myPaths.bankBind, {
    profile: false,
    props: { realname: str(100), account: str(40), bank: str(100) },
    handler: (b, t) => {
      if (blank(b.bank)) fail('请先输入开户银行');
      if (blank(b.account)) fail('请先输入银行卡号');
      if (!CARD_NO.test(b.account as string)) fail('银行卡号格式不正确');
      if (blank(b.realname)) fail('请先输入开户名');
      const now = sb.now();
      // `immediate` takes the write lock before the lookup. With a later lock, another connection
      // could add the same card between the check and the insert.
      sb.db
        .transaction(() => {
          // The search covers this technician's own cards, so the same number under another
          // technician does not block it. `fail` throws, which rolls the transaction back.
          const twin = sb.db
            .prepare('SELECT 1 FROM payout_accounts WHERE technician_id = ? AND type = 1 AND account = ?')
            .get(t.id, b.account);
          if (twin) fail('该银行卡已绑定');
          sb.db
            .prepare(
              `INSERT INTO payout_accounts (technician_id, type, realname, account, bank, created_at, updated_at)
               VALUES (?, 1, ?, ?, ?, ?, ?)`,
            )
            .run(t.id, b.realname, b.account, b.bank, now, now);
        })
        .immediate();
      return ok(null, '绑定成功');
    },
  });

  endpoint(app, myPaths.delBank, {
    profile: false,
    props: { id: int(1) },
    required: ['id'],
    handler: ({ id }, t) => {
      // The condition on the technician keeps one from removing another's card, and `type = 1`
      // keeps the Alipay and business rows out of reach. Either case changes no row and gets the
      // same answer as an unknown id.
      const r = sb.db
        .prepare('DELETE FROM payout_accounts WHERE id = ? AND technician_id = ? AND type = 1')
        .run(id, t.id);
      if (r.changes !== 1) fail('银行卡不存在或已解绑');
      return ok(null, '解除成功');
    },
  });

  // Inserts without `existing`, updates that row with it. Call it inside the transaction that
  // looked the row up, or the answer may be stale by the time of the write.
  const saveBusiness = (t: { id: number }, rec: BusinessRecord, existing: AccountRow | undefined) => {
    const now = sb.now();
    // Four fields have columns of their own; the others, such as the dates and the region, are
    // kept together as JSON. An update replaces that JSON whole, so changing type '0' to '1' also
    // drops the old end date.
    const { realname, cert_no, mobile, card_no, ...rest } = rec;
    const business = JSON.stringify(rest);
    if (existing) {
      sb.db
        .prepare(
          `UPDATE payout_accounts SET realname = ?, idcard = ?, mobile = ?, account = ?, bank = ?, business = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(realname, cert_no, mobile, card_no, businessName(card_no), business, now, existing.id);
    } else {
      sb.db
        .prepare(
          `INSERT INTO payout_accounts (technician_id, type, realname, idcard, mobile, account, bank, business, created_at, updated_at)
           VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(t.id, realname, cert_no, mobile, card_no, businessName(card_no), business, now, now);
    }
  };
  // Expects at most one business row per technician, which the check in the opening route below
  // keeps true.
  const businessOf = (id: number) =>
    sb.db.prepare('SELECT * FROM payout_accounts WHERE technician_id = ? AND type = 2').get(id) as
      | AccountRow
      | undefined;

  endpoint(app, myPaths.bsBusiOpen, {
    profile: false,
    props: BUSINESS_PROPS,
    handler: (b, t) => {
      const rec = checkBusiness(b);
      // Lookup and insert share one write lock, so two simultaneous requests cannot both find no
      // account and open two.
      sb.db
        .transaction(() => {
          if (businessOf(t.id)) fail('企业收款账户已开通，请修改');
          saveBusiness(t, rec, undefined);
        })
        .immediate();
      return ok(null, '绑定成功');
    },
  });

  endpoint(app, myPaths.bsBusiModify, {
    profile: false,
    props: BUSINESS_PROPS,
    handler: (b, t) => {
      // A change is checked as strictly as a first opening, so the client must send the full
      // record and not just the altered fields.
      const rec = checkBusiness(b);
      sb.db
        .transaction(() => {
          const existing = businessOf(t.id);
          if (!existing) fail('尚未开通企业收款账户');
          saveBusiness(t, rec, existing);
        })
        .immediate();
      return ok(null, '修改成功');
    },
  });

  /** `data.count` of these two lists is their number of pages. */
  const pages = (total: number) => Math.ceil(total / PAGE_SIZE);

  endpoint(app, myPaths.deposit_log, {
    profile: false,
    props: { page: PAGE.page },
    handler: ({ page = 1 }, t) => {
      const total = sb.db
        .prepare('SELECT COUNT(*) FROM deposit_records WHERE technician_id = ?')
        .pluck()
        .get(t.id) as number;
      // The page size is fixed here; the route takes no limit. Page 2 skips the first `PAGE_SIZE`
      // rows, and a page past the end gives an empty list.
      const rows = sb.db
        .prepare('SELECT * FROM deposit_records WHERE technician_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(t.id, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
        id: number;
        type: number | null;
        money: number;
        remark: string;
        created_at: number;
      }[];
      // A record with a null type is sent without `type` and `money`, so a client has to expect
      // both keys to be absent.
      const list = rows.map((r) => ({
        id: r.id,
        create_time: fmtTime(r.created_at),
        ...(r.type === null ? {} : { type: r.type, money: yuan(r.money) }),
        remark: r.remark,
      }));
      return ok({ list, count: pages(total) }, '获取成功');
    },
  });

  endpoint(app, myPaths.reward_log, {
    profile: false,
    props: { page: PAGE.page, order_sn: str(64) },
    handler: ({ page = 1, order_sn = '' }, t) => {
      const q = order_sn.trim();
      // An empty search makes the first half true and matches all of the technician's rewards,
      // which is why the text is bound twice. `instr` finds it anywhere in the order number and,
      // unlike LIKE, treats % and _ as plain characters. Count and page share this clause so that
      // they agree.
      const where = "technician_id = ? AND (? = '' OR instr(order_sn, ?) > 0)";
      const total = sb.db.prepare(`SELECT COUNT(*) FROM rewards WHERE ${where}`).pluck().get(t.id, q, q) as number;
      const rows = sb.db
        .prepare(`SELECT * FROM rewards WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(t.id, q, q, PAGE_SIZE, (page - 1) * PAGE_SIZE) as {
        id: number;
        sn: string;
        order_sn: string;
        user_id: number;
        payment: number;
        pay_money: number;
        pay_status: number;
        pay_time: number | null;
      }[];
      const list = rows.map((r) => ({
        id: r.id,
        order_sn: r.order_sn,
        pay_time: fmtTime(r.pay_time),
        sn: r.sn,
        user_id: r.user_id,
        payment: r.payment,
        pay_money: yuan(r.pay_money),
        pay_status: r.pay_status,
      }));
      return ok({ list, count: pages(total) }, '获取成功');
    },
  });

  api(app, myPaths.reward_balance, {
    profile: false,
    handler: (_b, t) => {
      // The result is the amount moved, in fen. Zero means there was nothing to transfer and is
      // reported as a failure, not as a transfer of nothing.
      const fen = rewardsToBalance(sb.db, t.id, sb.now());
      if (fen === 0) fail('暂无可转入余额的打赏金额');
      return ok(null, `已将打赏金额¥${yuan(fen)}转入余额`);
    },
  });
}
