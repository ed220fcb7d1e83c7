import { watch } from 'vue';
import type { KeyValueStorage } from '../platform/types.ts';

/** Storage keys of drafts begin with this; the rest names the form and its record. */
export const DRAFT_PREFIX = 'draft:';
/** A draft older than this is dropped rather than offered back. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

interface Kept {
  at: number;
  data: unknown;
}

export interface Draft<T> {
  /** The kept draft, or undefined when there is none or it has grown stale. */
  read(): T | undefined;
  write(value: T): void;
  /** After a successful submission: nothing is offered back. */
  clear(): void;
  /**
   * Writes `snapshot()` whenever what it reads changes, at once (a reload right after a keystroke
   * keeps it). Answers the function that stops it; a page calls it when it closes.
   */
  keep(snapshot: () => T): () => void;
}

/**
 * A half-filled form kept in local storage, so that a reload or an app restart loses nothing
 * typed. `name` names the form and the record it is for ("filing:<order>"); `isDraft` checks a
 * kept value's shape, as storage may hold anything.
 */
export function createDraft<T>(
  deps: { storage: KeyValueStorage; now: () => number },
  name: string,
  isDraft: (v: unknown) => v is T,
): Draft<T> {
  const key = DRAFT_PREFIX + name;
  const draft: Draft<T> = {
    read() {
      const kept = deps.storage.get(key) as Kept | undefined;
      if (!kept || typeof kept !== 'object' || typeof kept.at !== 'number') return undefined;
      if (deps.now() - kept.at > DRAFT_MAX_AGE_MS || !isDraft(kept.data)) {
        deps.storage.remove(key);
        return undefined;
      }
      return kept.data;
    },
    write(value) {
      try {
        deps.storage.set(key, { at: deps.now(), data: value } satisfies Kept);
      } catch {
        // A full storage keeps the form on screen; only the draft is lost.
      }
    },
    clear() {
      deps.storage.remove(key);
    },
    keep(snapshot) {
      return watch(snapshot, (value) => draft.write(value), { deep: true, flush: 'sync' });
    },
  };
  return draft;
}

/** Shape checks for drafts. */
export const isText = (v: unknown): v is string => typeof v === 'string';
export const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
