/*
 * Resets the sandbox through its control route and compares it with the state before. The order
 * list is read first as a reference, then sessions, list and home page are checked after the
 * reset.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../seed.ts';
import { makeSandbox } from './helper.ts';

describe('reset from the control interface', () => {
  it('rebuilds every schema object and answers as after a fresh start', async () => {
    const sb = await makeSandbox();
    const before = await sb.login(DEMO_MOBILE);
    const listBefore = await sb.post('/technicianapp/order/orderList', { page: 1, status: 0 }, before);
    expect(listBefore.json.code).toBe(1);

    // The second round proves that a reset also works on a database that was itself built by a
    // reset.
    for (let round = 0; round < 2; round++) {
      const res = await sb.app.inject({ method: 'POST', url: '/__sandbox/reset' });
      expect(res.statusCode).toBe(200);
    }

    // The old session went with the data; a new login works and the views behind the list are back.
    expect((await sb.post('/technicianapp/order/orderList', { page: 1 }, before)).json.msg).toBe('请先登录');
    const token = await sb.login(DEMO_MOBILE);
    const list = await sb.post('/technicianapp/order/orderList', { page: 1, status: 0 }, token);
    expect(list.status).toBe(200);
    expect(list.json).toMatchObject({ code: 1, count: listBefore.json.count });
    const names = (r: typeof list) => (r.json.data.list as { service_name: string }[]).map((o) => o.service_name);
    // Compares names in order, so both the content and the sorting of the rebuilt list must match.
    expect(names(list)).toEqual(names(listBefore));
    const home = await sb.post('/technicianapp/Index/index', {}, token);
    expect(home.json.code).toBe(1);
  });
});
