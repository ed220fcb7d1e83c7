/*
 * Tests the alarm flow and the safety sheet together on a memory platform: permission, recording,
 * upload, position, then the request to the service. The helper wires the sheet's button to the
 * alarm as a host would and registers the stop handler, without which an ended recording would
 * never be sent. Some cases tap through the sheet and others call the alarm directly to control
 * what is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../tests/unit/app.ts';
import { jsonReply } from '../../platform/memory/index.ts';
import { createAlarm, LONGEST_RECORDING } from './alarm.ts';
import { createSafetySheet } from './sheet.ts';

const FIX = {
  latitude: 30.5,
  longitude: 114.3,
  address: { province: '湖北省', city: '武汉市', district: '洪山区', street: '珞喻路', poiName: '光谷' },
};

/**
 * The defaults let a whole alarm succeed apart from the position, which a case must supply when it
 * expects the alarm to be sent. Cases override single answers after setup. The sheet drops the
 * promise of submit, so taps through it need a flush before the results are checked.
 */
function setup(os: 'android' | 'ios' | 'web' = 'android') {
  const t = createTestApp({ token: 'tk', os });
  t.platform.respond(t.replies({ 'technicianapp/index/callPolice': { code: 1, msg: '报警成功', data: null } }));
  t.platform.respondUpload(() => jsonReply({ code: 1, data: 'https://files.test/alarm.aac' }));
  const alarm = createAlarm(t.ctx);
  const off = alarm.listen();
  const sheet = createSafetySheet({ nav: t.ctx.nav, onSubmit: (e) => void alarm.submit(e) });
  return { t, alarm, off, sheet, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

// The opening of the iOS settings waits on a one second timer, which fake timers let a case step
// through.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('alarm permission', () => {
  // A number is the permission answer and an Error makes the request itself fail. The 2 matches
  // none of the known answers 1, 0 and -1, so it reaches the last branch.
  it.each([
    [-1, '您已经永久拒绝录音权限，请在应用设置中手动打开'],
    [0, '您拒绝了录音授权'],
    [2, '授权返回值错误'],
    [new Error('no plugin'), '拉起录音授权失败'],
  ])('android answer %s toasts %s and records nothing', async (answer, toast) => {
    const { t, alarm, toasts } = setup('android');
    t.platform.answerAndroidPermission(answer);
    await alarm.submit({ call: false });
    expect(t.platform.log.permissionRequests).toEqual(['android.permission.RECORD_AUDIO']);
    expect(toasts()).toEqual([toast]);
    expect(t.platform.log.recordings).toEqual([]);
  });

  it.each(['denied', 'undetermined'] as const)('ios %s opens the settings a second later', async (answer) => {
    const { t, alarm, toasts } = setup('ios');
    t.platform.answerRecord(answer);
    await alarm.submit({ call: false });
    expect(toasts()).toEqual(['您拒绝了录音授权，请在应用设置中手动打开']);
    // The toast comes at once and the settings only after the delay, so the count is checked on
    // both sides of the 1000 ms.
    expect(t.platform.log.settingsOpened).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(t.platform.log.settingsOpened).toBe(1);
    expect(t.platform.log.recordings).toEqual([]);
  });

  it.each([
    ['android', () => {}],
    ['ios', (t: ReturnType<typeof setup>['t']) => t.platform.answerRecord('granted')],
    ['web', () => {}],
  ] as const)('%s granted records for at most ten minutes', async (os, grant) => {
    const { t, alarm, toasts } = setup(os);
    grant(t);
    await alarm.submit({ call: false });
    expect(toasts()).toEqual(['系统正在录音中...']);
    expect(t.platform.log.recordings).toEqual([{ duration: LONGEST_RECORDING }]);
    expect(alarm.state.recording).toBe(true);
  });
});

describe('alarm sending', () => {
  it('sends the recording with the position once both are there', async () => {
    const { t, sheet } = setup();
    t.platform.answerLocation({ type: 'ok', value: FIX });
    sheet.submit();
    expect(sheet.buttonText).toBe('结束呼救');
    // The permission is asked asynchronously. Without this flush the second tap would arrive
    // before the recording started and cancel it instead of ending it.
    await flush();
    sheet.submit();
    expect(sheet.buttonText).toBe('再次确认呼救');
    await flush();
    // The second tap stops the recorder, its stop handler starts the sending, and the upload takes
    // the path which that handler received.
    expect(t.platform.log.uploads.map((u) => u.filePath)).toEqual(['memory://recording.aac']);
    expect(t.sent('technicianapp/index/callPolice')).toEqual([
      {
        province: '湖北省',
        city: '武汉市',
        district: '洪山区',
        address: '珞喻路',
        lat: 30.5,
        lng: 114.3,
        audio: 'https://files.test/alarm.aac',
      },
    ]);
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ title: '报警成功', icon: 'success' });
  });

  it('sends when the recorder stops by itself; the next tap only ends, the third starts anew', async () => {
    const { t, sheet } = setup();
    t.platform.answerLocation({ type: 'ok', value: FIX }, { type: 'ok', value: FIX });
    sheet.submit();
    await flush();
    t.platform.media.recorder().stop(); // the longest duration is over
    await flush();
    expect(t.sent('technicianapp/index/callPolice')).toHaveLength(1);
    // The recorder's own stop does not touch the sheet, whose button still offers to end the call.
    expect(sheet.buttonText).toBe('结束呼救');
    sheet.submit();
    await flush();
    // This tap finds nothing recording, so the recorder is not stopped again and the count stays
    // at 1 instead of sending the same audio twice.
    expect(t.sent('technicianapp/index/callPolice')).toHaveLength(1);
    sheet.submit();
    await flush();
    expect(t.platform.log.recordings).toHaveLength(2);
  });

  // Position and upload run side by side and the alarm needs both, so either one failing stops it.
  // With no connection the alarm adds no toast of its own, which leaves the one from the start of
  // the recording as the last.
  it.each([
    [
      'no position',
      { type: 'error', message: 'x' } as const,
      () => jsonReply({ code: 1, data: 'a.aac' }),
      '请先打开手机定位',
    ],
    ['upload status 500', { type: 'ok', value: FIX } as const, () => jsonReply('err', 500), '上传失败'],
    ['upload refused', { type: 'ok', value: FIX } as const, () => jsonReply({ code: 0, msg: '文件过大' }), '文件过大'],
    [
      'no connection',
      { type: 'ok', value: FIX } as const,
      () => ({ type: 'failure', errMsg: 'uploadFile:fail' }) as const,
      '系统正在录音中...',
    ],
  ])('%s sends no alarm', async (_, fix, upload, lastToast) => {
    const { t, alarm, toasts } = setup();
    t.platform.answerLocation(fix);
    t.platform.respondUpload(upload);
    await alarm.submit({ call: false });
    alarm.submit({ call: true });
    await flush();
    expect(t.sent('technicianapp/index/callPolice')).toEqual([]);
    expect(toasts().at(-1)).toBe(lastToast);
  });

  it('a location refused a moment ago tells why no alarm is sent', async () => {
    const { t, alarm, toasts } = setup();
    // The refusing guard makes the permission check fail before a location is requested, so the
    // toast comes from that check.
    t.platform.permissions.addGuard('getLocation', () => false);
    await alarm.submit({ call: false });
    alarm.submit({ call: true });
    await flush();
    expect(toasts().at(-1)).toBe('请先打开手机定位');
    expect(t.sent('technicianapp/index/callPolice')).toEqual([]);
    // Sending returns early without a position, and its finally block still clears the flag.
    expect(alarm.state.sending).toBe(false);
  });

  it('an end tapped while the permission is asked starts no recording', async () => {
    const { t, alarm } = setup();
    // Deliberately not awaited: the end raises the counter from 0 to 1 while the permission is
    // pending, and the start, which remembered 0, gives up.
    const started = alarm.submit({ call: false });
    alarm.submit({ call: true });
    await started;
    expect(t.platform.log.recordings).toEqual([]);
  });

  it('stops listening once unregistered', async () => {
    const { t, alarm, off } = setup();
    await alarm.submit({ call: false });
    // With the handler removed, the stop reaches nobody and no upload begins.
    off();
    t.platform.media.recorder().stop();
    await flush();
    expect(t.platform.log.uploads).toEqual([]);
  });
});

describe('safety sheet', () => {
  it('opens only the entry with a page and keeps the button text when closed', async () => {
    const { t, sheet } = setup();
    for (const entry of sheet.entries) {
      sheet.show();
      sheet.toPath(entry);
      // Left open, the sheet would lie over the page it opened.
      expect(sheet.state.show).toBe(!entry.path);
    }
    // The sheet does not hand back the navigation's promise, so the test waits for the navigator
    // to finish.
    await t.nav.idle();
    expect(t.platform.log.addresses).toEqual(['/pages/me/contact']);
    sheet.submit();
    sheet.hide();
    sheet.show();
    // Hiding and showing change only the visibility; the calling flag set by the tap survives, so
    // a running alarm can still be ended.
    expect(sheet.buttonText).toBe('结束呼救');
  });
});
