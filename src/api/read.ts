/**
 * Readers for service data of any shape: a screen never trusts a field's type,
 * so an odd reply shows what it can instead of breaking the screen.
 */
import { isRecord, type Rec } from '../platform/record.ts';

// The check lives in the lowest layer, so that the shell reads records by it too.
export { isRecord, type Rec };

export function asRecord(v: unknown): Rec {
  return isRecord(v) ? v : {};
}

/** The record a JSON text holds; undefined for other JSON and for text that is no JSON. */
export function parseRecord(text: string): Rec | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function asList<T = Rec>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

export function asRecords(v: unknown): Rec[] {
  return asList(v).map(asRecord);
}

export function asText(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return fallback;
}

/** A number from a number or a number text; `fallback` otherwise. */
export function asNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/** The total of a paged reply: its top-level `count`, unless missing. */
export function countOf(envelope: Rec, field = 'count'): number | undefined {
  const n = asNumber(envelope[field], Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}
