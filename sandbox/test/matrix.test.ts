/*
 * Runs the same checks over many routes or texts instead of writing a case for each.
 * sessionRoutes() intersects the path table with the routes the service registered as needing a
 * session, and that list feeds the session test, the foreign-order test and the malformed JSON
 * test. bodyFor() builds the smallest body a route's schema accepts, so requests get past
 * validation to the ownership check. The corpus suites send difficult strings and JSON texts
 * through the running service.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { myPaths, normalisePath, pathGroups } from '../../src/api/paths.ts';
import { corpusPath, describeWithCorpora, naughtyStrings } from '../../tests/corpora.ts';
import type { RouteEntry } from '../guard.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { type Harness, type Json, makeSandbox } from './helper.ts';

/** Every catalogue route of the path table that needs a session, with its body schema. */
async function sessionRoutes(): Promise<{ sb: Harness; routes: RouteEntry[] }> {
  const sb = await makeSandbox();
  // Paths are normalised and given a leading slash so that they compare equal to the URLs in the
  // route table.
  const catalogue = new Set(
    Object.values(pathGroups).flatMap((g) => Object.values(g).map((p) => `/${normalisePath(p)}`)),
  );
  // A catalogue path that is not registered as POST with auth true drops out silently; the count
  // test below guards against the list running nearly empty.
  const routes = sb.app.routeTable.filter((r) => r.method === 'POST' && r.config.auth === true && catalogue.has(r.url));
  return { sb, routes };
}

/** A body that passes the schema: each required field of its type, `order_sn` as given. */
function bodyFor(route: RouteEntry, orderSn: string): Json {
  const out: Json = {};
  // A route without a body schema gives an empty body.
  for (const [k, p] of Object.entries(route.body?.properties ?? {})) {
    // Set even when the schema does not require it, because an optional order number can still
    // reach another technician's order.
    if (k === 'order_sn') out[k] = orderSn;
    else if (!route.body?.required?.includes(k)) continue;
    else if (p.enum) out[k] = p.enum[0];
    else if (p.type === 'integer' || p.type === 'number') out[k] = p.minimum ?? 1;
    else if (p.type === 'array') out[k] = [];
    else out[k] = '1';
  }
  return out;
}

describe('authorisation matrix over the path table', async () => {
  // Awaited while the tests are being collected, since it.each needs the routes before it can
  // create its cases.
  const { routes } = await sessionRoutes();

  it('covers the routes of every group', () => {
    expect(routes.length).toBeGreaterThan(50);
  });

  it.each(routes.map((r) => [r.url, r] as const))('%s refuses no, forged and expired sessions', async (url) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // Moves the sandbox clock 31 days on, past the life of the session just opened.
    sb.advance(31 * 24 * 3600 * 1000);
    const answers = {
      none: await sb.post(url, {}),
      forged: await sb.post(url, {}, 'f'.repeat(64)),
      expired: await sb.post(url, {}, token),
    };
    // A missing and a forged token get the same answer; only a token that was once valid is told
    // that it expired.
    expect(answers.none.json).toEqual({ code: 0, msg: '请先登录', data: null });
    expect(answers.forged.json).toEqual({ code: 0, msg: '请先登录', data: null });
    expect(answers.expired.json).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: null });
  });

  // Routes whose schema has no order_sn cannot name an order, so they are left out here.
  const orderRoutes = routes.filter((r) => r.body?.properties?.order_sn);
  it.each(orderRoutes.map((r) => [r.url, r] as const))(
    "%s neither shows nor changes another technician's order",
    async (_url, route) => {
      const sb = await makeSandbox();
      const mine = await sb.login(DEMO_MOBILE);
      const db = sb.app.sandbox.db;
      const theirs = db
        .prepare(
          'SELECT o.* FROM orders o JOIN technicians t ON t.id = o.technician_id WHERE t.mobile = ? ORDER BY o.id LIMIT 1',
        )
        .get(SECOND_MOBILE) as Json;
      // SQLite counts the rows inserted, updated or deleted on this connection since it was
      // opened. An unchanged count therefore covers every table, not just orders.
      const changes = db.prepare('SELECT total_changes()').pluck();
      // Taken after the login, so that whatever the login writes is not counted.
      const before = changes.get();
      const res = await sb.post(route.url, bodyFor(route, theirs.order_sn), mine);
      // Refused, or (a search by number) answered with nothing of it.
      expect(JSON.stringify(res.json.data ?? null)).not.toContain(String(theirs.order_sn));
      // Nothing was written on its behalf (the request record lives in memory, not in the database).
      expect(changes.get()).toBe(before);
      expect(db.prepare('SELECT * FROM orders WHERE id = ?').get(theirs.id)).toEqual(theirs);
    },
  );
});

describeWithCorpora('the shared corpora through the service', () => {
  const strings = naughtyStrings();

  /** Text fields that the service stores and gives back, with how to store one text and read it. */
  const FIELDS: [string, (s: string) => boolean, (sb: Harness, token: string, s: string) => Promise<unknown>][] = [
    [
      'the introduction',
      (s) => s.trim() !== '' && s.length <= 500,
      async (sb, token, s) => {
        await sb.post(myPaths.setIntroduction, { content: s }, token);
        return (await sb.post(myPaths.index, {}, token)).json.data.info.introduction;
      },
    ],
    [
      'the emergency contact',
      (s) => s.trim() === s && s !== '' && s.length <= 20,
      async (sb, token, s) => {
        await sb.post(myPaths.setIEmergency, { emergency_name: s, emergency_mobile: '13700137000' }, token);
        return (await sb.post(myPaths.index, {}, token)).json.data.info.emergency_name;
      },
    ],
    [
      'feedback',
      (s) => s.trim() !== '' && s.length <= 1000,
      async (sb, token, s) => {
        // The feedback needs an existing type, so the lowest id is looked up instead of assumed.
        const type = sb.app.sandbox.db.prepare('SELECT min(id) FROM feedback_types').pluck().get();
        await sb.post(myPaths.feedback, { content: s, type }, token);
        // One entry per page is enough, because the newest feedback comes first.
        return (await sb.post(myPaths.feedbackList, { page: 1, limit: 1 }, token)).json.data.list[0]?.content;
      },
    ],
  ];

  it.each(FIELDS)('keeps every naughty string in %s as it was sent', async (_, fits, roundTrip) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // Differences are collected rather than asserted one by one, so a single run shows all the
    // strings that changed.
    const changed: string[] = [];
    // Each field has its own limits; strings it would rightly refuse are filtered out. The contact
    // also skips strings with outer spaces.
    for (const s of strings.filter(fits)) {
      const back = await roundTrip(sb, token, s);
      if (back !== s) changed.push(`${JSON.stringify(s)} -> ${JSON.stringify(back)}`);
    }
    expect(changed).toEqual([]);
  });

  it('answers the malformed JSON texts on a table of routes without a failure of its own', async () => {
    const { sb, routes } = await sessionRoutes();
    const token = await sb.login(DEMO_MOBILE);
    // One route of each group, and the control interface's order creation.
    const table = [
      ...new Set(
        Object.values(pathGroups).map(
          (g) => routes.find((r) => Object.values(g).some((p) => `/${normalisePath(p)}` === r.url))?.url,
        ),
      ),
      '/technicianapp/login/loginMobile',
      '/__sandbox/orders',
    ].filter((u): u is string => Boolean(u));
    // Groups without a matching route yield undefined and are dropped, so this keeps the table
    // from shrinking unnoticed.
    expect(table.length).toBeGreaterThan(8);
    const dir = corpusPath('json-test-suite', 'test_parsing');
    // Read without an encoding, as raw bytes, so that invalid UTF-8 reaches the service unaltered.
    const texts = readdirSync(dir).map((f) => [f, readFileSync(join(dir, f))] as const);
    const failures: string[] = [];
    for (const url of table) {
      for (const [file, payload] of texts) {
        const res = await sb.app.inject({
          method: 'POST',
          url,
          headers: { token, 'content-type': 'application/json' },
          payload,
        });
        // Any status below 500 will do, but the body must start as a JSON object. That also holds
        // for texts the parser accepts.
        if (res.statusCode >= 500 || !/^\{/.test(res.body)) failures.push(`${url} ${file}: ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
