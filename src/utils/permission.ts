/*
 * Remembers denied permissions in an expiring cache and holds back phone calls, location requests
 * and picture choosing while a mark stands. Outcomes reported by the platform set or remove one
 * mark per permission, and the guards read the marks when an operation is tried. For calls and
 * pictures a refusing guard also raises a dialog; confirming it removes the marks concerned and
 * opens the app settings.
 */
import type { Platform } from '../platform/types.ts';
import { CacheKey } from '../shell/keys.ts';
import type { ExpiringCache } from '../shell/state.ts';

/** Explanation shown while the system asks for each permission. */
export const PERMISSION_TIPS: Readonly<Record<string, string>> = {
  'android.permission.ACCESS_FINE_LOCATION': 'APP正在申请定位权限，该权限将获取您的定位，用于商户准确到达您所在区域1',
  'android.permission.ACCESS_COARSE_LOCATION': 'APP正在申请定位权限，该权限将获取您的定位，用于商户准确到达您所在区域2',
  'android.permission.ACCESS_BACKGROUND_LOCATION':
    'APP正在申请定位权限，该权限将获取您的定位，用于商户准确到达您所在区域3',
  'android.permission.CALL_PHONE': 'APP正在申请拨打电话权限，以便用于您联系客服',
  'android.permission.CAMERA': 'APP正在申请拍照权限，用于您拍照及更改头像及使用',
  'android.permission.READ_MEDIA_IMAGES': 'APP正在申请您的照片、音视频文件权限，用于您选择图片文件使用',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'APP正在申请文件存储权限，用于您选择图片或保存文件使用',
};

const REFUSAL_SECONDS = 600;
const LOCATION = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];
const CALL = 'android.permission.CALL_PHONE';
const CAMERA = 'android.permission.CAMERA';
const FILES = ['android.permission.READ_MEDIA_IMAGES', 'android.permission.WRITE_EXTERNAL_STORAGE'];

const AFTER = ['您可以点击 返回 继续使用其他功能', '或者点击 设置 进行授权'];

/**
 * Installs the explanation texts, remembers refusals for ten minutes and stops
 * calls, location requests and picture choices while a refusal stands.
 * Answers the function that uninstalls everything again.
 */
export function installPermissionPrompts(
  platform: Pick<Platform, 'permissions' | 'ui'>,
  cache: ExpiringCache,
): () => void {
  const { permissions, ui } = platform;
  // An expired entry reads as undefined, so a guard opens again without any timer.
  const marked = (p: string) => cache.get(CacheKey.refusal(p)) !== undefined;

  permissions.setRequestTips(
    Object.fromEntries(Object.entries(PERMISSION_TIPS).map(([k, v]) => [k, `<font color='red'><b>${v}</b></font>`])),
  );

  const offResult = permissions.onRequestResult((outcomes) => {
    for (const [name, outcome] of Object.entries(outcomes)) {
      // An outcome other than these two leaves an existing mark as it is.
      if (outcome === 'denied') cache.set(CacheKey.refusal(name), 1, REFUSAL_SECONDS);
      else if (outcome === 'grant') cache.remove(CacheKey.refusal(name));
    }
  });

  // Not awaited, so the guard can answer false at once while the dialog is still open.
  function explain(first: string, clear: string[]): void {
    void ui
      .modal({ title: '授权提示', content: [first, ...AFTER].join('\r\n'), confirmText: '设置', cancelText: '返回' })
      .then((a) => {
        if (!a.confirm) return;
        // Otherwise a permission granted in the settings would stay blocked here until the mark
        // lapsed or a grant was reported.
        for (const p of clear) cache.remove(CacheKey.refusal(p));
        permissions.openAppSettings();
      });
  }

  const offs = [
    permissions.addGuard('makePhoneCall', () => {
      if (!marked(CALL)) return true;
      explain('由于您没有授权拨打电话权限无法拨打电话', [CALL]);
      return false;
    }),
    permissions.addGuard('getLocation', () => !LOCATION.some(marked)),
    permissions.addGuard('chooseImage', () => {
      // Checked before the files, so only one dialog appears when both are refused. The guard does
      // not look at the picture source, so a camera refusal stops album choices too.
      if (marked(CAMERA)) {
        explain('由于您没有授权相机拍照权限暂无法进行拍照', [CAMERA]);
        return false;
      }
      if (FILES.some(marked)) {
        // Either file mark blocks, so confirming clears both; one left over would block the next
        // try.
        explain('由于您没有授权文件、音视频选择权限暂无法选取文件', FILES);
        return false;
      }
      return true;
    }),
  ];

  return () => {
    offResult();
    for (const off of offs) off();
  };
}
