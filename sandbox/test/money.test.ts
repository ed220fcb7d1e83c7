/*
 * Follows money through the HTTP interface: withdrawals, payout accounts, deposits and rewards.
 * Technicians act through sb.post with a session token, while control() plays the platform,
 * crediting balances, reviewing applications and switching settings. Most cases start from
 * freshTechnician(), an account with an empty balance and one bank card, and read the balance
 * again after each step. Amounts are compared as yuan texts with two decimals, so rounding errors
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { describeWithCorpora, naughtyStrings } from '../../tests/corpora.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { type Json, makeSandbox } from './helper.ts';

const P = '/technicianapp/my.Index/';
/**
 * In a new sandbox this number has no balance, withdrawals or payout accounts, so tests can state
 * exact results.
 */
const NEW_MOBILE = '13700137000';

/**
 * Leaving out the body makes it a GET. No token is sent, and the status is returned too because a
 * repeated review is told by its 409.
 */
async function control(sb: Awaited<ReturnType<typeof makeSandbox>>, url: string, body?: unknown) {
  const res = await sb.app.inject(
    body === undefined ? { method: 'GET', url } : { method: 'POST', url, payload: body as object },
  );
  return { status: res.statusCode, json: res.json() as Json };
}

/** A technician with nothing on the balance and one bank card; answers the token and the card's id. */
async function freshTechnician() {
  const sb = await makeSandbox();
  const token = await sb.login(NEW_MOBILE);
  const bound = await sb.post(
    `${P}bankBind`,
    { realname: '张三', account: '6225880012345678', bank: '招商银行' },
    token,
  );
  // Checked here so that a failed binding is reported as such and not as a missing card later.
  expect(bound.json).toMatchObject({ code: 1, msg: '绑定成功' });
  const summary = (await sb.post(`${P}withdraw`, {}, token)).json;
  // The summary lists all kinds of account together: type 1 is a bank card, 2 the business account
  // and 4 Alipay.
  const card = summary.data.ali.find((a: Json) => a.type === 1);
  return { sb, token, cardId: card.id as number, summary };
}

/**
 * Asks the service each time, so the tests compare what the technician would see.
 */
const balanceOf = async (sb: Awaited<ReturnType<typeof makeSandbox>>, token: string) =>
  (await sb.post(`${P}withdraw`, {}, token)).json.data.user.balance as string;

describe('withdrawals', () => {
  it('ten identical applications at once make one withdrawal and take the balance once', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const summary = (await sb.post(`${P}withdraw`, {}, token)).json.data;
    // The seeded balance is fixed here because the amounts checked below depend on it.
    expect(summary.user.balance).toBe('1268.40');
    const alipay = summary.ali.find((a: Json) => a.type === 4);
    // The demo technician may have earlier withdrawals, so the test compares the increase and not
    // the total.
    const before = (await sb.post(`${P}withdrawList`, { page: 1 }, token)).json.count as number;

    // All ten are started before any reply is awaited, each for the full balance. If the balance
    // were read and reduced in separate steps, more than one could get through.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        sb.post(`${P}withdrawApply`, { receipt_id: alipay.id, money: summary.user.balance }, token),
      ),
    );
    expect(replies.filter((r) => r.json.code === 1)).toHaveLength(1);
    // A loser may meet the application already in review or the emptied balance first; either
    // refusal is correct.
    for (const r of replies.filter((x) => x.json.code !== 1)) {
      expect(r.json.code).toBe(0);
      expect(['提现申请已提交，请勿重复提交', '暂无可提现余额']).toContain(r.json.msg);
    }
    const list = (await sb.post(`${P}withdrawList`, { page: 1 }, token)).json;
    expect(list.count).toBe(before + 1);
    expect(list.data.list[0]).toMatchObject({ status: 1, transfer_status: 1, money: '1268.40' });
    expect(await balanceOf(sb, token)).toBe('0.00');
    // The platform's side must agree that just one application is waiting.
    const inReview = (await control(sb, `/__sandbox/withdrawals?status=1&mobile=${DEMO_MOBILE}`)).json;
    expect(inReview).toHaveLength(1);
  });

  // These sums are awkward in binary fractions: 0.1 + 0.2 gives 0.30000000000000004 as plain
  // numbers. The credits also mix texts and numbers, and both must be accepted.
  it.each`
    credits              | total
    ${['0.01']}          | ${'0.01'}
    ${[0.1, 0.2]}        | ${'0.30'}
    ${['99999.99']}      | ${'99999.99'}
    ${[0.07, 0.7, 7.07]} | ${'7.84'}
  `('credits $credits: withdrawn whole, refused back to $total, approved to 0.00', async ({ credits, total }) => {
    const { sb, token, cardId } = await freshTechnician();
    for (const money of credits) {
      expect((await control(sb, '/__sandbox/balance', { mobile: NEW_MOBILE, money })).status).toBe(200);
    }
    expect(await balanceOf(sb, token)).toBe(total);

    // Applies for whatever the balance is at that moment and returns the application in review.
    // Taking the first entry works because the earlier one has been reviewed by then.
    const apply = async () => {
      const r = await sb.post(`${P}withdrawApply`, { receipt_id: cardId, money: await balanceOf(sb, token) }, token);
      expect(r.json.code).toBe(1);
      return (await control(sb, `/__sandbox/withdrawals?status=1&mobile=${NEW_MOBILE}`)).json[0];
    };
    const first = await apply();
    expect(first.money).toBe(total);
    // The money leaves the balance on application, not on approval, so it cannot be applied for
    // twice.
    expect(await balanceOf(sb, token)).toBe('0.00');
    const refused = await control(sb, `/__sandbox/withdrawals/${first.id}`, { action: 'refuse', remark: '卡号有误' });
    // Status 3 is a refusal, and the reply already carries the restored balance.
    expect(refused.json).toMatchObject({ status: 3, balance: total });
    expect(await balanceOf(sb, token)).toBe(total);
    // A review is final: refusing again returns nothing more.
    expect((await control(sb, `/__sandbox/withdrawals/${first.id}`, { action: 'refuse' })).status).toBe(409);
    expect(await balanceOf(sb, token)).toBe(total);

    // After a refusal the same amount can be applied for again, now to follow the approval path.
    const second = await apply();
    const approved = await control(sb, `/__sandbox/withdrawals/${second.id}`, { action: 'approve' });
    // Approval leaves the balance at 0.00, since the amount was taken when the application was
    // made.
    expect(approved.json).toMatchObject({ status: 2, transfer_status: 0, balance: '0.00' });
    const list = (await sb.post(`${P}withdrawList`, { page: 1 }, token)).json;
    // The newest comes first: the approved one, then the refused one, which still keeps its amount
    // and remark.
    expect(list.data.list.map((w: Json) => [w.status, w.money])).toEqual([
      [2, total],
      [3, total],
    ]);
    expect(list.data.list[1].remark).toBe('卡号有误');
  });

  // With 2.00 on the balance each row breaks one rule: 1.234 has a decimal too many, 5.00 exceeds
  // the balance, and 1.00 would be fine but names an unknown account.
  it.each`
    params                                 | msg
    ${{ money: '0.00' }}                   | ${'请先输入提现金额'}
    ${{ money: '1.234' }}                  | ${'提现金额格式不正确'}
    ${{ money: 'abc' }}                    | ${'提现金额格式不正确'}
    ${{ money: '5.00' }}                   | ${'提现金额超过可提现余额'}
    ${{ money: '1.00', receipt_id: 9999 }} | ${'到账方式不存在，请重新选择'}
  `('refuses $params with "$msg" and changes nothing', async ({ params, msg }) => {
    const { sb, token, cardId } = await freshTechnician();
    await control(sb, '/__sandbox/balance', { mobile: NEW_MOBILE, money: '2.00' });
    // params is spread last so that a row can replace the valid card id.
    const r = await sb.post(`${P}withdrawApply`, { receipt_id: cardId, ...params }, token);
    expect(r.json).toMatchObject({ code: 0, msg });
    expect(await balanceOf(sb, token)).toBe('2.00');
    // No application may be recorded for a refusal, not even one with a refused status.
    expect((await sb.post(`${P}withdrawList`, { page: 1 }, token)).json.count).toBe(0);
  });

  it("with no balance creates nothing, and nobody withdraws to another technician's account", async () => {
    const { sb, token, cardId } = await freshTechnician();
    // An empty balance has a message of its own, apart from the one for asking too much.
    expect((await sb.post(`${P}withdrawApply`, { receipt_id: cardId, money: '0.01' }, token)).json.msg).toBe(
      '暂无可提现余额',
    );
    // Both technicians live in the same sandbox, so the card id really exists, only under another
    // owner.
    const demo = await sb.login(DEMO_MOBILE);
    const r = await sb.post(`${P}withdrawApply`, { receipt_id: cardId, money: '1.00' }, demo);
    // The answer is the same as for an id that does not exist, so it does not reveal that the card
    // is someone else's.
    expect(r.json.msg).toBe('到账方式不存在，请重新选择');
    expect((await sb.post(`${P}delBank`, { id: cardId }, demo)).json.msg).toBe('银行卡不存在或已解绑');
    // The owner still has the card after the other technician tried to unbind it.
    expect((await sb.post(`${P}withdraw`, {}, token)).json.data.ali).toHaveLength(1);
    expect((await sb.post(`${P}withdrawList`, { page: 1 }, token)).json.count).toBe(0);
  });
});

describe('payout accounts', () => {
  it('binds and replaces the Alipay account, adds and unbinds bank cards', async () => {
    const { sb, token, cardId } = await freshTechnician();
    const ali = { realname: '张三', idcard: '', mobile: '13700137000', account: 'zhangsan@example.com' };
    expect((await sb.post(`${P}aliBind`, ali, token)).json).toMatchObject({ code: 1, msg: '绑定成功' });
    // Binding again replaces the Alipay account instead of adding a second one; bank cards, in
    // contrast, can be several.
    expect(
      (await sb.post(`${P}aliBind`, { ...ali, account: 'zs2@example.com', id: 1, type: 4 }, token)).json.code,
    ).toBe(1);
    let list = (await sb.post(`${P}withdraw`, {}, token)).json.data;
    expect(list.ali.map((a: Json) => [a.type, a.account])).toEqual([
      [1, '6225880012345678'],
      [4, 'zs2@example.com'],
    ]);
    expect(list.wx).toEqual({ is_bind_wx: false });
    // The same card number cannot be bound twice by one technician.
    expect(
      (await sb.post(`${P}bankBind`, { realname: '张三', account: '6225880012345678', bank: '招商银行' }, token)).json
        .msg,
    ).toBe('该银行卡已绑定');
    expect((await sb.post(`${P}delBank`, { id: cardId }, token)).json).toMatchObject({ code: 1, msg: '解除成功' });
    // The card is gone after the first call, so unbinding is not repeatable.
    expect((await sb.post(`${P}delBank`, { id: cardId }, token)).json.code).toBe(0);
    // The WeChat binding is set from the platform's side and is reported apart from the list of
    // accounts.
    await control(sb, '/__sandbox/wx', { mobile: NEW_MOBILE });
    list = (await sb.post(`${P}withdraw`, {}, token)).json.data;
    expect(list.ali.map((a: Json) => a.type)).toEqual([4]);
    expect(list.wx).toEqual({ is_bind_wx: true });
  });

  // A name of one space counts as empty. The card numbers end in 9, unlike the card already bound,
  // so the duplicate check cannot be what refuses them.
  it.each`
    path          | params                                                                      | msg
    ${'aliBind'}  | ${{ realname: ' ', mobile: '13700137000', account: 'a' }}                   | ${'请先输入真实姓名'}
    ${'aliBind'}  | ${{ realname: '张三', mobile: '12700137000', account: 'a' }}                | ${'支付宝绑定手机号格式不正确'}
    ${'aliBind'}  | ${{ realname: '张三', mobile: '13700137000', account: '' }}                 | ${'请先输入支付宝账号'}
    ${'aliBind'}  | ${{ realname: '张三', mobile: '13700137000', account: 'a', idcard: '123' }} | ${'身份证号格式不正确'}
    ${'bankBind'} | ${{ realname: '张三', account: '6225880012345679', bank: '' }}              | ${'请先输入开户银行'}
    ${'bankBind'} | ${{ realname: '张三', account: '62258800-1234', bank: '招商银行' }}         | ${'银行卡号格式不正确'}
    ${'bankBind'} | ${{ realname: '', account: '6225880012345679', bank: '招商银行' }}          | ${'请先输入开户名'}
    ${'delBank'}  | ${{}}                                                                       | ${'缺少参数：id'}
  `('$path refuses $params with "$msg"', async ({ path, params, msg }) => {
    const { sb, token } = await freshTechnician();
    expect((await sb.post(`${P}${path}`, params, token)).json).toMatchObject({ code: 0, msg });
    // Only the card from freshTechnician() is left, so the refused call neither added nor removed
    // an account.
    expect((await sb.post(`${P}withdraw`, {}, token)).json.data.ali).toHaveLength(1);
  });

  // A complete, valid application. The tests copy it with single fields changed, so a refusal can
  // be traced to the change.
  const business = {
    realname: '张三',
    cert_no: '110101199003071234',
    type: '0',
    cert_begin_date: '20200101',
    cert_end_date: '20400101',
    mobile: '13700137000',
    prov: '北京市',
    area: '北京市',
    prov_id: '110000',
    area_id: '110100',
    card_no: '6225880012345678',
  };

  it('opens one business account when bs_pay says so, and modifies it', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(NEW_MOBILE);
    expect((await control(sb, '/__sandbox/config', { field: 'bs_pay', value: 1 })).json).toEqual({
      field: 'bs_pay',
      value: 1,
    });
    // Read without a token: the setting is available before login.
    expect((await sb.post('/technicianapp/Index/config', { field: 'bs_pay' })).json.data).toBe(1);
    // Opening and modifying are strict opposites: modify needs an existing account, and open
    // refuses one that exists.
    expect((await sb.post(`${P}bsBusiModify`, business, token)).json.msg).toBe('尚未开通企业收款账户');
    expect((await sb.post(`${P}bsBusiOpen`, business, token)).json).toMatchObject({ code: 1, msg: '绑定成功' });
    expect((await sb.post(`${P}bsBusiOpen`, business, token)).json.msg).toBe('企业收款账户已开通，请修改');
    // Takes the end date out of the copy. With type '1' the account is accepted without one and
    // stores an empty text, whereas type '0' without it is refused in the table below.
    const { cert_end_date: _, ...lasting } = business;
    const changed = { ...lasting, type: '1', card_no: '6217000099998888' };
    expect((await sb.post(`${P}bsBusiModify`, changed, token)).json).toMatchObject({ code: 1, msg: '修改成功' });
    const ali = (await sb.post(`${P}withdraw`, {}, token)).json.data.ali;
    expect(ali).toHaveLength(1);
    // The label shows the last four digits of the new card, 8888, so it follows the modification.
    // Fields that were not changed keep their values.
    expect(ali[0]).toMatchObject({
      type: 2,
      bank: '企业收款账户（尾号8888）',
      card_no: '6217000099998888',
      cert_type: '1',
      cert_end_date: '',
      prov_id: '110000',
    });
    // With ordinary accounts in force the business account is not offered, and the reverse.
    await sb.post(`${P}bankBind`, { realname: '张三', account: '6225880012345678', bank: '招商银行' }, token);
    // The card is bound but not listed while bs_pay is 1. Switching to 0 brings it back and hides
    // the business account; neither is deleted.
    expect((await sb.post(`${P}withdraw`, {}, token)).json.data.ali.map((a: Json) => a.type)).toEqual([2]);
    await control(sb, '/__sandbox/config', { field: 'bs_pay', value: 0 });
    expect((await sb.post(`${P}withdraw`, {}, token)).json.data.ali.map((a: Json) => a.type)).toEqual([1]);
  });

  // Examples of the limits: the identity number is one digit short at 17, 2023 had no 29 February,
  // the mobile number has ten digits, and the end date lies one day before the begin date.
  it.each`
    change                              | msg
    ${{ realname: '' }}                 | ${'请填写姓名'}
    ${{ cert_no: '11010119900307123' }} | ${'身份证号格式不正确'}
    ${{ type: '2' }}                    | ${'参数 type 格式错误'}
    ${{ cert_begin_date: '20230229' }}  | ${'身份证开始日期格式不正确'}
    ${{ cert_end_date: undefined }}     | ${'请填写身份证结束日期'}
    ${{ cert_end_date: '20191231' }}    | ${'身份证结束日期须晚于开始日期'}
    ${{ mobile: '1370013700' }}         | ${'银行卡预留手机号格式不正确'}
    ${{ area_id: '' }}                  | ${'请选择银行卡所在省市'}
    ${{ card_no: '' }}                  | ${'银行卡号格式不正确'}
  `('a business account with $change is refused with "$msg"', async ({ change, msg }) => {
    const sb = await makeSandbox();
    const token = await sb.login(NEW_MOBILE);
    // Needed for the last check too: with bs_pay at 0 a business account would not be listed even
    // if it had been opened.
    await control(sb, '/__sandbox/config', { field: 'bs_pay', value: 1 });
    const r = await sb.post(`${P}bsBusiOpen`, { ...business, ...change }, token);
    expect(r.json).toMatchObject({ code: 0, msg });
    expect((await sb.post(`${P}withdraw`, {}, token)).json.data.ali).toEqual([]);
  });

  it('keeps numbers as given and shows them masked in the request record, the console and its log', async () => {
    const lines: string[] = [];
    const sb = await makeSandbox();
    // Replaced before the login so that the console lines of the whole session are collected.
    sb.app.sandbox.say = (line) => lines.push(line);
    const { token } = await (async () => ({ token: await sb.login(NEW_MOBILE) }))();
    await sb.post(
      `${P}aliBind`,
      { realname: '张三', idcard: '110101199003071234', mobile: '13700137000', account: 'zs@example.com' },
      token,
    );
    await sb.post(`${P}bankBind`, { realname: '张三', account: '6225880012345678', bank: '招商银行' }, token);
    const stored = (await sb.post(`${P}withdraw`, {}, token)).json.data.ali;
    // The technician sees the full numbers of their own accounts. The card comes first although
    // Alipay was bound first.
    expect(stored.map((a: Json) => a.account)).toEqual(['6225880012345678', 'zs@example.com']);
    expect(stored[1].idcard).toBe('110101199003071234');

    const record = (await control(sb, '/__sandbox/requests?limit=10')).json as Json[];
    const text = JSON.stringify(record);
    // The record is searched as one text, so a number would be found in any field, in requests and
    // replies alike.
    expect(text).not.toContain('6225880012345678');
    expect(text).not.toContain('110101199003071234');
    expect(text).not.toContain('zs@example.com');
    // The mask keeps the first three and the last four digits; nine stars for the rest preserve
    // the length of 16.
    expect(record.find((r) => r.path.endsWith('bankBind'))?.params).toMatchObject({ account: '622*********5678' });

    const money = JSON.stringify((await control(sb, `/__sandbox/money?mobile=${NEW_MOBILE}`)).json);
    expect(money).not.toContain('6225880012345678');
    expect(money).toContain('622*********5678');

    // Credited as '10' and applied for as '10.00'; the two must mean the same amount.
    await control(sb, '/__sandbox/balance', { mobile: NEW_MOBILE, money: '10' });
    await sb.post(`${P}withdrawApply`, { receipt_id: stored[0].id, money: '10.00' }, token);
    const console = JSON.stringify((await control(sb, '/__sandbox/withdrawals?status=1')).json);
    // The account label inside a withdrawal has to be masked as well, not only the account fields.
    expect(console).toContain('招商银行（622*********5678）');
    expect(console).not.toContain('6225880012345678');
    // The first check proves that the card did reach the log, so the second cannot pass merely
    // because nothing was logged.
    expect(lines.join('\n')).toContain('622*********5678');
    expect(lines.join('\n')).not.toContain('6225880012345678');
  });
});

describe('deposit and reward records', () => {
  it('lists deposits page by page; a record without a type carries no amount', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const r = (await sb.post(`${P}deposit_log`, { page: 1 }, token)).json;
    expect(r.code).toBe(1);
    // count is the number of pages here, not of records. After ten more deposits it becomes 2, and
    // the second page holds 4.
    expect(r.data.count).toBe(1);
    // The list runs from newest to oldest, so the last entry is the record that opened the
    // account.
    const oldest = r.data.list.at(-1);
    // The properties must be absent, not null or zero.
    expect(oldest).not.toHaveProperty('type');
    expect(oldest).not.toHaveProperty('money');
    expect(oldest.remark).toBe('开通技师押金账户');
    expect(r.data.list[0]).toMatchObject({ type: 1, money: '50.00' });
    for (let i = 0; i < 10; i++) await control(sb, '/__sandbox/deposits', { mobile: DEMO_MOBILE, type: 2, money: 1 });
    const more = (await sb.post(`${P}deposit_log`, { page: 2 }, token)).json;
    expect(more.data.count).toBe(2);
    expect(more.data.list).toHaveLength(4);
    const other = await sb.login(SECOND_MOBILE);
    // No records means zero pages, and nothing of the demo technician's list leaks into another's.
    expect((await sb.post(`${P}deposit_log`, { page: 1 }, other)).json.data).toEqual({ list: [], count: 0 });
  });

  it('searches rewards by order number and moves the paid ones to the balance once', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const all = (await sb.post(`${P}reward_log`, { page: 1, order_sn: '' }, token)).json.data;
    expect(all.list).toHaveLength(4);
    const sn = all.list[0].order_sn as string;
    // Part of an order number is enough to search by; here its last six digits.
    const found = (await sb.post(`${P}reward_log`, { page: 1, order_sn: sn.slice(-6) }, token)).json.data;
    expect(found.list.length).toBeGreaterThan(0);
    expect(found.list.every((r: Json) => r.order_sn.includes(sn.slice(-6)))).toBe(true);
    // The input is treated as text to look for. If it became part of the SQL, the condition would
    // let all four rewards through.
    expect((await sb.post(`${P}reward_log`, { page: 1, order_sn: "%' OR 1=1 --" }, token)).json.data).toEqual({
      list: [],
      count: 0,
    });

    const moved = await sb.post(`${P}reward_balance`, {}, token);
    expect(moved.json).toMatchObject({ code: 1, msg: '已将打赏金额¥88.00转入余额' });
    // 1268.40 from the seed plus 88.00 moved gives 1356.40.
    expect(await balanceOf(sb, token)).toBe('1356.40');
    const again = await sb.post(`${P}reward_balance`, {}, token);
    // Rewards already moved are marked as such, so a second call finds nothing and the balance
    // stays.
    expect(again.json).toMatchObject({ code: 0, msg: '暂无可转入余额的打赏金额' });
    expect(await balanceOf(sb, token)).toBe('1356.40');

    // A later reward can be moved on its own: 0.1 is read as 0.10 and lifts the balance to
    // 1356.50.
    const tip = await control(sb, '/__sandbox/rewards', { mobile: DEMO_MOBILE, pay_money: '0.1', payment: 3 });
    expect(tip.json).toMatchObject({ reward_money: '0.10' });
    expect((await sb.post(`${P}reward_balance`, {}, token)).json.msg).toBe('已将打赏金额¥0.10转入余额');
    expect(await balanceOf(sb, token)).toBe('1356.50');
  });
});

// Public corpus of strings that often break software; read in place, never copied.
const naughty = naughtyStrings();

describeWithCorpora('naughty strings', () => {
  it('holder names and remarks are stored and given back unchanged', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(NEW_MOBILE);
    // Each name needs a card number of its own, because a repeated one is refused. The value stays
    // below 2^53, so adding one is exact and String() writes out all digits.
    let card = 6225880000000000;
    for (const name of naughty) {
      card++;
      // The bank falls back to a fixed name when the string is empty, since an empty bank name
      // would be refused too.
      const r = await sb.post(`${P}bankBind`, { realname: name, account: String(card), bank: name || '银行' }, token);
      // Names of nothing but white space count as missing; they are skipped here and filtered from
      // the expected list below.
      if (name.trim() === '') {
        expect(r.json.code).toBe(0);
        continue;
      }
      // The string is passed as the message, so a failure shows which one was refused.
      expect(r.json.code, name).toBe(1);
      await control(sb, '/__sandbox/deposits', { mobile: NEW_MOBILE, remark: name });
    }
    const ali = (await sb.post(`${P}withdraw`, {}, token)).json.data.ali as Json[];
    const kept = naughty.filter((s) => s.trim() !== '');
    // Compared as whole lists, so a lost, merged or reordered entry fails as well as an altered
    // one.
    expect(ali.map((a) => a.realname)).toEqual(kept);
    expect(ali.map((a) => a.bank)).toEqual(kept);
    const remarks: string[] = [];
    // Deposits come in pages and count gives the number of pages, so the loop reads on until the
    // last one.
    for (let page = 1; ; page++) {
      const d = (await sb.post(`${P}deposit_log`, { page }, token)).json.data;
      remarks.push(...d.list.map((x: Json) => x.remark));
      if (page >= d.count) break;
    }
    // Deposits are listed newest first, so the collected remarks are turned round to match the
    // order of sending.
    expect(remarks.reverse()).toEqual(kept);
  });
});
