import type { AppConfig } from '../api/config.ts';
import { UPDATE_CHECK_PATH } from '../api/paths.ts';
import { asRecord, parseRecord } from '../api/read.ts';
import type { Platform } from '../platform/types.ts';
import { appUpdate } from '../shell/routes.ts';

export interface UpdateRecord {
  version: string;
  now_url: string;
  silent: number | string;
  force: number | string;
  net_check: number | string;
  note: string;
}

const DOTTED = /^\d+(\.\d+)*$/;

function versionText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return String(v);
  return '';
}

/** Compares two digit runs of any length (no precision loss on long numbers). */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Whether `offered` is a newer dotted version than `installed`; anything else is never newer. */
export function isNewer(offered: unknown, installed: unknown): boolean {
  const a = versionText(offered);
  const b = versionText(installed);
  if (!DOTTED.test(a) || !DOTTED.test(b)) return false;
  const x = a.split('.');
  const y = b.split('.');
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = compareDigits(x[i] ?? '0', y[i] ?? '0');
    if (d !== 0) return d > 0;
  }
  return false;
}

/** Reads a bare update record of any shape; fields it lacks read as empty. */
export function readUpdateRecord(v: unknown): UpdateRecord {
  const r = asRecord(v);
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
  const code = (x: unknown) => (typeof x === 'number' || typeof x === 'string' ? x : 0);
  return {
    version: text(r.version),
    now_url: text(r.now_url).trim(),
    silent: code(r.silent),
    force: code(r.force),
    net_check: code(r.net_check),
    note: text(r.note),
  };
}

/** A code field read loosely: 1 and "1" alike; anything unreadable is 0. */
export function codeOf(v: number | string): number {
  const n = typeof v === 'number' ? v : v.trim() === '' ? 0 : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** The check: a message to show, or the page to open with the record. */
export async function checkUpdate(
  record: UpdateRecord,
  installed: () => Promise<string>,
): Promise<{ type: 'message'; text: string } | { type: 'offer'; record: UpdateRecord }> {
  const version = await installed();
  if (!isNewer(record.version, version)) return { type: 'message', text: '已经是最新版本了' };
  // A resource package meant for silent installation is not offered here.
  if (record.now_url.endsWith('.wgt') && codeOf(record.silent) === 1) {
    return { type: 'message', text: '已经是最新版本了' };
  }
  return { type: 'offer', record };
}

export interface UpdaterDeps {
  platform: Pick<Platform, 'http' | 'runtime' | 'ui'>;
  config: AppConfig;
  navigateTo(url: string): Promise<unknown>;
}

/** `updateApp`: asks the service's host for the current version, outside the request layer. */
export function createUpdateApp({ platform, config, navigateTo }: UpdaterDeps): () => Promise<void> {
  return async () => {
    const reply = await platform.http.request({
      url: config.baseUrl + UPDATE_CHECK_PATH,
      method: 'POST',
      headers: {},
      timeoutMs: config.requestTimeoutMs,
    });
    // An error page or a body that is no record is no answer: the check stays silent.
    if (reply.type === 'failure' || reply.status < 200 || reply.status >= 300) return;
    const body = parseRecord(reply.body);
    if (!body) return;
    let installed = '';
    try {
      installed = (await platform.runtime.version()).version;
    } catch {
      // Read as unknown below.
    }
    // Without the installed version nothing can be compared: no offer, and no claim of being up to date.
    if (typeof installed !== 'string' || installed.trim() === '') return;
    const result = await checkUpdate(readUpdateRecord(body), async () => installed);
    if (result.type === 'message') {
      if (result.text) platform.ui.systemToast(result.text);
      return;
    }
    // Encoded, so that an "&" in the package address cannot cut the record short.
    await navigateTo(appUpdate(result.record));
  };
}
