/*
 * Proves that repeating a request under one Idempotency-Key has the effect of a single request.
 * For each state-changing route, a sandbox is prepared, its database is copied into a twin, ten
 * identical requests go to the first and one to the twin, and the two databases are then compared
 * row by row. The routes come from the app's own route table, so a newly added one is tested
 * without being listed here. A second group checks the rules of the key itself: lifetime, reuse
 * for another request, format, and separation between technicians.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { changesState } from '../../src/api/effects.ts';
import { normalisePath, orderPaths } from '../../src/api/paths.ts';
import { DEMO_MOBILE } from '../seed.ts';
import { type Harness, type Json, makeSandbox } from './helper.ts';

const IMG = 'http://127.0.0.1/uploads/a.png';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Four signature bytes and 60 zero bytes, sent to the audio upload route in place of a real
 * recording.
 */
const OGG = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]);

/**
 * What a fixture gets to work with: the sandbox, a signed-in token, and helpers that create orders
 * and read the database directly.
 */
interface Ctx {
  sb: Harness;
  token: string;
  /** a fresh order of the demo technician in this state */
  order: (status: number) => Promise<string>;
  /**
   * Gives the first column of the first row.
   */
  one: (sql: string) => unknown;
  /** reports made since the context was prepared */
  reports: () => number;
}

/**
 * Requests that have an effect from a prepared state. Every state-changing route of the path table
 * is tried; those named here are tried with a request that succeeds, the others with an empty record.
 */
const EFFECTS: Record<string, (c: Ctx) => Promise<Json> | Json> = {
  // Each fixture first brings an order to the status its route expects. The test later insists on
  // code 1 for these, so a wrong starting status shows up as a failure.
  [orderPaths.orderReceiving]: async (c) => ({ order_sn: await c.order(1) }),
  [orderPaths.setOut]: async (c) => ({ order_sn: await c.order(2), status: 1, address: '北京市朝阳区建国路' }),
  [orderPaths.orderService]: async (c) => ({ order_sn: await c.order(9), start_images: IMG }),
  [orderPaths.completeOrder]: async (c) => ({ order_sn: await c.order(3), images: IMG }),
  [orderPaths.cancelOrder]: async (c) => ({ order_sn: await c.order(1), cancel_reason: '其它原因' }),
  [orderPaths.report]: async (c) => ({ order_sn: await c.order(3), type_id: 1, content: '客户不在家', images: IMG }),
  [orderPaths.newCreateClock]: async (c) => ({
    order_sn: await c.order(3),
    spec_id: c.one('SELECT min(id) FROM clock_specs'),
  }),
  [orderPaths.seeMobile]: async (c) => ({ order_sn: await c.order(2), content: '联系不上客户' }),
  [orderPaths.comment]: async (c) => {
    // Looks the ids up by kind, so the fixture does not depend on how the seed numbers its rows.
    const id = (kind: string) => c.one(`SELECT min(id) FROM comment_types WHERE kind = '${kind}'`);
    return {
      order_sn: await c.order(4),
      force: id('force'),
      address: id('address'),
      danger: id('danger'),
      tired_parts: String(id('tired_parts')),
      behavior: String(id('behavior')),
      technician_content: '客户很友好',
    };
  },
  [orderPaths.callPolice]: () => ({ lat: 31.2, lng: 121.4, audio: 'http://127.0.0.1/uploads/a.webm', address: '路口' }),
  'technicianapp/Order/middleNumber': async (c) => ({ order_sn: await c.order(2) }),
  'technicianapp/Index/position': () => ({ province: '上海市', city: '上海市', lat: 31.2, lng: 121.4 }),
  'technicianapp/Index/status': () => ({ work_status: 3 }),
  'technicianapp/index/set_field': () => ({ field: 'is_free', value: 1 }),
};
/** Columns the sandbox fills with random values; random file names are masked wherever they stand. */
const RANDOM = new Set(['orders.middle_number']);
const mask = (v: unknown) => (typeof v === 'string' ? v.replace(/[0-9a-f]{16,}/g, '*') : v);

/**
 * Reads the whole database into plain objects that can be compared. The table of keys is left out,
 * so the comparison is about what the requests did and not about how they were remembered.
 */
function dump(sb: Harness): Record<string, unknown[]> {
  const db = sb.app.sandbox.db;
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'idempotency_keys'",
    )
    .pluck()
    .all() as string[];
  const out: Record<string, unknown[]> = {};
  for (const t of tables) {
    // Sorting by the first column gives both databases the same row order. A random column is
    // masked only when it holds something, so a value filled in on one side and empty on the other
    // still shows as a difference.
    out[t] = (db.prepare(`SELECT * FROM "${t}" ORDER BY 1`).all() as Json[]).map((row) =>
      Object.fromEntries(Object.entries(row).map(([k, v]) => [k, RANDOM.has(`${t}.${k}`) && v ? '*' : mask(v)])),
    );
  }
  return out;
}

/**
 * Signs the demo technician in on a new sandbox and returns the helpers bound to it.
 */
async function prepared(): Promise<Ctx> {
  const sb = await makeSandbox();
  const token = await sb.login(DEMO_MOBILE);
  const one = (sql: string) => sb.app.sandbox.db.prepare(sql).pluck().get();
  const order = async (status: number) => {
    const made = await sb.app.inject({ method: 'POST', url: '/__sandbox/orders', payload: { mobile: DEMO_MOBILE } });
    const sn = made.json().order_sn as string;
    // Statuses 2 and 9 also need a matching set_out value; any other status sets order_status
    // alone, so 3 gives { order_status: 3 }.
    const set = { 2: { order_status: 2, set_out: 0 }, 9: { order_status: 9, set_out: 2 } }[status] ?? {
      order_status: status,
    };
    // A new order is used as it is for status 1, so no update is sent then.
    if (status !== 1)
      await sb.app.inject({ method: 'POST', url: `/__sandbox/orders/${sn}`, payload: { ...set, push: false } });
    return sn;
  };
  // Reports already in the database are subtracted, so reports() starts at 0.
  const before = one('SELECT count(*) FROM reports') as number;
  return { sb, token, order, one, reports: () => (one('SELECT count(*) FROM reports') as number) - before };
}

/** A second sandbox on a copy of the first one's database, at the same time. */
async function twin(c: Ctx, dir: string): Promise<Harness> {
  const file = `${dir}/twin.db`;
  // The copy carries the sessions table too, which is why the token of the first sandbox also
  // opens a session in the twin.
  writeFileSync(file, c.sb.app.sandbox.db.serialize());
  const sb = await makeSandbox({ dbFile: file });
  // A new sandbox starts at the fixed start time, while the first has moved on by 60 000 ms during
  // its login. Without this step, times written by the two would differ and the dumps would not
  // match.
  sb.advance(c.sb.app.sandbox.now() - sb.app.sandbox.now());
  return sb;
}

type Send = (sb: Harness, key: string) => Promise<{ status: number; body: string }>;

/**
 * Binds a token, route and body, so the very same request can go to either sandbox. The key is
 * sent in double quotes here; the bare form is used in the rules further down.
 */
function sender(c: Ctx, route: { url: string; upload: boolean }, body: Json): Send {
  return async (sb, key) => {
    const headers = { token: c.token, 'idempotency-key': `"${key}"` };
    const res = route.upload
      ? await sb.app.inject({
          method: 'POST',
          url: route.url,
          headers: { ...headers, 'content-type': 'multipart/form-data; boundary=b' },
          payload: Buffer.concat([
            Buffer.from(
              '--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: application/octet-stream\r\n\r\n',
            ),
            route.url.endsWith('uploadAudio') ? OGG : PNG,
            Buffer.from('\r\n--b--\r\n'),
          ]),
        })
      : await sb.app.inject({ method: 'POST', url: route.url, headers, payload: body });
    return { status: res.statusCode, body: res.body };
  };
}

/**
 * Picks signed-in POST routes that change state. Those not marked as api are taken to be uploads
 * and get a multipart body instead of JSON.
 */
async function stateChangingRoutes() {
  const sb = await makeSandbox();
  return sb.app.routeTable
    .filter((r) => r.method === 'POST' && r.config.auth === true && changesState(r.url))
    .map((r) => ({ url: r.url, upload: r.config.api !== true }));
}

describe('Idempotency-Key', async () => {
  // The list must be ready before it.each runs, because the test cases are created from it while
  // the tests are being collected.
  const routes = await stateChangingRoutes();

  it('covers the routes that change state', () => {
    const urls = routes.map((r) => normalisePath(r.url));
    // A fixture whose path matches no route would otherwise go unused without notice.
    for (const path of Object.keys(EFFECTS)) expect(urls).toContain(normalisePath(path));
    // A reading route must not be in the list, which shows that the filter does leave routes out.
    expect(urls).not.toContain(normalisePath(orderPaths.orderList));
    expect(routes.filter((r) => r.upload).length).toBe(2);
  });

  it.each(routes.map((r) => [r.url, r] as const))(
    'ten concurrent identical requests to %s have the effect of one, and one answer',
    async (_url, route) => {
      const c = await prepared();
      const fixture = Object.entries(EFFECTS).find(([p]) => `/${normalisePath(p)}` === route.url)?.[1];
      // The fixture runs before the twin is made, so the order it creates exists in both
      // databases.
      const body = fixture ? await fixture(c) : {};
      // The copy has to be taken before the ten requests, or it would already hold their effect.
      const single = await twin(c, c.sb.app.sandbox.dataDir);
      const send = sender(c, route, body);
      const ten = await Promise.all(Array.from({ length: 10 }, () => send(c.sb, 'k-1')));
      const once = await send(single, 'k-1');
      // Two dumps would also be equal if the request had simply been refused, so success is
      // required wherever a valid request is known.
      if (fixture || route.upload) expect(JSON.parse(once.body).code, once.body).toBe(1);
      // A route that ends the session (account closure) leaves its repeats no session to be read by.
      const answers = new Set(ten.map((r) => `${r.status} ${r.body}`));
      answers.delete(`200 ${JSON.stringify({ code: 0, msg: '请先登录', data: null })}`);
      // A set keeps one entry per distinct status and body, so one entry means that the remaining
      // answers were identical.
      expect(answers.size).toBe(1);
      expect(dump(c.sb)).toEqual(dump(single));
    },
  );
});

describe('Idempotency-Key rules', () => {
  // Sends the key exactly as given, unlike the sender above, so bare, quoted and malformed keys
  // can be tried.
  const report = (c: Ctx, body: Json, key: string, token = c.token) =>
    c.sb.app.inject({
      method: 'POST',
      url: orderPaths.report,
      headers: { token, 'idempotency-key': key },
      payload: body,
    });

  it('answers a repeat with the first answer for a day, then treats the key as new', async () => {
    const c = await prepared();
    const body = { order_sn: await c.order(3), type_id: 1, content: '客户不在家' };
    const first = await report(c, body, 'abc');
    expect(first.json()).toMatchObject({ code: 1, msg: '报备成功' });
    // The quoted form names the same key as the bare one, so this counts as a repeat.
    const again = await report(c, body, '"abc"');
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(c.reports()).toBe(1);
    // One millisecond past 24 hours, 86 400 001 ms in all.
    c.sb.advance(24 * 3600 * 1000 + 1);
    await report(c, body, 'abc');
    expect(c.reports()).toBe(2);
  });

  it('refuses the same key with another request, and a malformed key', async () => {
    const c = await prepared();
    const body = { order_sn: await c.order(3), type_id: 1, content: '客户不在家' };
    await report(c, body, 'abc');
    const other = await report(c, { ...body, content: '另一件事' }, 'abc');
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ code: 0, msg: '该 Idempotency-Key 已用于另一请求', data: null });
    const bad = await report(c, body, 'a b');
    expect(bad.statusCode).toBe(400);
    // Neither refused request added a report; the one counted is from the first call.
    expect(c.reports()).toBe(1);
  });

  it('keeps keys per technician: another one using the same key gets an answer of their own', async () => {
    const c = await prepared();
    const body = { order_sn: await c.order(3), type_id: 1, content: '客户不在家' };
    await report(c, body, 'shared');
    const stranger = await c.sb.login('13900139000');
    const theirs = await report(c, body, 'shared', stranger);
    // The order belongs to the demo technician. A replay would have shown the stored success, so
    // this refusal proves that the request was judged afresh.
    expect(theirs.json()).toEqual({ code: 0, msg: '订单不存在', data: null });
  });

  it('runs requests without a key as before', async () => {
    const c = await prepared();
    const sn = await c.order(3);
    // The same content twice: with no key, equal bodies are still two reports.
    for (const content of ['一', '一']) {
      await c.sb.post(orderPaths.report, { order_sn: sn, type_id: 1, content }, c.token);
    }
    expect(c.reports()).toBe(2);
  });
});
