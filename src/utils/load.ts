import { reactive } from 'vue';
import { ApiError } from '../api/request.ts';

/** No reply, a reply of no known form (a 500 page), or no reply within the time-out. */
export const NETWORK_ERROR = '网络异常，请稍后重试';
/** The service answered but refused: its own message has been shown as a toast. */
export const LOAD_REFUSED = '加载失败，请稍后重试';

export function failureMessage(e: unknown): string {
  return e instanceof ApiError && e.kind === 'refused' ? LOAD_REFUSED : NETWORK_ERROR;
}

/** What a screen shows about its data: see `LoadState.vue`. */
export interface LoadStatus {
  /** a load is under way */
  loading: boolean;
  /** a load has succeeded once: the figures on show are real */
  loaded: boolean;
  /** why the latest load failed; '' after a success */
  error: string;
}

/**
 * The state of a screen's loads. `run` takes the work of one load, which throws when it fails
 * (as the service functions do): before the first success the screen shows the loading state and
 * then the failure with a retry instead of empty figures; a later load that fails keeps what was
 * loaded and says so in a toast (the request layer has already shown a refusal's own message).
 * Only the latest load counts, so a slow earlier reply never overwrites a later one.
 */
export function createLoad(toast?: (text: string) => void) {
  const status = reactive<LoadStatus>({ loading: false, loaded: false, error: '' });
  let generation = 0;
  return {
    status,
    /** Answers whether the work succeeded and is still the latest load. */
    async run(work: (isLatest: () => boolean) => Promise<void>): Promise<boolean> {
      const mine = ++generation;
      const isLatest = () => mine === generation;
      status.loading = true;
      try {
        await work(isLatest);
        if (!isLatest()) return false;
        status.loaded = true;
        status.error = '';
        return true;
      } catch (e) {
        if (!isLatest()) return false;
        status.error = failureMessage(e);
        if (status.loaded && !(e instanceof ApiError && e.kind === 'refused')) toast?.(status.error);
        return false;
      } finally {
        if (isLatest()) status.loading = false;
      }
    },
  };
}
