/**
 * Position reporting on the continuous location service: setup, start and
 * stop, the receiver that turns every usable fix into a position report, and
 * the location permission check behind the permission popup.
 */
import { reactive } from 'vue';
import { asRecord, asText } from '../api/read.ts';
import { ApiError } from '../api/request.ts';
import type { LocationDelivery, LocationOption, LocationPlugin, PermissionAnswer } from '../platform/types.ts';
import { StorageKey } from '../shell/keys.ts';
import type { AppContext } from './context.ts';
import { appendPositionLog } from './positionLog.ts';

/** Why a report did not arrive, in the words the log shows. */
function failureOf(e: unknown): string {
  if (e instanceof ApiError && e.kind === 'refused') return '平台拒收';
  if (e instanceof ApiError && e.kind === 'unexpected') return '平台应答无法识别';
  return '网络异常，未送达';
}

export const HOME_LOCATION_OPTION: Readonly<LocationOption> = Object.freeze({
  needAddress: true,
  interval: 300000,
  allowsBackgroundLocationUpdates: true,
  pausesLocationUpdatesAutomatically: false,
  distanceFilter: 1000,
});

export const DASHBOARD_LOCATION_OPTION: Readonly<LocationOption> = Object.freeze({
  ...HOME_LOCATION_OPTION,
  interval: 120000,
  distanceFilter: 0,
});

/** The report fields plus the phone's time of the successful report. */
export interface PositionRecord {
  province: string;
  city: string;
  district: string;
  address: string;
  lat: number;
  lng: number;
  create_time: string;
}

export type PositionReport = Omit<PositionRecord, 'create_time'>;

export const ANDROID_FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';
const GRANTED = 1;

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:mm. */
export function formatMinute(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The report a delivery leads to, or undefined for a delivery that is not
 * used: a failed fix, no session, no province, no usable coordinates.
 */
export function reportOf(
  delivery: LocationDelivery | null | undefined,
  hasSession: boolean,
): PositionReport | undefined {
  const d = asRecord(delivery);
  if (d.code !== 0 || !hasSession) return undefined;
  const fix = asRecord(d.data);
  const province = asText(fix.province);
  if (province === '') return undefined;
  const lat = fix.latitude;
  const lng = fix.longitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  const city = asText(fix.city);
  const district = asText(fix.district);
  return {
    province,
    city: city || province,
    district: district || city,
    address: asText(fix.street) + asText(fix.poiName),
    lat,
    lng,
  };
}

/** The permission answer as granted (1) or not (0); a failure record shows its message. */
export function grantOf(answer: PermissionAnswer | unknown, showMessage: (text: string) => void): 0 | 1 {
  if (answer === undefined || answer === null || answer === GRANTED) return GRANTED;
  if (typeof answer === 'object' && 'code' in answer) {
    showMessage(asText((answer as { message?: unknown }).message, '定位权限申请失败'));
  }
  return 0;
}

export interface LocationSetup {
  option: Readonly<LocationOption>;
  /** The home screen makes the one-shot request first, off iOS, to raise the system's permission request. */
  askFirst: boolean;
  /** The dashboard opens the plugin's settings when notifications are off. */
  openSettingWithoutNotifications: boolean;
}

export type LocationContext = Pick<AppContext, 'platform' | 'services'>;

export function createLocationReporting(
  ctx: LocationContext,
  setup: LocationSetup,
  onPosition?: (record: PositionRecord) => void,
) {
  const { platform } = ctx;
  const state = reactive({
    /** The last successfully reported position of this run. */
    position: null as PositionRecord | null,
    /** The location permission popup. */
    showPermissionPopup: false,
  });

  /** The plugin, or undefined on a phone without the location service. */
  function plugin(): LocationPlugin | undefined {
    try {
      return platform.location.plugin() ?? undefined;
    } catch {
      return undefined;
    }
  }

  function nowTime(): string {
    return formatMinute(platform.timers.now());
  }

  async function receive(delivery: LocationDelivery): Promise<void> {
    const report = reportOf(delivery, Boolean(platform.storage.get(StorageKey.token)));
    if (!report) return;
    const entry = {
      lat: report.lat,
      lng: report.lng,
      address:
        report.province + (report.city === report.province ? '' : report.city) + report.district + report.address,
    };
    let answer: string;
    try {
      const res = await ctx.services.home.uplang({ ...report });
      answer = asText(res.msg, '已接收') || '已接收';
    } catch (e) {
      appendPositionLog(platform.storage, { ...entry, at: platform.timers.now(), ok: false, answer: failureOf(e) });
      return;
    }
    appendPositionLog(platform.storage, { ...entry, at: platform.timers.now(), ok: true, answer });
    const record: PositionRecord = { ...report, create_time: nowTime() };
    state.position = record;
    platform.storage.set(StorageKey.lntlat, record);
    onPosition?.(record);
  }

  function enableBackgroundLocation(): void {
    const p = plugin();
    if (!p) return;
    if (p.areNotificationsEnabled()) {
      if (p.isIgnoringBatteryOptimizations()) {
        p.enableBackgroundLocation({ contentTitle: platform.system.get().appName, contentText: '正在后台运行' });
      } else {
        p.requestIgnoreBatteryOptimizations();
      }
    } else if (setup.openSettingWithoutNotifications) {
      p.openSetting();
    }
  }

  async function getBuildLocation(): Promise<void> {
    const p = plugin();
    if (!p) return;
    if (setup.askFirst && platform.system.get().platform !== 'ios') {
      const first = await platform.location.getLocation({ type: 'wgs84', geocode: false });
      if (first.type !== 'ok') return;
    }
    const privacy = platform.location.privacy();
    privacy.updatePrivacyShow(true, true);
    privacy.updatePrivacyAgree(true);
    p.checkLocationPermission((answer) => {
      if (asRecord(answer).result === 1) p.checkAlwaysLocationPermission(() => {});
    });
    p.setLocationCallback((d) => void receive(d));
    p.setLocationOption({ ...setup.option });
    enableBackgroundLocation();
  }

  function startLocation(): void {
    const p = plugin();
    if (p && p.isLocationRunning() === 0) p.startLocation();
  }

  function stopLocation(): void {
    const p = plugin();
    if (p && p.isLocationRunning() === 1) p.stopLocation();
  }

  async function checkPermission(): Promise<0 | 1> {
    const name = platform.system.get().platform === 'ios' ? 'location' : ANDROID_FINE_LOCATION;
    let answer: PermissionAnswer;
    try {
      answer = await platform.permissions.requestPermission(name);
    } catch (e) {
      answer = { code: 'error', message: e instanceof Error ? e.message : String(e) };
    }
    return grantOf(answer, (text) => {
      void platform.ui.modal({ title: '提示', content: text, showCancel: false });
    });
  }

  async function getLocation(): Promise<void> {
    state.showPermissionPopup = (await checkPermission()) !== GRANTED;
  }

  function setLocation(): void {
    platform.permissions.openAppSettings();
  }

  return {
    state,
    getBuildLocation,
    startLocation,
    stopLocation,
    enableBackgroundLocation,
    checkPermission,
    getLocation,
    setLocation,
    nowTime,
    /** The fix receiver, as registered with the plugin. */
    receive,
  };
}
