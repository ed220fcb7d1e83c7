/**
 * The phone's own record of the position reports it sent, so that a technician can show what was
 * sent and when: newest first, at most `LOG_LIMIT` entries.
 */
import { isRecord } from '../api/read.ts';
import type { KeyValueStorage } from '../platform/types.ts';
import { StorageKey } from '../shell/keys.ts';

export const LOG_LIMIT = 50;

export interface PositionLogEntry {
  /** ms, the phone's clock when the answer came */
  at: number;
  lat: number;
  lng: number;
  address: string;
  /** the service took the report */
  ok: boolean;
  /** the service's words, or why the report did not arrive */
  answer: string;
}

function isEntry(v: unknown): v is PositionLogEntry {
  return (
    isRecord(v) &&
    typeof v.at === 'number' &&
    typeof v.lat === 'number' &&
    typeof v.lng === 'number' &&
    typeof v.address === 'string' &&
    typeof v.ok === 'boolean' &&
    typeof v.answer === 'string'
  );
}

/** The log as stored; anything that is not a list of entries reads as an empty log. */
export function readPositionLog(storage: KeyValueStorage): PositionLogEntry[] {
  const raw = storage.get(StorageKey.positionLog);
  if (!Array.isArray(raw) || !raw.every(isEntry)) return [];
  return raw.slice(0, LOG_LIMIT);
}

/** Puts an entry in front; a corrupt log is replaced by one holding this entry only. */
export function appendPositionLog(storage: KeyValueStorage, entry: PositionLogEntry): PositionLogEntry[] {
  const log = [entry, ...readPositionLog(storage)].slice(0, LOG_LIMIT);
  try {
    storage.set(StorageKey.positionLog, log);
  } catch {
    // A full storage must not stop the report itself; the log is a courtesy.
  }
  return log;
}
