/**
 * The kit's pull-to-refresh list with paging, as the deposit and reward records use it:
 * page 1 on open, the next page at the end of the list, page 1 again on pull-down. A reply
 * is taken only when its `code` is exactly 1, and its `data.count` is the number of pages.
 */
import { reactive } from 'vue';
import { asNumber, asRecord, asRecords, type Rec } from '../../api/read.ts';
import type { Envelope } from '../../api/request.ts';

export interface RecordListState {
  list: Rec[];
  /** The last page taken; 0 before the first. */
  page: number;
  /** Pages the service reported; undefined before the first reply taken. */
  pages: number | undefined;
  loading: boolean;
  finished: boolean;
  /** The pull-down indicator. */
  refreshing: boolean;
}

export function createRecordList(fetchPage: (page: number) => Promise<Envelope>) {
  const state = reactive<RecordListState>({
    list: [],
    page: 0,
    pages: undefined,
    loading: false,
    finished: false,
    refreshing: false,
  });
  // Only the latest load is applied: a restart overtaking a slow page never mixes two lists.
  let generation = 0;

  async function load(page: number): Promise<void> {
    const gen = ++generation;
    state.loading = true;
    try {
      const env = await fetchPage(page);
      if (gen !== generation || env.code !== 1) return;
      const data = asRecord(env.data);
      const records = asRecords(data.list);
      state.list = page === 1 ? records : [...state.list, ...records];
      state.page = page;
      state.pages = Math.max(0, asNumber(data.count, 0));
      state.finished = records.length === 0 || page >= state.pages;
    } catch {
      // The request layer has shown what there is to show; the list stays as it was.
    } finally {
      if (gen === generation) {
        state.loading = false;
        state.refreshing = false;
      }
    }
  }

  return {
    state,
    /** Page 1 again, e.g. after a search or a pull-down; what is shown stays until it arrives. */
    restart(): Promise<void> {
      state.finished = false;
      return load(1);
    },
    /** The next page, unless every page is in or a load is under way. */
    loadMore(): Promise<void> {
      if (state.finished || state.loading) return Promise.resolve();
      return load(state.page + 1);
    },
    get empty() {
      return state.pages === 0 || (state.page === 1 && state.finished && state.list.length === 0);
    },
  };
}

/** Label of a code in a table; a code outside it gives an empty label. */
export function labelOf(table: Record<number, string>, code: unknown): string {
  if (code === undefined || code === null || code === '') return '';
  return table[asNumber(code, Number.NaN)] ?? '';
}

export const DEPOSIT_TYPE: Record<number, string> = { 1: '增加', 2: '支出' };
export const PAYMENT: Record<number, string> = { 0: '其它', 1: '余额', 2: '微信', 3: '支付宝' };
export const PAY_STATUS: Record<number, string> = { 0: '待支付', 1: '已支付' };

/** Whether a deposit record has its type (and so its type and amount lines). */
export function hasType(record: Rec): boolean {
  return record.type !== undefined && record.type !== null && record.type !== '';
}
