import type { PushMessage, PushService } from '../types.ts';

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

/**
 * Push over a WebSocket to the configured push address. It reconnects quietly
 * with back-off, so a service that is not up yet is no error.
 */
export function createWebPush(pushUrl: string, banner: (title: string, body: string) => void): PushService {
  const handlers = new Set<(m: PushMessage) => void>();
  let started = false;
  let delay = 1000;

  function connect(): void {
    const cid = clientIdOf();
    const url = new URL(pushUrl, window.location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('cid', cid);
    let socket: WebSocket;
    try {
      socket = new WebSocket(url.toString());
    } catch {
      window.setTimeout(connect, delay);
      return;
    }
    socket.onopen = () => {
      delay = 1000;
    };
    socket.onmessage = (e) => {
      let message: PushMessage;
      try {
        const parsed: unknown = JSON.parse(String(e.data));
        if (!parsed || typeof parsed !== 'object') return;
        message = parsed as PushMessage;
      } catch {
        return;
      }
      for (const h of handlers) h(message);
    };
    socket.onclose = () => {
      window.setTimeout(connect, delay);
      delay = Math.min(delay * 2, 30000);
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
