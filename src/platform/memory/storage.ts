import { jsonStorage } from '../common.ts';
import type { KeyValueStorage } from '../types.ts';

/** The storage over a map of raw JSON texts that a test can read and spoil. */
export function createMemoryStorage(): { storage: KeyValueStorage; storageData: Map<string, string> } {
  const storageData = new Map<string, string>();
  const storage = jsonStorage({
    getItem: (key) => storageData.get(key),
    setItem: (key, text) => storageData.set(key, text),
    removeItem: (key) => storageData.delete(key),
    clear: () => storageData.clear(),
  });
  return { storage, storageData };
}
