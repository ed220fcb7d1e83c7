/*
 * Shows the picture address stored under `signImg`, read once on load; signing again goes back to
 * the agreement screen and leaves the stored value alone.
 */
import { reactive } from 'vue';
import { asText } from '../../api/read.ts';
import { StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({ src: '' });
  return {
    state,
    onLoad() {
      state.src = asText(ctx.platform.storage.get(StorageKey.signImg));
    },
    resign() {
      void ctx.nav.navigateTo('/pages/login/sign');
    },
  };
}
