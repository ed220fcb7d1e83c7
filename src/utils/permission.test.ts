/*
 * Runs the permission prompts on an in-memory Android platform: the tests report permission
 * outcomes by hand, then try the guarded operations and read what the platform logged. They cover
 * the explanation texts, the blocking with its dialog, the ways a refusal ends (time, the settings
 * button, a grant) and uninstalling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/index.ts';
import { createExpiringCache } from '../shell/state.ts';
import { installPermissionPrompts } from './permission.ts';

function setup() {
  const platform = createMemoryPlatform({ os: 'android' });
  const cache = createExpiringCache(platform.storage, () => Date.now());
  const uninstall = installPermissionPrompts(platform, cache);
  return { platform, cache, uninstall };
}

// The cache in setup reads Date.now at each call, so with the fake clock in place the tests can
// pass ten minutes at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('permission prompts', () => {
  it('hands over every explanation wrapped red and bold', () => {
    const { platform } = setup();
    expect(platform.permissionTips?.['android.permission.CAMERA']).toBe(
      "<font color='red'><b>APP正在申请拍照权限，用于您拍照及更改头像及使用</b></font>",
    );
    expect(Object.keys(platform.permissionTips ?? {})).toHaveLength(7);
  });

  it('stops picture choosing for ten minutes after a camera refusal, then asks the system again', async () => {
    const { platform } = setup();
    platform.reportPermissions({ 'android.permission.CAMERA': 'denied' });
    let settled = false;
    void platform.media.chooseImage({ count: 1, sourceType: ['camera'] }).then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(platform.log.modals[0]).toMatchObject({
      title: '授权提示',
      content: '由于您没有授权相机拍照权限暂无法进行拍照\r\n您可以点击 返回 继续使用其他功能\r\n或者点击 设置 进行授权',
      confirmText: '设置',
      cancelText: '返回',
    });
    // 599 s is one second inside the 600-second mark; the 2 s that follow bring the clock to 601
    // s, past its end.
    vi.advanceTimersByTime(599_000);
    expect(platform.permissions.passes('chooseImage')).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(platform.permissions.passes('chooseImage')).toBe(true);
  });

  // The dialog column holds the first line of the expected text; undefined stands for the location
  // refusals, which stop the operation without a dialog.
  it.each`
    refused                                            | operation          | dialog
    ${'android.permission.CALL_PHONE'}                 | ${'makePhoneCall'} | ${'由于您没有授权拨打电话权限无法拨打电话'}
    ${'android.permission.READ_MEDIA_IMAGES'}          | ${'chooseImage'}   | ${'由于您没有授权文件、音视频选择权限暂无法选取文件'}
    ${'android.permission.WRITE_EXTERNAL_STORAGE'}     | ${'chooseImage'}   | ${'由于您没有授权文件、音视频选择权限暂无法选取文件'}
    ${'android.permission.ACCESS_FINE_LOCATION'}       | ${'getLocation'}   | ${undefined}
    ${'android.permission.ACCESS_BACKGROUND_LOCATION'} | ${'getLocation'}   | ${undefined}
  `('a refused $refused stops $operation', ({ refused, operation, dialog }) => {
    const { platform } = setup();
    platform.reportPermissions({ [refused]: 'denied' });
    expect(platform.permissions.passes(operation)).toBe(false);
    expect(platform.log.modals.map((m) => m.content.split('\r\n')[0])).toEqual(dialog ? [dialog] : []);
  });

  it('"设置" removes the mark at once and opens the settings; a grant removes it too', async () => {
    const { platform } = setup();
    platform.reportPermissions({ 'android.permission.CALL_PHONE': 'denied' });
    // Set before the call, because the guard raises its dialog during makePhoneCall.
    platform.answerModal({ confirm: true, cancel: false });
    platform.phone.makePhoneCall('10086');
    expect(platform.log.calls).toEqual([]);
    // The mark is removed in a then callback of the dialog's promise, so microtasks must run
    // before the settings count as opened.
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.log.settingsOpened).toBe(1);
    platform.phone.makePhoneCall('10086');
    expect(platform.log.calls).toEqual(['10086']);

    platform.reportPermissions({ 'android.permission.CAMERA': 'denied' });
    // No time passes and no dialog is answered here, so the reported grant alone removes the mark.
    platform.reportPermissions({ 'android.permission.CAMERA': 'grant' });
    expect(platform.permissions.passes('chooseImage')).toBe(true);
  });

  it('uninstalls its listener and guards', () => {
    const { platform, uninstall } = setup();
    uninstall();
    platform.reportPermissions({ 'android.permission.CALL_PHONE': 'denied' });
    expect(platform.permissions.passes('makePhoneCall')).toBe(true);
  });
});
