/**
 * Deterministic platform for tests: records every toast, dialog, storage
 * write, request, notification and plugin call, and lets a test script the
 * answers (HTTP replies, permission outcomes, chosen files, fixes, pushes).
 * Timers use the global timer functions so that fake timers drive them.
 */
import type {
  ChosenFile,
  DownloadReport,
  GuardedOperation,
  HttpFailure,
  HttpReply,
  HttpRequest,
  LocalNotification,
  LocationDelivery,
  LocationOption,
  MapPoint,
  ModalAnswer,
  ModalOptions,
  Outcome,
  PermissionAnswer,
  Platform,
  PositionFix,
  PushMessage,
  RecorderResult,
  SheetAnswer,
  SystemInfo,
  TimerHandle,
  ToastOptions,
  UploadProgress,
  UploadRequest,
} from '../types.ts';

type Responder<Q, A> = (request: Q) => A | Promise<A>;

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
  permissionRequests: string[];
  /** Recorder starts with their options. */
  recordings: { duration: number; format?: string }[];
  /** Customer-service chats opened through the share service. */
  shares: { corpid: string; url: string }[];
  /** Files handed to the installer. */
  installs: string[];
}

export interface MemoryPlatform extends Platform {
  log: MemoryLog;
  /** Answers of the HTTP client, by request; default: no connection. */
  respond(fn: Responder<HttpRequest, HttpReply | HttpFailure>): void;
  respondUpload(fn: Responder<UploadRequest, HttpReply | HttpFailure>): void;
  respondDownload(fn: (url: string, report: (r: DownloadReport) => void) => void): void;
  /** Modal answers in order; when none is queued, dialogs stay open. */
  answerModal(...answers: ModalAnswer[]): void;
  answerSheet(...answers: SheetAnswer[]): void;
  answerChooseImage(...answers: Outcome<ChosenFile[]>[]): void;
  answerLocation(...answers: Outcome<PositionFix>[]): void;
  answerRecord(answer: 'granted' | 'denied' | 'undetermined'): void;
  /** Answers of `permissions.requestPermission` in order; 1 (granted) when none is queued. */
  answerPermission(...answers: PermissionAnswer[]): void;
  /** Answer of the next Android permission requests: a code, or an Error for a request that fails. */
  answerAndroidPermission(answer: number | Error): void;
  answerRecording(result: Outcome<RecorderResult>): void;
  answerInstall(answer: Awaited<ReturnType<Platform['runtime']['install']>>): void;
  /** Whether the phone has the "weixin" share service (default yes). */
  answerShare(available: boolean): void;
  /** Whether the system opens the next addresses (default yes). */
  answerOpenURL(opens: boolean): void;
  /** Delivers a push message to the receive handlers. */
  pushMessage(message: PushMessage): void;
  /** Delivers a fix (or any delivery) to the location callback. */
  deliverFix(delivery: LocationDelivery): void;
  /** Reports the outcome of a permission request to the listeners. */
  reportPermissions(outcomes: Record<string, string>): void;
  /** Raises the host's back key. */
  pressBack(): void;
  /** Sends a web view message. */
  webMessage(message: unknown): void;
  setSystem(info: Partial<SystemInfo>): void;
  setVersion(version: string, versionCode?: number): void;
  setNetwork(type: string): void;
  locationRunning: boolean;
  locationOption?: LocationOption;
  permissionTips?: Record<string, string>;
  /** Raw JSON texts as kept by the storage. */
  storageData: Map<string, string>;
}

export interface MemoryOptions {
  os?: SystemInfo['platform'];
  address?: string;
  clientId?: string;
}

export function createMemoryPlatform(options: MemoryOptions = {}): MemoryPlatform {
  const log: MemoryLog = {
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
    permissionRequests: [],
    recordings: [],
    shares: [],
    installs: [],
  };
  let system: SystemInfo = {
    platform: options.os ?? 'android',
    appName: '技师端',
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
  };
  let version = { version: '2.0.0', versionCode: 20000 };
  let network = 'wifi';
  let responder: Responder<HttpRequest, HttpReply | HttpFailure> = () => ({ type: 'failure', errMsg: 'request:fail' });
  let uploadResponder: Responder<UploadRequest, HttpReply | HttpFailure> = () => ({
    type: 'failure',
    errMsg: 'uploadFile:fail',
  });
  let downloadResponder: (url: string, report: (r: DownloadReport) => void) => void = () => {};
  const modalAnswers: ModalAnswer[] = [];
  const sheetAnswers: SheetAnswer[] = [];
  const imageAnswers: Outcome<ChosenFile[]>[] = [];
  const locationAnswers: Outcome<PositionFix>[] = [];
  let recordAnswer: 'granted' | 'denied' | 'undetermined' = 'granted';
  const permissionAnswers: PermissionAnswer[] = [];
  let androidAnswer: number | Error = 1;
  let recordingResult: Outcome<RecorderResult> = { type: 'ok', value: { path: 'memory://recording.aac' } };
  let installAnswer: Awaited<ReturnType<Platform['runtime']['install']>> = { type: 'ok', value: undefined };
  let shareAvailable = true;
  let opensURL = true;
  const pushHandlers = new Set<(m: PushMessage) => void>();
  const permissionListeners = new Set<(o: Record<string, string>) => void>();
  const guards: Record<GuardedOperation, Set<() => boolean>> = {
    makePhoneCall: new Set(),
    getLocation: new Set(),
    chooseImage: new Set(),
  };
  const backHandlers = new Set<() => void>();
  const webHandlers = new Set<(m: unknown) => void>();
  const exitHandlers = new Set<() => void>();
  const recorderStops = new Set<(r: Outcome<RecorderResult>) => void>();
  let fixCallback: ((d: LocationDelivery) => void) | undefined;
  const storageData = new Map<string, string>();

  const never = <T>() => new Promise<T>(() => {});
  const passes = (op: GuardedOperation) => [...guards[op]].every((g) => g());
  const pluginCall = (call: string, ...args: unknown[]) => log.plugin.push({ call, args });

  const platform: MemoryPlatform = {
    log,
    storageData,
    locationRunning: false,
    ui: {
      toast: (o) => log.toasts.push(o),
      hideToast: () => {},
      modal: (o) => {
        log.modals.push(o);
        const a = modalAnswers.shift();
        return a ? Promise.resolve(a) : never();
      },
      actionSheet: (o) => {
        log.sheets.push(o.itemList);
        const a = sheetAnswers.shift();
        return a ? Promise.resolve(a) : never();
      },
      showLoading: (o) => log.loading.push({ title: o.title, shown: true }),
      hideLoading: () => log.loading.push({ title: '', shown: false }),
      systemToast: (m) => log.systemToasts.push(m),
      systemAlert: (m) => {
        log.systemAlerts.push(m);
        return Promise.resolve();
      },
      systemWaiting: (t) => {
        log.waiting.push(t);
        return { close: () => log.waiting.push(`close:${t}`) };
      },
    },
    system: {
      get: () => ({ ...system }),
      networkType: () => Promise.resolve(network),
    },
    storage: {
      get(key) {
        const raw = storageData.get(key);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw);
        } catch {
          return undefined;
        }
      },
      set(key, value) {
        storageData.set(key, JSON.stringify(value ?? null));
      },
      remove(key) {
        storageData.delete(key);
      },
      clear() {
        storageData.clear();
      },
    },
    http: {
      request: async (r) => {
        log.requests.push(r);
        return responder(r);
      },
      upload: (r) => {
        log.uploads.push(r);
        const done = Promise.resolve().then(() => uploadResponder(r));
        // The progress report must not leave a second, unhandled rejection behind a failed upload.
        done.then(
          () => {
            const p: UploadProgress = { progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 };
            r.onProgress?.(p);
          },
          () => {},
        );
        return { done, abort: () => {} };
      },
      download: (r) => {
        log.downloads.push(r.url);
        downloadResponder(r.url, r.onState);
        return { done: Promise.resolve(), abort: () => {} };
      },
    },
    push: {
      clientId: () => Promise.resolve(options.clientId ?? 'memory-cid'),
      onReceive: (h) => {
        pushHandlers.add(h);
        return () => pushHandlers.delete(h);
      },
      notify: (n) => log.notifications.push(n),
    },
    vibration: { vibrate: (ms) => log.vibrations.push(ms) },
    audio: {
      play: (src) => {
        log.sounds.push(src);
        return { stop: () => {} };
      },
    },
    location: {
      getLocation: (o) => {
        if (!passes('getLocation')) return never();
        pluginCall('getLocation', o);
        const a = locationAnswers.shift();
        return Promise.resolve(a ?? { type: 'error', message: 'getLocation:fail' });
      },
      plugin: () => ({
        checkLocationPermission: (cb) => {
          pluginCall('checkLocationPermission');
          cb({ result: 1 });
        },
        checkAlwaysLocationPermission: (cb) => {
          pluginCall('checkAlwaysLocationPermission');
          cb({ result: 1 });
        },
        setLocationCallback: (cb) => {
          pluginCall('setLocationCallback');
          fixCallback = cb;
        },
        setLocationOption: (o) => {
          pluginCall('setLocationOption', o);
          platform.locationOption = o;
        },
        isLocationRunning: () => {
          pluginCall('isLocationRunning');
          return platform.locationRunning ? 1 : 0;
        },
        startLocation: () => {
          pluginCall('startLocation');
          platform.locationRunning = true;
        },
        stopLocation: () => {
          pluginCall('stopLocation');
          platform.locationRunning = false;
        },
        areNotificationsEnabled: () => true,
        isIgnoringBatteryOptimizations: () => true,
        enableBackgroundLocation: (o) => pluginCall('enableBackgroundLocation', o),
        requestIgnoreBatteryOptimizations: () => pluginCall('requestIgnoreBatteryOptimizations'),
        openSetting: () => pluginCall('openSetting'),
      }),
      privacy: () => ({
        updatePrivacyShow: (a, b) => pluginCall('updatePrivacyShow', a, b),
        updatePrivacyAgree: (a) => pluginCall('updatePrivacyAgree', a),
      }),
      openMap: (p) => log.maps.push(p),
    },
    permissions: {
      setRequestTips: (t) => {
        platform.permissionTips = t;
      },
      onRequestResult: (l) => {
        permissionListeners.add(l);
        return () => permissionListeners.delete(l);
      },
      addGuard: (op, g) => {
        guards[op].add(g);
        return () => guards[op].delete(g);
      },
      passes,
      openAppSettings: () => {
        log.settingsOpened++;
      },
      requestRecord: () => Promise.resolve(recordAnswer),
      requestPermission: (name) => {
        log.permissionRequests.push(name);
        return Promise.resolve(permissionAnswers.length ? permissionAnswers.shift() : 1);
      },
      requestAndroid: (permission) => {
        log.permissionRequests.push(permission);
        return androidAnswer instanceof Error ? Promise.reject(androidAnswer) : Promise.resolve(androidAnswer);
      },
    },
    media: {
      chooseImage: (o) => {
        if (!passes('chooseImage')) return never();
        log.imageRequests.push(o);
        return Promise.resolve(imageAnswers.shift() ?? { type: 'cancelled' });
      },
      previewImage: (o) => log.previews.push(o.urls),
      recorder: () => ({
        start: (o) => {
          log.recordings.push(o);
          return Promise.resolve({ type: 'ok', value: undefined });
        },
        stop: () => {
          for (const h of recorderStops) h(recordingResult);
        },
        onStop: (h) => {
          recorderStops.add(h);
          return () => recorderStops.delete(h);
        },
      }),
    },
    phone: {
      makePhoneCall: (n) => {
        if (passes('makePhoneCall')) log.calls.push(n);
      },
      setClipboard: (t) => {
        log.clipboard.push(t);
        return Promise.resolve(true);
      },
    },
    webview: {
      onMessage: (h) => {
        webHandlers.add(h);
        return () => webHandlers.delete(h);
      },
    },
    runtime: {
      version: () => Promise.resolve({ ...version }),
      restart: () => {
        log.restarts++;
      },
      openURL: (url) => {
        log.opened.push(url);
        return Promise.resolve(opensURL);
      },
      install: (path) => {
        log.installs.push(path);
        return Promise.resolve(installAnswer);
      },
      onExit: (h) => {
        exitHandlers.add(h);
        return () => exitHandlers.delete(h);
      },
    },
    share: {
      openCustomerService: (o) => {
        log.shares.push(o);
        return Promise.resolve({ type: 'ok', value: undefined });
      },
      available: (service) => Promise.resolve(service === 'weixin' && shareAvailable),
    },
    timers: {
      setTimeout: (fn, ms) => ({ id: setTimeout(fn, ms) as unknown as number }),
      clearTimeout: (h: TimerHandle | null | undefined) => {
        if (h) clearTimeout(h.id as unknown as ReturnType<typeof setTimeout>);
      },
      setInterval: (fn, ms) => ({ id: setInterval(fn, ms) as unknown as number }),
      clearInterval: (h: TimerHandle | null | undefined) => {
        if (h) clearInterval(h.id as unknown as ReturnType<typeof setInterval>);
      },
      now: () => Date.now(),
    },
    address: {
      origin: () => 'http://memory.test',
      initial: () => options.address ?? '',
      show: (a) => log.addresses.push(a),
      onBack: (h) => {
        backHandlers.add(h);
        return () => backHandlers.delete(h);
      },
    },
    respond: (fn) => {
      responder = fn;
    },
    respondUpload: (fn) => {
      uploadResponder = fn;
    },
    respondDownload: (fn) => {
      downloadResponder = fn;
    },
    answerModal: (...a) => modalAnswers.push(...a),
    answerSheet: (...a) => sheetAnswers.push(...a),
    answerChooseImage: (...a) => imageAnswers.push(...a),
    answerLocation: (...a) => locationAnswers.push(...a),
    answerRecord: (a) => {
      recordAnswer = a;
    },
    answerPermission: (...a) => permissionAnswers.push(...a),
    answerAndroidPermission: (a) => {
      androidAnswer = a;
    },
    answerRecording: (r) => {
      recordingResult = r;
    },
    answerInstall: (a) => {
      installAnswer = a;
    },
    answerShare: (a) => {
      shareAvailable = a;
    },
    answerOpenURL: (a) => {
      opensURL = a;
    },
    pushMessage: (m) => {
      for (const h of pushHandlers) h(m);
    },
    deliverFix: (d) => fixCallback?.(d),
    reportPermissions: (o) => {
      for (const l of permissionListeners) l(o);
    },
    pressBack: () => {
      for (const h of backHandlers) h();
    },
    webMessage: (m) => {
      for (const h of webHandlers) h(m);
    },
    setSystem: (info) => {
      system = { ...system, ...info };
    },
    setVersion: (v, code = 0) => {
      version = { version: v, versionCode: code };
    },
    setNetwork: (t) => {
      network = t;
    },
  };
  return platform;
}

/** A JSON reply of the memory HTTP client. */
export function jsonReply(body: unknown, status = 200): HttpReply {
  return { type: 'reply', status, body: typeof body === 'string' ? body : JSON.stringify(body) };
}
