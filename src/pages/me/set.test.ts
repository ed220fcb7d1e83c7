/*
 * Checks the settings screen through a test app that supplies canned replies, storage and a
 * logging platform. Most cases open the page, act on it and then look at what reached the
 * platform, the service or the page stack. The switch cases compare the state on screen with the
 * stored value, since the two may differ after a refused call. The logout cases wrap platform
 * functions to record the order of the steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, type ReplyTable } from '../../../tests/unit/app.ts';
import { UPDATE_CHECK_PATH } from '../../api/paths.ts';
import { type createScreen, ROWS } from './set.ts';

type Set = ReturnType<typeof createScreen>;

const SET_FIELD = 'technicianapp/index/set_field';
const INDEX = 'technicianapp/my.Index/index';

/**
 * Starts signed in with token 'tk'. The replies are registered before the page opens, so requests
 * made while opening already find them.
 */
async function open(table: ReplyTable = {}, storage: Record<string, unknown> = {}) {
  const t = createTestApp({ token: 'tk', storage });
  t.platform.respond(t.replies(table));
  const s = await t.open<Set>('/pages/me/set');
  return { t, s };
}

/**
 * The `!` holds only for labels present in `ROWS`. A misspelt label gives undefined and makes
 * `tapRow` throw.
 */
const row = (label: string) => ROWS.find((r) => r.label === label)!;

describe('settings rows', () => {
  it('holds the sixteen rows in order, with the readiness check before the version', () => {
    expect(ROWS.map((r) => r.label)).toEqual([
      '营业执照',
      '资质认证',
      '健康证',
      '实名认证',
      '服务项目',
      '是否到店',
      '是否免费出行',
      '更新简介',
      '无犯罪证明',
      '更新身份证',
      '紧急联系人',
      '隐私协议',
      '用户协议',
      '注销账号',
      '权限设置',
      '接单自检',
      '当前版本',
    ]);
  });

  it('shows the running version, replacing "1.0.0"', async () => {
    const { t, s } = await open();
    expect(s.state.version).toBe('2.0.0');
    // The version changes after the page has opened, so the second check passes only if `onShow`
    // reads it again.
    t.platform.setVersion('2.3.1');
    await s.onShow();
    expect(s.state.version).toBe('2.3.1');
  });

  it.each([
    ['营业执照', '/pages/me/upload?type=4'],
    ['健康证', '/pages/me/upload?type=0'],
    ['注销账号', '/pages/me/cancel'],
  ])('"%s" opens %s', async (label, url) => {
    const { t, s } = await open();
    s.tapRow(row(label));
    // `tapRow` does not return the navigation promise, so the test waits for the navigator to
    // settle before looking at the top page.
    await t.nav.idle();
    const top = t.top()!;
    // A page without a query would end in a bare '?', which the replace strips:
    // '/pages/me/cancel?' becomes '/pages/me/cancel'.
    expect(`${top.path}?${top.search}`.replace(/\?$/, '')).toBe(url);
  });

  it('opens the privacy text of the service host in the agreement page', async () => {
    const { t, s } = await open();
    s.tapRow(row('隐私协议'));
    await t.nav.idle();
    expect(t.top()?.query.url).toBe(`${t.ctx.config.baseUrl}xy/rurirorade-yinsi.html`);
  });

  it('opens the permission settings, starts the update check, and a switch row does nothing by itself', async () => {
    const { t, s } = await open();
    s.tapRow(row('权限设置'));
    expect(t.platform.log.settingsOpened).toBe(1);
    s.tapRow(row('是否到店'));
    // Tapping the row must send nothing; the service call belongs to `switchToStore`.
    expect(t.sent(SET_FIELD)).toEqual([]);
    s.tapRow(row('当前版本'));
    await t.flush();
    expect(t.platform.log.requests.some((r) => t.pathOf(r) === UPDATE_CHECK_PATH)).toBe(true);
  });

  it('tells a verified technician only "您已实名"', async () => {
    const { t, s } = await open({ [INDEX]: { code: 1, data: { info: { status: 1 } } } });
    s.tapRow(row('实名认证'));
    await t.flush();
    // Comparing the whole list of modals also proves that no second one was shown.
    expect(t.platform.log.modals.map((m) => m.content)).toEqual(['您已实名']);
  });
});

describe('settings switches', () => {
  // The rows pin down two different readings: to-store needs exactly 1, while free travel takes
  // any number except 0, so '2' counts as on. Missing or non-numeric values read as off.
  it.each([
    [{ infoData: 1, isFree: '2' }, true, true],
    [{ infoData: '1', isFree: 0 }, true, false],
    [{ infoData: 0 }, false, false],
    [{}, false, false],
    [{ infoData: 'x', isFree: 'abc' }, false, false],
  ])('storage %j reads as to-store %s, free %s', async (storage, toStore, isFree) => {
    const { s } = await open({}, storage);
    expect([s.state.toStore, s.state.isFree]).toEqual([toStore, isFree]);
  });

  it.each([
    ['switchToStore', 'to_store', 'infoData'],
    ['switchIsFree', 'is_free', 'isFree'],
  ] as const)('%s writes storage only after the service agreed', async (op, field, key) => {
    // The reply is a function over this variable, so assigning `answer` later changes what the
    // next request receives.
    let answer = { code: 0, msg: '设置失败' } as Record<string, unknown>;
    const { t, s } = await open({ [SET_FIELD]: () => answer }, { [key]: 0 });
    await s[op](true);
    expect(t.sent(SET_FIELD).at(-1)).toEqual({ field, value: 1 });
    // The refused call must leave the stored 0 alone.
    expect(t.platform.storage.get(key)).toBe(0);
    // The switch stays moved until the screen is shown again.
    expect(s.state[key === 'infoData' ? 'toStore' : 'isFree']).toBe(true);
    // Showing the screen again reads the stored 0, which moves the switch back.
    await s.onShow();
    expect(s.state[key === 'infoData' ? 'toStore' : 'isFree']).toBe(false);

    answer = { code: 1, msg: '设置成功', data: null };
    await s[op](true);
    expect(t.platform.storage.get(key)).toBe(1);
    // Switching off after a success proves that 0 is sent and stored as well, not just 1.
    await s[op](false);
    expect(t.sent(SET_FIELD).at(-1)).toEqual({ field, value: 0 });
    expect(t.platform.storage.get(key)).toBe(0);
  });
});

describe('logout', () => {
  it.each([true, false])('with location running %s: token, location, timer, then the login screen', async (running) => {
    const { t, s } = await open({}, { infoData: 1, isFree: 1 });
    const p = t.platform;
    p.locationRunning = running;
    // Fake timers go in before the interval is created, so the test controls its ticks and no real
    // time passes.
    vi.useFakeTimers();
    const ticks = vi.fn();
    const timer = p.timers.setInterval(ticks, 10);
    t.ctx.store.setTimer(timer);
    // One log of the steps, in the order they happen.
    const order: string[] = [];
    const remove = p.storage.remove;
    // The wrappers note the step and then call the real function, so the order is recorded while
    // the behaviour stays the same.
    p.storage.remove = (k) => {
      order.push(`remove:${k}`);
      remove(k);
    };
    const plugin = p.location.plugin;
    p.location.plugin = () => {
      // `plugin()` is wrapped as well, because the screen fetches the plugin during logout and
      // would otherwise get one that logs nothing.
      const real = plugin();
      return {
        ...real,
        isLocationRunning: () => {
          order.push('isLocationRunning');
          return real.isLocationRunning();
        },
        stopLocation: () => {
          order.push('stopLocation');
          real.stopLocation();
        },
      };
    };
    const clear = p.timers.clearInterval;
    p.timers.clearInterval = (h) => {
      // Handles are compared by id. Clearing some other timer gets its own entry, which would
      // break the expected order.
      order.push(h?.id === timer.id ? 'clearInterval' : 'clearInterval:other');
      clear(h);
    };
    const show = p.address.show;
    p.address.show = (a) => {
      order.push(`show:${a}`);
      show(a);
    };

    s.askLogout();
    expect(s.state.logoutShow).toBe(true);
    await s.logout();
    await t.nav.idle();

    // Steps after the login address appears are cut off. If it never appears, `indexOf` gives -1,
    // the slice is empty and the comparison fails.
    const steps = order.slice(0, order.indexOf('show:/pages/login/index') + 1);
    expect(steps).toEqual([
      'remove:token',
      'isLocationRunning',
      ...(running ? ['stopLocation'] : []),
      'clearInterval',
      'show:/pages/login/index',
    ]);
    // Holds in both runs: the service was either stopped or not running to begin with.
    expect(p.locationRunning).toBe(false);
    expect(t.ctx.store.state.timer).toBeNull();
    // 100 ms would be ten ticks of the 10 ms interval, so a timer left running would show up.
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    expect(ticks).not.toHaveBeenCalled();
    // One entry means the settings page is gone from the stack, so there is no way back to it.
    expect(t.nav.stack.map((pg) => pg.path)).toEqual(['/pages/login/index']);
    expect(p.storage.get('token')).toBeUndefined();
    // Logging out removes the token but keeps both switch values.
    expect([p.storage.get('infoData'), p.storage.get('isFree')]).toEqual([1, 1]);
  });

  it('without a global timer clears nothing and still lands on the login screen', async () => {
    const { t, s } = await open();
    const clear = vi.spyOn(t.platform.timers, 'clearInterval');
    await s.logout();
    await t.nav.idle();
    // A null timer must not be handed to the platform.
    expect(clear).not.toHaveBeenCalled();
    expect(t.top()?.path).toBe('/pages/login/index');
  });

  it('cancel keeps the session', async () => {
    const { t, s } = await open();
    s.askLogout();
    s.cancelLogout();
    expect(s.state.logoutShow).toBe(false);
    // Opening and closing the dialog alone must not touch the token.
    expect(t.platform.storage.get('token')).toBe('tk');
  });
});
