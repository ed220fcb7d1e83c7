/*
 * Drives the settings page: a fixed table of rows, two switches, the version line and logout. A
 * tapped row either opens its page or runs a named action, while the switches go through their own
 * functions. Storage is the lasting source for both switches, and `onShow` copies it into the
 * state. Logout clears the session step by step and ends on the login screen.
 */
import { reactive, toRaw } from 'vue';
import { agreementDocs } from '../../api/paths.ts';
import { asNumber, asText } from '../../api/read.ts';
import { LOGIN_PAGE, StorageKey } from '../../shell/keys.ts';
import { agreementView, documentUpload, type PageUrl, readinessCheck } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';
import { realnameCheck } from '../../utils/realname.ts';

export type RowAction = 'realname' | 'toStore' | 'isFree' | 'privacy' | 'agreement' | 'permissions' | 'version';

export interface SettingsRow {
  label: string;
  /** A page to open, or an action of the screen. */
  url?: PageUrl;
  /**
   * Looked at only when `url` is missing. 'toStore' and 'isFree' do nothing on a tap.
   */
  action?: RowAction;
}

/**
 * The array order is the order of the rows, and the tests find rows by label, so changing either
 * affects them.
 */
export const ROWS: readonly SettingsRow[] = [
  { label: '营业执照', url: documentUpload(4) },
  { label: '资质认证', url: documentUpload(3) },
  { label: '健康证', url: documentUpload(0) },
  { label: '实名认证', action: 'realname' },
  { label: '服务项目', url: '/pages/me/list' },
  { label: '是否到店', action: 'toStore' },
  { label: '是否免费出行', action: 'isFree' },
  { label: '更新简介', url: '/pages/me/remark' },
  { label: '无犯罪证明', url: documentUpload(1) },
  { label: '更新身份证', url: documentUpload(2) },
  { label: '紧急联系人', url: '/pages/me/contact' },
  { label: '隐私协议', action: 'privacy' },
  { label: '用户协议', action: 'agreement' },
  { label: '注销账号', url: '/pages/me/cancel' },
  { label: '权限设置', action: 'permissions' },
  { label: '接单自检', url: readinessCheck },
  { label: '当前版本', action: 'version' },
];

export function createScreen(ctx: PageContext) {
  const storage = ctx.platform.storage;
  const state = reactive({
    version: '1.0.0',
    toStore: false,
    isFree: false,
    logoutShow: false,
  });

  async function readVersion(): Promise<void> {
    try {
      const v = asText((await ctx.platform.runtime.version()).version);
      // An empty version keeps the text already shown, at first '1.0.0'.
      if (v) state.version = v;
    } catch {
      // The version shown before stays.
    }
  }

  function onShow(): Promise<void> {
    // The two values are read differently: a stored 2 leaves to-store off but turns free travel
    // on. Missing or non-numeric values fall back to 0, which is off for both.
    state.toStore = asNumber(storage.get(StorageKey.infoData), 0) === 1;
    state.isFree = asNumber(storage.get(StorageKey.isFree), 0) !== 0;
    return readVersion();
  }

  /** The switch moves at once; storage follows only a successful call. */
  async function setField(field: 'to_store' | 'is_free', on: boolean): Promise<void> {
    if (field === 'to_store') state.toStore = on;
    else state.isFree = on;
    const value = on ? 1 : 0;
    try {
      await ctx.services.my.set_field({ field, value });
    } catch {
      // Storage keeps the old value, so the next `onShow` moves the switch back. Until then it
      // shows the position the user chose.
      return;
    }
    // Stored as 1 or 0, the form that `onShow` reads back.
    storage.set(field === 'to_store' ? StorageKey.infoData : StorageKey.isFree, value);
  }

  function tapRow(row: SettingsRow): void {
    // A url takes precedence over an action, and the row needs no case below.
    if (row.url) {
      void ctx.nav.navigateTo(row.url);
      return;
    }
    switch (row.action) {
      case 'realname':
        void realnameCheck(ctx, { tellVerified: true });
        return;
      case 'privacy':
        void ctx.nav.navigateTo(agreementView(ctx.config.baseUrl, agreementDocs.privacy));
        return;
      case 'agreement':
        void ctx.nav.navigateTo(agreementView(ctx.config.baseUrl, agreementDocs.user));
        return;
      case 'permissions':
        ctx.platform.permissions.openAppSettings();
        return;
      case 'version':
        // The result is not awaited, so the empty catch keeps a failed update check from becoming
        // an unhandled rejection.
        ctx.updateApp().catch(() => {});
        return;
      default:
        // Switch rows act through their switch only.
        return;
    }
  }

  /** Ends the session on this phone: token, location service, global timer, then the login screen. */
  async function logout(): Promise<void> {
    state.logoutShow = false;
    // The token goes before the steps that deal with the platform, so trouble there cannot leave
    // it in storage.
    storage.remove(StorageKey.token);
    try {
      const plugin = ctx.platform.location.plugin();
      // The plugin reports running as the number 1, not as true. Stopping is skipped when nothing
      // runs.
      if (plugin.isLocationRunning() === 1) plugin.stopLocation();
    } catch {
      // A missing location plugin must not keep the technician signed in.
    }
    // The state hands out a read-only view; the timer functions need the handle itself.
    const timer = toRaw(ctx.store.state.timer);
    if (timer) ctx.platform.timers.clearInterval(timer);
    // The store is emptied after the interval is cleared, so no later code finds a dead handle
    // there.
    ctx.store.setTimer(null);
    // `reLaunch` replaces the whole page stack, so the signed-in pages cannot be reached by going
    // back.
    await ctx.nav.reLaunch(LOGIN_PAGE);
  }

  return {
    state,
    rows: ROWS,
    // A function rather than a value, so the text is read from the store at the time of the call.
    copyright: () => asText(ctx.store.state.appInfo.copyright),
    onShow,
    tapRow,
    switchToStore: (on: boolean) => setField('to_store', on),
    switchIsFree: (on: boolean) => setField('is_free', on),
    askLogout() {
      state.logoutShow = true;
    },
    cancelLogout() {
      state.logoutShow = false;
    },
    logout,
  };
}
