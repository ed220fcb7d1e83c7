/*
 * Checks the control routes that show whether a technician can be reached and that cut push
 * connections. The main test runs the server on a real port, because it needs a live WebSocket,
 * and compares the readiness state before, during and after the connection.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_MOBILE } from '../seed.ts';
import { type Json, makeSandbox } from './helper.ts';

/**
 * Given at login and again in the socket URL, which is how the connection is matched to the
 * technician's device.
 */
const CID = 'a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1a1';

describe('readiness controls', () => {
  it('show the push connection and the last report, and drop the connections of one technician', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE, CID);
    // Port 0 lets the system pick a free port, which is read back below.
    await sb.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = sb.app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const state = async () =>
      ((await (await fetch(`${base}/__sandbox/readiness?mobile=${DEMO_MOBILE}`)).json()) as Json[])[0];

    expect(await state()).toMatchObject({ mobile: DEMO_MOBILE, devices: 1, push_connections: 0, push_since: null });

    // The close handler is attached before the drop, so the close code cannot be missed.
    const closed = new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/push?cid=${CID}`);
      ws.on('close', (code) => resolve(code));
      ws.on('error', reject);
    });
    // The server registers the socket asynchronously, so the state is polled instead of read once.
    await expect.poll(async () => (await state())?.push_connections).toBe(1);
    expect(typeof (await state())?.push_since).toBe('string');

    await sb.post(
      '/technicianapp/Index/position',
      { province: '上海市', city: '上海市', lat: 31.2, lng: 121.4 },
      token,
    );
    // Moves the sandbox clock by 90,000 ms, which must appear as an age of 90 seconds without any
    // real waiting.
    sb.advance(90_000);
    expect(await state()).toMatchObject({ last_position_age_s: 90 });

    const drop = await fetch(`${base}/__sandbox/push/drop`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: DEMO_MOBILE }),
    });
    expect(await drop.json()).toEqual({ dropped: 1 });
    expect(await closed).toBe(4000);
    await expect.poll(async () => (await state())?.push_connections).toBe(0);
  });

  it.each([
    [{}, 400, '缺少 mobile'],
    [{ mobile: '19900000000' }, 404, '没有该手机号的技师'],
  ])('refuse a drop for %j', async (body, status, error) => {
    const sb = await makeSandbox();
    const res = await sb.app.inject({ method: 'POST', url: '/__sandbox/push/drop', payload: body });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
  });
});
