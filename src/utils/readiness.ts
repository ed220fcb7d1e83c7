/**
 * "Can I get orders?": every condition the phone knows that makes a technician miss orders, each as
 * a row with a verdict, a plain reason and, where the phone allows, the one action that mends it.
 * The verdicts are pure functions of what was read; `createReadiness` reads it.
 */
import { reactive } from 'vue';
import { asNumber, asRecord, asText, isRecord } from '../api/read.ts';
import { ApiError } from '../api/request.ts';
import type { Outcome, PermissionState, PositionFix, PushStatus } from '../platform/types.ts';
import type { AppContext } from './context.ts';
import { HOME_LOCATION_OPTION } from './location.ts';

export type RowId = 'work' | 'position' | 'report' | 'notify' | 'sound' | 'push' | 'background';
export type Verdict = 'ok' | 'fix' | 'checking';
export type FixAction =
  | 'workStatus'
  | 'askLocation'
  | 'locationSettings'
  | 'locateAgain'
  | 'restartReports'
  | 'retry'
  | 'askNotify'
  | 'testNotify'
  | 'appSettings'
  | 'playSound'
  | 'reconnect'
  | 'batteryExempt'
  | 'pluginSettings';

export interface ReadinessRow {
  id: RowId;
  title: string;
  verdict: Verdict;
  reason: string;
  action?: { kind: FixAction; label: string };
}

export const ROW_TITLES: Record<RowId, string> = {
  work: '工作状态',
  position: '定位权限与当前位置',
  report: '位置上报到平台',
  notify: '通知权限',
  sound: '新订单提示音',
  push: '推送连接',
  background: '后台运行',
};

export const VERDICT_TEXT: Record<Verdict, string> = { ok: '正常', fix: '需处理', checking: '检查中' };

/** Odd replies of the position history read as this. */
export const UNREADABLE_HISTORY = '无法读取服务端记录';
/** A fix older than this is no fresh position. */
export const FIX_MAX_AGE_MS = 120_000;
/** Beyond this radius the platform may place the technician in the wrong district. */
export const FIX_MAX_ACCURACY_M = 500;

const row = (id: RowId, verdict: Verdict, reason: string, action?: ReadinessRow['action']): ReadinessRow => ({
  id,
  title: ROW_TITLES[id],
  verdict,
  reason,
  ...(action ? { action } : {}),
});

export const checkingRow = (id: RowId): ReadinessRow => row(id, 'checking', '正在检查…');

// ------------------------------------------------------------ times

const CHINA_OFFSET_MS = 8 * 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** The service's times are Beijing time ("YYYY-MM-DD HH:mm[:ss]"), whatever the phone's zone. */
export function parseServiceTime(text: unknown): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(asText(text).trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  const ms = Date.UTC(y ?? 0, (mo ?? 1) - 1, d, h, mi, s || 0) - CHINA_OFFSET_MS;
  return Number.isFinite(ms) ? ms : undefined;
}

/** The Beijing date of a moment as the service writes dates. */
export function serviceDate(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Beijing clock time HH:mm (with seconds when asked). */
export function clockText(ms: number, seconds = false): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  const hm = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return seconds ? `${hm}:${pad(d.getUTCSeconds())}` : hm;
}

/** "刚刚", "N 秒前", "N 分钟前", "N 小时前", "N 天前". */
export function agoText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 5) return '刚刚';
  if (s < 60) return `${s} 秒前`;
  if (s < 3600) return `${Math.floor(s / 60)} 分钟前`;
  if (s < 86400) return `${Math.floor(s / 3600)} 小时前`;
  return `${Math.floor(s / 86400)} 天前`;
}

// ------------------------------------------------------------ verdicts

/** The work status of the me record; undefined when it could not be read. */
export function workVerdict(code: unknown): ReadinessRow {
  const fix = { kind: 'workStatus', label: '切换为工作中' } as const;
  if (code === undefined || code === null || code === '') {
    return row('work', 'fix', '无法读取工作状态，请检查网络后重试', { kind: 'retry', label: '重新检查' });
  }
  switch (asNumber(code, Number.NaN)) {
    case 1:
      return row('work', 'ok', '工作中，平台会向您派单');
    case 0:
      return row('work', 'fix', '休息中，平台不会向您派新订单', fix);
    case 3:
      return row('work', 'fix', '已下线，用户看不到您，也不会派单', fix);
    case 2:
      return row('work', 'fix', '账号已被平台禁用，请联系客服');
    default:
      return row('work', 'fix', '工作状态未知，请到「我的」重新选择', fix);
  }
}

export interface PositionInput {
  permission: PermissionState;
  /** The plugin's own check where the runtime keeps no permission state: 1 granted. */
  pluginResult?: number;
  /** A position asked for now; not asked in the quick run. */
  fix?: Outcome<PositionFix>;
  now: number;
}

export function positionVerdict(input: PositionInput): ReadinessRow {
  const { permission, fix, now } = input;
  const granted = permission === 'granted' || (permission === 'unknown' && input.pluginResult === 1);
  if (permission === 'denied' || (permission === 'unknown' && input.pluginResult === 0)) {
    return row('position', 'fix', '定位权限已关闭，平台不知道您在哪里，无法派单', {
      kind: 'locationSettings',
      label: '去开启定位',
    });
  }
  if (!granted) {
    return row('position', 'fix', '还没有允许定位，平台不知道您在哪里', { kind: 'askLocation', label: '允许定位' });
  }
  if (!fix) return row('position', 'ok', '已允许定位');
  if (fix.type !== 'ok') {
    return row('position', 'fix', '已允许定位，但现在取不到位置，请到开阔处或打开手机的定位服务', {
      kind: 'locateAgain',
      label: '重新定位',
    });
  }
  const accuracy = fix.value.accuracy;
  const age = fix.value.time === undefined ? 0 : now - fix.value.time;
  const accuracyText = accuracy === undefined ? '' : `精度约 ${Math.round(accuracy)} 米，`;
  if (age > FIX_MAX_AGE_MS) {
    return row('position', 'fix', `手机给出的位置是${agoText(age)}的，不是当前位置`, {
      kind: 'locateAgain',
      label: '重新定位',
    });
  }
  if (accuracy !== undefined && accuracy > FIX_MAX_ACCURACY_M) {
    return row('position', 'fix', `位置不准（误差约 ${Math.round(accuracy)} 米），请到开阔处或打开 GPS`, {
      kind: 'locateAgain',
      label: '重新定位',
    });
  }
  return row('position', 'ok', `已定位，${accuracyText}${agoText(age)}取得`);
}

export type HistoryReply = { type: 'reply'; envelope: unknown } | { type: 'failed'; refused: boolean };

export interface ReportInput {
  history: HistoryReply;
  now: number;
  /** ms between reports the app asks the location service for */
  interval: number;
  onDuty: boolean;
  /** ms: a report the service accepted from this phone since, as its own reply said */
  acceptedAt?: number;
}

/** The newest accepted report's time, null for none, undefined for a reply of odd shape. */
export function lastAccepted(envelope: unknown): number | null | undefined {
  const data = asRecord(envelope).data;
  if (!isRecord(data) || !Array.isArray(data.list)) return undefined;
  if (data.list.length === 0) return null;
  let newest: number | null = null;
  for (const entry of data.list) {
    const at = isRecord(entry) ? parseServiceTime(entry.create_time) : undefined;
    if (at === undefined) return undefined;
    if (newest === null || at > newest) newest = at;
  }
  return newest;
}

export function reportVerdict(input: ReportInput): ReadinessRow {
  const restart = { kind: 'restartReports', label: '重新上报' } as const;
  if (input.history.type === 'failed') {
    return row('report', 'fix', input.history.refused ? '平台没有给出上报记录' : '无法连接平台，查不到上报记录', {
      kind: 'retry',
      label: '重新检查',
    });
  }
  const listed = lastAccepted(input.history.envelope);
  if (listed === undefined) return row('report', 'fix', UNREADABLE_HISTORY, { kind: 'retry', label: '重新检查' });
  const last =
    input.acceptedAt !== undefined && (listed === null || input.acceptedAt > listed) ? input.acceptedAt : listed;
  const today = serviceDate(input.now);
  if (last === null || serviceDate(last) !== today) {
    if (!input.onDuty) return row('report', 'ok', '今天还没有上报位置；开始工作后会自动上报');
    return row('report', 'fix', '今天平台还没有收到您的位置', restart);
  }
  const age = input.now - last;
  const limit = 2 * input.interval;
  if (age > limit) {
    return row(
      'report',
      'fix',
      `平台最近一次收到您的位置是${agoText(age)}（${clockText(last)}），超过 ${Math.round(limit / 60000)} 分钟`,
      restart,
    );
  }
  return row('report', 'ok', `平台${agoText(age)}（${clockText(last)}）收到了您的位置`);
}

export function notifyVerdict(permission: PermissionState): ReadinessRow {
  switch (permission) {
    case 'granted':
      return row('notify', 'ok', '已允许通知，新订单会弹出提醒', { kind: 'testNotify', label: '发送测试通知' });
    case 'denied':
      return row('notify', 'fix', '通知已关闭，新订单不会弹出提醒', { kind: 'appSettings', label: '去设置开启' });
    case 'prompt':
      return row('notify', 'fix', '还没有允许通知，新订单不会弹出提醒', { kind: 'askNotify', label: '允许通知' });
    default:
      return row('notify', 'fix', '当前环境不能显示通知，新订单只在应用内提醒');
  }
}

export function soundVerdict(playback: 'allowed' | 'blocked', web: boolean): ReadinessRow {
  const play = { kind: 'playSound', label: '试听提示音' } as const;
  if (playback === 'allowed') return row('sound', 'ok', '提示音可以播放，请确认手机没有静音', play);
  return row(
    'sound',
    'fix',
    web
      ? '浏览器在您点一下屏幕之前不会播放声音：点一下应用里任意位置，之后的新订单就会响铃'
      : '提示音被系统拦下了，请打开声音后试听',
    play,
  );
}

export function pushVerdict(status: PushStatus, now: number): ReadinessRow {
  const last = status.lastPush
    ? `；最近一条推送「${status.lastPush.title || '无标题'}」${agoText(now - status.lastPush.at)}收到`
    : '；还没有收到推送';
  const dropped = status.drops > 0 ? `；${clockText(status.lastDrop, true)} 断开过，已自动重连` : '';
  switch (status.state) {
    case 'connected':
      return row('push', 'ok', `已连接，自 ${clockText(status.since, true)} 起${dropped}${last}`);
    case 'connecting':
      return row(
        'push',
        'checking',
        status.drops > 0
          ? `${clockText(status.lastDrop, true)} 断开，正在自动重连（第 ${status.attempts} 次）`
          : `正在连接（第 ${status.attempts} 次）`,
      );
    default:
      return row(
        'push',
        'fix',
        `推送连接已断开${status.since ? `（${clockText(status.since, true)} 起）` : ''}，新订单可能收不到；正在自动重连，已尝试 ${status.attempts} 次`,
        { kind: 'reconnect', label: '立即重连' },
      );
  }
}

export interface BackgroundInput {
  always: number;
  notificationsEnabled: boolean;
  batteryExempt: boolean;
}

export function backgroundVerdict(input: BackgroundInput): ReadinessRow {
  if (input.always !== 1) {
    return row('background', 'fix', '定位权限没有设为「始终允许」，切到后台后会停止上报位置', {
      kind: 'pluginSettings',
      label: '去设置',
    });
  }
  if (!input.batteryExempt) {
    return row('background', 'fix', '系统省电策略可能在后台停掉定位', { kind: 'batteryExempt', label: '允许后台运行' });
  }
  if (!input.notificationsEnabled) {
    return row('background', 'fix', '通知关闭后，应用在后台无法保持定位', { kind: 'pluginSettings', label: '去设置' });
  }
  return row('background', 'ok', '切到后台后仍会持续定位');
}

/** The first row that needs doing, in the screen's order. */
export function firstProblem(rows: readonly ReadinessRow[]): ReadinessRow | undefined {
  return rows.find((r) => r.verdict === 'fix');
}

/** The text of the home tab's strip, or '' when nothing needs doing. */
export function stripText(rows: readonly ReadinessRow[]): string {
  const p = firstProblem(rows);
  return p ? `可能收不到新订单：${p.reason}` : '';
}

// ------------------------------------------------------------ reading the phone and the service

export interface RunOptions {
  /** The quick run of the home tab: no position asked for now (the rest reads state only). */
  quick: boolean;
  /** The work status code; the full run reads the me record. */
  workStatus: () => Promise<unknown>;
}

type ReadinessContext = Pick<AppContext, 'platform' | 'services'>;

function pluginOf(ctx: ReadinessContext) {
  try {
    return ctx.platform.location.plugin() ?? undefined;
  } catch {
    return undefined;
  }
}

/** The checks as reactive rows: each row starts "检查中" and settles on its own. */
export function createReadiness(ctx: ReadinessContext) {
  const { platform } = ctx;
  const web = platform.system.get().platform === 'web';
  const ids: RowId[] = [
    'work',
    'position',
    'report',
    'notify',
    'sound',
    'push',
    ...(web ? [] : ['background' as const]),
  ];
  const state = reactive({
    rows: ids.map(checkingRow),
    running: false,
    /** the work status code read by the latest run */
    workStatus: undefined as unknown,
  });
  let generation = 0;
  let acceptedAt: number | undefined;
  let lastHistory: HistoryReply | undefined;

  function put(mine: number, r: ReadinessRow): void {
    if (mine !== generation) return;
    const i = state.rows.findIndex((x) => x.id === r.id);
    if (i >= 0) state.rows[i] = r;
  }

  async function safely<T>(work: () => Promise<T>): Promise<T | undefined> {
    try {
      return await work();
    } catch {
      return undefined;
    }
  }

  function reportRow(): ReadinessRow {
    return reportVerdict({
      history: lastHistory ?? { type: 'failed', refused: false },
      now: platform.timers.now(),
      interval: HOME_LOCATION_OPTION.interval,
      onDuty: asNumber(state.workStatus, Number.NaN) === 1,
      acceptedAt,
    });
  }

  function pushRow(): ReadinessRow {
    return pushVerdict(platform.push.status(), platform.timers.now());
  }

  async function run(options: RunOptions): Promise<ReadinessRow[]> {
    const mine = ++generation;
    state.running = true;
    state.rows = ids.map(checkingRow);
    const plugin = pluginOf(ctx);
    const now = () => platform.timers.now();

    const work = (async () => {
      const code = await safely(options.workStatus);
      if (mine === generation) state.workStatus = code;
      // The quick run takes the status from the home data; without it there is nothing to judge.
      put(mine, code === undefined && options.quick ? checkingRow('work') : workVerdict(code));
      return code;
    })();

    const position = (async () => {
      const permission = (await safely(() => platform.location.permission())) ?? 'unknown';
      let pluginResult: number | undefined;
      if (permission === 'unknown' && plugin) {
        pluginResult = await new Promise<number>((resolve) =>
          plugin.checkLocationPermission((a) => resolve(asNumber(asRecord(a).result, 0))),
        );
      }
      const granted = permission === 'granted' || pluginResult === 1;
      const fix =
        options.quick || !granted
          ? undefined
          : ((await safely(() => platform.location.getLocation({ type: 'gcj02', geocode: false }))) ?? {
              type: 'error' as const,
              message: '定位失败',
            });
      put(mine, positionVerdict({ permission, pluginResult, fix, now: now() }));
    })();

    const report = (async () => {
      const today = serviceDate(now());
      const yesterday = serviceDate(now() - 86400_000);
      let history: HistoryReply;
      try {
        history = {
          type: 'reply',
          envelope: await ctx.services.my.positionLIst({ page: 1, start: yesterday, end: today }),
        };
      } catch (e) {
        // A reply of no known form is an odd reply, not a lost connection.
        history =
          e instanceof ApiError && e.kind === 'unexpected'
            ? { type: 'reply', envelope: null }
            : { type: 'failed', refused: e instanceof ApiError && e.kind === 'refused' };
      }
      await work;
      if (mine === generation) lastHistory = history;
      put(mine, reportRow());
    })();

    const notify = (async () => {
      put(mine, notifyVerdict((await safely(() => platform.push.permission())) ?? 'unknown'));
    })();

    put(mine, soundVerdict(platform.audio.playback(), web));
    put(mine, pushRow());

    if (!web) {
      if (plugin) {
        const always = await new Promise<number>((resolve) =>
          plugin.checkAlwaysLocationPermission((a) => resolve(asNumber(asRecord(a).result, 0))),
        );
        put(
          mine,
          backgroundVerdict({
            always,
            notificationsEnabled: plugin.areNotificationsEnabled(),
            batteryExempt: plugin.isIgnoringBatteryOptimizations(),
          }),
        );
      } else {
        put(mine, row('background', 'fix', '手机上没有定位服务，无法在后台上报位置'));
      }
    }

    await Promise.all([work, position, report, notify]);
    if (mine === generation) state.running = false;
    return state.rows.slice();
  }

  return {
    state,
    run,
    /** The service accepted a report of this phone just now: the report row needs no new request to know. */
    accepted(at: number) {
      acceptedAt = at;
      if (state.running || lastHistory === undefined) return;
      const i = state.rows.findIndex((x) => x.id === 'report');
      if (i >= 0) state.rows[i] = reportRow();
    },
    /** Puts the push row afresh (the connection changes while the screen is open). */
    refreshPush() {
      const i = state.rows.findIndex((x) => x.id === 'push');
      if (i >= 0) state.rows[i] = pushRow();
    },
  };
}
