/*
 * Runs the location reporting against a test platform that logs plugin calls, permission requests,
 * dialogs and toasts. One part hands fixes to the receiver and follows them to the report request
 * and, when that succeeds, to the `lntlat` record in storage and the position in the state. The
 * next parts check which plugin calls are made and in what order, for starting and stopping, for
 * setting the service up and for keeping it in the background. The last part maps permission
 * answers to granted or not, and to the popup.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush, type TestApp } from '../../tests/unit/app.ts';
import type { LocationDelivery, LocationPlugin, PermissionAnswer } from '../platform/types.ts';
import {
  ANDROID_FINE_LOCATION,
  createLocationReporting,
  DASHBOARD_LOCATION_OPTION,
  formatMinute,
  HOME_LOCATION_OPTION,
} from './location.ts';

const UPLANG = 'technicianapp/Index/position';

/**
 * A complete fix that would be reported; `data` is spread last, so a test states just the field it
 * spoils. Code 0 marks success, and the failed case passes 12.
 */
const fix = (data: Partial<NonNullable<LocationDelivery['data']>>, code = 0): LocationDelivery => ({
  code,
  msg: '',
  data: {
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    street: '科技园路',
    poiName: '1号',
    latitude: 22.54,
    longitude: 113.95,
    ...data,
  },
});

/**
 * `??` keeps an empty token as it is, so `token: ''` gives an app without a session and does not
 * fall back to `tk`.
 */
function app(options: { token?: string; os?: 'android' | 'ios' | 'web'; report?: unknown } = {}) {
  const t = createTestApp({ token: options.token ?? 'tk', os: options.os });
  t.platform.respond(t.replies({ [UPLANG]: options.report ?? { code: 1, msg: '位置更新成功', data: null } }));
  return t;
}

const home = (t: TestApp) =>
  createLocationReporting(t.ctx, {
    option: HOME_LOCATION_OPTION,
    askFirst: true,
    openSettingWithoutNotifications: false,
  });

/**
 * Names in call order, so comparing the list checks the sequence as well as which calls were made.
 */
const calls = (t: TestApp) => t.platform.log.plugin.map((c) => c.call);

describe('fix receiver', () => {
  it.each([
    ['a failed fix', { token: 'tk' }, fix({}, 12)],
    ['no session', { token: '' }, fix({})],
    ['an empty province', { token: 'tk' }, fix({ province: '' })],
    ['no coordinates', { token: 'tk' }, fix({ latitude: Number.NaN })],
  ])('drops %s', async (_case, options, delivery) => {
    const t = app(options);
    await home(t).receive(delivery);
    expect(t.sent(UPLANG)).toEqual([]);
    expect(t.platform.storage.get('lntlat')).toBeUndefined();
  });

  // An empty city takes the province, and an empty district takes the city as it was delivered,
  // not the filled-in one. With both empty the city is therefore `广东省` and the district stays
  // empty.
  it.each([
    ['a whole fix', {}, { city: '深圳市', district: '南山区' }],
    ['an empty city', { city: '' }, { city: '广东省', district: '南山区' }],
    ['an empty district', { district: '' }, { city: '深圳市', district: '深圳市' }],
    ['empty city and district', { city: '', district: '' }, { city: '广东省', district: '' }],
  ])('reports %s', async (_case, data, expected) => {
    const t = app();
    await home(t).receive(fix(data));
    expect(t.sent(UPLANG)).toEqual([
      { province: '广东省', ...expected, address: '科技园路1号', lat: 22.54, lng: 113.95 },
    ]);
  });

  it('keeps the reported position with its local time', async () => {
    vi.useFakeTimers({ now: new Date(2024, 4, 7, 9, 5) });
    try {
      const t = app();
      const loc = home(t);
      await loc.receive(fix({}));
      const record = {
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        address: '科技园路1号',
        lat: 22.54,
        lng: 113.95,
        create_time: '2024-05-07 09:05',
      };
      expect(t.platform.storage.get('lntlat')).toEqual(record);
      expect(loc.state.position).toEqual(record);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to the following
      // tests.
      vi.useRealTimers();
    }
  });

  it('leaves the last position as it was when the report fails', async () => {
    const t = app({ report: { code: 0, msg: '位置上报失败', data: null } });
    // A marker record: had the failed report written a position, the old province would be gone.
    t.platform.storage.set('lntlat', { province: '旧' });
    await home(t).receive(fix({}));
    expect(t.platform.storage.get('lntlat')).toEqual({ province: '旧' });
    expect(t.platform.log.toasts.at(-1)?.title).toBe('位置上报失败');
  });

  it('formats times with padded fields', () => {
    expect(formatMinute(new Date(2031, 11, 25, 23, 59).getTime())).toBe('2031-12-25 23:59');
  });
});

describe('start and stop', () => {
  it.each([
    ['start while stopped', false, 'start', ['isLocationRunning', 'startLocation']],
    ['start while running', true, 'start', ['isLocationRunning']],
    ['stop while running', true, 'stop', ['isLocationRunning', 'stopLocation']],
    ['stop while stopped', false, 'stop', ['isLocationRunning']],
  ] as const)('%s', (_case, running, op, expected) => {
    const t = app();
    t.platform.locationRunning = running;
    const loc = home(t);
    if (op === 'start') loc.startLocation();
    else loc.stopLocation();
    // Read without waiting, so both operations must reach the plugin synchronously. The running
    // state is asked first, and a request that would change nothing ends there.
    expect(calls(t)).toEqual(expected);
  });

  it('does nothing on a phone without the location service', async () => {
    const t = app();
    // Obtaining the plugin itself throws; the three calls below must swallow that, as an error
    // from one would fail the test.
    t.platform.location.plugin = () => {
      throw new Error('plugin missing');
    };
    const loc = home(t);
    loc.startLocation();
    loc.stopLocation();
    await loc.getBuildLocation();
    expect(calls(t)).toEqual([]);
  });
});

describe('setup', () => {
  const SETUP = [
    'updatePrivacyShow',
    'updatePrivacyAgree',
    'checkLocationPermission',
    'checkAlwaysLocationPermission',
    'setLocationCallback',
    'setLocationOption',
    'enableBackgroundLocation',
  ];

  it('asks for one position first on Android and then sets the service up', async () => {
    const t = app();
    t.platform.answerLocation({ type: 'ok', value: { latitude: 1, longitude: 2 } });
    await home(t).getBuildLocation();
    expect(calls(t)).toEqual(['getLocation', ...SETUP]);
    expect(t.platform.log.plugin[0]!.args).toEqual([{ type: 'wgs84', geocode: false }]);
    expect(t.platform.locationOption).toEqual(HOME_LOCATION_OPTION);
    expect(t.platform.log.plugin.at(-1)?.args).toEqual([{ contentTitle: '技师端', contentText: '正在后台运行' }]);
    // The registered receiver reports.
    t.platform.deliverFix(fix({}));
    await flush();
    expect(t.sent(UPLANG)).toHaveLength(1);
  });

  it('sets nothing up when the first position request fails', async () => {
    const t = app();
    t.platform.answerLocation({ type: 'error', message: 'denied' });
    await home(t).getBuildLocation();
    expect(calls(t)).toEqual(['getLocation']);
  });

  it('goes on at once on iOS', async () => {
    const t = app({ os: 'ios' });
    // `askFirst` is true here as well, yet no `getLocation` is expected: the operating system
    // decides that step too.
    await home(t).getBuildLocation();
    expect(calls(t)).toEqual(SETUP);
  });

  // With notifications off the battery exemption no longer counts: rows three and four have it,
  // yet the service is not enabled, and only the dashboard's flag leads to `openSetting`.
  it.each([
    ['battery exempt', true, true, false, 'enableBackgroundLocation'],
    ['battery optimised', true, false, false, 'requestIgnoreBatteryOptimizations'],
    ['notifications off, home', false, true, false, undefined],
    ['notifications off, dashboard', false, true, true, 'openSetting'],
  ])('keeps the service in the background: %s', (_case, notifications, exempt, dashboard, expected) => {
    const t = app();
    // Taken before the replacement below, which calls it; reading the property inside would make
    // the function call itself without end.
    const plain = t.platform.location.plugin;
    t.platform.location.plugin = (): LocationPlugin => ({
      ...plain(),
      areNotificationsEnabled: () => notifications,
      isIgnoringBatteryOptimizations: () => exempt,
    });
    createLocationReporting(t.ctx, {
      option: DASHBOARD_LOCATION_OPTION,
      askFirst: false,
      openSettingWithoutNotifications: dashboard,
    }).enableBackgroundLocation();
    expect(calls(t)).toEqual(expected ? [expected] : []);
  });
});

describe('permission check', () => {
  // Granted is 1 for an answer of 1 and for no answer at all; the other answers listed give 0.
  // Only the failure record has a text to show, and it goes into a dialog.
  it.each<[string, PermissionAnswer, 0 | 1, string[]]>([
    ['no answer', undefined, 1, []],
    ['1', 1, 1, []],
    ['2', 2, 0, []],
    ['a failure record', { code: -1, message: '定位服务不可用' }, 0, ['定位服务不可用']],
    ['any other answer', 0, 0, []],
  ])('maps %s', async (_case, answer, granted, dialogs) => {
    const t = app();
    t.platform.answerPermission(answer);
    const loc = home(t);
    expect(await loc.checkPermission()).toBe(granted);
    expect(t.platform.log.modals.map((m) => m.content)).toEqual(dialogs);
    expect(t.platform.log.permissionRequests).toEqual([ANDROID_FINE_LOCATION]);
  });

  it('asks for "location" on iOS', async () => {
    const t = app({ os: 'ios' });
    await home(t).checkPermission();
    expect(t.platform.log.permissionRequests).toEqual(['location']);
  });

  it('shows the popup until a check finds the permission granted', async () => {
    const t = app();
    // The two answers are used one per check, in order: 2 opens the popup, 1 closes it.
    t.platform.answerPermission(2, 1);
    const loc = home(t);
    await loc.getLocation();
    expect(loc.state.showPermissionPopup).toBe(true);
    await loc.getLocation();
    expect(loc.state.showPermissionPopup).toBe(false);
    loc.setLocation();
    expect(t.platform.log.settingsOpened).toBe(1);
  });
});
