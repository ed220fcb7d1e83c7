/*
 * Runs the full check of whether this phone can receive orders and offers a repair for a failing
 * row. Each showing of the page rereads the position log and starts a run on the readiness object,
 * whose rows the view displays. A tapped repair goes through fix, which either ends in another
 * run, updates a single row or leaves the result to a later event. The push row also follows a
 * status listener that lives from load to unload.
 */
import { reactive } from 'vue';
import { asRecord } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { ANDROID_FINE_LOCATION } from '../../utils/location.ts';
import { type PositionLogEntry, readPositionLog } from '../../utils/positionLog.ts';
import {
  clockText,
  createReadiness,
  type FixAction,
  type ReadinessRow,
  serviceDate,
  soundVerdict,
} from '../../utils/readiness.ts';
import { realnameCheck } from '../../utils/realname.ts';

/** The statuses a technician may choose (as on the me tab); 2 is set by the platform only. */
const WORK_OPTIONS = [
  { name: '休息中', code: 0 },
  { name: '工作中', code: 1 },
  { name: '下线', code: 3 },
] as const;

/** How long after restarting the reports the check looks again. */
export const RECHECK_AFTER_MS = 5000;

export interface LogLine {
  key: string;
  time: string;
  coords: string;
  address: string;
  ok: boolean;
  answer: string;
}

/**
 * Turns a stored entry into display text. The slice drops the year, so 2026-01-05 with 09:59:59
 * reads "01-05 09:59:59"; the index in the key keeps two entries of the same millisecond apart.
 */
export function logLine(e: PositionLogEntry, index: number): LogLine {
  return {
    key: `${e.at}-${index}`,
    time: `${serviceDate(e.at).slice(5)} ${clockText(e.at, true)}`,
    coords: `${e.lat.toFixed(5)}, ${e.lng.toFixed(5)}`,
    address: e.address || '（无地址）',
    ok: e.ok,
    answer: e.answer,
  };
}

export function createScreen(ctx: PageContext) {
  const { platform } = ctx;
  const readiness = createReadiness(ctx);
  const state = reactive({ log: [] as LogLine[] });
  let stopListening: (() => void) | undefined;

  async function workStatus(): Promise<unknown> {
    const res = await ctx.services.my.index();
    return asRecord(asRecord(res.data).info).work_status;
  }

  function runAll(): Promise<ReadinessRow[]> {
    state.log = readPositionLog(platform.storage).map(logLine);
    return readiness.run({ quick: false, workStatus });
  }

  // A throw and a null both become undefined, so callers can skip their step where the location
  // plugin does not exist.
  function plugin() {
    try {
      return platform.location.plugin() ?? undefined;
    } catch {
      return undefined;
    }
  }

  async function chooseWorkStatus(): Promise<void> {
    const answer = await platform.ui.actionSheet({ itemList: WORK_OPTIONS.map((o) => o.name) });
    if (answer.type !== 'selected') return;
    // The sheet answers with a position, not a code: index 2 is 下线 and posts 3. An index outside
    // the list, or a failed real-name check, posts nothing.
    const option = WORK_OPTIONS[answer.index];
    if (!option || !(await realnameCheck(ctx))) return;
    try {
      await ctx.services.my.statusFun({ work_status: option.code });
    } catch {
      return;
    }
    await runAll();
  }

  async function askLocation(): Promise<void> {
    const name = platform.system.get().platform === 'ios' ? 'location' : ANDROID_FINE_LOCATION;
    // A request that fails is treated like a refusal and also leads to the settings page.
    const answer = await platform.permissions.requestPermission(name).catch(() => 2);
    // Once refused, only the phone's settings can give it back.
    if (answer !== 1 && answer !== null && answer !== undefined) platform.permissions.openAppSettings();
    await runAll();
  }

  function playSound(): void {
    platform.audio.play(`${ctx.config.soundHost}smwfmp3/new.mp3`);
    // Playback is read after the play call, and only the sound row is replaced, so a tap does not
    // set off a whole run.
    const i = readiness.state.rows.findIndex((r) => r.id === 'sound');
    if (i >= 0)
      readiness.state.rows[i] = soundVerdict(platform.audio.playback(), platform.system.get().platform === 'web');
  }

  async function fix(kind: FixAction): Promise<void> {
    switch (kind) {
      case 'workStatus':
        return chooseWorkStatus();
      case 'askLocation':
      case 'locationSettings':
        return askLocation();
      case 'locateAgain':
      case 'retry':
        await runAll();
        return;
      case 'restartReports': {
        const p = plugin();
        if (p) {
          // A running service is stopped first so that the start below is a real restart.
          if (p.isLocationRunning() === 1) p.stopLocation();
          p.startLocation();
        }
        ctx.toast('已重新开始上报，稍后自动复查');
        // The new report needs time to reach the service, so checking at once would still find the
        // old one.
        ctx.timers.setTimeout(() => void runAll(), RECHECK_AFTER_MS);
        return;
      }
      case 'askNotify':
        await platform.push.requestPermission().catch(() => 'unknown');
        await runAll();
        return;
      case 'testNotify':
        platform.push.notify({
          title: '接单自检',
          content: '这是一条测试通知：能看到它，新订单的提醒也能看到',
          payload: '消息',
          cover: false,
          sound: 'system',
        });
        ctx.toast('已发送测试通知');
        return;
      case 'appSettings':
        platform.permissions.openAppSettings();
        return;
      case 'playSound':
        playSound();
        return;
      case 'reconnect':
        // No run follows, since the status listener updates the push row as the connection
        // changes.
        platform.push.reconnect();
        return;
      case 'batteryExempt':
        plugin()?.requestIgnoreBatteryOptimizations();
        return;
      case 'pluginSettings':
        plugin()?.openSetting();
        return;
    }
  }

  return {
    state,
    readiness: readiness.state,
    onLoad() {
      stopListening = platform.push.onStatus(() => readiness.refreshPush());
    },
    onShow() {
      // Running on show rather than on load picks up changes made in the phone's settings once the
      // page is shown again.
      return runAll();
    },
    onUnload() {
      stopListening?.();
    },
    runAll,
    fix,
  };
}

export type ReadyScreen = ReturnType<typeof createScreen>;
