/**
 * The one place errors of the app end up: what the navigator could not do,
 * what a screen's hooks threw, what a view failed to draw, what a listener
 * threw. Tests read `records`; the web build also writes them to the console.
 */
import type { ShellError } from './navigator.ts';

export type ErrorRecord =
  ShellError | { kind: 'view'; path?: string; info: string; error: unknown } | { kind: 'listener'; error: unknown };

export interface ErrorReporter {
  report(record: ErrorRecord): void;
  /** The latest records, oldest first. */
  readonly records: readonly ErrorRecord[];
}

/** What a page whose code did not load says, in a dialog or in its own place. */
export const LOAD_FAILED = {
  title: '页面加载失败',
  hint: '网络不给力，页面没有打开，请检查网络后重试',
  retry: '重试',
} as const;

/** Kept so that a long day of errors cannot grow without end. */
const KEEP = 100;

export function createErrorReporter(sink?: (record: ErrorRecord) => void): ErrorReporter {
  const records: ErrorRecord[] = [];
  return {
    records,
    report(record) {
      records.push(record);
      if (records.length > KEEP) records.splice(0, records.length - KEEP);
      sink?.(record);
    },
  };
}
