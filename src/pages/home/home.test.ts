/*
 * Checks the home screen in two ways. The level rules are called directly with plain records,
 * while the rest opens the real page in a test app whose service replies are set beforehand by
 * endpoint. Results are then read from the screen's state and from the app's logs of requests,
 * plugin calls and addresses. Each test builds its own app, so no replies or logs carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createTestApp, type TestApp } from '../../../tests/unit/app.ts';
import { type createScreen, decorateLevels, type LevelCard, needOf, percentage } from './home.ts';

type Home = ReturnType<typeof createScreen>;

const INDEX = 'technicianapp/Index/index';
const NOTICE = 'technicianapp/my.Index/notice';

const LEVELS = [
  { id: 1, name: '初级', achievement: '0.00', integral: 0, clock: 0 },
  { id: 2, name: '中级', achievement: '3000.00', integral: 100, clock: 10 },
  { id: 3, name: '高级', achievement: '8000.50', integral: 300, clock: 20 },
];
/**
 * By default a technician at the middle level of `LEVELS`; a test overrides just the fields it is
 * about.
 */
const tech = (over: Record<string, unknown> = {}) => ({
  id: 7,
  realname: '王芳',
  avatar: '',
  level_id: 2,
  achievement: '1000.20',
  integral: 40,
  clock: 5,
  ...over,
});

/**
 * Leaving out `data` or passing undefined gives the normal reply, while null is sent as null.
 * `extra` is spread last, so it can replace the empty notice reply.
 */
function homeApp(data: unknown = { technician: tech(), level: LEVELS }, extra: Record<string, unknown> = {}) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      [INDEX]: { code: 1, msg: '', data },
      [NOTICE]: { code: 1, msg: '', data: [], count: 0 },
      ...extra,
    }),
  );
  return t;
}

const open = (t: TestApp) => t.open<Home>('/pages/home/home');
const updateRequests = (t: TestApp) => t.platform.log.requests.filter((r) => r.url.includes('update_worker')).length;

describe('level rules', () => {
  const badge = 'http://host/static/';
  const bright = `${badge}technician/static/badgerange.png`;
  const dim = `${badge}technician/static/nbadgerange.png`;
  const view = (cards: LevelCard[]) => cards.map((c) => [c.desc, c.icons, c.progress, c.tag]);

  // Progress is the technician's achievement against the card's: 1000.20 of 3000.00 is 33.34, and
  // of 8000.50 it is 12.5. Cards below the current level are fixed at 100, but the current one is
  // not capped, so 9000 of 8000.50 gives 112.49. With no matching level no card counts as passed.
  it.each([
    [
      'no matching level',
      tech({ level_id: 99 }),
      [
        ['低于当前等级', dim, 0, 2],
        ['低于当前等级', dim, 33.34, 2],
        ['低于当前等级', dim, 12.5, 2],
      ],
    ],
    [
      'the middle level',
      tech(),
      [
        ['高于当前等级', bright, 100, 3],
        ['当前等级', bright, 33.34, 1],
        ['低于当前等级', dim, 12.5, 2],
      ],
    ],
    [
      'the highest level',
      tech({ level_id: 3, achievement: '9000' }),
      [
        ['高于当前等级', bright, 100, 3],
        ['高于当前等级', bright, 100, 3],
        ['当前等级', bright, 112.49, 1],
      ],
    ],
  ])('decorates the cards for %s', (_case, technician, expected) => {
    expect(view(decorateLevels(LEVELS, technician, badge))).toEqual(expected);
  });

  // Rounding happens on hundredths of a percent: 1 of 3 is 3333.33, rounded to 3333 and shown as
  // 33.33%.
  it.each([
    [1, 3, '33.33%'],
    [150, 100, '150%'],
    [5, 0, '0%'],
    [5, -1, '0%'],
    ['abc', 3, '-'],
    [1, '', '-'],
    ['2.5', '10', '25%'],
  ])('%j against %j gives %s', (part, whole, text) => {
    expect(percentage(part, whole)).toBe(text);
  });

  const empty = { min: '', max: '', achievement: '', integral: '' };
  // Unmatched, the technician is measured against the second level: 3000.00 − 1000.20 is 1999.8
  // and 100 − 40 is 60. From the middle level the third one counts: 8000.50 − 1000.20 is 7000.3
  // and 300 − 40 is 260. At the highest level the `previous` argument comes back, here the empty
  // one.
  it.each([
    [
      'no matching level counts as the first',
      tech({ level_id: 99 }),
      { min: '40', max: '100', achievement: 1999.8, integral: 60 },
    ],
    ['the next level of the middle one', tech(), { min: '40', max: '300', achievement: 7000.3, integral: 260 }],
    ['the highest level keeps the need as it was', tech({ level_id: 3 }), empty],
  ])('need of the next level: %s', (_case, technician, expected) => {
    expect(needOf(LEVELS, technician, empty)).toEqual(expected);
  });

  it('leaves the maximum empty when the next level asks for no points', () => {
    const levels = [LEVELS[0]!, { ...LEVELS[1]!, integral: 0 }];
    expect(needOf(levels, tech({ level_id: 1 }), empty).max).toBe('');
  });
});

describe('home screen', () => {
  it('restarts at login without a session and loads nothing', async () => {
    const t = createTestApp();
    await t.open('/pages/home/home');
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/login/index');
    // Both `onLoad` and `onShow` look for the token first, so neither the home data nor the
    // location plugin is touched.
    expect(t.sent(INDEX)).toEqual([]);
    expect(t.platform.log.plugin).toEqual([]);
  });

  it('shows the card texts by tag and opens at the current level', async () => {
    const t = homeApp();
    const s = await open(t);
    expect(s.state.current).toBe(1);
    // The same gap appears twice in different forms: the current card prints the number from
    // `need_level` as 7000.3, the card not yet reached formats its own with two decimals as
    // 7000.30.
    expect(s.state.level.map((c) => s.updateDesc(c))).toEqual([
      { labels: ['业绩', '积分', '加钟率'], values: ['0.00', '0', '0'], need: '已满足条件升级' },
      { labels: ['本期业绩', '本期积分', '本期加钟率'], values: ['1000.20', '40', '5'], need: '还差7000.3业绩可升级' },
      {
        labels: ['需要业绩', '需要积分', '需要加钟率'],
        values: ['8000.50', '300', '20'],
        need: '还差7000.30业绩可升级',
      },
    ]);
    expect(s.state.technician.realname).toBe('王芳');
  });

  it('names the highest level as such', async () => {
    const t = homeApp({ technician: tech({ level_id: 3 }), level: LEVELS });
    const s = await open(t);
    expect(s.updateDesc(s.state.level[2]!).need).toBe('已是最高等级');
  });

  it('draws the first bar full and the others uncapped', async () => {
    const levels = [{ ...LEVELS[0], achievement: '5000' }, { ...LEVELS[1], achievement: '400' }, LEVELS[2]];
    // Level 99 matches nothing, so no card gets the fixed 100 of a passed level. The first would
    // be 12% by its figures but is drawn full by its index; 600 of 400 gives 150%, and 600 of
    // 8000.50 rounds to 7.5%.
    const t = homeApp({ technician: tech({ level_id: 99, achievement: '600' }), level: levels });
    const s = await open(t);
    expect([0, 1, 2].map((i) => s.barWidth(i))).toEqual(['100%', '150%', '7.5%']);
  });

  it.each([
    ['no data', null],
    ['no level', { technician: tech() }],
    ['odd shapes', { technician: 'x', level: { id: 1 } }],
    ['texts for numbers', { technician: tech({ achievement: 'abc', integral: '多' }), level: LEVELS }],
    ['broken level records', { technician: tech(), level: [null, 3, 'x', { id: 2 }] }],
  ])('shows what it can of a reply with %s', async (_case, data) => {
    const t = homeApp(data);
    const s = await open(t);
    expect(() => s.state.level.map((c, i) => [s.updateDesc(c), s.barWidth(i)])).not.toThrow();
    for (const card of s.state.level) expect(Number.isFinite(card.progress)).toBe(true);
    // Starting the location service is the last step of `init`, so this call shows that the odd
    // reply was worked through to the end.
    expect(t.platform.log.plugin.some((c) => c.call === 'startLocation')).toBe(true);
  });

  it('starts the service after each load, guarded by its running state, never after a failure', async () => {
    const t = homeApp();
    const s = await open(t);
    const starts = () => t.platform.log.plugin.filter((c) => c.call === 'startLocation').length;
    expect(starts()).toBe(1);
    await s.init();
    // The second load succeeds, but the service is already running, so no second start is logged.
    expect(starts()).toBe(1);
    // With the service marked as stopped, only the failed load can explain why the count stays at
    // 1.
    t.platform.locationRunning = false;
    t.platform.respond(t.replies({ [INDEX]: { code: 0, msg: '服务繁忙', data: null } }));
    await s.init();
    expect(starts()).toBe(1);
    expect(s.state.technician.realname).toBe('王芳');
  });

  it('puts a notice title with "&" into the address unchanged', async () => {
    const t = homeApp();
    const s = await open(t);
    await s.handleNotice({ id: 5, title: 'A&B 通知' });
    expect(t.platform.log.addresses.at(-1)).toBe('/pages/home/notice?title=A&B 通知&id=5');
  });
});

describe('notice list', () => {
  // Ids carry the page number, so page 2 holds 20 and 21 and the order of the list shows which
  // pages were loaded.
  const page = (n: number) =>
    Array.from({ length: 2 }, (_, i) => ({ id: n * 10 + i, title: `公告${n}-${i}`, content: '', create_time: '' }));

  it('appends pages until the page count is reached', async () => {
    // `count` is the number of pages: three pages of two notices each.
    const t = homeApp(undefined, {
      [NOTICE]: (p: Record<string, unknown>) => ({ code: 1, msg: '', data: page(Number(p.page)), count: 3 }),
    });
    const s = await open(t);
    // Opening loads page 1 and the first two calls load pages 2 and 3. The third sends nothing,
    // because page 3 reached the count and finished the list.
    for (let i = 0; i < 3; i++) await s.onReachBottom();
    expect(t.sent(NOTICE).map((p) => p.page)).toEqual([1, 2, 3]);
    expect(t.sent(NOTICE)[0]).toEqual({ page: 1, status: 0 });
    expect(s.notices.state.list.map((n) => n.id)).toEqual([10, 11, 20, 21, 30, 31]);
    expect(s.notices.state.finished).toBe(true);
    // Asking for page 1 replaces the six notices held instead of adding to them.
    await s.getList(1);
    expect(s.notices.state.list.map((n) => n.id)).toEqual([10, 11]);
  });

  it.each([
    ['no notices at all', 0, [], true],
    ['one page', 1, page(1), false],
  ])('ends the list on %s', async (_case, count, data, empty) => {
    const t = homeApp(undefined, { [NOTICE]: { code: 1, msg: '', data, count } });
    const s = await open(t);
    // The first page already met the page count, so reaching the bottom must not send another
    // request.
    await s.onReachBottom();
    expect(t.sent(NOTICE)).toHaveLength(1);
    expect(s.notices.empty).toBe(empty);
  });

  it('changes nothing on a reply whose code is not 1', async () => {
    let code = 1;
    const t = homeApp(undefined, {
      // The handler reads `code` at each request, so the test can switch the reply after the
      // screen has opened.
      [NOTICE]: () => ({ code, msg: '', data: page(1), count: 9 }),
    });
    const s = await open(t);
    code = 2;
    await s.getList(1);
    expect(s.notices.state.list.map((n) => n.id)).toEqual([10, 11]);
    // Page 2 is still the next one to load, as it was before the refused reply.
    expect(s.notices.state.page).toBe(2);
  });
});

describe('daily update check', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Leaving and coming back shows the home page again without loading it anew, and the update
  // check hangs on that showing. The waits let its requests reach the log.
  async function showAgain(t: TestApp): Promise<void> {
    await t.nav.navigateTo('/pages/home/notice?id=1');
    await t.nav.navigateBack();
    await t.nav.idle();
    await t.flush();
  }

  it('runs once in 24 hours on Android', async () => {
    // Only the clock is faked; timers stay real, so waits inside the app still end.
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 8), toFake: ['Date'] });
    const t = homeApp();
    await open(t);
    await showAgain(t);
    expect(updateRequests(t)).toBe(1);
    // One second past 24 hours, just beyond the 86400 seconds the cache entry lives.
    vi.setSystemTime(new Date(2024, 0, 2, 8, 0, 1));
    await showAgain(t);
    expect(updateRequests(t)).toBe(2);
  });

  it('never runs from the home screen on iOS', async () => {
    const t = createTestApp({ token: 'tk', os: 'ios' });
    await t.open('/pages/home/home');
    expect(updateRequests(t)).toBe(0);
  });
});
