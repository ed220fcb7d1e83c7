/**
 * Deterministic platform for tests: records every toast, dialog, storage
 * write, request, notification and plugin call, and lets a test script the
 * answers (HTTP replies, permission outcomes, chosen files, fixes, pushes).
 * Each capability lives in a file of its own; this one puts them together.
 */
import type {
  ChosenFile,
  DownloadReport,
  HttpFailure,
  HttpReply,
  HttpRequest,
  LocationDelivery,
  LocationOption,
  ModalAnswer,
  Outcome,
  PermissionAnswer,
  PermissionState,
  Platform,
  PositionFix,
  PushMessage,
  PushStatus,
  RecorderResult,
  SheetAnswer,
  SystemInfo,
  UploadRequest,
} from '../types.ts';
import { createMemoryAddress } from './address.ts';
import { createMemoryCropper } from './cropper.ts';
import { createMemoryDrawing, type DrawCall } from './drawing.ts';
import { createMemoryHttp } from './http.ts';
import { createMemoryLocation } from './location.ts';
import { createLog, type MemoryLog, type Responder } from './log.ts';
import { createMemoryMaps, type MemoryMaps } from './maps.ts';
import { createMemoryMedia } from './media.ts';
import { createMemoryPayment, type MemoryPayment } from './payment.ts';
import { createMemoryPermissions } from './permissions.ts';
import { createMemoryPhone } from './phone.ts';
import { createMemoryPush } from './push.ts';
import { createMemoryRuntime } from './runtime.ts';
import { createMemoryStorage } from './storage.ts';
import { createMemoryTimers } from './timers.ts';
import { createMemoryUi } from './ui.ts';
import { createMemoryAlbum, createMemoryVideo, type MemoryAlbum, type MemoryVideo } from './video.ts';

export { jsonReply } from './http.ts';
export type { MemoryLog } from './log.ts';

export interface MemoryPlatform extends Platform {
  log: MemoryLog;
  maps: MemoryMaps;
  video: MemoryVideo;
  album: MemoryAlbum;
  payment: MemoryPayment;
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
  setPushStatus(change: Partial<PushStatus>): void;
  setPushChecks(change: { notifications?: PermissionState; playback?: 'allowed' | 'blocked' }): void;
  setLocationChecks(checks: {
    permission?: PermissionState;
    always?: number;
    notifications?: boolean;
    batteryExempt?: boolean;
  }): void;
  /** Delivers a fix (or any delivery) to the location callback. */
  deliverFix(delivery: LocationDelivery): void;
  /** Reports the outcome of a permission request to the listeners. */
  reportPermissions(outcomes: Record<string, string>): void;
  /** Raises the host's back key. */
  pressBack(): void;
  /** The person types an address into the host's address bar. */
  typeAddress(address: string): void;
  /** Sends a web view message. */
  webMessage(message: unknown): void;
  /** The page in a web view frame posts these values. */
  framePost(frame: unknown, ...values: unknown[]): void;
  /** Every call made on drawing areas. */
  drawCalls: DrawCall[];
  /** What an exported picture holds (the calls drawn on its area). */
  pictureContent(path: string): string | undefined;
  /** Lays out a view's drawing element at a size. */
  setAreaSize(element: unknown, width: number, height: number): void;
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
  const log = createLog();
  const { ui, ...uiControls } = createMemoryUi(log);
  const { storage, storageData } = createMemoryStorage();
  const { http, ...httpControls } = createMemoryHttp(log);
  const { push, vibration, audio, ...pushControls } = createMemoryPush(log, options.clientId);
  const { permissions, state: permissionState, ...permissionControls } = createMemoryPermissions(log);
  const { location, state: locationState, ...locationControls } = createMemoryLocation(log, permissions.passes);
  const { media, ...mediaControls } = createMemoryMedia(log, permissions.passes);
  const { phone, share, answerShare } = createMemoryPhone(log, permissions.passes);
  const { system, runtime, ...runtimeControls } = createMemoryRuntime(log, options.os);
  const { address, webview, ...addressControls } = createMemoryAddress(log, options.address);
  const { drawing, files, connect, ...drawingControls } = createMemoryDrawing();
  return {
    log,
    storageData,
    get locationRunning() {
      return locationState.running;
    },
    set locationRunning(running: boolean) {
      locationState.running = running;
    },
    get locationOption() {
      return locationState.option;
    },
    get permissionTips() {
      return permissionState.tips;
    },
    ui,
    system,
    storage,
    http,
    push,
    vibration,
    audio,
    location,
    maps: createMemoryMaps(),
    payment: createMemoryPayment(),
    permissions,
    media,
    video: createMemoryVideo(),
    album: createMemoryAlbum(),
    cropper: createMemoryCropper(log),
    phone,
    webview: { ...webview, connect },
    drawing,
    files,
    runtime,
    share,
    timers: createMemoryTimers(),
    address,
    ...uiControls,
    ...httpControls,
    ...pushControls,
    ...permissionControls,
    ...locationControls,
    ...mediaControls,
    answerShare,
    ...runtimeControls,
    ...addressControls,
    ...drawingControls,
  };
}
