/*
 * Runs the dashboard screen inside a simulated app, with replies keyed by service path and a
 * platform that records its calls, and checks the pure level helpers directly. Screen tests read
 * the screen's state and the platform's record of the location service. Opening the page already
 * starts the load, so whatever a test needs by then, such as replies or a running service, is set
 * before the open call.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import type { Rec } from '../../api/read.ts';
import { type createScreen, levelTag, roleName, widthOf } from './index.ts';

type Dashboard = ReturnType<typeof createScreen>;
const INDEX = 'technicianapp/Index/index';
const AUTO = 'technicianapp/Index/auto_update';

/**
 * Thresholds rise with the id, so progress can be worked out by hand: level 2 looks at the 8000
 * achievement and 300 integral of level 3, which has nothing above it.
 */
const LEVELS = [
  { id: 1, name: '见习', achievement: '0.00', integral: 0, clock: 0 },
  { id: 2, name: '初级', achievement: '3000.00', integral: 100, clock: 10 },
  { id: 3, name: '中级', achievement: '8000.00', integral: 300, clock: 20 },
];

/**
 * Entries in more are spread last, so a test can replace the reply of one path, as the failed
 * switch does, and keep the rest.
 */
function dashboard(technician: Rec, more: Record<string, unknown> = {}) {
  const t = createTestApp({ token: 'tk' });
  const replies: Record<string, unknown> = {
    [INDEX]: { code: 1, data: { technician, level: LEVELS, team: { city: '北京市', position: 9 }, position: null } },
    [AUTO]: { code: 1, msg: '已关闭自动更新', data: null },
    ...more,
  };
  t.platform.respond(t.replies(replies));
  return t;
}

const calls = (t: ReturnType<typeof createTestApp>) => t.platform.log.plugin.map((c) => c.call);

describe('the dashboard', () => {
  it('sets the location service up with its own options and stops it when the update is off', async () => {
    const t = dashboard({ id: 7, level_id: 2, achievement: '1961.00', integral: 40, auto_update: 0 });
    t.platform.locationRunning = true;
    const s = await t.open<Dashboard>('/pages/home/index');
    expect(t.platform.locationOption).toMatchObject({ interval: 120000, distanceFilter: 0 });
    // No one-shot position request before the setup.
    expect(calls(t)).not.toContain('getLocation');
    expect(t.platform.locationRunning).toBe(false);
    // Level 2 measures against level 3: 1961 / 8000 is about 24.5 %, rounded to 25. What is
    // missing is 8000 - 1961 = 6039 and 300 - 40 = 260.
    expect(s.state.width).toBe('25%');
    expect(s.state.need_level).toMatchObject({ achievement: 6039, integral: 260 });
    // Every show loads again and stops a service that was started in between.
    t.platform.locationRunning = true;
    // onShow starts its load without returning the promise, so awaiting it does not wait for the
    // reply; the flush does.
    await t.app.nav.current()?.screen?.onShow?.();
    await t.flush();
    expect(t.platform.locationRunning).toBe(false);
  });

  it('starts the service when the update is on, and the switch turns it over through the service', async () => {
    const t = dashboard({ id: 7, level_id: 1, achievement: '0', auto_update: 1 });
    const s = await t.open<Dashboard>('/pages/home/index');
    expect(t.platform.locationRunning).toBe(true);
    expect(s.state.switchOn).toBe(true);
    await s.switch1Change(false);
    // The request does not say which way the switch was turned: one call goes out, with an empty
    // body.
    expect(t.sent(AUTO)).toEqual([{}]);
    expect(t.platform.locationRunning).toBe(false);
  });

  it('a failed switch leaves the service as it was and the switch as turned', async () => {
    const t = dashboard({ id: 7, level_id: 1, auto_update: 1 }, { [AUTO]: { code: 0, msg: '操作失败', data: null } });
    const s = await t.open<Dashboard>('/pages/home/index');
    await s.switch1Change(false);
    // Reply code 0 makes the call reject, and switch1Change returns before it touches the service;
    // switchOn was already set before the request.
    expect(t.platform.locationRunning).toBe(true);
    expect(s.state.switchOn).toBe(false);
  });

  it('shows the permission popup until a check grants the permission; its button opens the settings', async () => {
    const t = dashboard({ id: 7, level_id: 1 });
    t.platform.answerPermission(2);
    const s = await t.open<Dashboard>('/pages/home/index');
    expect(s.location.state.showPermissionPopup).toBe(true);
    s.setLocation();
    expect(t.platform.log.settingsOpened).toBe(1);
    await s.getLocation();
    expect(s.location.state.showPermissionPopup).toBe(false);
  });

  it('keeps the width at the highest level, "0%" on a first load', async () => {
    const t = dashboard({ id: 7, level_id: 3, achievement: '9000.00' });
    const s = await t.open<Dashboard>('/pages/home/index');
    // No level follows id 3, so widthOf gives undefined and the initial width stays.
    expect(s.state.width).toBe('0%');
  });

  it('restarts at login without a session', async () => {
    const t = createTestApp();
    await t.open('/pages/home/index');
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/login/index');
  });

  it('shows the last place and takes a new report of the service in its place', async () => {
    const t = dashboard({ id: 7, level_id: 1 });
    t.platform.respond(
      t.replies({
        [INDEX]: {
          code: 1,
          data: {
            technician: { level_id: 1 },
            level: LEVELS,
            position: { province: '上海市', city: '', district: '黄浦区', address: '南京东路' },
          },
        },
        'technicianapp/Index/position': { code: 1, data: null },
      }),
    );
    const s = await t.open<Dashboard>('/pages/home/index');
    // The empty city falls back to the province, which is why 上海市 appears twice.
    expect(s.placeText()).toBe('上海市上海市黄浦区南京东路');
    t.platform.deliverFix({
      code: 0,
      msg: '',
      data: {
        province: '北京市',
        city: '北京市',
        district: '东城区',
        street: '东长安街',
        poiName: '王府井',
        latitude: 39.9,
        longitude: 116.4,
      },
    });
    await t.flush();
    // The new record replaces the loaded position as a whole, and its address joins street and
    // poiName.
    expect(s.placeText()).toBe('北京市北京市东城区东长安街王府井');
  });
});

describe('level blocks', () => {
  it.each([
    [{ id: 3, name: '中级' }, { level_id: 2 }, '未解锁中级'],
    [{ id: 2, name: '初级' }, { level_id: 2 }, '当前等级初级'],
    [{ id: 1, name: '见习' }, { level_id: '2' }, ''],
  ])('%o for %o is tagged "%s"', (level, technician, tag) => {
    // In the last row the text '2' is read as a number; 2 is neither below nor equal to 1, so the
    // passed level gets no tag.
    expect(levelTag(level, technician)).toBe(tag);
  });

  it.each([
    [8, '副队长'],
    [9, '队长'],
    ['9', '队长'],
    [0, '队员'],
    [undefined, '队员'],
  ])('role %o is %s', (role, name) => {
    expect(roleName(role)).toBe(name);
  });

  it('measures the way to the next level, not capped', () => {
    // 12000 of the 8000 needed is 150 %. Further down, a next threshold of 0 gives "0%" instead of
    // a division by zero.
    expect(widthOf(LEVELS, { level_id: 2, achievement: '12000' })).toBe('150%');
    expect(widthOf(LEVELS, { level_id: 3, achievement: '1' })).toBeUndefined();
    expect(widthOf([{ id: 1 }, { id: 2, achievement: 0 }], { level_id: 1, achievement: 5 })).toBe('0%');
  });
});

describe('a dashboard whose data did not come', () => {
  it('says so with a retry and leaves the location service as it was', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.locationRunning = true;
    // No replies are installed here, so the load fails and init returns before it starts or stops
    // the service.
    const s = await t.open<Dashboard>('/pages/home/index');
    expect(s.load).toMatchObject({ loaded: false, error: '网络异常，请稍后重试' });
    expect(t.platform.locationRunning).toBe(true);
    expect(calls(t)).not.toContain('stopLocation');
  });
});
