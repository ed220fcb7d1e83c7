/**
 * Code the web and memory platforms share, so that both keep one behaviour
 * where tests rely on the memory one standing in for the web one.
 */
import type { GuardedOperation, KeyValueStorage, Permissions } from './types.ts';

/** Where JSON texts are kept, one per key. */
export interface TextStore {
  getItem(key: string): string | null | undefined;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
  clear(): void;
}

/** Values as JSON text; a text that does not parse reads as missing, a refused write is dropped. */
export function jsonStorage(store: TextStore): KeyValueStorage {
  return {
    get(key) {
      const raw = store.getItem(key);
      if (raw === null || raw === undefined) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        store.setItem(key, JSON.stringify(value ?? null));
      } catch {
        // Storage full or refused (private mode): the value lives for this run only.
      }
    },
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
  };
}

/** The guards of the guarded operations: each may stop its operation by answering false. */
export function createGuards(): Pick<Permissions, 'addGuard' | 'passes'> {
  const guards: Record<GuardedOperation, Set<() => boolean>> = {
    makePhoneCall: new Set(),
    getLocation: new Set(),
    chooseImage: new Set(),
  };
  return {
    addGuard: (op, g) => {
      guards[op].add(g);
      return () => guards[op].delete(g);
    },
    passes: (op) => [...guards[op]].every((g) => g()),
  };
}
