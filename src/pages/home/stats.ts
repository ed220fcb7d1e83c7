/**
 * The statistics family: a summary card over a paged list, for this period
 * or the previous one. The four screens differ only in their endpoints, their
 * choices and whether the list pages further; each screen file names its own.
 */
import { reactive } from 'vue';
import { asList, asNumber, asRecord, asRecords, countOf, type Rec } from '../../api/read.ts';
import type { Envelope } from '../../api/request.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';
import { createPagedList, type PageReply } from '../../utils/pagedList.ts';

export type PeriodType = 0 | 1;

export const PERIODS: readonly { name: string; type: PeriodType }[] = [
  { name: '本期', type: 0 },
  { name: '上期', type: 1 },
];

/** A figure per day of this period beside the previous one, as the summary reply carries it. */
export interface Trend {
  days: number[];
  current: (number | null)[];
  previous: (number | null)[];
}

const point = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = asNumber(v, Number.NaN);
  return Number.isFinite(n) ? n : null;
};

/** The trend of a reply, or null when it has none worth drawing. */
export function trendOf(value: unknown): Trend | null {
  const t = asRecord(value);
  const days = asList<unknown>(t.days).map((d) => asNumber(d, Number.NaN));
  if (days.length === 0 || days.some((d) => !Number.isFinite(d))) return null;
  const fit = (list: unknown) => {
    const values = asList<unknown>(list).map(point);
    return days.map((_, i) => values[i] ?? null);
  };
  return { days, current: fit(t.current), previous: fit(t.previous) };
}

type Reply = Envelope;

export interface StatSpec {
  /** The summary call for a period. */
  summary(ctx: PageContext, type: PeriodType): Promise<Reply>;
  /** One page of the list for a period and the current tab. */
  list(ctx: PageContext, page: number, type: PeriodType, tab: number): Promise<Reply>;
  /** Where the summary record lies: the whole `data`, or its `info`. */
  summaryIn: 'data' | 'info';
  /** Reaching the bottom loads the next page. */
  pagesFurther: boolean;
  /** A change of tab loads the list again (the funds directions); otherwise the tab only changes the rows' figure. */
  tabReloads: boolean;
}

export function createStatScreen(ctx: PageContext, spec: StatSpec) {
  const state = reactive({
    /** The period sent as `type`. */
    type: 0 as PeriodType,
    /** The summary record; every field under its own name. */
    summary: {} as Rec,
    trend: null as Trend | null,
    /** The summary has arrived at least once. */
    loaded: false,
    tab: 0,
    /** The bar turns solid once the page has scrolled 40 px. */
    solid: false,
  });

  // Before the first summary the card says it is loading, or why it failed, instead of empty figures.
  const load = createLoad(ctx.toast);
  async function init(): Promise<void> {
    await load.run(async (isLatest) => {
      const res: Reply = await spec.summary(ctx, state.type);
      // A reply for a period no longer chosen is not shown.
      if (!isLatest()) return;
      const data = asRecord(res.data);
      state.summary = { ...asRecord(spec.summaryIn === 'data' ? data : data.info) };
      state.trend = trendOf(data.trend);
      state.loaded = true;
    });
  }

  const list = createPagedList<Rec>(async (page): Promise<PageReply<Rec>> => {
    const res = await spec.list(ctx, page, state.type, state.tab);
    return { records: asRecords(asRecord(res.data).list), total: countOf(res as unknown as Rec) };
  });

  /** Empties the list and loads page 1. */
  function initGetList(): Promise<void> {
    return list.reload();
  }

  return {
    state,
    list,
    load: load.status,
    init,
    getList: () => list.loadMore(),
    initGetList,
    onLoad() {
      void init();
      void initGetList();
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.solid = scrollTop >= 40;
    },
    onReachBottom() {
      if (spec.pagesFurther) return list.loadMore();
      return Promise.resolve();
    },
    /** Choosing a period reloads the summary and the list from page 1. */
    changeSelect(type: PeriodType) {
      if (type === state.type) return Promise.resolve();
      state.type = type;
      return Promise.all([init(), initGetList()]).then(() => {});
    },
    changeTab(index: number) {
      if (index === state.tab) return Promise.resolve();
      state.tab = index;
      return spec.tabReloads ? initGetList() : Promise.resolve();
    },
    toPath(path: '/pages/me/cash') {
      return ctx.nav.navigateTo(path);
    },
    back() {
      return ctx.nav.navigateBack();
    },
  };
}

export type StatScreen = ReturnType<typeof createStatScreen>;
