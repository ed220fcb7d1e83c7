/*
 * Drives the account closure, contract termination and order phone screens through a test app
 * whose service replies come from a table keyed by endpoint path. Each test opens a screen with
 * `open`, acts on its model, then checks the requests sent, the toasts, the storage or the top
 * page. Timers are faked throughout, so a delay passes only when a test advances it, and `flush`
 * or `nav.idle` lets pending replies and navigations settle before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type ReplyTable } from '../../../tests/unit/app.ts';
import type { createScreen as cancelScreen } from './cancel.ts';
import type { createScreen as changeScreen } from './change.ts';

const MY = 'technicianapp/my.Index/';
const SMS = 'technicianapp/login/smsCode';

/**
 * Starts signed in with token `tk` and opens the settings page first, so the tested screen has a
 * page beneath it. `toasts` reads the log on each call and therefore includes toasts shown after
 * `open` returned.
 */
async function open<T>(url: string, table: ReplyTable = {}) {
  const t = createTestApp({ token: 'tk', storage: { appInfo: { name: '悦享到家技师端' }, lntlat: { a: 1 } } });
  t.platform.respond(t.replies(table));
  await t.open('/pages/me/set');
  const s = await t.open<T>(url);
  return { t, s, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

// Faking comes before each test body, so the app that `open` creates already runs on the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Cancel = ReturnType<typeof cancelScreen>;

describe('account closure', () => {
  it('asks for consent by the app’s name and calls nothing without it', async () => {
    const { s, t, toasts } = await open<Cancel>('/pages/me/cancel');
    await s.confirm();
    expect(toasts().at(-1)).toBe('请先同意悦享到家技师端注销协议');
    expect(t.sent(`${MY}logOff`)).toEqual([]);
  });

  it('opens the agreement from its name and flips the tick each time', async () => {
    const { s, t } = await open<Cancel>('/pages/me/cancel');
    s.tapConsent(true);
    // `tapConsent` does not return its navigation, so the test waits for the navigator before
    // reading the top page.
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/web');
    expect(s.state.agreed).toBe(true);
    await t.nav.navigateBack();
    s.tapConsent(true);
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/web');
    // The second tap on the name opens the agreement again but takes the tick away, because the
    // flip does not depend on where the tap lands.
    expect(s.state.agreed).toBe(false);
    s.tapConsent(false);
    expect(s.state.agreed).toBe(true);
  });

  it('closes the account: the token goes, other keys stay, the login screen follows a second later', async () => {
    const { s, t, toasts } = await open<Cancel>('/pages/me/cancel', {
      [`${MY}logOff`]: { code: 1, msg: '注销成功', data: null },
    });
    s.tapConsent(false);
    await s.confirm();
    await flush();
    expect(toasts().at(-1)).toBe('注销成功');
    expect(t.platform.storage.get('token')).toBeUndefined();
    expect(t.platform.storage.get('lntlat')).toEqual({ a: 1 });
    // The relaunch waits 1000 ms, so the closure screen is still on top here although the token is
    // already gone.
    expect(t.top()?.path).toBe('/pages/me/cancel');
    await vi.advanceTimersByTimeAsync(1000);
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/login/index');
  });

  it('stays signed in when the closure is refused', async () => {
    // A code 0 reply has to reach `confirm` as a rejection, since its catch is what skips removing
    // the token and scheduling the relaunch.
    const { s, t } = await open<Cancel>('/pages/me/cancel', {
      [`${MY}logOff`]: { code: 0, msg: '有未完成的订单', data: null },
    });
    s.tapConsent(false);
    await s.confirm();
    await flush();
    // Waiting 1500 ms goes past the 1000 ms relaunch delay, so a relaunch scheduled by mistake
    // would show up below.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.platform.storage.get('token')).toBe('tk');
    expect(t.top()?.path).toBe('/pages/me/cancel');
  });
});

describe('contract termination', () => {
  it('asks for a reason and sends it', async () => {
    const { s, t, toasts } = await open<{ state: { content: string }; submit(): Promise<void> }>(
      '/pages/me/termination',
      { [`${MY}termination`]: { code: 1, msg: 'ok', data: null } },
    );
    await s.submit();
    expect(toasts().at(-1)).toBe('请输入解约理由');
    expect(t.sent(`${MY}termination`)).toEqual([]);
    s.state.content = '回老家';
    await s.submit();
    await flush();
    expect(t.sent(`${MY}termination`)).toEqual([{ content: '回老家' }]);
    expect(toasts().at(-1)).toBe('申请已提交');
  });
});

type Change = ReturnType<typeof changeScreen>;

describe('changing the order phone', () => {
  const table: ReplyTable = {
    [SMS]: { code: 1, msg: '发送成功', data: null },
    [`${MY}orderMobile`]: { code: 1, msg: '接单号码已更换', data: null },
  };

  it('sends one code per 59 seconds and counts down to the label again', async () => {
    const { s, t } = await open<Change>('/pages/me/change', table);
    s.state.mobile = '13755556666';
    s.getCode();
    s.getCode();
    expect(s.state.msg).toBe('59s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.msg).toBe('58s');
    // 58 seconds have now passed in total, which leaves 59 - 58 = 1 on the label.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(s.state.msg).toBe('1s');
    // Still refused at 1s: the countdown becomes idle only when the label returns a second later.
    s.getCode();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.msg).toBe('获取验证码');
    expect(t.sent(SMS)).toEqual([{ mobile: '13755556666' }]);
    s.getCode();
    expect(t.sent(SMS)).toHaveLength(2);
  });

  // `getCode` starts the countdown before sending, so a refused request does not reset it: after
  // two seconds the label reads 59 - 2 = 57.
  it('runs the countdown when the code request fails too', async () => {
    const { s, t } = await open<Change>('/pages/me/change', { [SMS]: { code: 0, msg: '发送过于频繁', data: null } });
    s.state.mobile = '13755556666';
    s.getCode();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.state.msg).toBe('57s');
    expect(t.platform.log.toasts.map((x) => x.title)).toContain('发送过于频繁');
  });

  it.each([
    ['', '123456', '请输入手机号'],
    ['1375555666', '123456', '请输入正确格式的手机号'],
    ['13755556666', '', '请输入验证码'],
    ['13755556666', '12345', undefined],
  ])('refuses number %j with code %j', async (mobile, code, toast) => {
    // In the last row no toast is expected at all: a five-character code stops `confirm` silently,
    // and without a flush the success toast from `getCode` has not arrived yet.
    const { s, t, toasts } = await open<Change>('/pages/me/change', table);
    s.state.mobile = mobile;
    s.state.code = code;
    s.getCode();
    await s.confirm();
    expect(toasts().at(-1)).toBe(toast);
    expect(t.sent(`${MY}orderMobile`)).toEqual([]);
    // Only the rows with a bad number must send no code request; with a valid number `getCode`
    // rightly sends one.
    if (!mobile.match(/^1[3-9]\d{9}$/)) expect(t.sent(SMS)).toEqual([]);
  });

  it('sends the number with the code and shows the service’s message', async () => {
    const { s, t, toasts } = await open<Change>('/pages/me/change', table);
    s.state.mobile = '13755556666';
    // Letters are accepted in the code, so it must be passed on as text and not turned into a
    // number.
    s.state.code = 'a1b2c3';
    await s.confirm();
    await flush();
    expect(t.sent(`${MY}orderMobile`)).toEqual([{ mobile: '13755556666', sms_code: 'a1b2c3' }]);
    expect(toasts().at(-1)).toBe('接单号码已更换');
  });

  it('shows the order number on every show of the phone screen', async () => {
    let number = '13800138000';
    const { s, t } = await open<{ state: { order_mobile: string }; change(): Promise<boolean> }>('/pages/me/phone', {
      // The reply is a function, so each request reads the current `number` and the change made
      // below reaches the next load.
      [`${MY}index`]: () => ({ code: 1, msg: 'ok', data: { info: { order_mobile: number } } }),
    });
    expect(s.state.order_mobile).toBe('13800138000');
    await s.change();
    number = '13755556666';
    // Going back shows the phone screen again, and that show must load the number anew.
    await t.nav.navigateBack();
    await flush();
    expect(s.state.order_mobile).toBe('13755556666');
  });
});
