/*
 * Drives the login screen on an app held in memory: a test opens the page by its path, writes into
 * its state, calls its methods, and then reads the requests sent, the toasts, the storage and the
 * page stack. `loginApp` prepares successful replies, which a test overrides by request path. The
 * countdown group runs on a fake clock, while the others use real time. The last group calls
 * `agreementAddress` directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../../tests/unit/app.ts';
import { agreementAddress } from './check-box-card.ts';
import type { createScreen } from './index.ts';

type Login = ReturnType<typeof createScreen>;

const SMS = 'technicianapp/login/smsCode';
const LOGIN = 'technicianapp/login/loginMobile';
const CONFIG = 'technicianapp/login/indexConfig';
const APP_INFO = { name: '技师端', introduce: '上门服务', logo: 'http://memory.test/static/logo.png' };

/**
 * The given replies are spread last, so an entry replaces the default for the same path and leaves
 * the others working: `{ [SMS]: { code: 0, ... } }` makes the code request fail while login still
 * succeeds.
 */
function loginApp(replies: Record<string, unknown> = {}): TestApp {
  const t = createTestApp();
  t.platform.respond(
    t.replies({
      [CONFIG]: { code: 1, msg: '', data: APP_INFO },
      [SMS]: { code: 1, msg: '发送成功', data: null },
      [LOGIN]: { code: 1, msg: '登录成功', data: 'tk-1' },
      ...replies,
    }),
  );
  return t;
}

/**
 * Undefined when nothing was toasted, so a missing message fails the comparison instead of
 * throwing.
 */
const lastToast = (t: TestApp) => t.platform.log.toasts.at(-1)?.title;

describe('send-code control', () => {
  // The fake clock is in place before a test makes its app, so the 59 s countdown runs on it and
  // costs no real waiting.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends one request per 59 s countdown, whatever the reply', async () => {
    // The countdown starts before the request is sent and the failure is swallowed, so a refusal
    // neither shortens nor resets it.
    const t = loginApp({ [SMS]: { code: 0, msg: '发送失败', data: null } });
    const s = await t.open<Login>('/pages/login/index');
    s.state.tel = '13800138000';

    s.getCode();
    await flush();
    expect(s.state.msg).toBe('59s');
    // With 30 of the 59 seconds gone the countdown is not idle, so this second tap returns before
    // the number is even checked.
    vi.advanceTimersByTime(30_000);
    s.getCode();
    await flush();
    expect(t.sent(SMS)).toEqual([{ mobile: '13800138000' }]);

    // 30 s + 28 s = 58 s, which leaves "1s". One more second brings the first label back and makes
    // the control usable again.
    vi.advanceTimersByTime(28_000);
    expect(s.state.msg).toBe('1s');
    vi.advanceTimersByTime(1_000);
    expect(s.state.msg).toBe('获取验证码');

    s.getCode();
    await flush();
    expect(t.sent(SMS)).toHaveLength(2);
  });

  it('tells of a sent code', async () => {
    const t = loginApp();
    const s = await t.open<Login>('/pages/login/index');
    s.state.tel = '13800138000';
    s.getCode();
    await flush();
    expect(lastToast(t)).toBe('发送成功，请查看验证码');
  });

  // The number check shows the message itself and stops `getCode` before the countdown starts, so
  // the label stays and the user can correct the number and tap again at once.
  it.each([
    ['', '请输入手机号'],
    ['12800138000', '请输入正确格式的手机号'],
  ])('refuses the number %j without a request', async (tel, toast) => {
    const t = loginApp();
    const s = await t.open<Login>('/pages/login/index');
    s.state.tel = tel;
    s.getCode();
    await flush();
    expect(lastToast(t)).toBe(toast);
    expect(t.sent(SMS)).toEqual([]);
    expect(s.state.msg).toBe('获取验证码');
  });
});

describe('login', () => {
  // The second row leaves both number and code empty and expects the message for the number, which
  // pins the order: agreement, number, code. The number in the third row has ten digits instead of
  // eleven.
  it.each([
    ['agreement not ticked', { agreed: false, tel: '13800138000', code: '123456' }, '请先阅读勾选《使用协议》'],
    ['empty number', { agreed: true, tel: '', code: '' }, '请输入手机号'],
    ['number of the wrong form', { agreed: true, tel: '1380013800', code: '123456' }, '请输入正确格式的手机号'],
    ['empty code', { agreed: true, tel: '13800138000', code: '' }, '请输入验证码'],
  ])('stops at the first failing check: %s', async (_case, input, toast) => {
    const t = loginApp();
    const s = await t.open<Login>('/pages/login/index');
    s.setAgreement(input.agreed);
    s.state.tel = input.tel;
    s.state.code = input.code;
    await s.login();
    expect(lastToast(t)).toBe(toast);
    expect(t.sent(LOGIN)).toEqual([]);
  });

  it('stores the session and restarts at the home page', async () => {
    const t = loginApp();
    const s = await t.open<Login>('/pages/login/index');
    s.setAgreement(true);
    s.state.tel = '13800138000';
    s.state.code = '123456';
    await s.login();
    await t.nav.idle();
    expect(t.sent(LOGIN)).toEqual([{ mobile: '13800138000', sms_code: '123456', client_ids: 'memory-cid' }]);
    expect(t.platform.storage.get('token')).toBe('tk-1');
    // `tokens` is written before `token` and removed after it, so a finished login leaves just
    // `token`.
    expect(t.platform.storage.get('tokens')).toBeUndefined();
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/home/home']);
  });

  it('sends an empty client identifier while the push service has not answered', async () => {
    const t = loginApp();
    // This promise never settles. It has to be in place before the page opens, because `onShow`
    // asks for the identifier then; `client_id` keeps its initial empty text and login does not
    // wait for it.
    t.platform.push.clientId = () => new Promise(() => {});
    const s = await t.open<Login>('/pages/login/index');
    Object.assign(s.state, { tel: '13800138000', code: '123456' });
    s.setAgreement(true);
    await s.login();
    expect(t.sent(LOGIN)[0]!.client_ids).toBe('');
  });

  // The two rows fail at different places. Code 0 makes the service call reject, and its own
  // message is shown; code 1 with null data passes as a success and is stopped by the check that
  // the token is non-empty text.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误', data: null }, '验证码错误'],
    ['a reply without a token', { code: 1, msg: '登录成功', data: null }, '登录失败，请重试'],
  ])('keeps the screen and stores nothing after %s', async (_case, reply, toast) => {
    const t = loginApp({ [LOGIN]: reply });
    const s = await t.open<Login>('/pages/login/index');
    Object.assign(s.state, { tel: '13800138000', code: '123456' });
    s.setAgreement(true);
    await s.login();
    await t.nav.idle();
    expect(lastToast(t)).toBe(toast);
    expect(t.platform.storage.get('token')).toBeUndefined();
    expect(t.top()?.path).toBe('/pages/login/index');
  });

  it('sends a double tap once', async () => {
    const t = loginApp();
    const s = await t.open<Login>('/pages/login/index');
    Object.assign(s.state, { tel: '13800138000', code: '123456' });
    s.setAgreement(true);
    // Each call runs synchronously up to its first await. The first has set `signingIn` by then,
    // so the second returns without a request.
    await Promise.all([s.login(), s.login()]);
    expect(t.sent(LOGIN)).toHaveLength(1);
  });
});

describe('showing the login screen', () => {
  it('clears an unfinished onboarding and keeps the app information', async () => {
    const t = loginApp();
    // Written before the page opens, since its `onShow` is what removes these keys.
    for (const key of ['code_info', 'card', 'sign_img']) t.platform.storage.set(key, { left: 'over' });
    const s = await t.open<Login>('/pages/login/index');
    expect(['code_info', 'card', 'sign_img'].map((k) => t.platform.storage.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.state.client_id).toBe('memory-cid');
    expect(s.state.appInfo).toEqual(APP_INFO);
    // One reply is kept in three places: the screen's state, the shared store and the storage.
    expect(t.ctx.store.state.appInfo.name).toBe('技师端');
    expect(t.platform.storage.get('appInfo')).toEqual(APP_INFO);
  });

  it('keeps the stored app information when the service fails, and shows it before any reply', async () => {
    const t = createTestApp({ storage: { appInfo: APP_INFO } });
    // A refused reply ends in the empty catch, so the picture shown is the one copied from the
    // store when the screen was created.
    t.platform.respond(t.replies({ [CONFIG]: { code: 0, msg: '应用信息未配置', data: null } }));
    const s = await t.open<Login>('/pages/login/index');
    expect(s.state.appInfo.logo).toBe(APP_INFO.logo);
    expect(t.platform.storage.get('appInfo')).toEqual(APP_INFO);
  });

  it('opens the agreements of the service', async () => {
    const t = loginApp();
    const s = await t.open<Login>('/pages/login/index');
    await s.toAgreement('privacy');
    await t.flush();
    expect(t.top()?.path).toBe('/pages/login/check-box-card');
    expect(t.top()?.query.url).toBe(`${t.ctx.config.baseUrl}xy/rurirorade-yinsi.html`);
    const page = t.top()?.screen as unknown as { state: { url: string } };
    expect(page.state.url).toBe(`${t.ctx.config.baseUrl}xy/rurirorade-yinsi.html`);
  });
});

describe('agreement page address', () => {
  const base = 'http://memory.test/';
  // A relative address is not completed with the base: it gives empty text just as another host or
  // another scheme does.
  it.each([
    ['http://memory.test/xy/rurirorade-fuwu.html', 'http://memory.test/xy/rurirorade-fuwu.html'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['https://elsewhere.example/login.html', ''],
    ['xy/rurirorade-fuwu.html', ''],
    ['', ''],
  ])('%j shows %j', (url, shown) => {
    expect(agreementAddress(url, base)).toBe(shown);
  });
});
