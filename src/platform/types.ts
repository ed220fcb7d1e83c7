/**
 * The phone runtime as the app sees it: one record of small capability
 * interfaces. `web/` implements them with browser APIs, `memory/` records
 * every call and lets tests script the answers. A native shell supplies the
 * same record.
 */

/** Outcomes that the user can cancel or that may fail, without nulls. */
export type Outcome<T> = { type: 'ok'; value: T } | { type: 'cancelled' } | { type: 'error'; message: string };

// ---------------------------------------------------------------- UI feedback

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; 1500 when not given. */
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

export interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
}

export type SheetAnswer = { type: 'selected'; index: number } | { type: 'cancelled' };

export interface UiFeedback {
  toast(options: ToastOptions): void;
  hideToast(): void;
  modal(options: ModalOptions): Promise<ModalAnswer>;
  actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<SheetAnswer>;
  showLoading(options: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** The runtime's own short toast (outside the page's toast). */
  systemToast(message: string): void;
  /** The runtime's own alert; settles when dismissed. */
  systemAlert(message: string, title?: string): Promise<void>;
  /** The runtime's own waiting indicator. */
  systemWaiting(title: string): { close(): void };
}

// ---------------------------------------------------------- system information

export type OsName = 'android' | 'ios' | 'web';

export interface SystemInfo {
  platform: OsName;
  appName: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** Device pixels per px; 1 when the runtime does not say. */
  pixelRatio?: number;
  /** The person asked the system for less motion: nothing turns or rolls by itself. */
  reducedMotion?: boolean;
}

export interface SystemInfoService {
  get(): SystemInfo;
  /** Network type as the runtime reports it ("wifi", "4g", "none", "unknown"...). */
  networkType(): Promise<string>;
}

// --------------------------------------------------------- key-value storage

/**
 * Values are kept as JSON text; a value that does not parse reads as missing.
 */
export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

// ---------------------------------------------------------------------- HTTP

export type HttpFailure = { type: 'failure'; errMsg: string };
export type HttpReply = { type: 'reply'; status: number; body: string };

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
}

export interface UploadProgress {
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface UploadRequest {
  url: string;
  /** A local file path as the media kinds hand them out. */
  filePath: string;
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs: number;
  onProgress?: (progress: UploadProgress) => void;
}

export interface DownloadReport {
  /** 0 not started, 1 connecting, 2 connected, 3 receiving, 4 finished. */
  state: number;
  /** HTTP status, when the task knows it. */
  status?: number;
  downloadedSize: number;
  /** 0 while unknown. */
  totalSize: number;
  /** Local path of the downloaded file, at state 4. */
  filename?: string;
}

export interface Task<T> {
  done: Promise<T>;
  abort(): void;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpReply | HttpFailure>;
  upload(request: UploadRequest): Task<HttpReply | HttpFailure>;
  download(request: { url: string; timeoutMs: number; onState: (report: DownloadReport) => void }): Task<void>;
}

// ---------------------------------------------------------------------- push

export interface PushMessage {
  title?: unknown;
  content?: unknown;
  payload?: unknown;
}

export interface LocalNotification {
  title: string;
  content: string;
  payload: string;
  cover: boolean;
  sound: 'system' | 'none';
}

/** A permission as the phone holds it now; `prompt` has not been asked (or was reset). */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

/** The push connection as the phone sees it. */
export interface PushStatus {
  state: 'connected' | 'connecting' | 'disconnected';
  /** ms: since when the state holds; 0 before the first connection attempt. */
  since: number;
  /** Attempts made since the connection was last up (0 while it is up). */
  attempts: number;
  /** How often an open connection was lost, and the latest time it was (ms, 0 never). */
  drops: number;
  lastDrop: number;
  /** The last push received: its title and when (ms). */
  lastPush: { title: string; at: number } | null;
}

export interface PushService {
  clientId(): Promise<string>;
  onReceive(handler: (message: PushMessage) => void): () => void;
  /** Tapping a notification only brings the app to the front. */
  notify(notification: LocalNotification): void;
  status(): PushStatus;
  onStatus(listener: (status: PushStatus) => void): () => void;
  /** Tries to connect now when the connection is down (no second connection when one is up). */
  reconnect(): void;
  /** Permission to show notifications. */
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
}

// ---------------------------------------------------------- vibration, audio

export interface Vibration {
  vibrate(ms: number): void;
}

export interface AudioPlayer {
  stop(): void;
}

export interface AudioService {
  /** Starts playing at once; errors are swallowed by the player. */
  play(src: string): AudioPlayer;
  /**
   * Whether sound may play without a tap first: `blocked` where the runtime holds sound back until
   * the person has touched the app (a held-back sound plays at that first touch).
   */
  playback(): 'allowed' | 'blocked';
}

// ------------------------------------------------------------------ location

export type CoordType = 'wgs84' | 'gcj02';

export interface AddressInfo {
  province: string;
  city: string;
  district: string;
  street: string;
  poiName: string;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  address?: AddressInfo;
  /** Radius of uncertainty in metres, when the runtime says. */
  accuracy?: number;
  /** ms: when the fix was taken, when the runtime says. */
  time?: number;
}

/** Delivery of the continuous location service: code 0 is a fix. */
export interface LocationDelivery {
  code: number;
  msg: string;
  data: (AddressInfo & { latitude: number; longitude: number }) | null;
}

export interface LocationOption {
  needAddress: boolean;
  interval: number;
  allowsBackgroundLocationUpdates: boolean;
  pausesLocationUpdatesAutomatically: boolean;
  distanceFilter: number;
}

/** The continuous location plugin, loaded by the name "AMap-Loc". */
export interface LocationPlugin {
  checkLocationPermission(callback: (answer: { result: number }) => void): void;
  checkAlwaysLocationPermission(callback: (answer: { result: number }) => void): void;
  setLocationCallback(callback: (delivery: LocationDelivery) => void): void;
  setLocationOption(option: LocationOption): void;
  isLocationRunning(): 0 | 1;
  startLocation(): void;
  stopLocation(): void;
  areNotificationsEnabled(): boolean;
  isIgnoringBatteryOptimizations(): boolean;
  enableBackgroundLocation(option: { contentTitle: string; contentText: string }): void;
  requestIgnoreBatteryOptimizations(): void;
  openSetting(): void;
}

/** The privacy plugin, loaded by the name "AMap-LocTrack". */
export interface PrivacyPlugin {
  updatePrivacyShow(shown: boolean, contains: boolean): void;
  updatePrivacyAgree(agreed: boolean): void;
}

export interface MapPoint {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface LocationService {
  /** One-shot position; runs the location guard first (a stopped request never settles). */
  getLocation(options: { type: CoordType; geocode: boolean }): Promise<Outcome<PositionFix>>;
  plugin(): LocationPlugin;
  privacy(): PrivacyPlugin;
  /** Opens the map app at a point. */
  openMap(point: MapPoint): void;
  /** The position permission as the phone holds it, without asking. */
  permission(): Promise<PermissionState>;
}

// ---------------------------------------------------------------------- maps

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What the place chooser answers: the place's name, its address text and its coordinates (GCJ-02). */
export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface MapViewOptions {
  /** No centre: the map shows the whole country until one is set. */
  center: LatLng | null;
  /** Tile zoom level; 15 when not given. */
  zoom?: number;
  /** A marker fixed at the centre. */
  marker?: boolean;
  /** Radius of the circle drawn around the centre in metres; none when 0 or not given. */
  circle?: number;
  /** Accessible name of the map. */
  label: string;
}

/** A map shown inside a page, with zoom and drag. */
export interface MapView {
  setCenter(center: LatLng): void;
  setCircle(metres: number): void;
  /** Where the user moved the map to. */
  onMoveEnd(handler: (center: LatLng) => void): () => void;
  destroy(): void;
}

export interface Maps {
  /** Draws a map in the host element, which the page sizes. */
  mount(host: HTMLElement, options: MapViewOptions): Promise<MapView>;
  /** The map place chooser, opened at a point; cancelled when the user leaves it. */
  chooseLocation(options: { latitude?: number; longitude?: number }): Promise<Outcome<ChosenPlace>>;
}

// --------------------------------------------------------------- permissions

export type PermissionOutcome = 'grant' | 'denied' | string;

/**
 * Answer of an explicit permission request: nothing or 1 granted, 2 refused,
 * a record with `code` a failure to be shown with its `message`.
 */
export type PermissionAnswer = number | { code: number | string; message: string } | null | undefined;

export type GuardedOperation = 'makePhoneCall' | 'getLocation' | 'chooseImage';

export interface Permissions {
  /** Texts shown while the system asks for a permission, by permission name. */
  setRequestTips(tips: Record<string, string>): void;
  onRequestResult(listener: (outcomes: Record<string, PermissionOutcome>) => void): () => void;
  /** A guard answers false to stop the operation. */
  addGuard(operation: GuardedOperation, guard: () => boolean): () => void;
  /** Runs the guards of an operation; true when it may go on. */
  passes(operation: GuardedOperation): boolean;
  openAppSettings(): void;
  /** The record permission (iOS asks for it explicitly). */
  requestRecord(): Promise<'granted' | 'denied' | 'undetermined'>;
  /** Asks for one permission ("location" on iOS, an Android permission name there). */
  requestPermission(name: string): Promise<PermissionAnswer>;
  /**
   * Asks for one Android runtime permission: 1 granted, 0 refused, -1 refused
   * for good; rejects when the request cannot be made.
   */
  requestAndroid(permission: string): Promise<number>;
}

// --------------------------------------------------------------------- media

export interface ChosenFile {
  path: string;
  size: number;
  name?: string;
  type?: string;
}

export interface RecorderResult {
  /** Local file path of the recording. */
  path: string;
}

export interface Recorder {
  start(options: { duration: number; format?: string }): Promise<Outcome<void>>;
  /** Settles with the recording once it stops (by stop() or at the longest duration). */
  stop(): void;
  onStop(handler: (result: Outcome<RecorderResult>) => void): () => void;
}

export interface Media {
  chooseImage(options: {
    count: number;
    sourceType: ('camera' | 'album')[];
    sizeType?: string[];
    /** Which camera takes the picture; the back one when not given. */
    camera?: 'front' | 'back';
  }): Promise<Outcome<ChosenFile[]>>;
  previewImage(options: { urls: string[]; current?: number }): void;
  recorder(): Recorder;
}

// --------------------------------------------------------------------- phone

export interface Phone {
  /** Runs the phone-call guard first; true once the dialler has been handed the number. */
  makePhoneCall(number: string): boolean;
  setClipboard(text: string): Promise<boolean>;
}

// --------------------------------------------------------------------- video

export interface VideoPlayerOptions {
  src: string;
  /** Picture shown until the video plays. */
  poster?: string;
  /** Accessible name of the player. */
  label: string;
  autoplay?: boolean;
}

/** A player with its own controls (play, pause, seek, full screen). */
export interface VideoPlayer {
  /** false when the runtime would not start it. */
  play(): Promise<boolean>;
  pause(): void;
  destroy(): void;
}

export interface Video {
  /** One video from the camera or the album, with its size in bytes. */
  choose(options: { sourceType: ('camera' | 'album')[]; maxDuration?: number }): Promise<Outcome<ChosenFile>>;
  /** Draws a player in the host element, which the page sizes. */
  mount(host: HTMLElement, options: VideoPlayerOptions): VideoPlayer;
}

// --------------------------------------------------------------------- album

export interface Album {
  /** Saves a picture (a local path or a data address) to the phone's album. */
  saveImage(path: string): Promise<Outcome<void>>;
}

// ------------------------------------------------------------------ web view

export interface WebViewChannel {
  /** Messages from an embedded page (origin checked by the implementation). */
  onMessage(handler: (message: unknown) => void): () => void;
  /**
   * The message channel of one web view of a screen (the view's element): each message the page
   * in it posts, as the list of posted values. Only the page shown there, and only a page of the
   * app's own files, is heard.
   */
  connect(frame: unknown, handler: (values: unknown[]) => void): () => void;
}

// ------------------------------------------------------------ drawing areas

export interface StrokeStyle {
  color: string;
  width: number;
  cap: 'round' | 'butt' | 'square';
}

/** A picture exported from a drawing area or read from a file. */
export interface PictureFile {
  /** Local file path. */
  path: string;
  width: number;
  height: number;
}

/** A surface to draw on, in its own units (CSS pixels on the web). */
export interface DrawingArea {
  /** The measured size once laid out. */
  size(): { width: number; height: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(style: StrokeStyle): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  translate(x: number, y: number): void;
  /** Turns the drawing direction clockwise by `degrees`. */
  rotate(degrees: number): void;
  /** Draws the picture at a local path into the rectangle; settles once drawn. */
  drawImage(path: string, x: number, y: number, width: number, height: number): Promise<Outcome<void>>;
  /** Exports the whole area as a PNG file at full quality. */
  toFile(): Promise<Outcome<PictureFile>>;
}

export interface Drawing {
  /** The drawing area shown by a view's element (a canvas on the web). */
  area(element: unknown): DrawingArea;
  /** A hidden drawing area of the given size. */
  offscreen(width: number, height: number): DrawingArea;
  /** Size of the picture at a local path. */
  imageInfo(path: string): Promise<Outcome<{ width: number; height: number }>>;
}

export interface LocalFiles {
  /** The file at a local path as a data address (its type, base64). */
  readAsDataUrl(path: string): Promise<Outcome<string>>;
}

// --------------------------------------------------------------- app runtime

export interface AppRuntime {
  version(): Promise<{ version: string; versionCode: number }>;
  restart(): void;
  /** Opens an address in the system (browser or store); false when it could not. */
  openURL(url: string): Promise<boolean>;
  install(filePath: string): Promise<Outcome<void> | { type: 'failed'; code: number | string; message: string }>;
  onExit(handler: () => void): () => void;
}

/** The phone's payment request; settles when the provider reports (cancelled when the payer left). */
export interface Payment {
  request(options: { provider: 'alipay'; orderInfo: string }): Promise<Outcome<void>>;
}

export interface ShareService {
  /** Opens a customer-service chat of the share service "weixin". */
  openCustomerService(options: { corpid: string; url: string }): Promise<Outcome<void>>;
  available(service: 'weixin'): Promise<boolean>;
}

// --------------------------------------------------------- timers and address

export type TimerHandle = { readonly id: number };

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
  now(): number;
  /** Settles once what the screen holds now has been drawn (at once where nothing is drawn). */
  afterPaint(): Promise<void>;
}

/** The address the host shows for the top page, and its back key. */
export interface HostAddress {
  /** Origin the app was loaded from; the service defaults to it. */
  origin(): string;
  initial(): string;
  show(address: string): void;
  /** The title the host shows for the top page (the window title, read out by screen readers). */
  showTitle(title: string): void;
  onBack(handler: () => void): () => void;
  /** An address the person typed or followed while the app runs (not one the app showed). */
  onChange(handler: (address: string) => void): () => void;
}

export interface Platform {
  ui: UiFeedback;
  system: SystemInfoService;
  storage: KeyValueStorage;
  http: HttpClient;
  push: PushService;
  vibration: Vibration;
  audio: AudioService;
  location: LocationService;
  maps: Maps;
  permissions: Permissions;
  media: Media;
  video: Video;
  album: Album;
  phone: Phone;
  webview: WebViewChannel;
  drawing: Drawing;
  files: LocalFiles;
  runtime: AppRuntime;
  share: ShareService;
  timers: Timers;
  address: HostAddress;
  payment: Payment;
  cropper: ImageCropper;
}

// ------------------------------------------------------------ image cropper

export interface CropperOptions {
  /** Drawing area in px. */
  width: number;
  height: number;
  pixelRatio: number;
  /** Side of the square crop frame in px, centred in the area. */
  frame: number;
  /** Starting scale and largest zoom, relative to the picture whose longer side fits the frame; the picture always covers the frame. */
  scale: number;
  maxZoom: number;
  maskColor: string;
}

export interface CropperControl {
  /** Shows a picture (a local file path) in the area; the picture covers the frame. */
  load(path: string): Promise<Outcome<void>>;
  /** The frame's content as a square PNG of this side; its local file path. */
  export(side: number): Promise<Outcome<string>>;
  destroy(): void;
}

/** The ready-made cropping control: drag with one finger, pinch with two. */
export interface ImageCropper {
  /** Mounts the control into a host element of the page (a DOM element on the web). */
  mount(host: unknown, options: CropperOptions): CropperControl;
}
