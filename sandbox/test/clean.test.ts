/*
 * Checks what the sandbox prints, stores and shows when input is awkward: control characters,
 * broken Unicode, device ids, and huge or deeply nested bodies. Each test builds a sandbox with
 * makeSandbox, signs in for a token, and sends requests through the app. The outcome is then read
 * from the console, the reply, the database or the control routes, so a change in any of these
 * places can break a test. Only the push test opens a real port, because WebSockets need one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BODY_BYTES, RECORD_BYTES } from '../context.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { type Json, makeSandbox } from './helper.ts';

/**
 * A well-formed device id of 32 characters. The ids refused below lie around it: 31 characters,
 * 129 characters, and this one with a "!" added.
 */
const CID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
// Puts the real console.log back even when a test fails; otherwise the spy would go on swallowing
// the output of later tests.
afterEach(() => vi.restoreAllMocks());

describe('what the sandbox prints', () => {
  it('escapes control characters and masks phone numbers, except in the sign-in code line', async () => {
    const lines: string[] = [];
    // The spy replaces console.log, so lines are collected and not shown. It must be in place
    // before the sandbox starts and the sign-in prints its code.
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    const sb = await makeSandbox({ quiet: false });
    const token = await sb.login(DEMO_MOBILE);
    // Printed raw, this address would clear the terminal, turn the text red, start a new line that
    // looks like a sign-in code line, and reverse the reading direction.
    const res = await sb.post(
      '/technicianapp/index/callPolice',
      {
        lat: 31.2,
        lng: 121.4,
        audio: 'http://127.0.0.1/uploads/a.webm',
        address: '\u001b[2J\u001b[31m假地址\r\n[短信] 伪造\u202e',
      },
      token,
    );
    expect(res.json.code).toBe(1);
    // The address also contains this label, but escaped inside the alarm line, so it cannot begin
    // a line and match here.
    const code = lines.find((l) => l.startsWith('[短信]'));
    expect(code).toContain(DEMO_MOBILE);
    const alarm = lines.find((l) => l.startsWith('[报警]')) ?? '';
    // The mask keeps the first three and the last four digits and puts four stars between them.
    expect(alarm).toContain('138****8000');
    expect(alarm).not.toContain(DEMO_MOBILE);
    // The doubled backslashes stand for visible text: the line holds a backslash, "u001b" and so
    // on, while the Chinese characters stay as they were.
    expect(alarm).toContain('\\u001b[2J\\u001b[31m假地址\\r\\n[短信] 伪造\\u202e');
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the test looks for them
    expect(lines.every((l) => !/[\u0000-\u001f\u007f\u202e]/.test(l))).toBe(true);
  });
});

describe('text fields', () => {
  // The second column is JSON source, quotes included, so the server's parser turns the escape
  // into half a surrogate pair. Such a string has no valid UTF-8 form and could not be stored and
  // read back unchanged.
  it.each([
    ['a lone high surrogate', '"客户\\ud800不在"'],
    ['a lone low surrogate', '"\\udc00"'],
    ['a reversed pair', '"\\udc00\\ud800"'],
  ])('refuse %s with a message naming the field, and store nothing', async (_, text) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // Compared with its own earlier value, the count holds however many alarms the seed brings.
    const before = sb.app.sandbox.db.prepare('SELECT count(*) FROM alarms').pluck().get();
    const res = await sb.app.inject({
      method: 'POST',
      url: '/technicianapp/index/callPolice',
      headers: { token, 'content-type': 'application/json' },
      payload: `{"lat":31.2,"lng":121.4,"audio":"a.webm","address":${text}}`,
    });
    expect(res.json()).toEqual({ code: 0, msg: '参数 address 含有无效字符', data: null });
    expect(sb.app.sandbox.db.prepare('SELECT count(*) FROM alarms').pluck().get()).toBe(before);
  });

  it('keep a proper pair as it came', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const res = await sb.app.inject({
      method: 'POST',
      url: '/technicianapp/index/callPolice',
      headers: { token, 'content-type': 'application/json' },
      payload: '{"lat":31.2,"lng":121.4,"audio":"a.webm","address":"门口\\ud83d\\ude00"}',
    });
    expect(res.json().code).toBe(1);
    // The two escapes join into one character. Sorting by id downwards makes get() return the
    // alarm just added.
    expect(sb.app.sandbox.db.prepare('SELECT address FROM alarms ORDER BY id DESC').pluck().get()).toBe('门口😀');
  });
});

describe('push ids', () => {
  const url = (port: number, cid: string) => `ws://127.0.0.1:${port}/push?cid=${encodeURIComponent(cid)}`;
  // Resolves with the code the server closes with. An accepted id would leave the socket open, and
  // the test would then fail by timing out.
  const closeCode = (port: number, cid: string) =>
    new Promise<number>((resolve) => new WebSocket(url(port, cid)).on('close', (code) => resolve(code)));
  // The message listener is attached before the promise resolves, so nothing sent right after
  // opening is missed. The returned array keeps filling afterwards.
  const opened = (port: number, cid: string) =>
    new Promise<{ got: Json[]; ws: WebSocket }>((resolve, reject) => {
      const ws = new WebSocket(url(port, cid));
      const got: Json[] = [];
      ws.on('message', (m) => got.push(JSON.parse(String(m))));
      ws.on('open', () => resolve({ got, ws }));
      ws.on('error', reject);
    });

  it('are kept neither in the database nor in the request record, and short or odd ones are refused', async () => {
    const sb = await makeSandbox();
    // Three ids in one sign-in, joined by commas. The ones of 5 and 31 characters are dropped,
    // which leaves one row in devices.
    await sb.login(DEMO_MOBILE, `${CID},short,${'x'.repeat(31)}`);
    const stored = sb.app.sandbox.db.prepare('SELECT cid FROM devices').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    // The row must not hold the id as sent, yet the push below still has to reach a socket opened
    // with that id.
    expect(stored[0]).not.toContain(CID);
    const record = (await sb.app.inject('/__sandbox/requests?path=technicianapp/login/loginMobile')).body;
    expect(record).not.toContain(CID);
    expect(record).toContain('[已隐藏]');

    // Port 0 lets the system pick a free port, which is then read back from the server.
    await sb.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = sb.app.server.address() as { port: number };
    // 1008 is the WebSocket close code for a policy violation. The second argument of expect names
    // the id that failed.
    for (const bad of ['short', 'x'.repeat(31), `${CID}!`, 'y'.repeat(129)]) {
      expect(await closeCode(port, bad), bad).toBe(1008);
    }
    const good = await opened(port, CID);
    await sb.app.inject({ method: 'POST', url: '/__sandbox/push', payload: { mobile: DEMO_MOBILE, body: 'hi' } });
    // The push travels over a real socket and may arrive after the inject call has answered, so
    // the test polls for it.
    await expect.poll(() => good.got.length).toBe(1);
    good.ws.close();
  });

  it('move with the phone: a sign-in naming a device of another technician takes it over', async () => {
    const sb = await makeSandbox();
    await sb.login(DEMO_MOBILE, CID);
    await sb.login(SECOND_MOBILE, CID);
    const owners = sb.app.sandbox.db
      .prepare('SELECT t.mobile FROM devices d JOIN technicians t ON t.id = d.technician_id')
      .pluck()
      .all();
    // One entry means the device row changed hands; a second row for the same id would list both
    // technicians.
    expect(owners).toEqual([SECOND_MOBILE]);
  });
});

describe('the request record', () => {
  it('keeps 4 KB of a body, a few MB in all, and shows any body without failing', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // This character takes three bytes in UTF-8, so the body is about 300 KB. That is why the
    // limit below is checked in bytes and not in string length.
    const big = { content: '长'.repeat(100_000) };
    await sb.post('/technicianapp/my.Index/feedback', big, token);
    const [kept] = (await sb.app.inject('/__sandbox/requests?path=technicianapp/my.Index/feedback&limit=1')).json();
    expect(kept.truncated).toBe(true);
    expect(Buffer.byteLength(kept.params)).toBeLessThanOrEqual(BODY_BYTES);

    // Valid JSON nested 5000 arrays deep. The reply to this post is not checked; what counts is
    // that listing the record afterwards still works.
    const deep = `{"content":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    await sb.app.inject({
      method: 'POST',
      url: '/technicianapp/my.Index/feedback',
      headers: { token, 'content-type': 'application/json' },
      payload: deep,
    });
    const shown = await sb.app.inject('/__sandbox/requests?limit=5');
    expect(shown.statusCode).toBe(200);

    // Each entry is 3,008 bytes of JSON, about 6 MB in all, added directly to save 2000 requests.
    // The newest ten must still be there once the size limit has been kept.
    for (let i = 0; i < 2000; i++)
      sb.app.sandbox.requests.add({ path: 'x', raw: JSON.stringify({ t: 'y'.repeat(3000) }), at: 0 });
    expect(sb.app.sandbox.requests.size).toBeLessThanOrEqual(RECORD_BYTES);
    expect(sb.app.sandbox.requests.latest('x', 10)).toHaveLength(10);
  });
});
