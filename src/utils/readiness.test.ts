/*
 * Feeds hand-built input to the readiness verdicts and compares the verdict, the kind of action
 * offered and a telling piece of the Chinese reason. The functions take the current time as an
 * argument, so cases are placed relative to the fixed `NOW` and need no fake clock. `at` and
 * `history` turn such moments into the service's reply form, which the report verdict parses back.
 * The last group passes finished rows to the strip text.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState, PushStatus } from '../platform/types.ts';
import {
  backgroundVerdict,
  lastAccepted,
  notifyVerdict,
  parseServiceTime,
  positionVerdict,
  pushVerdict,
  type ReadinessRow,
  reportVerdict,
  soundVerdict,
  stripText,
  UNREADABLE_HISTORY,
  workVerdict,
} from './readiness.ts';

// 2026-01-05 10:00:00 Beijing time.
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);
const MIN = 60_000;
/**
 * Passed in as the reporting interval; the report verdict tolerates twice this, so the limit in
 * these tests is 10 minutes.
 */
const INTERVAL = 5 * MIN;
/** The service's way of writing a moment (Beijing time). */
const at = (ms: number) => {
  // Shifting by eight hours and then reading the UTC fields gives Beijing wall time in whatever
  // zone the tests run: 02:00 UTC becomes 10:00.
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
};
/**
 * Each argument becomes the `create_time` of one entry. Called without arguments it yields an
 * empty list, which means no reports yet and is not the same as an unreadable reply.
 */
const history = (...times: (string | unknown)[]) => ({
  type: 'reply' as const,
  envelope: {
    code: 1,
    msg: '获取成功',
    data: { list: times.map((t) => ({ province: '上海市', create_time: t })) },
    count: times.length,
  },
});

describe('work status', () => {
  // The code may arrive as a number or as text. Status 2 is a problem without an action, because
  // its reason sends the technician to customer service; an unread status offers a retry instead
  // of a switch to working.
  it.each([
    [1, 'ok', undefined],
    ['1', 'ok', undefined],
    [0, 'fix', 'workStatus'],
    [3, 'fix', 'workStatus'],
    [2, 'fix', undefined],
    [7, 'fix', 'workStatus'],
    [undefined, 'fix', 'retry'],
  ])('%j reads %s', (code, verdict, action) => {
    const r = workVerdict(code);
    expect(r.verdict).toBe(verdict);
    expect(r.action?.kind).toBe(action);
  });
});

describe('position permission and fix', () => {
  // The age counts back from `NOW`. Accuracy is left out entirely when not given, the case in
  // which the verdict skips its radius check.
  const fix = (ageMs: number, accuracy?: number) => ({
    type: 'ok' as const,
    value: { latitude: 31.2, longitude: 121.4, time: NOW - ageMs, ...(accuracy === undefined ? {} : { accuracy }) },
  });
  // The plugin's answer counts only while the permission is unknown. A granted permission without
  // a fix is the quick run and passes. The age limit of 120 seconds is itself allowed: exactly two
  // minutes passes, 121 seconds does not. The coarse case is one second old, so only its 1800
  // metres, above the limit of 500, can fail it.
  it.each<[string, Parameters<typeof positionVerdict>[0], string, string | undefined, RegExp]>([
    ['granted, quick run', { permission: 'granted', now: NOW }, 'ok', undefined, /已允许定位/],
    ['denied', { permission: 'denied', now: NOW }, 'fix', 'locationSettings', /定位权限已关闭/],
    ['not asked yet', { permission: 'prompt', now: NOW }, 'fix', 'askLocation', /还没有允许定位/],
    ['no state, plugin grants', { permission: 'unknown', pluginResult: 1, now: NOW }, 'ok', undefined, /已允许/],
    [
      'no state, plugin refuses',
      { permission: 'unknown', pluginResult: 0, now: NOW },
      'fix',
      'locationSettings',
      /关闭/,
    ],
    ['fresh and sharp', { permission: 'granted', fix: fix(3000, 25), now: NOW }, 'ok', undefined, /精度约 25 米/],
    [
      'two minutes old is still fresh',
      { permission: 'granted', fix: fix(2 * MIN, 25), now: NOW },
      'ok',
      undefined,
      /分钟前/,
    ],
    ['stale', { permission: 'granted', fix: fix(2 * MIN + 1000), now: NOW }, 'fix', 'locateAgain', /不是当前位置/],
    ['coarse', { permission: 'granted', fix: fix(1000, 1800), now: NOW }, 'fix', 'locateAgain', /1800 米/],
    [
      'unavailable',
      { permission: 'granted', fix: { type: 'error', message: 'timeout' }, now: NOW },
      'fix',
      'locateAgain',
      /取不到位置/,
    ],
  ])('%s', (_name, input, verdict, action, reason) => {
    const r = positionVerdict(input);
    expect(r.verdict).toBe(verdict);
    expect(r.action?.kind).toBe(action);
    expect(r.reason).toMatch(reason);
  });
});

describe('reports reaching the service', () => {
  // The limit is inclusive: an age of 600 seconds passes and 601 fails. Eleven hours before `NOW`
  // is 23:00 on the previous Beijing day, so that report counts as none today rather than as a
  // late one. Having none today is a problem only on duty.
  it.each<[string, Parameters<typeof reportVerdict>[0]['history'], boolean, string, RegExp]>([
    ['a report a minute ago', history(at(NOW - MIN)), true, 'ok', /1 分钟前（09:59）/],
    ['exactly twice the interval', history(at(NOW - 2 * INTERVAL)), true, 'ok', /10 分钟前/],
    ['just over twice the interval', history(at(NOW - 2 * INTERVAL - 1000)), true, 'fix', /超过 10 分钟/],
    ['the newest wherever it stands', history(at(NOW - 3 * INTERVAL), at(NOW - MIN)), true, 'ok', /1 分钟前/],
    ['none on duty', history(), true, 'fix', /今天平台还没有收到/],
    ['none off duty', history(), false, 'ok', /开始工作后/],
    ['only yesterday on duty', history(at(NOW - 11 * 3600_000)), true, 'fix', /今天平台还没有收到/],
    ['no connection', { type: 'failed', refused: false }, true, 'fix', /无法连接平台/],
    ['a refusal', { type: 'failed', refused: true }, true, 'fix', /没有给出/],
  ])('%s', (_name, h, onDuty, verdict, reason) => {
    const r = reportVerdict({ history: h, now: NOW, interval: INTERVAL, onDuty });
    expect(r.verdict).toBe(verdict);
    expect(r.reason).toMatch(reason);
  });

  // The later of the listed time and the phone's own accepted report wins. In the first case the
  // list is 30 minutes old and would fail, but the report 2 seconds ago passes; in the last, the
  // phone's 20 minutes lose to the list's one minute.
  it.each<[string, ReturnType<typeof history>, number, string, RegExp]>([
    ['a report of this phone newer than the list', history(at(NOW - 30 * MIN)), NOW - 2000, 'ok', /刚刚/],
    ['an empty list, then a report of this phone', history(), NOW - MIN, 'ok', /1 分钟前/],
    ['an older report of this phone than the list', history(at(NOW - MIN)), NOW - 20 * MIN, 'ok', /1 分钟前/],
  ])('%s', (_name, h, acceptedAt, verdict, reason) => {
    const r = reportVerdict({ history: h, now: NOW, interval: INTERVAL, onDuty: true, acceptedAt });
    expect(r.verdict).toBe(verdict);
    expect(r.reason).toMatch(reason);
  });

  // A single entry whose time cannot be parsed makes the whole list unreadable, even if others
  // could be read. The result is undefined, kept apart from the null of an empty list, so the
  // technician is offered a retry and not told that no report arrived.
  it.each([
    ['no envelope', null],
    ['data is a list', { code: 1, data: [] }],
    ['list is a text', { code: 1, data: { list: 'x' } }],
    ['an entry without time', { code: 1, data: { list: [{ province: '上海市' }] } }],
    ['a time of another form', { code: 1, data: { list: [{ create_time: '05/01/2026' }] } }],
  ])('an odd reply (%s) needs doing with "无法读取服务端记录"', (_name, envelope) => {
    expect(lastAccepted(envelope)).toBeUndefined();
    const r = reportVerdict({ history: { type: 'reply', envelope }, now: NOW, interval: INTERVAL, onDuty: true });
    expect(r).toMatchObject({ verdict: 'fix', reason: UNREADABLE_HISTORY, action: { kind: 'retry' } });
  });

  it('reads the service time as Beijing time whatever the zone', () => {
    expect(parseServiceTime('2026-01-05 10:00:00')).toBe(NOW);
    // Missing seconds count as zero, so both forms give the same moment.
    expect(parseServiceTime('2026-01-05 10:00')).toBe(NOW);
    expect(parseServiceTime('')).toBeUndefined();
  });
});

describe('notifications, sound, push, background', () => {
  // A granted permission still carries an action, the test notification. Unknown means the
  // environment cannot show notifications, so there is no setting to send the technician to.
  it.each<[PermissionState, string, string | undefined]>([
    ['granted', 'ok', 'testNotify'],
    ['prompt', 'fix', 'askNotify'],
    ['denied', 'fix', 'appSettings'],
    ['unknown', 'fix', undefined],
  ])('notifications %s', (p, verdict, action) => {
    expect(notifyVerdict(p)).toMatchObject({ verdict, ...(action ? { action: { kind: action } } : {}) });
  });

  it('sound: blocked on the web tells of the first tap', () => {
    expect(soundVerdict('allowed', true).verdict).toBe('ok');
    expect(soundVerdict('blocked', true)).toMatchObject({ verdict: 'fix', action: { kind: 'playSound' } });
    // The hint about tapping belongs to the web wording; the other wording speaks of the system
    // holding the sound back.
    expect(soundVerdict('blocked', true).reason).toMatch(/点一下/);
  });

  // Defaults describe a connection up since 09:50:00 with no drops and no push; each case
  // overrides only what it is about. `lastDrop` is read only when `drops` is above zero.
  const push = (s: Partial<PushStatus>): PushStatus => ({
    state: 'connected',
    since: NOW - 10 * MIN,
    attempts: 0,
    drops: 0,
    lastDrop: 0,
    lastPush: null,
    ...s,
  });
  // A reconnecting push is still being checked, not a problem; only the disconnected state needs
  // doing. Clock times here carry seconds, unlike those of the report row.
  it.each<[string, PushStatus, string, RegExp]>([
    ['up', push({}), 'ok', /已连接，自 09:50:00 起；还没有收到推送/],
    [
      'up again after a drop, with a push',
      push({ drops: 1, lastDrop: NOW - 5 * MIN, lastPush: { title: '新订单提醒', at: NOW - MIN } }),
      'ok',
      /09:55:00 断开过，已自动重连；最近一条推送「新订单提醒」1 分钟前收到/,
    ],
    ['reconnecting', push({ state: 'connecting', attempts: 3, drops: 1, lastDrop: NOW - MIN }), 'checking', /第 3 次/],
    [
      'down',
      push({ state: 'disconnected', since: NOW - MIN, attempts: 4 }),
      'fix',
      /已断开（09:59:00 起）.*已尝试 4 次/,
    ],
  ])('push %s', (_name, status, verdict, reason) => {
    const r = pushVerdict(status, NOW);
    expect(r.verdict).toBe(verdict);
    expect(r.reason).toMatch(reason);
  });

  // Each failing row breaks one condition only, so the order in which the verdict tests them does
  // not matter here.
  it.each([
    [{ always: 1, notificationsEnabled: true, batteryExempt: true }, 'ok', undefined],
    [{ always: 0, notificationsEnabled: true, batteryExempt: true }, 'fix', 'pluginSettings'],
    [{ always: 1, notificationsEnabled: true, batteryExempt: false }, 'fix', 'batteryExempt'],
    [{ always: 1, notificationsEnabled: false, batteryExempt: true }, 'fix', 'pluginSettings'],
  ])('background %j', (input, verdict, action) => {
    const r = backgroundVerdict(input);
    expect(r.verdict).toBe(verdict);
    expect(r.action?.kind).toBe(action);
  });
});

describe('the home strip', () => {
  // Two rows pass and two need doing. The report row stands before the notification row, so its
  // reason must be the one shown.
  const rows: ReadinessRow[] = [
    workVerdict(1),
    positionVerdict({ permission: 'granted', now: NOW }),
    reportVerdict({ history: history(), now: NOW, interval: INTERVAL, onDuty: true }),
    notifyVerdict('denied'),
  ];
  it('names the first problem in the order of the rows', () => {
    expect(stripText(rows)).toBe('可能收不到新订单：今天平台还没有收到您的位置');
  });
  // Only the verdict `fix` makes a problem, so a connection still being set up leaves the strip
  // empty.
  it('is empty when nothing needs doing; rows still checking are no problem', () => {
    expect(
      stripText([
        workVerdict(1),
        pushVerdict({ state: 'connecting', since: NOW, attempts: 1, drops: 0, lastDrop: 0, lastPush: null }, NOW),
      ]),
    ).toBe('');
  });
});
