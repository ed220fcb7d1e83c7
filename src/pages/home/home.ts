import { reactive } from 'vue';
import { asNumber, asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import { CacheKey, LOGIN_PAGE, StorageKey } from '../../shell/keys.ts';
import { homeNotice, type PagePath, readinessCheck } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';
import { createLocationReporting, HOME_LOCATION_OPTION, type PositionRecord } from '../../utils/location.ts';
import { createPagedList, type PageReply } from '../../utils/pagedList.ts';
import type { createReadiness, ReadinessRow } from '../../utils/readiness.ts';

type Readiness = ReturnType<typeof createReadiness>;

export const UPDATE_CHECK_SECONDS = 86400;

export interface Shortcut {
  label: string;
  picture: string;
  path: PagePath;
}

export const STAT_SHORTCUTS: readonly Shortcut[] = [
  { label: '数据统计', picture: '/static/home/data.svg', path: '/pages/home/data' },
  { label: '积分统计', picture: '/static/home/integral.svg', path: '/pages/home/integral' },
  { label: '资金明细', picture: '/static/home/money.svg', path: '/pages/home/capital' },
  { label: '分成明细', picture: '/static/home/into.svg', path: '/pages/home/divide' },
];

export const WORK_SHORTCUTS: readonly Shortcut[] = [
  { label: '车费明细', picture: '/static/home/car.svg', path: '/pages/me/fare' },
  { label: '行程记录', picture: '/static/home/flag.svg', path: '/pages/me/journey' },
  { label: '位置更新', picture: '/static/home/wz.svg', path: '/pages/home/update' },
  { label: '时间设置', picture: '/static/home/sj.svg', path: '/pages/home/time' },
];

/** 1 current level, 2 a level not reached, 3 a level passed. */
export type LevelTag = 1 | 2 | 3;

export interface LevelCard extends Rec {
  desc: string;
  icons: string;
  progress: number;
  tag: LevelTag;
}

export interface NeedLevel {
  min: string | number;
  max: string | number;
  achievement: string | number;
  integral: string | number;
}

const EMPTY_NEED: NeedLevel = { min: '', max: '', achievement: '', integral: '' };

/** Both read as decimals: "-" when either is no number, "0%" against 0 or less, else two decimals. */
export function percentage(part: unknown, whole: unknown): string {
  const a = asNumber(part, Number.NaN);
  const b = asNumber(whole, Number.NaN);
  if (Number.isNaN(a) || Number.isNaN(b)) return '-';
  if (b <= 0) return '0%';
  return `${Math.round((a / b) * 10000) / 100}%`;
}

/** A difference without the binary noise of decimal amounts (1000.1 - 500.2 is 499.9). */
function minus(a: unknown, b: unknown): number | '-' {
  const x = asNumber(a, Number.NaN);
  const y = asNumber(b, Number.NaN);
  if (Number.isNaN(x) || Number.isNaN(y)) return '-';
  return Number((x - y).toFixed(10));
}

const sameId = (a: unknown, b: unknown) => asText(a) !== '' && asText(a) === asText(b);

/** Index of the technician's level in the list, -1 when none matches. */
export function currentLevelIndex(levels: readonly Rec[], technician: Rec): number {
  return levels.findIndex((l) => sameId(l.id, technician.level_id));
}

/** What is missing to the next level; `previous` stands at the highest level, empty for an empty list. */
export function needOf(levels: readonly Rec[], technician: Rec, previous: NeedLevel): NeedLevel {
  const found = currentLevelIndex(levels, technician);
  const p = found === -1 ? 0 : found;
  if (p === levels.length - 1) return previous;
  const next = levels[p + 1];
  if (!next) return { ...EMPTY_NEED };
  const nextIntegral = asNumber(next.integral, 0) === 0 ? '' : asText(next.integral, '');
  return {
    min: asText(technician.integral),
    max: nextIntegral,
    achievement: minus(next.achievement, technician.achievement),
    integral: minus(next.integral, technician.integral),
  };
}

/** The level records with their card decoration by index against the current level. */
export function decorateLevels(levels: readonly Rec[], technician: Rec, badgeHost: string): LevelCard[] {
  const u = currentLevelIndex(levels, technician);
  const bright = `${badgeHost}technician/static/badgerange.png`;
  const dim = `${badgeHost}technician/static/nbadgerange.png`;
  return levels.map((level, k): LevelCard => {
    if (k < u) return { ...level, desc: '高于当前等级', icons: bright, progress: 100, tag: 3 };
    const percent = percentage(technician.achievement, level.achievement);
    const progress = asNumber(percent.replace('%', ''), 0);
    if (k === u) return { ...level, desc: '当前等级', icons: bright, progress, tag: 1 };
    return { ...level, desc: '低于当前等级', icons: dim, progress, tag: 2 };
  });
}

export interface CardTexts {
  labels: [string, string, string];
  values: [string, string, string];
  need: string;
}

/** Home data fields that the screen derives itself and never takes from a reply as they stand. */
const OWN_FIELDS = new Set(['technician', 'level', 'need_level', 'current', 'loaded', 'notices', 'position']);

/** The notices each app's home screen holds, for the notice screen (one list per app). */
const noticeBoards = new WeakMap<object, () => readonly Rec[]>();

export function loadedNotices(ctx: Pick<PageContext, 'store'>): readonly Rec[] {
  return noticeBoards.get(ctx.store)?.() ?? [];
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    technician: {} as Rec,
    level: [] as LevelCard[],
    team: null as unknown,
    position: null as unknown,
    tech_level_rule: '' as unknown,
    need_level: { ...EMPTY_NEED } as NeedLevel,
    /** The level card in view. */
    current: 0,
    /** The home data has arrived at least once. */
    loaded: false,
  });

  async function fetchNotices(page: number): Promise<PageReply<Rec>> {
    const res = await ctx.services.home.notice({ page, status: 0 });
    // Only a code-1 reply is taken; anything else leaves the list as it is.
    if (res.code !== 1) throw new Error('notice reply not used');
    const records = asRecords(res.data);
    // This list's `count` is the number of pages, not of records: the last page is known by its number.
    const pages = countOf(res as unknown as Rec);
    if (pages === undefined || page < pages) return { records, total: undefined };
    const held = page === 1 ? 0 : notices.state.list.length;
    return { records, total: held + records.length };
  }
  const notices = createPagedList<Rec>(fetchNotices);
  // A pull-down keeps the notices on show until page 1 has come, and keeps them when it fails.
  const reloadNotices = () => notices.refresh();
  noticeBoards.set(ctx.store, () => notices.state.list);

  const location = createLocationReporting(
    ctx,
    { option: HOME_LOCATION_OPTION, askFirst: true, openSettingWithoutNotifications: false },
    (record: PositionRecord) => {
      state.position = record;
      acceptedAt = ctx.platform.timers.now();
      if (!checks) return;
      checks.readiness.accepted(acceptedAt);
      if (!checks.readiness.state.running && ready.strip) {
        ready.strip = checks.stripText(checks.readiness.state.rows);
        ctx.platform.storage.set(StorageKey.readyStrip, ready.strip);
      }
    },
  );

  const hasSession = () => Boolean(ctx.platform.storage.get(StorageKey.token));

  // The quick readiness run: state only, plus the first page of the position history. Its code
  // comes after the home data, so the first screen does not wait for it; the strip of the last run
  // shows from the start.
  let acceptedAt: number | undefined;
  let checks: { readiness: Readiness; stripText: (rows: readonly ReadinessRow[]) => string } | undefined;
  const cachedStrip = ctx.platform.storage.get(StorageKey.readyStrip);
  const ready = reactive({ strip: typeof cachedStrip === 'string' ? cachedStrip : '' });
  async function checkReadiness(): Promise<void> {
    if (!checks) {
      const m = await import('../../utils/readiness.ts');
      checks ??= { readiness: m.createReadiness(ctx), stripText: m.stripText };
      if (acceptedAt !== undefined) checks.readiness.accepted(acceptedAt);
    }
    const rows = await checks.readiness.run({
      quick: true,
      workStatus: async () => (state.loaded ? state.technician.work_status : undefined),
    });
    ready.strip = checks.stripText(rows);
    ctx.platform.storage.set(StorageKey.readyStrip, ready.strip);
  }

  // Levels and figures that did not arrive are not shown as zeros: the card says what happened.
  const load = createLoad(ctx.toast);

  /**
   * What lies below the level card and moves or answers a gesture (the notice strip's roll, the pull
   * to refresh) has its code fetched once the card's first state is drawn, or a second after the
   * screen opened when the home reply is slow: the first screen does not wait for it.
   */
  const rest = reactive({ due: false });
  const restDue = () => {
    rest.due = true;
  };

  async function init(): Promise<void> {
    let res: Awaited<ReturnType<typeof ctx.services.home.index>> | undefined;
    await load.run(async (isLatest) => {
      const reply = await ctx.services.home.index();
      if (isLatest()) res = reply;
    });
    if (!res) return;
    const data = asRecord(res.data);
    const technician = asRecord(data.technician);
    const levels = asRecords(data.level);
    state.need_level = needOf(levels, technician, state.need_level);
    for (const [key, value] of Object.entries(data)) {
      if (!OWN_FIELDS.has(key) && key !== '__proto__') (state as Rec)[key] = value;
    }
    if ('position' in data) state.position = data.position;
    state.technician = technician;
    state.level = decorateLevels(levels, technician, ctx.config.assetsPath);
    state.current = Math.max(0, currentLevelIndex(levels, technician));
    state.loaded = true;
    location.startLocation();
  }

  /** The daily update check, Android only, at most once per cache lifetime. */
  function dailyUpdate(): void {
    if (ctx.platform.system.get().platform !== 'android') return;
    if (ctx.cache.get(CacheKey.updateApp) !== undefined) return;
    ctx.cache.set(CacheKey.updateApp, true, UPDATE_CHECK_SECONDS);
    void ctx.updateApp().catch(() => {});
  }

  function updateDesc(card: LevelCard): CardTexts {
    const t = state.technician;
    const figures = (r: Rec): [string, string, string] => [asText(r.achievement), asText(r.integral), asText(r.clock)];
    if (card.tag === 1) {
      const top = state.level.findIndex((l) => l.tag === 1) === state.level.length - 1;
      return {
        labels: ['本期业绩', '本期积分', '本期加钟率'],
        values: figures(t),
        // There is no next level to reach from the highest one.
        need: top ? '已是最高等级' : `还差${asText(state.need_level.achievement)}业绩可升级`,
      };
    }
    if (card.tag === 2) {
      const gap = minus(card.achievement, t.achievement);
      return {
        labels: ['需要业绩', '需要积分', '需要加钟率'],
        values: figures(card),
        need: `还差${gap === '-' ? gap : gap.toFixed(2)}业绩可升级`,
      };
    }
    return { labels: ['业绩', '积分', '加钟率'], values: figures(card), need: '已满足条件升级' };
  }

  /** Width of a card's progress bar: the first card is always full, the others are not capped. */
  function barWidth(index: number): string {
    if (index === 0) return '100%';
    const p = state.level[index]?.progress;
    return `${typeof p === 'number' && Number.isFinite(p) && p > 0 ? p : 0}%`;
  }

  return {
    state,
    notices,
    location,
    stats: STAT_SHORTCUTS,
    work: WORK_SHORTCUTS,
    load: load.status,
    rest,
    /** Settles once what the screen holds now is drawn. */
    afterPaint: () => ctx.timers.afterPaint(),
    ready,
    openReadiness() {
      return ctx.nav.navigateTo(readinessCheck);
    },
    appInfo: () => ctx.store.state.appInfo,
    /** The person asked for less motion: the notices do not roll by themselves. */
    still: ctx.platform.system.get().reducedMotion === true,
    onLoad() {
      // Without a session the page closes at once; the next login brings a fresh one.
      if (!hasSession()) return;
      void location.getBuildLocation();
      void reloadNotices();
      ctx.timers.setTimeout(restDue, 1000);
    },
    onShow() {
      if (!hasSession()) {
        void ctx.nav.reLaunch(LOGIN_PAGE);
        return;
      }
      // The check's code is fetched once the home data is drawn, not with the first screen. A check
      // that cannot load (no connection for its code) leaves the strip as it stood.
      void init()
        .then(() => ctx.timers.afterPaint())
        .then(() => {
          restDue();
          return checkReadiness();
        })
        .catch(() => {});
      dailyUpdate();
    },
    onReachBottom() {
      return notices.loadMore();
    },
    init,
    /** Loads one page of notices: page 1 replaces the list, later pages are appended. */
    getList(page = notices.state.page) {
      return page <= 1 ? reloadNotices() : notices.loadMore();
    },
    handleNotice(item: Rec) {
      return ctx.nav.navigateTo(homeNotice(asText(item.title), asText(item.id)));
    },
    toPath(shortcut: Shortcut) {
      return ctx.nav.navigateTo(shortcut.path);
    },
    getCardChange(index: number) {
      state.current = index;
    },
    updateDesc,
    barWidth,
  };
}

export type HomeScreen = ReturnType<typeof createScreen>;
