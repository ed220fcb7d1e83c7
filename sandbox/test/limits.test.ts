/*
 * Checks the limits that protect the sandbox from overuse: memory and disk space for uploads,
 * connections that stall, and the number of text-message codes. Upload and code tests inject
 * requests and lower the limits through options where the defaults would be slow to reach. The
 * connection tests open real sockets and wait in real time, while the code tests move the sandbox
 * clock.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../seed.ts';
import { type Harness, makeSandbox } from './helper.ts';

const UPLOAD = '/technicianapp/index/uploadImage';
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The size is that of the whole file, header included: 61 440 gives 16 header bytes and 61 424 of
 * filler. It must be at least 16, as a negative length throws.
 */
const png = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 7)]);

/**
 * Answers with the parsed envelope alone; the HTTP status is dropped.
 */
function upload(sb: Harness, token: string, file: Buffer) {
  const head = Buffer.from(
    '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
  );
  return sb.app
    .inject({
      method: 'POST',
      url: UPLOAD,
      headers: { token, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([head, file, Buffer.from('\r\n--b--\r\n')]),
    })
    .then((r) => r.json());
}
/**
 * Lists unfinished parts as well as finished files, so a leftover part is noticed.
 */
const files = (sb: Harness) => readdirSync(sb.app.sandbox.uploadsDir);

describe('uploads', () => {
  it('are written to disk as they arrive: parallel large uploads do not pile up in memory', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const file = png(19 * 1024 * 1024);
    // Collection is available when Node runs with --expose-gc; elsewhere this does nothing. A
    // clean start keeps old buffers out of the base figure.
    global.gc?.();
    const base = process.memoryUsage().arrayBuffers;
    let peak = base;
    // Injected requests run in this same process, so its memory shows the buffers of both the test
    // and the service. Sampling catches a peak that is gone by the end.
    const sample = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().arrayBuffers);
    }, 2);
    // Six bodies of 19 MB take 114 MB by themselves. The limit below is 171 MB, which leaves room
    // for half a copy of each but not a full one.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(sb, token, file)));
    clearInterval(sample);
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 1]);
    // The request bodies are copies of the file here in the test; the service itself adds little to them
    // (read whole into memory, it added a second copy of each).
    expect((peak - base) / 1024 / 1024).toBeLessThan(6 * 19 * 1.5);
    expect(files(sb).filter((f) => f.startsWith('.part-'))).toEqual([]);
  });

  it('stop at the quota of the technician, and leave no part behind', async () => {
    const sb = await makeSandbox({ uploadQuotaBytes: 100 * 1024 });
    const token = await sb.login(DEMO_MOBILE);
    expect((await upload(sb, token, png(60 * 1024))).code).toBe(1);
    // 60 KB are stored and 60 more would make 120, over the quota of 100. So small a quota reads
    // as 0 MB in the message.
    expect(await upload(sb, token, png(60 * 1024))).toEqual({
      code: 0,
      msg: '上传空间已满：每位技师最多保存 0 MB 文件',
      data: null,
    });
    // Parallel uploads count against it together.
    const both = await Promise.all([upload(sb, token, png(30 * 1024)), upload(sb, token, png(30 * 1024))]);
    // With 60 KB used, one file of 30 fits and the second would reach 120. Either may win, hence
    // the sorting.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect(files(sb)).toHaveLength(2);
  });

  it('refuse a file over 20 MB and keep nothing of it', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    expect((await upload(sb, token, png(21 * 1024 * 1024))).msg).toBe('文件过大，最大 20 MB');
    expect(files(sb)).toEqual([]);
  });
});

describe('connections', () => {
  it.each([
    ['one that sends nothing', ''],
    [
      'one that stops half-way through its headers',
      'POST /technicianapp/order/orderList HTTP/1.1\r\nHost: localhost\r\n',
    ],
    [
      'one that stops half-way through its body',
      'POST /technicianapp/order/orderList HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":',
    ],
  ])('closes %s after the idle time-out', async (_, sent) => {
    const sb = await makeSandbox({ timeouts: { idleMs: 300, headersMs: 300, requestMs: 600 } });
    // Port 0 lets the system choose a free port. A real listener is needed because injected
    // requests have no connection to time out.
    await sb.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = sb.app.server.address() as { port: number };
    const started = Date.now();
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(sent));
      socket.on('close', () => resolve());
      // A connection reset by the server counts as closed too.
      socket.on('error', () => resolve());
      // Once the promise has settled, this late rejection has no effect, and unref keeps the timer
      // from holding the process open.
      setTimeout(() => reject(new Error('still open')), 10_000).unref();
    });
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('text-message codes', () => {
  it('are limited per number, besides the minute between two', async () => {
    const sb = await makeSandbox({ smsLimits: { perNumberHour: 3, perNumberDay: 4 } });
    // Each call moves the clock on by a minute first, so the wait between two codes is never what
    // refuses them.
    for (let i = 0; i < 3; i++) await sb.smsCode(DEMO_MOBILE);
    sb.advance(60_000);
    const again = await sb.post('/technicianapp/login/smsCode', { mobile: DEMO_MOBILE });
    expect(again.json).toEqual({ code: 0, msg: '该号码获取验证码次数过多，请一小时后再试', data: null });
    sb.advance(3600_000);
    // The fourth code of the day: the hour has passed, so it goes out and fills the daily limit of
    // 4. An hour later the fifth is refused for the day.
    await sb.smsCode(DEMO_MOBILE);
    sb.advance(3600_000);
    const day = await sb.post('/technicianapp/login/smsCode', { mobile: DEMO_MOBILE });
    expect(day.json.msg).toBe('该号码今日获取验证码次数过多，请明天再试');
  });

  it('are limited in total over all numbers, not only per address', async () => {
    const sb = await makeSandbox({ smsLimits: { totalMinute: 5 } });
    // A different number each time, such as 13900000003 for 3, keeps the limits per number out of
    // play.
    const send = (n: number) =>
      sb.post('/technicianapp/login/smsCode', { mobile: `1390000${String(n).padStart(4, '0')}` });
    for (let n = 0; n < 5; n++) expect((await send(n)).json.code).toBe(1);
    expect((await send(5)).json).toEqual({ code: 0, msg: '验证码发送繁忙，请稍后再试', data: null });
    // Just over a minute, so the first five no longer count.
    sb.advance(60_001);
    expect((await send(6)).json.code).toBe(1);
  });
});
