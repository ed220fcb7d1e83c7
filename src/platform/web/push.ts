import type { PermissionState, PushMessage, PushService, PushStatus } from '../types.ts';

const CID_KEY = 'push_cid';

function clientIdOf(): string {
  let cid = '';
  try {
    const raw = localStorage.getItem(CID_KEY);
    cid = raw ? String(JSON.parse(raw)) : '';
  } catch {
    cid = '';
  }
  // 128 random bits, kept on the phone: whoever knows the id receives the technician's pushes.
  // getRandomValues, unlike randomUUID, works on plain-HTTP addresses too.
  if (!/^[0-9a-f]{32}$/.test(cid)) {
    cid = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
    localStorage.setItem(CID_KEY, JSON.stringify(cid));
  }
  return cid;
}

/** The parts of the browser the push connection needs, so tests can hand in fakes. */
export interface PushEnvironment {
  WebSocket: new (url: string) => WebSocket;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  /** The page's own address, for a relative push address. */
  href(): string;
}

const browserEnvironment = (): PushEnvironment => ({
  WebSocket,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  now: () => Date.now(),
  href: () => window.location.href,
});

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30000;

function notificationPermission(): PermissionState {
  if (typeof Notification === 'undefined') return 'unknown';
  const p = Notification.permission;
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';
}

/**
 * Push over a WebSocket to the configured push address. A lost connection is tried again with
 * back-off (1 s, doubling to 30 s), so a service that is not up yet is no error; there is never
 * more than one connection or one pending attempt.
 */
export function createWebPush(
  pushUrl: string,
  banner: (title: string, body: string) => void,
  env: PushEnvironment = browserEnvironment(),
): PushService {
  const handlers = new Set<(m: PushMessage) => void>();
  const listeners = new Set<(s: PushStatus) => void>();
  let started = false;
  let delay = FIRST_RETRY_MS;
  let socket: WebSocket | null = null;
  let retry: unknown = null;
  const status: PushStatus = { state: 'disconnected', since: 0, attempts: 0, drops: 0, lastDrop: 0, lastPush: null };

  function publish(change: Partial<PushStatus>): void {
    if (change.state && change.state !== status.state) status.since = env.now();
    Object.assign(status, change);
    const copy = { ...status };
    for (const l of listeners) l(copy);
  }

  function schedule(): void {
    if (retry !== null) return;
    retry = env.setTimeout(() => {
      retry = null;
      connect();
    }, delay);
    delay = Math.min(delay * 2, LAST_RETRY_MS);
  }

  function connect(): void {
    if (socket) return;
    const url = new URL(pushUrl, env.href());
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('cid', clientIdOf());
    publish({ state: 'connecting', attempts: status.attempts + 1 });
    let s: WebSocket;
    try {
      s = new env.WebSocket(url.toString());
    } catch {
      publish({ state: 'disconnected' });
      schedule();
      return;
    }
    socket = s;
    let opened = false;
    s.onopen = () => {
      opened = true;
      delay = FIRST_RETRY_MS;
      publish({ state: 'connected', attempts: 0 });
    };
    s.onmessage = (e) => {
      let message: PushMessage;
      try {
        const parsed: unknown = JSON.parse(String(e.data));
        if (!parsed || typeof parsed !== 'object') return;
        message = parsed as PushMessage;
      } catch {
        return;
      }
      publish({ lastPush: { title: typeof message.title === 'string' ? message.title : '', at: env.now() } });
      for (const h of handlers) h(message);
    };
    s.onclose = () => {
      // A late close of a socket already replaced changes nothing.
      if (socket !== s) return;
      socket = null;
      publish(
        opened ? { state: 'disconnected', drops: status.drops + 1, lastDrop: env.now() } : { state: 'disconnected' },
      );
      schedule();
    };
  }

  return {
    clientId: () => Promise.resolve(clientIdOf()),
    onReceive(handler) {
      handlers.add(handler);
      if (!started) {
        started = true;
        connect();
      }
      return () => handlers.delete(handler);
    },
    status: () => ({ ...status }),
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reconnect() {
      if (!started || socket) return;
      if (retry !== null) env.clearTimeout(retry);
      retry = null;
      connect();
    },
    permission: () => Promise.resolve(notificationPermission()),
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unknown';
      try {
        await Notification.requestPermission();
      } catch {
        // Old browsers answer through a callback only; the state below tells.
      }
      return notificationPermission();
    },
    notify(n) {
      banner(n.title, n.content);
      if (typeof Notification === 'undefined') return;
      if (Notification.permission === 'granted') {
        try {
          const shown = new Notification(n.title, {
            body: n.content,
            silent: n.sound === 'none',
            tag: n.cover ? 'push' : undefined,
          });
          // A tap only brings the app to the front.
          shown.onclick = () => window.focus();
        } catch {
          // Some browsers allow notifications only from a service worker; the banner stands in.
        }
      } else if (Notification.permission === 'default') {
        Notification.requestPermission().catch(() => {});
      }
    },
  };
}
