import { hash } from 'node:crypto';
import type { Db } from './db.ts';

// C0 and C1 controls, DEL, and the bidirectional overrides that can make a line read otherwise.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters escaped
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\n\r\t]/g;
const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** A line as printed: control characters escaped, so that no field can move the cursor or recolour. */
export function escapeControls(text: string): string {
  return text.replace(CONTROL, (c) => {
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

/** Phone numbers as 138****8000. */
export function maskMobiles(text: string): string {
  return text.replace(MOBILE, '$1****$2');
}

/** What the sandbox prints: one line each, escaped, numbers masked unless the line is for signing in. */
export function printable(line: string, opts: { showNumbers?: boolean } = {}): string {
  const clean = escapeControls(line);
  return opts.showNumbers ? clean : maskMobiles(clean);
}

const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const wellFormed = (s: string) => !LONE.test(s);

/** The path of the first text in a parsed body that holds a lone surrogate, if any. */
export function illFormedField(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return wellFormed(value) ? undefined : path || '请求内容';
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const bad = illFormedField(value[i], path || String(i));
      if (bad) return bad;
    }
    return undefined;
  }
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const bad = wellFormed(k) ? illFormedField(v, path || k) : path || k;
      if (bad) return bad;
    }
  }
  return undefined;
}

/** Whether a JSON text may hold an escaped lone surrogate: only then is the parsed body walked. */
export const mayHoldSurrogate = (raw: string) => /\\u[dD][89a-fA-F]/.test(raw);

/** Push client ids: 128 bits or more of letters, digits, "-" and "_". */
export const CLIENT_ID = /^[0-9A-Za-z_-]{32,128}$/;

/** Devices are kept by the hash of their push id: the id is a secret that reaches the device only. */
export const deviceKey = (cid: string) => hash('sha256', `push:${cid}`, 'hex');

/** Fields of a request record that are never kept in it. */
export const SECRET_FIELDS = new Set(['client_ids', 'cid']);

export function redact(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  let out: Record<string, unknown> | undefined;
  for (const k of Object.keys(value)) {
    if (SECRET_FIELDS.has(k)) {
      out ??= { ...(value as Record<string, unknown>) };
      out[k] = '[已隐藏]';
    }
  }
  return out ?? value;
}

/** Devices registered before their ids were kept as hashes. */
export function hashStoredDevices(db: Db): void {
  const rows = db.prepare('SELECT cid FROM devices').pluck().all() as string[];
  const move = db.prepare('UPDATE OR REPLACE devices SET cid = ? WHERE cid = ?');
  db.transaction(() => {
    for (const cid of rows) if (!/^[0-9a-f]{64}$/.test(cid)) move.run(deviceKey(cid), cid);
  })();
}
