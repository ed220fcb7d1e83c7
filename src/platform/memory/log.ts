import type {
  HttpRequest,
  LocalNotification,
  MapPoint,
  ModalOptions,
  Platform,
  ToastOptions,
  UploadRequest,
} from '../types.ts';

/** What the memory platform was asked to do, in order, per kind. */
export interface MemoryLog {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  sheets: string[][];
  loading: { title: string; shown: boolean }[];
  systemToasts: string[];
  systemAlerts: string[];
  waiting: string[];
  requests: HttpRequest[];
  uploads: UploadRequest[];
  downloads: string[];
  notifications: LocalNotification[];
  vibrations: number[];
  sounds: string[];
  plugin: { call: string; args: unknown[] }[];
  calls: string[];
  clipboard: string[];
  maps: MapPoint[];
  opened: string[];
  previews: string[][];
  /** Picture choices asked for, with their options. */
  imageRequests: Parameters<Platform['media']['chooseImage']>[0][];
  restarts: number;
  settingsOpened: number;
  addresses: string[];
  /** Window titles shown, in order. */
  titles: string[];
  permissionRequests: string[];
  /** Recorder starts with their options. */
  recordings: { duration: number; format?: string }[];
  /** Customer-service chats opened through the share service. */
  shares: { corpid: string; url: string }[];
  /** Files handed to the installer. */
  installs: string[];
}

export function createLog(): MemoryLog {
  return {
    toasts: [],
    modals: [],
    sheets: [],
    loading: [],
    systemToasts: [],
    systemAlerts: [],
    waiting: [],
    requests: [],
    uploads: [],
    downloads: [],
    notifications: [],
    vibrations: [],
    sounds: [],
    plugin: [],
    calls: [],
    clipboard: [],
    maps: [],
    opened: [],
    previews: [],
    imageRequests: [],
    restarts: 0,
    settingsOpened: 0,
    addresses: [],
    titles: [],
    permissionRequests: [],
    recordings: [],
    shares: [],
    installs: [],
  };
}

/** An answer that never comes: a dialog or a guarded operation left open. */
export const never = <T>() => new Promise<T>(() => {});

export type Responder<Q, A> = (request: Q) => A | Promise<A>;
