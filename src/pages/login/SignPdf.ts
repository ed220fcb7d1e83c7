import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import { ApiError, isFailureCode } from '../../api/request.ts';
import { StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';
import { contractAddress, readPageMessage } from './contract.ts';

export function createScreen(ctx: PageContext) {
  const { storage, ui } = ctx.platform;
  const state = reactive({ src: '', saving: false });
  let disconnect: (() => void) | undefined;
  const load = createLoad(ctx.toast);

  function redraw(): void {
    ctx.toast('请先绘制签名');
    void ctx.nav.navigateTo('/pages/login/signset');
  }

  async function save(record: Record<string, unknown>): Promise<void> {
    if (state.saving) return;
    state.saving = true;
    ui.showLoading({ title: '签署中', mask: true });
    try {
      let imgUrl: string;
      try {
        const reply = await ctx.uploads.uploadImage(asText(storage.get(StorageKey.imgurlpath)));
        imgUrl = asText(reply.data);
        if (isFailureCode(reply.code) || !imgUrl) {
          // Refused by the service: the signature stays for another try.
          ctx.toast(asText(reply.msg) || '上传失败');
          return;
        }
      } catch (e) {
        // Another status, or a signature file that is gone: only a new drawing helps.
        if (e instanceof ApiError && (e.kind === 'refused' || /not found/.test(String(asRecord(e.detail).errMsg))))
          redraw();
        else ctx.toast('网络异常，请稍后再试');
        return;
      }
      const res = await ctx.services.my.saveSign({ data: { ...record, imgUrl } });
      storage.set(StorageKey.signImg, asText(res.data));
      ui.hideLoading();
      ui.toast({ title: '签名成功', icon: 'success' });
      void ctx.nav.navigateTo('/pages/login/next');
    } catch {
      // The service's message is on screen; "确认签署" may be tapped again.
    } finally {
      ui.hideLoading();
      state.saving = false;
    }
  }

  return {
    state,
    load: load.status,
    async onShow() {
      let pdf = '';
      const ok = await load.run(async (isLatest) => {
        const res = await ctx.services.upload.technicianTcplmg();
        if (isLatest()) pdf = asText(res.data);
      });
      // On failure the web view stays empty; the screen says so and offers to load again.
      if (!ok) return;
      ui.showLoading({ title: '加载中' });
      try {
        state.src = contractAddress(pdf, asText(storage.get(StorageKey.imgurl)));
      } catch (e) {
        void ui.modal({ title: '发生错误', content: String(e), showCancel: false });
      } finally {
        ui.hideLoading();
      }
    },
    /** The view's web view: its messages from now on. */
    attach(frame: unknown) {
      disconnect?.();
      disconnect = ctx.platform.webview.connect(frame, (values) => {
        const message = readPageMessage(values[0]);
        if (!message) return;
        if (message.type === 'noSignature') redraw();
        else if (message.type === 'reSign') void ctx.nav.navigateTo('/pages/login/signset');
        else void save(message.record as unknown as Record<string, unknown>);
      });
    },
    onUnload() {
      disconnect?.();
    },
    /** The back key goes to the agreement screen in place of this one. */
    onBackPress() {
      void ctx.nav.redirectTo('/pages/login/sign');
      return true;
    },
  };
}
