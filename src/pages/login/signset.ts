import { reactive } from 'vue';
import type { DrawingArea, StrokeStyle } from '../../platform/types.ts';
import { StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { asScreen, signaturePicture } from './onboarding.ts';

export const STROKE: StrokeStyle = { color: '#1A1A1A', width: 5, cap: 'round' };
/** The rectangle "重写" clears on the pad that hands the signature on. */
export const REWRITE = { width: 700, height: 730 };

/**
 * The signature pad. `legacy` is the earlier pad of the registered page that no screen opens:
 * it clears exactly its measured size and hands no picture on.
 */
export function createPad(ctx: PageContext, { legacy = false } = {}) {
  const state = reactive({ ready: false, working: false });
  let area: DrawingArea | undefined;
  let last = { x: 0, y: 0 };

  return asScreen({
    state,
    /** The view's writing area, once laid out. */
    attach(element: unknown) {
      area = ctx.platform.drawing.area(element);
      state.ready = true;
    },
    start(x: number, y: number) {
      last = { x, y };
      area?.beginPath();
    },
    move(x: number, y: number) {
      if (!area) return;
      area.beginPath();
      area.moveTo(last.x, last.y);
      area.lineTo(x, y);
      area.stroke(STROKE);
      last = { x, y };
    },
    cancel() {
      void ctx.nav.navigateBack();
    },
    rewrite() {
      if (!area) return;
      const size = area.size();
      // The fixed rectangle leaves a strip of a taller pad standing, so at least the whole pad is cleared.
      if (legacy) area.clearRect(0, 0, size.width, size.height);
      else area.clearRect(0, 0, Math.max(REWRITE.width, size.width), Math.max(REWRITE.height, size.height));
    },
    async done() {
      if (!area || state.working) return;
      state.working = true;
      try {
        if (legacy) {
          await area.toFile();
          await ctx.nav.navigateTo('/pages/login/Preview/Preview');
          return;
        }
        const picture = await signaturePicture(ctx, area);
        if (picture.type !== 'ok') {
          ctx.toast(picture.type === 'error' ? picture.message : '签名导出失败');
          return;
        }
        ctx.platform.storage.set(StorageKey.imgurlpath, picture.value.path);
        ctx.platform.storage.set(StorageKey.imgurl, picture.value.dataUrl);
        await ctx.nav.navigateTo('/pages/login/SignPdf');
      } finally {
        state.working = false;
      }
    },
  });
}

export type SignaturePad = ReturnType<typeof createPad>;

export function createScreen(ctx: PageContext) {
  return createPad(ctx);
}
