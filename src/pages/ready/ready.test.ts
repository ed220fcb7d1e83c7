/*
 * Opens the readiness and home screens on a test app with scripted replies and phone state, then
 * checks the rows, the strip text and the requests sent. The app helper describes a phone on which
 * every check passes, and each test spoils one part of it before opening a screen. The screens are
 * opened by path through the test app, so their load and show hooks run as part of the test. The
 * clock stands at NOW for all tests, which makes ages, dates and log times exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../../tests/unit/app.ts';
import { StorageKey } from '../../shell/keys.ts';
import type { ReadinessRow } from '../../utils/readiness.ts';
import type { createScreen as createHome } from '../home/home.ts';
import type { ReadyScreen } from './ready.ts';

const MY_INDEX = 'technicianapp/my.Index/index';
const HOME_INDEX = 'technicianapp/Index/index';
const NOTICE = 'technicianapp/my.Index/notice';
const HISTORY = 'technicianapp/Index/positionLIst';
const STATUS = 'technicianapp/Index/status';

// 2026-01-05 10:00:00 Beijing time.
const NOW = Date.UTC(2026, 0, 5, 2, 0, 0);
/**
 * Builds a history reply from ages in minutes before NOW: history([1, 30]) holds two entries,
 * stamped 09:59:00 and 09:30:00 on 2026-01-05, with count 2.
 */
const history = (minutesAgo: number[]) => ({
  code: 1,
  msg: '获取成功',
  data: {
    list: minutesAgo.map((m) => {
      // Adding eight hours and then reading the UTC getters gives Beijing wall time whatever zone
      // the test machine is in. For 30 minutes ago, 02:00 UTC becomes 01:30, then 09:30.
      const d = new Date(NOW - m * 60_000 + 8 * 3600_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return {
        province: '上海市',
        create_time: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`,
      };
    }),
  },
  count: minutesAgo.length,
});

/**
 * The caller's replies are spread last, so they replace a default for the same route. The work
 * status goes into both index replies because the readiness page and the home page read it from
 * different routes.
 */
function app(replies: Record<string, unknown> = {}, workStatus = 1) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      [MY_INDEX]: { code: 1, msg: '', data: { info: { work_status: workStatus, status: 1 } } },
      [HOME_INDEX]: {
        code: 1,
        msg: '',
        data: { technician: { id: 7, level_id: 1, work_status: workStatus }, level: [{ id: 1 }] },
      },
      [NOTICE]: { code: 1, msg: '', data: [], count: 0 },
      [HISTORY]: history([1]),
      [STATUS]: { code: 1, msg: '状态修改成功', data: null },
      ...replies,
    }),
  );
  // The connection has been up for ten minutes and the position below is two seconds old with 20
  // metres accuracy, so neither row has a reason to fail.
  t.platform.setPushStatus({ state: 'connected', since: NOW - 600_000 });
  t.platform.answerLocation({
    type: 'ok',
    value: { latitude: 31.2, longitude: 121.4, accuracy: 20, time: NOW - 2000 },
  });
  return t;
}

const verdicts = (rows: readonly ReadinessRow[]) => Object.fromEntries(rows.map((r) => [r.id, r.verdict]));
const rowOf = (s: ReadyScreen, id: string) => s.readiness.rows.find((r) => r.id === id) as ReadinessRow;
const open = async (t: TestApp) => {
  const s = await t.open<ReadyScreen>('/pages/me/ready');
  // The rows are filled by an asynchronous run that asks several sources, so they are read only
  // after the pending work has had turns to finish.
  await t.flush(60);
  return s;
};

beforeEach(() => {
  // Date alone is faked. Real timers and promises keep running, which flush and the screens depend
  // on, while the time stays fixed at NOW.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => vi.useRealTimers());

describe('readiness screen', () => {
  it('finds every row 正常 on a phone that can get orders, and asks for a position now', async () => {
    const t = app();
    const s = await open(t);
    expect(verdicts(s.readiness.rows)).toEqual({
      work: 'ok',
      position: 'ok',
      report: 'ok',
      notify: 'ok',
      sound: 'ok',
      push: 'ok',
      background: 'ok',
    });
    // The 20 comes from the accuracy of the scripted location, which shows that the row reports
    // the fresh position.
    expect(rowOf(s, 'position').reason).toMatch(/精度约 20 米/);
    expect(t.platform.log.plugin.some((c) => c.call === 'getLocation')).toBe(true);
    // The request spans yesterday and today by Beijing date, so a report sent shortly before
    // midnight still counts just after it.
    expect(t.sent(HISTORY)).toEqual([{ page: 1, start: '2026-01-04', end: '2026-01-05' }]);
  });

  // One reply has text where a record belongs, the other a number where a time text belongs. Both
  // must end in a row the user can act on, not in an exception that stops the run.
  it.each([
    ['data is no record', { code: 1, msg: '', data: 'x' }],
    ['an entry of odd time', { code: 1, msg: '', data: { list: [{ create_time: 3 }] } }],
  ])('marks the report row 需处理 for an odd history reply (%s)', async (_name, reply) => {
    const s = await open(app({ [HISTORY]: reply }));
    expect(rowOf(s, 'report')).toMatchObject({ verdict: 'fix', reason: '无法读取服务端记录' });
  });

  it('turns the position row to 需处理 when the permission was withdrawn, and asks again with one tap', async () => {
    const t = app();
    t.platform.setLocationChecks({ permission: 'denied' });
    const s = await open(t);
    expect(rowOf(s, 'position')).toMatchObject({ verdict: 'fix', action: { kind: 'locationSettings' } });
    // The answer 2 counts as a refusal, so the fix opens the app settings and runs the check
    // again. The permission is still denied in that second run, hence no getLocation call in
    // either.
    t.platform.answerPermission(2);
    await s.fix('locationSettings');
    expect(t.platform.log.plugin.some((c) => c.call === 'getLocation')).toBe(false);
  });

  it('offers the work status choice for a resting technician and checks again after the change', async () => {
    const t = app({}, 0);
    const s = await open(t);
    expect(rowOf(s, 'work')).toMatchObject({ verdict: 'fix', action: { kind: 'workStatus' } });
    // Index 1 is the second entry of the sheet, 工作中, whose code also happens to be 1; that code is
    // what the status request must carry.
    t.platform.answerSheet({ type: 'selected', index: 1 });
    await s.fix('workStatus');
    expect(t.platform.log.sheets.at(-1)).toEqual(['休息中', '工作中', '下线']);
    expect(t.sent(STATUS)).toEqual([{ work_status: 1 }]);
  });

  it('sends a test notification and plays the new-order sound on a tap', async () => {
    const t = app();
    const s = await open(t);
    await s.fix('testNotify');
    expect(t.platform.log.notifications.at(-1)).toMatchObject({ title: '接单自检' });
    await s.fix('playSound');
    expect(t.platform.log.sounds.at(-1)).toMatch(/smwfmp3\/new\.mp3$/);
  });

  it('follows the push connection while open: the drop, the attempts, the reconnect', async () => {
    const t = app();
    const s = await open(t);
    // The page is not run again between these steps. Each row change has to arrive through the
    // status listener registered on load.
    t.platform.setPushStatus({ state: 'disconnected', since: NOW, drops: 1, lastDrop: NOW, attempts: 0 });
    expect(rowOf(s, 'push').verdict).toBe('fix');
    t.platform.setPushStatus({ state: 'connecting', attempts: 2 });
    expect(rowOf(s, 'push').reason).toMatch(/正在自动重连（第 2 次）/);
    t.platform.setPushStatus({ state: 'connected', attempts: 0 });
    expect(rowOf(s, 'push')).toMatchObject({ verdict: 'ok' });
    expect(rowOf(s, 'push').reason).toMatch(/断开过，已自动重连/);
  });

  it('lists the position log newest first, and an empty list for a corrupt log', async () => {
    const t = app();
    // The entries are stored newest first and shown in that order without sorting. One second
    // before 10:00:00 reads 09:59:59, and an empty address gets a placeholder.
    t.platform.storage.set(StorageKey.positionLog, [
      { at: NOW - 1000, lat: 31.2, lng: 121.4, address: '上海市黄浦区', ok: true, answer: '位置更新成功' },
      { at: NOW - 60_000, lat: 31.2, lng: 121.4, address: '', ok: false, answer: '网络异常，未送达' },
    ]);
    const s = await open(t);
    expect(s.state.log.map((l) => [l.time, l.address, l.ok])).toEqual([
      ['01-05 09:59:59', '上海市黄浦区', true],
      ['01-05 09:59:00', '（无地址）', false],
    ]);
    // An object in place of the list must read as no entries, and runAll is what rereads the log
    // from storage.
    t.platform.storage.set(StorageKey.positionLog, { broken: true });
    await s.runAll();
    expect(s.state.log).toEqual([]);
  });
});

describe('home strip', () => {
  type Home = ReturnType<typeof createHome>;
  const openHome = async (t: TestApp) => {
    const h = await t.open<Home>('/pages/home/home');
    await t.flush(80);
    return h;
  };

  it('stays empty when all is well and adds only the first page of the position history', async () => {
    const t = app();
    const h = await openHome(t);
    expect(h.ready.strip).toBe('');
    expect(t.sent(HISTORY)).toHaveLength(1);
    // The home page has already fetched the work status with its own index request, so its check
    // must not ask the other route for it.
    expect(t.sent(MY_INDEX)).toHaveLength(0);
    // The quick run asks for no position, plays nothing and posts nothing.
    expect(
      t.platform.log.plugin.filter((c) => c.call === 'getLocation' && (c.args[0] as { type: string }).type === 'gcj02'),
    ).toEqual([]);
    expect(t.platform.log.sounds).toEqual([]);
    expect(t.platform.log.notifications).toEqual([]);
  });

  // The arrange step runs after the healthy defaults are in place and before the page opens, so
  // exactly one cause is left to be named. The last case replaces the whole set of replies and
  // therefore repeats the routes the home page needs.
  it.each([
    [
      'a withdrawn position permission',
      (t: TestApp) => t.platform.setLocationChecks({ permission: 'denied' }),
      /^可能收不到新订单：定位权限已关闭/,
    ],
    [
      'a dropped push connection',
      (t: TestApp) => t.platform.setPushStatus({ state: 'disconnected', attempts: 2 }),
      /^可能收不到新订单：推送连接已断开/,
    ],
    [
      'a report too long ago',
      (t: TestApp) =>
        t.platform.respond(
          t.replies({
            [HOME_INDEX]: { code: 1, msg: '', data: { technician: { work_status: 1 } } },
            [NOTICE]: { code: 1, data: [], count: 0 },
            [HISTORY]: history([30]),
          }),
        ),
      /^可能收不到新订单：平台最近一次收到您的位置是30 分钟前/,
    ],
  ])('names the first problem: %s', async (_name, arrange, text) => {
    const t = app();
    arrange(t);
    const h = await openHome(t);
    expect(h.ready.strip).toMatch(text);
    // The same text is stored, which is what lets the next start show it before any reply arrives.
    expect(t.platform.storage.get(StorageKey.readyStrip)).toBe(h.ready.strip);
    await h.openReadiness();
    expect(t.top()?.path).toBe('/pages/me/ready');
  });

  it('clears a stale-report strip once its own report is accepted, with no further request', async () => {
    const t = app({
      [HISTORY]: history([30]),
      'technicianapp/Index/position': { code: 1, msg: '位置更新成功', data: null },
    });
    const h = await openHome(t);
    expect(h.ready.strip).toMatch(/30 分钟前/);
    // Counted before the report is accepted, so the final comparison proves that the strip cleared
    // without asking for the history again.
    const asked = t.sent(HISTORY).length;
    await h.location.receive({
      code: 0,
      msg: '',
      data: {
        province: '上海市',
        city: '上海市',
        district: '黄浦区',
        street: '',
        poiName: '',
        latitude: 31.2,
        longitude: 121.4,
      },
    });
    expect(h.ready.strip).toBe('');
    expect(t.sent(HISTORY)).toHaveLength(asked);
  });

  it('shows the last verdict at once on the next start, before the run ends', async () => {
    // Built without the app helper because the stored strip has to exist before the home page is
    // created.
    const t = createTestApp({
      token: 'tk',
      storage: { [StorageKey.readyStrip]: '可能收不到新订单：通知已关闭，新订单不会弹出提醒' },
    });
    // The service does not answer yet: the run has not ended.
    t.platform.respond(() => new Promise(() => {}));
    // Opened without a flush, and the service never answers, so the text can come only from
    // storage.
    const h = await t.open<Home>('/pages/home/home');
    expect(h.ready.strip).toBe('可能收不到新订单：通知已关闭，新订单不会弹出提醒');
  });
});
