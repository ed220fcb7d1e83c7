import type { Statement } from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { redact } from './clean.ts';
import type { Db } from './db.ts';

export interface PushMessage {
  title: string;
  content: string;
  payload: number;
}

const QUEUE_LIMIT = 50;
const QUEUE_TTL_MS = 10 * 60 * 1000;

/**
 * Open push connections by client id. Messages for a registered device that is not
 * connected wait a while, as a push provider keeps them for a device that is offline.
 */
export class PushHub {
  private sockets = new Map<string, Set<WebSocket>>();
  private waiting = new Map<string, { msg: PushMessage; at: number }[]>();
  private openedAt = new WeakMap<WebSocket, number>();

  constructor(private now: () => number) {}

  /** Open connections of these devices, and since when the longest-standing one is up. */
  connections(cids: readonly string[]): { open: number; since: number | null } {
    let open = 0;
    let since: number | null = null;
    for (const cid of cids) {
      for (const s of this.sockets.get(cid) ?? []) {
        if (s.readyState !== s.OPEN) continue;
        open++;
        const at = this.openedAt.get(s) ?? null;
        if (at !== null && (since === null || at < since)) since = at;
      }
    }
    return { open, since };
  }

  /** Closes the connections of these devices, as a lost network would; answers how many. */
  drop(cids: readonly string[]): number {
    let closed = 0;
    for (const cid of cids) {
      for (const s of this.sockets.get(cid) ?? []) {
        s.close(4000, 'dropped');
        closed++;
      }
    }
    return closed;
  }

  attach(cid: string, socket: WebSocket): void {
    this.openedAt.set(socket, this.now());
    let set = this.sockets.get(cid);
    if (!set) {
      set = new Set();
      this.sockets.set(cid, set);
    }
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(cid) === set) this.sockets.delete(cid);
    });
    const queued = this.waiting.get(cid);
    if (queued) {
      this.waiting.delete(cid);
      const fresh = queued.filter((q) => this.now() - q.at < QUEUE_TTL_MS);
      for (const q of fresh) socket.send(JSON.stringify(q.msg));
    }
  }

  /** Sends to every given device; answers how many connections received it now. */
  send(cids: readonly string[], msg: PushMessage): number {
    const text = JSON.stringify(msg);
    let delivered = 0;
    for (const cid of cids) {
      const set = this.sockets.get(cid);
      if (set && set.size > 0) {
        for (const s of set) {
          if (s.readyState === s.OPEN) {
            s.send(text);
            delivered++;
          }
        }
      } else {
        const q = this.waiting.get(cid) ?? [];
        q.push({ msg, at: this.now() });
        if (q.length > QUEUE_LIMIT) q.shift();
        this.waiting.set(cid, q);
      }
    }
    return delivered;
  }

  clearWaiting(): void {
    this.waiting.clear();
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const s of set) s.close(1001, 'server closing');
    this.sockets.clear();
  }
}

export interface RequestRecord {
  path: string;
  params: unknown;
  at: string;
  /** the body was longer than the record keeps: `params` is its beginning, as text */
  truncated?: true;
}

/** As logged: JSON bodies keep their text and are read only when asked for. */
interface LoggedRequest {
  path: string;
  params?: unknown;
  raw?: string;
  at: number | string;
}

interface Kept {
  path: string;
  /** the body as JSON text, at most BODY_BYTES */
  text: string;
  truncated: boolean;
  at: number | string;
  bytes: number;
}

/** A body is kept up to this many bytes; the record as a whole up to RECORD_BYTES. */
export const BODY_BYTES = 4096;
export const RECORD_BYTES = 4 * 1024 * 1024;

function keep(r: LoggedRequest, mask: ((params: unknown) => unknown) | undefined): Kept {
  let text: string;
  if (r.raw !== undefined && !mask) {
    text = r.raw;
    // Push ids are secrets: they are never kept, even here.
    if (/"(client_ids|cid)"/.test(text)) {
      try {
        text = JSON.stringify(redact(JSON.parse(text)));
      } catch {
        text = '';
      }
    }
  } else {
    try {
      let params = r.raw !== undefined ? (r.raw.trim() === '' ? {} : JSON.parse(r.raw)) : r.params;
      if (mask) params = mask(params);
      text = JSON.stringify(redact(params)) ?? '';
    } catch {
      text = '';
    }
  }
  let truncated = false;
  if (text.length > BODY_BYTES / 3 && Buffer.byteLength(text) > BODY_BYTES) {
    // Cut at a character boundary: a part of a character would read as a replacement one.
    text = Buffer.from(text)
      .subarray(0, BODY_BYTES)
      .toString()
      .replace(/\uFFFD$/, '');
    truncated = true;
  }
  return { path: r.path, text, truncated, at: r.at, bytes: text.length * 2 + r.path.length * 2 + 64 };
}

function readBack(r: Kept): RequestRecord {
  const at = typeof r.at === 'number' ? new Date(r.at).toISOString() : r.at;
  if (r.truncated) return { path: r.path, params: r.text, at, truncated: true };
  let params: unknown = r.text;
  try {
    params = r.text.trim() === '' ? {} : JSON.parse(r.text);
  } catch {
    // shown as the text received
  }
  return { path: r.path, params, at };
}

/** The last parameter records received, for the control interface, within a fixed number of bytes. */
export class RequestLog {
  private items: Kept[] = [];
  private masks = new Map<string, (params: unknown) => unknown>();
  private head = 0;
  private bytes = 0;
  constructor(
    private limit = 2000,
    private maxBytes = RECORD_BYTES,
  ) {}

  /** Parameter records of this path are kept through `fn` (e.g. to hide account numbers). */
  mask(path: string, fn: (params: unknown) => unknown): void {
    this.masks.set(path, fn);
  }

  add(rec: LoggedRequest): void {
    const k = keep(rec, this.masks.get(rec.path));
    this.items.push(k);
    this.bytes += k.bytes;
    while (this.items.length - this.head > this.limit || this.bytes > this.maxBytes) {
      this.bytes -= (this.items[this.head] as Kept).bytes;
      this.head++;
    }
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
  }

  latest(path: string | undefined, limit: number): RequestRecord[] {
    const out: RequestRecord[] = [];
    for (let i = this.items.length - 1; i >= this.head && out.length < limit; i--) {
      const r = this.items[i];
      if (r && (!path || r.path === path)) out.push(readBack(r));
    }
    return out;
  }

  /** Bytes held, as counted against the limit. */
  get size(): number {
    return this.bytes;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
    this.bytes = 0;
  }
}

export interface Technician {
  id: number;
  mobile: string;
  realname: string;
  nickname: string;
  avatar: string;
  status: number;
  work_status: number;
  level_id: number | null;
  achievement: number;
  integral: number;
  clock: number;
  composite: number;
  order_num: number;
  praise: number;
  balance: number;
  unsettled: number;
  reward_money: number;
  to_store: number;
  is_free: number;
  auto_update: number;
  /** service radius in km */
  radius: number;
  order_mobile: string;
  introduction: string;
  emergency_name: string;
  emergency_mobile: string;
  team_id: number | null;
  team_role: number;
  contract_file: string;
  created_at: number;
  /** set once the account is closed */
  closed_at?: number | null;
}

/** The signed-in technician as a route that reads no profile sees it. */
export type SessionTechnician = Pick<Technician, 'id' | 'mobile'>;

export interface Sandbox {
  db: Db;
  /** a prepared statement for this SQL text, prepared once */
  sql: (text: string) => Statement;
  now: () => number;
  dataDir: string;
  uploadsDir: string;
  publicUrl: string | undefined;
  push: PushHub;
  requests: RequestLog;
  /** Console lines for the person running the sandbox (codes sent, etc.). */
  /** Escaped, with phone numbers masked unless `showNumbers` (the sign-in code line). */
  say: (line: string, opts?: { showNumbers?: boolean }) => void;
  /** Sends a push message to every device of a technician; answers the connections reached. */
  pushTo: (technicianId: number, title: string, body: string, payload: number, orderSn?: string) => number;
  reset: () => void;
  /** Bytes of uploads each technician may keep. */
  uploadQuotaBytes: number;
  /** Sign-in codes per number and in total, besides the limit per address. */
  smsLimits: { perNumberHour: number; perNumberDay: number; totalMinute: number };
  /** Limit for the login group, per client address; null turns it off. */
  rateLimit: { max: number; timeWindow: number } | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: Sandbox;
    /** every route registered, for the tests that walk them all */
    routeTable: import('./guard.ts').RouteEntry[];
  }
  interface FastifyRequest {
    /** the full row, or only who it is on routes that read no profile */
    technician: Technician | SessionTechnician | null;
  }
  interface FastifyContextConfig {
    /** the route needs a session token */
    auth?: boolean;
    /** a catalogue route: its parameter record is logged for the control interface */
    api?: boolean;
    /** false: the session check reads only the technician's id and mobile */
    profile?: boolean;
    /** a `/__sandbox` route the app reads from anywhere, outside the control interface */
    open?: boolean;
  }
}
