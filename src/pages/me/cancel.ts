/*
 * Closes the account once the consent tick is set. `confirm` asks the service first, and only
 * after success removes the stored token and schedules the relaunch to the login page, so a failed
 * request leaves the user signed in.
 */
import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import { LOGIN_PAGE, StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';

export const CANCELLATION_TEXT = '/pages/me/web?type=2';

export function createScreen(ctx: PageContext) {
  const state = reactive({ agreed: false, name: '' });
  // Stays true after a successful closure, so another tap during the one-second wait sends no
  // second request; only a failure resets it to allow a retry.
  let closing = false;
  return {
    state,
    onLoad() {
      state.name = asText(asRecord(ctx.platform.storage.get(StorageKey.appInfo)).name);
    },
    /** A tap on the line flips the tick; on the agreement's name it also opens the agreement. */
    tapConsent(onText: boolean) {
      state.agreed = !state.agreed;
      if (onText) void ctx.nav.navigateTo(CANCELLATION_TEXT);
    },
    async confirm(): Promise<void> {
      if (!state.agreed) {
        ctx.toast(`请先同意${state.name}注销协议`);
        return;
      }
      if (closing) return;
      closing = true;
      try {
        await ctx.services.my.logOff();
      } catch {
        closing = false;
        return;
      }
      ctx.toast('注销成功');
      ctx.platform.storage.remove(StorageKey.token);
      ctx.timers.setTimeout(() => void ctx.nav.reLaunch(LOGIN_PAGE), 1000);
    },
  };
}
