import { reactive } from 'vue';
import { failureMessage } from './load.ts';

export interface PageReply<T> {
  records: T[];
  /** Total number of records on the service; undefined when the reply has none. */
  total: number | undefined;
}

export interface PagedListState<T> {
  list: T[];
  /** The next page to load, from 1. */
  page: number;
  /** Not yet known (undefined) until the first reply arrives. */
  total: number | undefined;
  loading: boolean;
  finished: boolean;
  /** A page has been received since the list was last cleared: what is on show is real. */
  loaded: boolean;
  /** Why the latest load failed ('' after a success), for `LoadState` and the list's retry row. */
  error: string;
}

export interface PagedList<T> {
  readonly state: PagedListState<T>;
  /** Clears the list and loads page 1. */
  reload(): Promise<void>;
  /** Loads page 1 again, keeping what is shown until its reply replaces it (and when it fails). */
  refresh(): Promise<void>;
  /** Loads the next page unless all records are held or a load is under way. */
  loadMore(): Promise<void>;
  /** Whether the empty notice shows: only once a reply reported zero records. */
  readonly empty: boolean;
}

/**
 * The app's paged lists. Only the reply of the latest load is applied, so a
 * reload that overtakes a slower earlier load never shows a record twice.
 */
export function createPagedList<T>(fetchPage: (page: number) => Promise<PageReply<T>>): PagedList<T> {
  const state = reactive({
    list: [],
    page: 1,
    total: undefined,
    loading: false,
    finished: false,
    loaded: false,
    error: '',
  }) as PagedListState<T>;
  let generation = 0;

  async function load(page: number, gen: number): Promise<void> {
    state.loading = true;
    try {
      const reply = await fetchPage(page);
      if (gen !== generation) return;
      const records = Array.isArray(reply.records) ? reply.records : [];
      state.list = page === 1 ? records : [...state.list, ...records];
      state.total = reply.total ?? (records.length === 0 && page === 1 ? 0 : state.total);
      state.page = page + 1;
      state.finished = records.length === 0 || (state.total !== undefined && state.list.length >= state.total);
      state.loaded = true;
      state.error = '';
    } catch (e) {
      // The request layer has shown a refusal's message; the screen shows the failure with a retry.
      if (gen === generation) state.error = failureMessage(e);
    } finally {
      if (gen === generation) state.loading = false;
    }
  }

  return {
    state,
    reload() {
      generation++;
      state.list = [];
      state.page = 1;
      state.total = undefined;
      state.finished = false;
      state.loaded = false;
      state.error = '';
      return load(1, generation);
    },
    refresh() {
      generation++;
      return load(1, generation);
    },
    loadMore() {
      if (state.loading || state.finished) return Promise.resolve();
      return load(state.page, generation);
    },
    get empty() {
      return state.total === 0;
    },
  };
}
