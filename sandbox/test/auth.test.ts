/*
 * Checks who may reach the sandbox's routes and whose data they get there. Each test builds its
 * own sandbox, so logins, clock changes and order moves do not carry over. The session tests take
 * their paths from the app's own catalogue, while the isolation test relies on the orders that
 * seeding gives both technicians.
 */
import { describe, expect, it } from 'vitest';
import {
  myPaths,
  normalisePath,
  pathGroups,
  publicPaths,
  UPLOAD_AUDIO_PATH,
  UPLOAD_IMAGE_PATH,
} from '../../src/api/paths.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { makeSandbox } from './helper.ts';

/**
 * The set drops paths that become equal once normalised. The config path is left out because it
 * answers without a session, which a test below checks.
 */
const guarded = [
  ...new Set(
    [...Object.values(pathGroups).flatMap((g) => Object.values(g)), UPLOAD_IMAGE_PATH, UPLOAD_AUDIO_PATH]
      .map(normalisePath)
      .filter((p) => !publicPaths.includes(p) && p !== normalisePath(myPaths.config)),
  ),
];

describe('session check', () => {
  it('answers "请先登录" on every catalogue path without a token or with an unknown one', async () => {
    const sb = await makeSandbox();
    const failures: string[] = [];
    // Mismatches are collected rather than asserted one by one, so a single run names every
    // failing path and token.
    for (const path of guarded) {
      for (const token of [undefined, '', 'not-a-token']) {
        const res = await sb.post(`/${path}`, {}, token);
        // A refusal still has HTTP status 200; only code 0 and the message in the body show it.
        if (res.status !== 200 || res.json.code !== 0 || res.json.msg !== '请先登录' || res.json.data !== null) {
          failures.push(`${path} token=${token}: ${res.status} ${JSON.stringify(res.json)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('answers the platform settings without a session', async () => {
    const sb = await makeSandbox();
    const res = await sb.post('/technicianapp/Index/config', { field: 'to_store' });
    expect(res.json.code).toBe(1);
  });

  it('reaches paths written with doubled slashes', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    expect((await sb.post('//technicianapp//order/orderList', { page: 1 }, token)).json.code).toBe(1);
  });

  it('answers "登录已过期，请重新登录" after 30 days', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // Moves the sandbox's clock one day past the limit. The message differs from the one for an
    // unknown token, so the expired session must still be recognised.
    sb.advance(31 * 24 * 3600 * 1000);
    expect((await sb.post('/technicianapp/Index/index', {}, token)).json.msg).toBe('登录已过期，请重新登录');
  });

  it('keeps the control interface to this machine, but not the geocoder', async () => {
    const sb = await makeSandbox();
    // Passed to inject as the caller's address, so the request seems to come from another machine.
    const far = { remoteAddress: '10.1.2.3' };
    expect((await sb.app.inject({ url: `/__sandbox/sms?mobile=${DEMO_MOBILE}`, ...far })).statusCode).toBe(403);
    expect((await sb.app.inject({ method: 'POST', url: '/__sandbox/reset', ...far })).statusCode).toBe(403);
    expect((await sb.app.inject({ url: '/__sandbox/geocode?lat=39.9&lng=116.4', ...far })).statusCode).toBe(200);
  });
});

describe('isolation between technicians', () => {
  it('shows and changes only the own orders', async () => {
    const sb = await makeSandbox();
    const mine = await sb.login(DEMO_MOBILE);
    const other = await sb.login(SECOND_MOBILE);
    const list = (await sb.post('/technicianapp/order/orderList', { page: 1, limit: 50 }, mine)).json;
    const waiting = list.data.list.find((o: { order_status: number }) => o.order_status === 1);
    const otherList = (await sb.post('/technicianapp/order/orderList', { page: 1, limit: 50 }, other)).json;
    expect(otherList.count).toBe(2);
    const otherSns = otherList.data.list.map((o: { order_sn: string }) => o.order_sn);
    expect(otherSns).not.toContain(waiting.order_sn);
    // One path reads and two would change the order. All must answer as if it did not exist, so
    // the reply does not reveal that the number belongs to someone else.
    for (const path of ['orderDetails', 'orderReceiving', 'cancelOrder']) {
      const res = await sb.post(`/technicianapp/order/${path}`, { order_sn: waiting.order_sn }, other);
      expect(res.json).toEqual({ code: 0, msg: '订单不存在', data: null });
    }
    // Reading as the owner shows that the refused accept and cancel left the order at status 1.
    const again = await sb.post('/technicianapp/order/orderDetails', { order_sn: waiting.order_sn }, mine);
    expect(again.json.data.order_status).toBe(1);
  });
});
