/** A value of any shape read as a record, for every layer: a plain object that is no list. */
export type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
