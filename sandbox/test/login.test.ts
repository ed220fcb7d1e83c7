/*
 * Follows a login from the text-message code to the token, and checks when a code stops working.
 * The tests mostly request a code through the helper, move the sandbox clock where time matters,
 * and post to the login route themselves to see its exact reply. The last test counts plain HTTP
 * statuses, because its limit answers before the login rules matter.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../seed.ts';
import { makeSandbox } from './helper.ts';

const SMS = '/technicianapp/login/smsCode';
const LOGIN = '/technicianapp/login/loginMobile';

describe('login road', () => {
  it('signs in with the code sent and answers a fresh token that opens the session', async () => {
    const sb = await makeSandbox();
    const code = await sb.smsCode(DEMO_MOBILE);
    expect(code).toMatch(/^\d{6}$/);
    const res = await sb.post(LOGIN, { mobile: DEMO_MOBILE, sms_code: code, client_ids: 'cid-a' });
    expect(res.json).toMatchObject({ code: 1 });
    const token = res.json.data as string;
    // 64 hex digits stand for 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const me = await sb.post('/technicianapp/my.Index/index', {}, token);
    expect(me.json.data.info.mobile).toBe(DEMO_MOBILE);
    // only the hash is stored
    const stored = sb.app.sandbox.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(token);
  });

  // Each case derives what to send from the real code. The wrong one is 000000 unless that was the
  // code sent, then 111111. The expired one is correct but 300 001 ms old, one past five minutes.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), 0, '验证码错误'],
    ['an expired code', (c: string) => c, 5 * 60 * 1000 + 1, '验证码已过期，请重新获取'],
  ])('refuses %s', async (_name, code, wait, msg) => {
    const sb = await makeSandbox();
    const sent = await sb.smsCode(DEMO_MOBILE);
    sb.advance(wait);
    const res = await sb.post(LOGIN, { mobile: DEMO_MOBILE, sms_code: code(sent) });
    expect(res.json).toEqual({ code: 0, msg, data: null });
  });

  it('uses a code once', async () => {
    const sb = await makeSandbox();
    const code = await sb.smsCode(DEMO_MOBILE);
    expect((await sb.post(LOGIN, { mobile: DEMO_MOBILE, sms_code: code })).json.code).toBe(1);
    expect((await sb.post(LOGIN, { mobile: DEMO_MOBILE, sms_code: code })).json).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('uses a code up after five wrong tries, so it cannot be guessed', async () => {
    const sb = await makeSandbox();
    const code = await sb.smsCode(DEMO_MOBILE);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await sb.post(LOGIN, { mobile: DEMO_MOBILE, sms_code: wrong });
    // This is the right code, so the refusal comes from the five tries before it.
    expect((await sb.post(LOGIN, { mobile: DEMO_MOBILE, sms_code: code })).json.code).toBe(0);
  });

  it('sends one code per number in 59 s', async () => {
    const sb = await makeSandbox();
    await sb.smsCode(DEMO_MOBILE);
    // 58 seconds after the first code the number is still blocked, while another number is served.
    // One more second makes 59, and the next code goes out.
    sb.advance(58_000);
    expect((await sb.post(SMS, { mobile: DEMO_MOBILE })).json).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    expect((await sb.post(SMS, { mobile: '13700001111' })).json.code).toBe(1);
    sb.advance(1_000);
    expect((await sb.post(SMS, { mobile: DEMO_MOBILE })).json.code).toBe(1);
  });

  it('creates an unverified technician on a first login', async () => {
    const sb = await makeSandbox();
    const token = await sb.login('13700001111');
    const me = await sb.post('/technicianapp/my.Index/index', {}, token);
    // Nobody registered this number beforehand: the login itself made the record, with status 0
    // and an empty name.
    expect(me.json.data.info).toMatchObject({ mobile: '13700001111', status: 0, realname: '' });
  });

  it('limits the login group per address when configured', async () => {
    const sb = await makeSandbox({ rateLimit: { max: 2, timeWindow: 60_000 } });
    const codes = [];
    // With two requests allowed per minute and the clock untouched, the third gets 429.
    for (let i = 0; i < 3; i++) codes.push((await sb.post('/technicianapp/login/indexConfig')).status);
    expect(codes).toEqual([200, 200, 429]);
  });
});
