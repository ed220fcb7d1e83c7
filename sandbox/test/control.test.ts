/*
 * Sends requests to the `/__sandbox/` control routes without opening a network port and checks
 * both what they refuse and how they read what they accept. The refusals form one table run
 * against a single app, built once over a temporary folder and removed at the end. The tests of
 * accepted input change data, so each builds a sandbox of its own through `makeSandbox`. They then
 * look at the effect through another control route or directly in the database, and not only at
 * the answer to the request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_MOBILE } from '../seed.ts';
import { type Json, makeSandbox } from './helper.ts';

const M = DEMO_MOBILE;
/**
 * A number in the shape of a mobile that the table expects to belong to no technician. Rows using
 * it must get 404, which tells an unknown person apart from a missing or malformed `mobile`,
 * answered with 400. Seeding a technician with this number would break those rows.
 */
const NOBODY = '19900000000';
/**
 * The rows ask for one character more than the limit, for example `LONG(61)` for a `name` of at
 * most 60, so they test the exact edge. When a limit changes, the length here and the number in
 * the expected message have to change together.
 */
const LONG = (n: number) => 'x'.repeat(n);

// A refusal comes before any change, so one sandbox serves the whole table.
let app: FastifyInstance;
/**
 * Kept outside `beforeAll` because `afterAll` needs the same path to remove the folder.
 */
let dir: string;
beforeAll(async () => {
  // `mkdtempSync` adds random characters to the prefix, so test runs going on at the same time do
  // not share a data folder.
  dir = mkdtempSync(join(tmpdir(), 'sandbox-control-'));
  // The clock is fixed, so results do not depend on the day the tests run. Months count from 0 in
  // `Date.UTC`, so 5 is June: the moment is 2025-06-01 02:00 UTC, or 10:00 in China.
  app = await buildApp({ dataDir: dir, quiet: true, now: () => Date.UTC(2025, 5, 1, 2) });
});
afterAll(async () => {
  // The app is closed before its data folder is deleted, so that it is not still working with
  // files that vanish under it. `force` keeps the removal from failing if the folder is already
  // gone.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one table row and answers the status together with the parsed body. An `undefined` body
 * sends neither payload nor content type, as the GET rows need. A text goes out exactly as
 * written, so '[]' arrives as a JSON array, while any other value is turned into JSON first. The
 * answer has to be JSON, or parsing it fails the test.
 */
async function send(method: string, url: string, body: unknown) {
  const res = await app.inject({
    method: method as 'GET' | 'POST',
    url,
    ...(body === undefined
      ? {}
      : {
          payload: typeof body === 'string' ? body : JSON.stringify(body),
          headers: { 'content-type': 'application/json' },
        }),
  });
  // `as const` makes this a fixed pair, so the caller can take it apart into a status and a body
  // with their own types.
  return [res.statusCode, res.json() as Json] as const;
}

describe('control interface refusals', () => {
  // Beyond single fields, the rows pin down the order of the checks. Order S1 does not exist, yet
  // `see_mobile: 3` on it gets 400 and not 404, so fields are checked before the order is looked
  // up; only the well-formed `cancel: true` reaches the 404. Amounts must have at most two
  // decimals as they arrive: `0.1 + 0.2` is 0.30000000000000004 in floating point and is refused,
  // not rounded. An amount of '0.00' is well formed but gets a message of its own, because `money`
  // must be above zero.
  it.each`
    method    | url                                        | body                                                         | status | error
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{}}                                                        | ${400} | ${'缺少 mobile'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: '' }}                                            | ${400} | ${'缺少 mobile'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: NOBODY }}                                        | ${404} | ${'没有该手机号的技师'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${[1]}                                                       | ${400} | ${'请求体须为 JSON 对象'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: M, name: LONG(61) }}                             | ${400} | ${'name 过长（最多 60 字）'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: M, name: { a: 1 } }}                             | ${400} | ${'name 须为文本'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: M, order_duration: 0 }}                          | ${400} | ${'order_duration 须为 1 到 600 的整数'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: M, to_store: 2 }}                                | ${400} | ${'to_store 须为 0 到 1 的整数'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: M, total_money: '12.345' }}                      | ${400} | ${'total_money 须为金额（元，最多两位小数）'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: M, total_money: -5 }}                            | ${400} | ${'total_money 须为金额（元，最多两位小数）'}
    ${'POST'} | ${'/__sandbox/orders'}                     | ${{ mobile: M, total_money: 0.1 + 0.2 }}                     | ${400} | ${'total_money 须为金额（元，最多两位小数）'}
    ${'POST'} | ${'/__sandbox/orders/S1'}                  | ${{ see_mobile: 3 }}                                         | ${400} | ${'see_mobile 须为 0 到 2 的整数'}
    ${'POST'} | ${'/__sandbox/orders/S1'}                  | ${{ order_status: 'x' }}                                     | ${400} | ${'order_status 须为 0 到 9 的整数'}
    ${'POST'} | ${'/__sandbox/orders/S1'}                  | ${{ cancel: 'yes' }}                                         | ${400} | ${'cancel 须为 true 或 false'}
    ${'POST'} | ${'/__sandbox/orders/S1'}                  | ${{ rating: 5 }}                                             | ${400} | ${'rating 须为 JSON 对象'}
    ${'POST'} | ${'/__sandbox/orders/S1'}                  | ${{ complaint: LONG(501) }}                                  | ${400} | ${'complaint 过长（最多 500 字）'}
    ${'POST'} | ${'/__sandbox/orders/S1'}                  | ${{ cancel: true }}                                          | ${404} | ${'订单不存在'}
    ${'POST'} | ${'/__sandbox/push'}                       | ${{ mobile: M, payload: 100 }}                               | ${400} | ${'payload 须为 0 到 99 的整数'}
    ${'POST'} | ${'/__sandbox/push'}                       | ${{ mobile: M, body: LONG(1001) }}                           | ${400} | ${'body 过长（最多 1000 字）'}
    ${'GET'}  | ${'/__sandbox/orders'}                     | ${undefined}                                                 | ${400} | ${'缺少 mobile'}
    ${'GET'}  | ${`/__sandbox/positions?mobile=${NOBODY}`} | ${undefined}                                                 | ${404} | ${'没有该手机号的技师'}
    ${'GET'}  | ${'/__sandbox/requests?limit=0'}           | ${undefined}                                                 | ${400} | ${'limit 须为不小于 1 的整数'}
    ${'GET'}  | ${`/__sandbox/sms?mobile=${LONG(21)}`}     | ${undefined}                                                 | ${400} | ${'mobile 过长（最多 20 字）'}
    ${'POST'} | ${'/__sandbox/update'}                     | ${'[]'}                                                      | ${400} | ${'请求体须为 JSON 对象'}
    ${'POST'} | ${'/__sandbox/balance'}                    | ${{ money: '5' }}                                            | ${400} | ${'缺少 mobile'}
    ${'POST'} | ${'/__sandbox/balance'}                    | ${{ mobile: NOBODY, money: '5' }}                            | ${404} | ${'没有该手机号的技师'}
    ${'POST'} | ${'/__sandbox/balance'}                    | ${{ mobile: M }}                                             | ${400} | ${'缺少 money'}
    ${'POST'} | ${'/__sandbox/balance'}                    | ${{ mobile: M, money: '1.005' }}                             | ${400} | ${'money 须为金额（元，最多两位小数）'}
    ${'POST'} | ${'/__sandbox/balance'}                    | ${{ mobile: M, money: '0.00' }}                              | ${400} | ${'money 须为大于 0 的金额（元，最多两位小数）'}
    ${'POST'} | ${'/__sandbox/balance'}                    | ${{ mobile: M, money: true }}                                | ${400} | ${'money 须为金额（元，最多两位小数）'}
    ${'POST'} | ${'/__sandbox/rewards'}                    | ${{ mobile: M, pay_money: '1.999' }}                         | ${400} | ${'pay_money 须为金额（元，最多两位小数）'}
    ${'POST'} | ${'/__sandbox/rewards'}                    | ${{ mobile: M, pay_money: '1', payment: 4 }}                 | ${400} | ${'payment 须为 0 到 3 的整数'}
    ${'POST'} | ${'/__sandbox/deposits'}                   | ${{ mobile: M, type: 1 }}                                    | ${400} | ${'money 须为大于 0 的金额（元，最多两位小数）'}
    ${'POST'} | ${'/__sandbox/deposits'}                   | ${{ mobile: M, remark: LONG(501) }}                          | ${400} | ${'remark 过长（最多 500 字）'}
    ${'POST'} | ${'/__sandbox/withdrawals/abc'}            | ${{ action: 'approve' }}                                     | ${400} | ${'id 须为正整数'}
    ${'POST'} | ${'/__sandbox/withdrawals/1'}              | ${{ action: 'pay' }}                                         | ${400} | ${'action 须为 approve、refuse 或 transfer'}
    ${'POST'} | ${'/__sandbox/withdrawals/1'}              | ${{}}                                                        | ${400} | ${'缺少 action'}
    ${'GET'}  | ${'/__sandbox/withdrawals?status=5'}       | ${undefined}                                                 | ${400} | ${'status 须为 1 到 4 的整数'}
    ${'POST'} | ${'/__sandbox/config'}                     | ${{ field: 'radius', value: 1 }}                             | ${400} | ${'field 须为 bs_pay'}
    ${'POST'} | ${'/__sandbox/config'}                     | ${{ field: 'bs_pay' }}                                       | ${400} | ${'缺少 value'}
    ${'POST'} | ${'/__sandbox/wx'}                         | ${{ mobile: M, bound: 'maybe' }}                             | ${400} | ${'bound 须为 true 或 false'}
    ${'POST'} | ${'/__sandbox/feedback/1/reply'}           | ${{}}                                                        | ${400} | ${'缺少 reply'}
    ${'POST'} | ${'/__sandbox/feedback/1/reply'}           | ${{ reply: '   ' }}                                          | ${400} | ${'reply 不能为空'}
    ${'POST'} | ${'/__sandbox/feedback/0/reply'}           | ${{ reply: '好的' }}                                         | ${400} | ${'id 须为正整数'}
    ${'POST'} | ${'/__sandbox/ratings'}                    | ${{ score: 1 }}                                              | ${400} | ${'缺少 order_sn'}
    ${'POST'} | ${'/__sandbox/ratings'}                    | ${{ order_sn: 'S1', score: 4 }}                              | ${400} | ${'score 须为 1 到 3 的整数'}
    ${'POST'} | ${'/__sandbox/ratings/1/decide'}           | ${{ decision: LONG(201) }}                                   | ${400} | ${'decision 过长（最多 200 字）'}
    ${'POST'} | ${'/__sandbox/documents/review'}           | ${{ mobile: M, kind: 'passport', status: 1 }}                | ${400} | ${'kind 不是已知的资料类型'}
    ${'POST'} | ${'/__sandbox/documents/review'}           | ${{ mobile: M, kind: 'technician_healthy' }}                 | ${400} | ${'缺少 status'}
    ${'POST'} | ${'/__sandbox/documents/review'}           | ${{ mobile: NOBODY, kind: 'technician_healthy', status: 1 }} | ${404} | ${'没有该手机号的技师'}
    ${'GET'}  | ${'/__sandbox/terminations'}               | ${undefined}                                                 | ${400} | ${'缺少 mobile'}
    ${'POST'} | ${'/__sandbox/points'}                     | ${{ mobile: M, amount: 1.5 }}                                | ${400} | ${'amount 须为 1 到 100000 的整数'}
    ${'POST'} | ${'/__sandbox/points'}                     | ${{ mobile: M, amount: 5, note: LONG(101) }}                 | ${400} | ${'note 过长（最多 100 字）'}
    ${'GET'}  | ${'/__sandbox/sign-ins?mobile='}           | ${undefined}                                                 | ${400} | ${'缺少 mobile'}
    ${'POST'} | ${'/__sandbox/moments/1/comments'}         | ${{ nickname: '客户' }}                                      | ${400} | ${'缺少 content'}
    ${'POST'} | ${'/__sandbox/moments/1/comments'}         | ${{ content: '好', parent_id: 'x' }}                         | ${400} | ${'parent_id 须为正整数'}
    ${'POST'} | ${'/__sandbox/moments/999999/comments'}    | ${{ content: '好' }}                                         | ${404} | ${'动态不存在'}
    ${'POST'} | ${'/__sandbox/team/applications/1'}        | ${{ decision: 'maybe' }}                                     | ${400} | ${'decision 须为 approve 或 reject'}
    ${'POST'} | ${'/__sandbox/referral/decide'}            | ${{ mobile: NOBODY, decision: 'approve' }}                   | ${404} | ${'没有该手机号的技师'}
    ${'POST'} | ${'/__sandbox/referral/invites'}           | ${{ mobile: M }}                                             | ${400} | ${'缺少 nickname'}
    ${'POST'} | ${'/__sandbox/referral/commission'}        | ${{ mobile: M, amount: 0 }}                                  | ${400} | ${'amount 须为 1 到 100000000 的整数'}
    ${'POST'} | ${'/__sandbox/matter/S1'}                  | ${{ action: 'fly' }}                                         | ${400} | ${'action 须为 ship、deliver 或 refund'}
    ${'POST'} | ${'/__sandbox/matter/S1'}                  | ${{ action: 'ship', invoice_no: 'a' }}                       | ${400} | ${'invoice_no 须为 4 到 40 位字母或数字'}
    ${'POST'} | ${'/__sandbox/matter/S1'}                  | ${{ action: 'ship' }}                                        | ${404} | ${'订单不存在'}
    ${'GET'}  | ${`/__sandbox/matter?mobile=${NOBODY}`}    | ${undefined}                                                 | ${404} | ${'没有该手机号的技师'}
    ${'POST'} | ${'/__sandbox/alipay/confirm'}             | ${{ sign: 'x' }}                                             | ${400} | ${'缺少 out_trade_no'}
    ${'POST'} | ${'/__sandbox/alipay/cancel'}              | ${{ out_trade_no: 'T1', sign: 'x' }}                         | ${403} | ${'支付信息校验失败'}
    ${'POST'} | ${'/__sandbox/push/drop'}                  | ${{ mobile: 13800138000 }}                                   | ${200} | ${undefined}
    ${'POST'} | ${'/__sandbox/visas/abc'}                  | ${{ stage: 'original', pass: true }}                         | ${400} | ${'id 须为正整数'}
    ${'POST'} | ${'/__sandbox/visas/1'}                    | ${{ stage: 'final', pass: true }}                            | ${400} | ${'stage 须为 original 或 arrive'}
    ${'POST'} | ${'/__sandbox/visas/1'}                    | ${{ stage: 'original' }}                                     | ${400} | ${'缺少 pass'}
  `('$method $url $body: $status $error', async ({ method, url, body, status, error }) => {
    // All rows share one app, so a row that changed data could affect the rows after it. A new row
    // should therefore be a refusal or something without effect on the others.
    const [code, json] = await send(method, url, body);
    expect(code).toBe(status);
    // A row with `undefined` as its error checks the status alone. The `/__sandbox/push/drop` row
    // uses this: it shows that a mobile sent as a number, not a text, is accepted with 200. For
    // the other rows `toEqual` compares the whole body, so an extra field beside `error` would
    // fail them.
    if (error !== undefined) expect(json).toEqual({ error });
  });
});

describe('control interface input it takes', () => {
  it('reads numbers as texts and amounts in yuan as numbers or texts, into whole fen', async () => {
    // These requests succeed and change balances and orders, so they get a fresh sandbox and leave
    // the shared one alone.
    const sb = await makeSandbox();
    // Posts a body and answers the parsed JSON without looking at the status, so a refusal shows
    // up only when a later expectation misses its field.
    const control = async (url: string, body: unknown) =>
      (await sb.app.inject({ method: 'POST', url, payload: body as object })).json() as Json;
    // The amount here is a number, 12.5 yuan, while the next one is a text with spaces around it;
    // both forms have to be accepted.
    expect(await control('/__sandbox/balance', { mobile: M, money: 12.5 })).toMatchObject({ mobile: M });
    // Read after the first top-up, so the difference below comes from the second one alone and the
    // seeded balance does not matter.
    const before = (await sb.app.inject(`/__sandbox/money?mobile=${M}`)).json().balance as string;
    await control('/__sandbox/balance', { mobile: M, money: ' 0.07 ' });
    const after = (await sb.app.inject(`/__sandbox/money?mobile=${M}`)).json().balance as string;
    // The balances are texts in yuan, and both are rounded to whole fen before subtracting.
    // Floating point makes this necessary: 0.07 * 100 gives 7.000000000000001, which `toBe(7)`
    // would reject. The expected 7 fen also shows that the spaces in ' 0.07 ' were ignored.
    expect(Math.round(Number(after) * 100) - Math.round(Number(before) * 100)).toBe(7);

    // Each value has the type opposite to the natural one: a number for the name, and texts for
    // the amount and the 0-or-1 flag.
    const { order_sn } = await control('/__sandbox/orders', {
      mobile: M,
      name: 123,
      total_money: '88.8',
      to_store: '1',
    });
    const listed = (await sb.app.inject(`/__sandbox/orders?mobile=${M}`)).json() as Json[];
    // The order is found by its number, since the list may hold other orders too. The number 123
    // has become the text '123' and the text '88.8' the number 88.8.
    expect(listed.find((o) => o.order_sn === order_sn)).toMatchObject({ service_name: '123', total_money: 88.8 });
  });

  it('keeps its defaults for fields left out or left blank, and a bodyless POST reads as {}', async () => {
    const sb = await makeSandbox();
    // The moment's id is read from the list and not written down here, so the test does not depend
    // on how seeded rows are numbered. It does need the seed to give this technician at least one
    // moment.
    const moment = (await sb.app.inject(`/__sandbox/moments?mobile=${M}`)).json()[0] as Json;
    const comment = await sb.app.inject({
      method: 'POST',
      url: `/__sandbox/moments/${moment.id}/comments`,
      payload: { content: '  很好  ', nickname: '' },
    });
    expect(comment.statusCode).toBe(200);
    // The answer supplies only the id; the stored row shows what was really kept.
    const row = sb.app.sandbox.db
      .prepare('SELECT content, nickname, status FROM moment_comments WHERE id = ?')
      .get(comment.json().id);
    // The spaces around the content are gone, and the blank nickname has become the default name
    // instead of being stored as an empty text.
    expect(row).toEqual({ content: '很好', nickname: '匿名用户', status: 0 });

    const sn = (await sb.app.inject(`/__sandbox/orders?mobile=${M}`)).json()[0].order_sn as string;
    // There is no payload at all here, not even `{}`. With no field to change, the route still
    // finds the order and answers with its number.
    const bare = await sb.app.inject({ method: 'POST', url: `/__sandbox/orders/${sn}` });
    expect([bare.statusCode, bare.json().order_sn]).toEqual([200, sn]);
    // The reset stays last because the moment id and the order number above were read from the
    // data before it.
    expect((await sb.app.inject({ method: 'POST', url: '/__sandbox/reset' })).json()).toEqual({ ok: true });
  });

  it('drops fields no schema names, but keeps the update record whole', async () => {
    const sb = await makeSandbox();
    // `extra` is a nested field that ordinary routes would drop. The update route has to give it
    // back unchanged, so clients can be tried with fields the sandbox does not know.
    const record = { version: '9.9.9', now_url: '/__sandbox/packages/x.wgt', note: '说明', extra: { a: 1 } };
    const saved = await sb.app.inject({ method: 'POST', url: '/__sandbox/update', payload: record });
    expect(saved.json()).toEqual({ ok: true, record });
    // `technician_id` is not a field of this route, and the blank `note` should count as left out.
    // If the extra field were passed on to the insert, the points could land on another
    // technician.
    const points = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/points',
      payload: { mobile: M, amount: 3, note: '', technician_id: 2 },
    });
    expect(points.json()).toEqual({ ok: true });
    // Takes the newest entry, since ids are sorted downwards and `get` answers the first row. The
    // join turns the stored technician id back into a mobile, which can be compared with the one
    // that was sent.
    const given = sb.app.sandbox.db
      .prepare('SELECT t.mobile, p.note FROM points p JOIN technicians t ON t.id = p.technician_id ORDER BY p.id DESC')
      .get();
    expect(given).toEqual({ mobile: M, note: '平台赠送' });
  });
});
