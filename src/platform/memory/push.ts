/*
 * Simulates push delivery, connection status, vibration and sound. Messages and status changes go
 * synchronously to the handlers registered at that moment and are not replayed to later ones.
 * Outgoing effects are only appended to the shared log, and the permission and playback answers
 * come from one record the test can alter.
 */
import type {
  AudioService,
  LocalNotification,
  PermissionState,
  PushMessage,
  PushService,
  PushStatus,
  Vibration,
} from '../types.ts';
import type { MemoryLog } from './log.ts';

/** Pushes delivered by the test; notifications, vibrations and sounds recorded. */
export function createMemoryPush(log: MemoryLog, clientId = 'memory-cid') {
  const handlers = new Set<(m: PushMessage) => void>();
  const listeners = new Set<(s: PushStatus) => void>();
  let status: PushStatus = { state: 'connected', since: 0, attempts: 0, drops: 0, lastDrop: 0, lastPush: null };
  const answers = { notifications: 'granted' as PermissionState, playback: 'allowed' as 'allowed' | 'blocked' };
  const push: PushService = {
    clientId: () => Promise.resolve(clientId),
    onReceive: (h) => {
      handlers.add(h);
      return () => handlers.delete(h);
    },
    notify: (n: LocalNotification) => log.notifications.push(n),
    // Hands out a copy, so a caller that changes the result cannot alter the kept status.
    status: () => ({ ...status }),
    onStatus: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Only logs the call; the status stays as it was until the test sets another.
    reconnect: () => log.plugin.push({ call: 'pushReconnect', args: [] }),
    permission: () => Promise.resolve(answers.notifications),
    // Asking changes nothing: it gives the same answer as permission.
    requestPermission: () => Promise.resolve(answers.notifications),
  };
  const vibration: Vibration = { vibrate: (ms) => log.vibrations.push(ms) };
  const audio: AudioService = {
    play: (src) => {
      log.sounds.push(src);
      return { stop: () => {} };
    },
    playback: () => answers.playback,
  };
  return {
    push,
    vibration,
    audio,
    pushMessage: (m: PushMessage) => {
      for (const h of handlers) h(m);
    },
    /** The push connection as the phone reports it from now on (listeners hear it). */
    setPushStatus: (change: Partial<PushStatus>) => {
      // Fields left out keep their values: { drops: 1 } moves drops from 0 to 1 and leaves
      // attempts at 0. The new status is stored before listeners run, so one that calls status()
      // sees it.
      status = { ...status, ...change };
      for (const l of listeners) l({ ...status });
    },
    /** What the notification permission and the sound playback answer from now on. */
    setPushChecks: (change: Partial<typeof answers>) => Object.assign(answers, change),
  };
}
