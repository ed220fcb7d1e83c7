import type { AudioService, LocalNotification, PushMessage, PushService, Vibration } from '../types.ts';
import type { MemoryLog } from './log.ts';

/** Pushes delivered by the test; notifications, vibrations and sounds recorded. */
export function createMemoryPush(log: MemoryLog, clientId = 'memory-cid') {
  const handlers = new Set<(m: PushMessage) => void>();
  const push: PushService = {
    clientId: () => Promise.resolve(clientId),
    onReceive: (h) => {
      handlers.add(h);
      return () => handlers.delete(h);
    },
    notify: (n: LocalNotification) => log.notifications.push(n),
  };
  const vibration: Vibration = { vibrate: (ms) => log.vibrations.push(ms) };
  const audio: AudioService = {
    play: (src) => {
      log.sounds.push(src);
      return { stop: () => {} };
    },
  };
  return {
    push,
    vibration,
    audio,
    pushMessage: (m: PushMessage) => {
      for (const h of handlers) h(m);
    },
  };
}
