/*
 * Collects three pictures and the personal fields read from them, then stores them together and
 * moves on. Each slot has its own busy flag, so different slots may upload at once while a second
 * tap on the same one is ignored. `next` stops at the first missing picture.
 */
import { reactive } from 'vue';
import { StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { asScreen, type CardRecord, pickPicture, type Slot } from './onboarding.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive<CardRecord>({
    front: '',
    back: '',
    selfie: '',
    realname: '',
    cardsn: '',
    birthday: '',
    sex: '',
  });
  const busy = reactive({ front: false, back: false, selfie: false });

  return asScreen({
    state,
    busy,
    /** Tapping a row: choose, upload and (portrait side) recognise. */
    async choose(slot: Slot): Promise<void> {
      if (busy[slot]) return;
      busy[slot] = true;
      try {
        const picked = await pickPicture(ctx, slot);
        if (!picked) return;
        if (picked.read) Object.assign(state, picked.read);
        // Assigned after the recognised fields, so the slot ends up with the picked address
        // whatever `read` contains.
        state[slot] = picked.address;
      } finally {
        busy[slot] = false;
      }
    },
    next() {
      if (!state.front) return ctx.toast('请先上传头像面');
      if (!state.back) return ctx.toast('请先上传国徽面');
      if (!state.selfie) return ctx.toast('请先上传自拍照');
      const { front, back, selfie, birthday, cardsn, realname, sex } = state;
      ctx.platform.storage.set(StorageKey.card, { front, back, selfie, birthday, cardsn, realname, sex });
      void ctx.nav.navigateTo('/pages/login/next');
    },
  });
}
