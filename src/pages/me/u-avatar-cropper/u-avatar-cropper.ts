/*
 * Lets the user choose one picture, crop it inside a frame and hand the result over on the event
 * bus. `onLoad` has to run before `mount`, which reads the frame size, creates the control and
 * opens the chooser. `state.path` is set only once the control has loaded the picture, and
 * `confirm` needs both.
 */
import { reactive } from 'vue';
import type { CropperControl } from '../../../platform/types.ts';
import { AppEvent } from '../../../shell/keys.ts';
import type { Query } from '../../../shell/navigator.ts';
import type { PageContext } from '../../../utils/context.ts';

export const FRAME = 350;
export const BUTTON_BAR = 50;
/** Side of the saved picture when the address names none: the frame at the screen's pixel density. */
export const DEFAULT_SIDE = (pixelRatio: number) => Math.round(FRAME * Math.max(1, pixelRatio));

/** A positive whole number from the address, or undefined. */
function size(raw: unknown): number | undefined {
  // "300" gives 300, while "0", "12.5", "abc", "5000" and a missing value give undefined, so the
  // caller's default applies.
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 && n <= 4096 ? n : undefined;
}

export function createScreen(ctx: PageContext) {
  const sys = ctx.platform.system.get();
  const state = reactive({ path: '', loading: false });
  let destWidth: number | undefined;
  let frame = FRAME;
  let control: CropperControl | undefined;
  let saving = false;

  async function choose(): Promise<void> {
    const chosen = await ctx.platform.media.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['original'],
    });
    if (chosen.type === 'error') ctx.toast(chosen.message);
    const file = chosen.type === 'ok' ? chosen.value[0] : undefined;
    // A cancelled choice ends here and keeps the earlier picture. The control can also be gone if
    // the screen was unloaded while the chooser was open.
    if (!file || !control) return;
    state.loading = true;
    const shown = await control.load(file.path);
    state.loading = false;
    if (shown.type === 'ok') state.path = file.path;
    else if (shown.type === 'error') ctx.toast(shown.message);
  }

  return {
    state,
    area: { width: sys.windowWidth, height: Math.max(sys.windowHeight - BUTTON_BAR, 1) },
    onLoad(query: Query) {
      destWidth = size(query.destWidth);
      // The frame never exceeds the window: without `rectWidth`, a window 320 wide gives 320
      // instead of 350.
      frame = Math.min(size(query.rectWidth) ?? FRAME, sys.windowWidth);
    },
    /** The view hands over its drawing area once it is on screen; the picture is chosen at once. */
    mount(host: unknown): Promise<void> {
      control = ctx.platform.cropper.mount(host, {
        width: sys.windowWidth,
        height: Math.max(sys.windowHeight - BUTTON_BAR, 1),
        pixelRatio: pixelRatio(),
        frame,
        scale: 2.5,
        maxZoom: 8,
        maskColor: 'rgba(0, 0, 0, 0.35)',
      });
      return choose();
    },
    onUnload() {
      control?.destroy();
      // With the reference dropped, a later `confirm` or a choice still pending stops at its
      // guard.
      control = undefined;
    },
    reselect: choose,
    async confirm(): Promise<void> {
      if (!state.path || !control) {
        ctx.toast('请先选择图片再裁剪');
        return;
      }
      if (saving) return;
      saving = true;
      try {
        // Without `destWidth`, a pixel ratio of 2 exports a side of 700.
        const out = await control.export(destWidth ?? DEFAULT_SIDE(pixelRatio()));
        if (out.type !== 'ok') {
          if (out.type === 'error')
            await ctx.platform.ui.modal({ title: '温馨提示', content: out.message, showCancel: false });
          // The screen and picture stay, and `finally` unlocks the button for another try.
          return;
        }
        // The result goes out before the screen closes.
        ctx.bus.notify(AppEvent.uAvatarCropper, out.value);
        await ctx.nav.navigateBack();
      } finally {
        saving = false;
      }
    },
  };

  // Hoisted, so the methods above can call it; a missing ratio counts as 1.
  function pixelRatio(): number {
    return sys.pixelRatio ?? 1;
  }
}
