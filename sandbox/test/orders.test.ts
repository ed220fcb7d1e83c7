/*
 * Drives orders through their life, from acceptance to rating or cancellation, and checks what the
 * technician then sees in the list, the details and the push messages. Steps are sent to the order
 * routes and the result is read back through a separate request, so the stored state is tested as
 * well as the reply. Platform-side events come in through the /__sandbox/ routes, and some tests
 * write to the database directly to reach values that the routes used here do not set. Each test
 * makes its own sandbox, so orders and clock changes do not carry over.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { findOrder, listRecord, type OrderRow } from '../orders.ts';
import { DEMO_MOBILE } from '../seed.ts';
import { type Harness, type Json, makeSandbox } from './helper.ts';

const O = '/technicianapp/order/';
const IMG = 'http://127.0.0.1/uploads/a.png';

type Action = [path: string, extra: Record<string, unknown>];
/**
 * Maps the short names used in the tests to a route and the body fields it needs besides order_sn.
 * Setting out is one route called twice: status 1 when leaving and status 2 on arrival.
 */
const ACTIONS: Record<string, Action> = {
  receive: ['orderReceiving', {}],
  setOut1: ['setOut', { status: 1, address: '北京市朝阳区建国路' }],
  setOut2: ['setOut', { status: 2, address: '北京市朝阳区建国路' }],
  start: ['orderService', { start_images: IMG }],
  complete: ['completeOrder', { images: IMG }],
  cancel: ['cancelOrder', { cancel_reason: '其它原因' }],
  report: ['report', { type_id: 1, content: '客户不在家', images: IMG }],
};

/**
 * Takes the first listed order in the wanted state. For state 2 it also requires set_out to be 0,
 * so those cases begin before the technician has left. It throws when nothing matches, so a change
 * in the seed data fails with a clear message and not on an undefined order. The limit of 50 must
 * stay above the number of seeded orders.
 */
async function orderIn(sb: Harness, token: string, status: number): Promise<Json> {
  const list = (await sb.post(`${O}orderList`, { page: 1, limit: 50 }, token)).json.data.list as Json[];
  const o = list.find((x) => x.order_status === status && (status !== 2 || x.set_out === 0));
  if (!o) throw new Error(`no seeded order in state ${status}`);
  return o;
}

describe('order state machine', () => {
  // The normal path is 1, 2, 8, 9, 3, 4. Service may also start straight from 2, but not from 8,
  // where arrival has to be recorded first. Cancelling works up to 8 and is refused from 9 on, and
  // a report leaves the state as it was.
  it.each([
    // [state, action, next state, or null when refused]
    [1, 'receive', 2],
    [2, 'setOut1', 8],
    [8, 'setOut2', 9],
    [9, 'start', 3],
    [2, 'start', 3],
    [3, 'complete', 4],
    [0, 'cancel', 6],
    [1, 'cancel', 6],
    [2, 'cancel', 6],
    [8, 'cancel', 6],
    [8, 'report', 8],
    [3, 'report', 3],
    [2, 'receive', null],
    [6, 'receive', null],
    [1, 'setOut1', null],
    [9, 'setOut1', null],
    [2, 'setOut2', null],
    [1, 'start', null],
    [8, 'start', null],
    [3, 'start', null],
    [9, 'complete', null],
    [4, 'complete', null],
    [9, 'cancel', null],
    [3, 'cancel', null],
    [4, 'cancel', null],
    [6, 'cancel', null],
    [7, 'cancel', null],
    [1, 'report', null],
    [4, 'report', null],
  ] as const)('state %i, %s → %s', async (state, action, next) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const o = await orderIn(sb, token, state);
    const [path, extra] = ACTIONS[action] as Action;
    const res = await sb.post(`${O}${path}`, { order_sn: o.order_sn, ...extra }, token);
    // The details are fetched after refusals too, to prove that a refused action changed nothing.
    const after = (await sb.post(`${O}orderDetails`, { order_sn: o.order_sn }, token)).json.data;
    if (next === null) {
      // Every refused action in the table gives this same reply, whatever the action was.
      expect(res.json).toEqual({ code: 0, msg: '订单状态已改变', data: null });
      expect(after.order_status).toBe(state);
    } else {
      expect(res.json.code).toBe(1);
      expect(after.order_status).toBe(next);
    }
  });

  it('records each step time and ends the service at start plus booked minutes', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const created = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/orders',
      payload: { mobile: DEMO_MOBILE, order_duration: 90 },
    });
    const sn = created.json().order_sn as string;
    const details = async () => (await sb.post(`${O}orderDetails`, { order_sn: sn }, token)).json.data;
    const fresh = await details();
    // Times not yet reached have different empty forms: receiving_time is an empty string, while
    // clock_in_time is 0.
    expect(fresh).toMatchObject({
      order_status: 1,
      receiving_time: '',
      clock_in_time: 0,
      upgrade_order: [],
      clock_order: [],
    });
    expect(fresh.source_order).toMatchObject({ duration: 90 });
    // The steps must run in this order, since each is accepted only in the state the previous one
    // leaves. The clock moves on a minute before each.
    for (const step of ['receive', 'setOut1', 'setOut2'] as const) {
      sb.advance(60_000);
      const [path, extra] = ACTIONS[step] as Action;
      expect((await sb.post(`${O}${path}`, { order_sn: sn, ...extra }, token)).json.code).toBe(1);
    }
    sb.advance(60_000);
    // Read after the last advance and just before the start request, because the expected end is
    // computed from this instant.
    const startMs = sb.app.sandbox.now();
    await sb.post(`${O}orderService`, { order_sn: sn, start_images: `${IMG},${IMG}` }, token);
    const started = await details();
    // The chain yields the first empty value it meets, so one missing time is enough to fail the
    // check.
    expect(started.receiving_time && started.set_out_time && started.arrive_time && started.service_time).toBeTruthy();
    // The end is in whole seconds while the clock is in milliseconds. A booking of 90 minutes adds
    // 5400 seconds to the start.
    expect(started.overdue_time).toBe(Math.floor(startMs / 1000) + 90 * 60);
    expect(started.clock_in_time).toBeGreaterThan(0);
    // added time lengthens the service
    await sb.post('/api/order/newCreateClock', { order_sn: sn, spec_id: 1 }, token);
    const clocked = await details();
    expect(clocked.clock_order).toHaveLength(1);
    // The added 30 minutes count from the previous end and not from the moment of purchase, so the
    // service now ends 7200 seconds after its start.
    expect(clocked.overdue_time).toBe(started.overdue_time + 30 * 60);
  });
});

describe('order list paging', () => {
  it('pages newest first with the total in count, and filters by state', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    for (let i = 0; i < 12; i++) {
      await sb.app.inject({ method: 'POST', url: '/__sandbox/orders', payload: { mobile: DEMO_MOBILE } });
    }
    const all = (await sb.post(`${O}orderList`, { order_status: '', page: 1 }, token)).json;
    const total = all.count as number;
    // The 12 orders created above join 11 seeded ones.
    expect(total).toBe(23);
    const pages: string[] = [];
    // With 23 orders and the default page size of 10, the loop reads pages 1 to 3 and stops when
    // 30 is no longer below 23. The page is sent as text here and as a number elsewhere, and both
    // must work.
    for (let page = 1; (page - 1) * 10 < total; page++) {
      const res = (await sb.post(`${O}orderList`, { page: String(page) }, token)).json;
      expect(res.count).toBe(total);
      pages.push(...res.data.list.map((o: Json) => o.order_sn));
    }
    // An order that was skipped, or that appeared in place of another, would leave fewer than 23
    // distinct numbers.
    expect(new Set(pages).size).toBe(total);
    const beyond = (await sb.post(`${O}orderList`, { page: 9 }, token)).json;
    expect(beyond.data.list).toEqual([]);
    const waiting = (await sb.post(`${O}orderList`, { order_status: 1, page: 1, limit: 50 }, token)).json;
    // The 12 created orders start in state 1, beside one seeded order in that state.
    expect(waiting.count).toBe(13);
    expect(waiting.data.list.every((o: Json) => o.order_status === 1)).toBe(true);
  });
});

describe('order list cards', () => {
  // Reads the card through the list route on every call, so a stale card would be noticed. The
  // limit of 100 keeps the order from falling onto a later page.
  const card = async (sb: Harness, token: string, sn: string) => {
    const list = (await sb.post(`${O}orderList`, { limit: 100 }, token)).json.data.list as Json[];
    return list.find((o) => o.order_sn === sn);
  };

  it('shows a change of the order, by the technician, the platform or a direct write', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const sn = (
      await sb.app.inject({ method: 'POST', url: '/__sandbox/orders', payload: { mobile: DEMO_MOBILE } })
    ).json().order_sn as string;
    expect(await card(sb, token, sn)).toMatchObject({ order_status: 1, set_out: 0 });
    await sb.post(`${O}orderReceiving`, { order_sn: sn }, token);
    await sb.post(`${O}setOut`, { order_sn: sn, status: 1 }, token);
    expect(await card(sb, token, sn)).toMatchObject({ order_status: 8, set_out: 1 });
    await sb.app.inject({ method: 'POST', url: `/__sandbox/orders/${sn}`, payload: { cancel: true, push: false } });
    expect(await card(sb, token, sn)).toMatchObject({ order_status: 6 });
    // This write goes past the routes, so the list cannot rely on them to learn that a card has
    // changed. The fare is stored in hundredths: 1234 reads as 12.34.
    sb.app.sandbox.db.prepare('UPDATE orders SET nickname = ?, fare = ? WHERE order_sn = ?').run('新名字', 1234, sn);
    expect(await card(sb, token, sn)).toMatchObject({ nickname: '新名字', fare: '12.34' });
  });

  it.each([
    ['the request host', undefined],
    ['the public address', 'https://pub.example/app'],
  ])('matches the record built from the row, odd texts, links and amounts included, for %s', async (_, publicUrl) => {
    const sb = await makeSandbox({ publicUrl });
    const token = await sb.login(DEMO_MOBILE);
    const db = sb.app.sandbox.db;
    const tech = db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
    // Values that are easy to get wrong when a card is written out: characters that JSON must
    // escape, an emoji, a link with an upper-case scheme, a path with leading slashes, an empty
    // link, and negative and zero amounts. Each goes into its own order, so one odd value cannot
    // hide another.
    const odd: [string, string | number][] = [
      ['username', '"\\\u0001\t\n\u2028😀'],
      ['avatar', 'HTTPS://cdn.example/a.png'],
      ['avatar', '//lead/slashes.png'],
      ['avatar', ''],
      ['cover', 'pic/\u0001.png'],
      ['total_money', -5],
      ['technician_money', 0],
    ];
    const sns: string[] = [];
    for (const [column, value] of odd) {
      const sn = (
        await sb.app.inject({ method: 'POST', url: '/__sandbox/orders', payload: { mobile: DEMO_MOBILE } })
      ).json().order_sn as string;
      // A column name cannot be a bound parameter, so it is put into the statement text. The names
      // come from the fixed table above.
      db.prepare(`UPDATE orders SET ${column} = ? WHERE order_sn = ?`).run(value, sn);
      sns.push(sn);
    }
    const base = publicUrl ? `${publicUrl}/` : 'http://localhost:80/';
    for (const sn of sns) {
      expect(await card(sb, token, sn)).toEqual(listRecord(findOrder(db, tech, sn) as OrderRow, base));
    }
  });
});

describe('platform-side changes and push', () => {
  it('delivers a new-order push and a cancellation to the connected device of the technician only', async () => {
    const sb = await makeSandbox();
    await sb.login(DEMO_MOBILE, 'd1d1d1d1d1d1d1d1d1d1d1d1d1d1d1d1');
    // WebSocket clients need a real connection, so this test listens on a port. Port 0 lets the
    // system choose a free one, which is then read back.
    await sb.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = sb.app.server.address() as { port: number };
    // The message handler is attached before the promise resolves on open, so a push that arrives
    // at once is still collected.
    const connect = (cid: string) =>
      new Promise<{ ws: WebSocket; got: Json[] }>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/push?cid=${cid}`);
        const got: Json[] = [];
        ws.on('message', (m) => got.push(JSON.parse(String(m))));
        ws.on('open', () => resolve({ ws, got }));
        ws.on('error', reject);
      });
    const mine = await connect('d1d1d1d1d1d1d1d1d1d1d1d1d1d1d1d1');
    const stranger = await connect('d2d2d2d2d2d2d2d2d2d2d2d2d2d2d2d2');
    const base = `http://127.0.0.1:${port}`;
    const created = (await (
      await fetch(`${base}/__sandbox/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: DEMO_MOBILE }),
      })
    ).json()) as Json;
    await fetch(`${base}/__sandbox/orders/${created.order_sn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cancel: true }),
    });
    // Pushes arrive independently of the HTTP replies, so the count is polled. Checking the
    // stranger only after both have arrived gives a misdirected push time to show up.
    await expect.poll(() => mine.got.length).toBe(2);
    const [fresh, cancelled] = mine.got as [Json, Json];
    expect(fresh.payload).toBe(1);
    // The content is itself JSON text inside the message, so it has to be parsed a second time.
    expect(JSON.parse(fresh.content)).toMatchObject({ order_sn: created.order_sn });
    expect(typeof JSON.parse(fresh.content).body).toBe('string');
    expect(cancelled.payload).toBe(6);
    expect(stranger.got).toEqual([]);
    mine.ws.close();
    stranger.ws.close();
  });

  it('moves a completed order to rated when the customer rates it', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const o = await orderIn(sb, token, 4);
    const res = await sb.app.inject({
      method: 'POST',
      url: `/__sandbox/orders/${o.order_sn}`,
      payload: { rating: { star: 4 } },
    });
    expect(res.json()).toMatchObject({ order_status: 5 });
    // The request is identical to the first. Only the state has changed, from 4 to 5, so a rating
    // is accepted once.
    const again = await sb.app.inject({
      method: 'POST',
      url: `/__sandbox/orders/${o.order_sn}`,
      payload: { rating: { star: 4 } },
    });
    expect(again.statusCode).toBe(400);
  });
});

describe('the customer number in the details', () => {
  it.each`
    seeMobile | shown
    ${0}      | ${''}
    ${1}      | ${''}
    ${2}      | ${'13712345678'}
  `('with see_mobile $seeMobile reads "$shown"', async ({ seeMobile, shown }) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const [o] = (await sb.post(`${O}orderList`, { page: 1, limit: 1 }, token)).json.data.list as Json[];
    // Both columns are written directly, so the result does not depend on which order the list
    // returned first.
    sb.app.sandbox.db
      .prepare('UPDATE orders SET see_mobile = ?, mobile = ? WHERE order_sn = ?')
      .run(seeMobile, '13712345678', o?.order_sn);
    const res = await sb.post(`${O}orderDetails`, { order_sn: o?.order_sn }, token);
    expect(res.json.data.mobile).toBe(shown);
    expect(res.json.data.see_mobile).toBe(seeMobile);
    // Searches the whole reply, so the number cannot slip out through another field when
    // see_mobile is 0 or 1.
    expect(JSON.stringify(res.json).includes('13712345678')).toBe(seeMobile === 2);
  });
});
