/**
 * The alarm flow: ask for the record permission, record the surroundings for
 * at most ten minutes, then send the recording with the current position.
 *
 * Host (the order details): `const alarm = createAlarm(ctx)`; on page load
 * `alarm.listen()` (its answer unregisters, call it on unload); the safety
 * sheet's `onSubmit` goes to `alarm.submit`.
 */
import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import { isFailureCode } from '../../api/request.ts';
import type { PositionFix } from '../../platform/types.ts';
import type { AppContext } from '../../utils/context.ts';
import type { SafetySubmit } from './sheet.ts';

export const RECORD_PERMISSION = 'android.permission.RECORD_AUDIO';
/** Longest recording in ms. */
export const LONGEST_RECORDING = 600000;

export type AlarmDeps = Pick<AppContext, 'platform' | 'services' | 'uploads' | 'toast'>;

export function createAlarm(ctx: AlarmDeps) {
  const { platform, toast } = ctx;
  const recorder = () => platform.media.recorder();
  const state = reactive({ recording: false, sending: false });
  // Counts the ends asked for, so that an end tapped while the permission is asked cancels the start.
  let ends = 0;

  /** True when the recording may start; toasts the refusal otherwise. */
  async function permitted(): Promise<boolean> {
    const os = platform.system.get().platform;
    if (os === 'android') {
      let answer: number;
      try {
        answer = await platform.permissions.requestAndroid(RECORD_PERMISSION);
      } catch {
        toast('拉起录音授权失败');
        return false;
      }
      if (answer === 1) return true;
      if (answer === -1) toast('您已经永久拒绝录音权限，请在应用设置中手动打开');
      else if (answer === 0) toast('您拒绝了录音授权');
      else toast('授权返回值错误');
      return false;
    }
    if (os === 'ios') {
      const answer = await platform.permissions.requestRecord();
      if (answer === 'denied' || answer === 'undetermined') {
        toast('您拒绝了录音授权，请在应用设置中手动打开');
        platform.timers.setTimeout(() => platform.permissions.openAppSettings(), 1000);
        return false;
      }
      return true;
    }
    // A browser asks by itself when the recording starts.
    return true;
  }

  async function startRecord(): Promise<void> {
    if (state.recording) return;
    toast('系统正在录音中...');
    state.recording = true;
    const started = await recorder().start({ duration: LONGEST_RECORDING });
    if (started.type !== 'ok') {
      state.recording = false;
      toast(started.type === 'error' ? '录音启动失败，请检查录音权限' : '录音已取消');
    }
  }

  async function open(): Promise<void> {
    const asked = ends;
    if ((await permitted()) && asked === ends) await startRecord();
  }

  function endRecord(): void {
    ends++;
    // Stopping when nothing records would send the last recording again.
    if (state.recording) recorder().stop();
  }

  async function position(): Promise<PositionFix | undefined> {
    // A location refused a moment ago is dropped without an answer; the technician must still hear why no alarm went out.
    if (!platform.permissions.passes('getLocation')) {
      toast('请先打开手机定位');
      return undefined;
    }
    const fix = await platform.location.getLocation({ type: 'gcj02', geocode: true });
    if (fix.type === 'ok') return fix.value;
    toast('请先打开手机定位');
    return undefined;
  }

  async function recordingAddress(path: string): Promise<string | undefined> {
    try {
      const reply = await ctx.uploads.uploadAudio(path);
      const address = asText(reply.data);
      if (!isFailureCode(reply.code) && address) return address;
      toast(asText(reply.msg) || '上传失败');
    } catch {
      // "上传失败" is already on screen, or nothing could be sent.
    }
    return undefined;
  }

  async function send(path: string): Promise<void> {
    state.sending = true;
    try {
      const [fix, audio] = await Promise.all([position(), recordingAddress(path)]);
      if (!fix || !audio) return;
      const a = fix.address;
      const reply = await ctx.services.order.callPolice({
        province: a?.province ?? '',
        city: a?.city ?? '',
        district: a?.district ?? '',
        address: a?.street ?? '',
        lat: fix.latitude,
        lng: fix.longitude,
        audio,
      });
      platform.ui.toast({ title: asText(asRecord(reply).msg), icon: 'success' });
    } catch {
      // The request layer has shown the service's message.
    } finally {
      state.sending = false;
    }
  }

  return {
    state,
    open,
    startRecord,
    endRecord,
    /** The safety sheet's report. */
    submit(event: SafetySubmit): Promise<void> | void {
      return event.call ? endRecord() : open();
    },
    /** Registers the recorder's stop handling; answers the function that removes it. */
    listen(): () => void {
      return recorder().onStop((result) => {
        if (!state.recording) return;
        state.recording = false;
        if (result.type !== 'ok') {
          toast('录音失败');
          return;
        }
        void send(result.value.path);
      });
    },
  };
}
