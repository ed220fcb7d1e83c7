/** The share screen: the referral link for new customers as a QR code and as text. */
import QRCode from 'qrcode';
import { reactive } from 'vue';
import { asRecord, asText } from '../../../api/read.ts';
import type { PageContext } from '../../../utils/context.ts';

export const LINK_PATH = '/h5/pages/indexAnmo/indexAnmo?tpid=';
/** Shown size of the code in px; drawn at twice that for sharp screens. */
export const QR_SIZE = 150;

export function referralLink(h5: unknown, id: unknown): string {
  const base = asText(h5).replace(/\/+$/, '');
  const tpid = asText(id);
  return base && tpid ? `${base}${LINK_PATH}${encodeURIComponent(tpid)}` : '';
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ name: '', logo: '', link: '', qr: '' });

  return {
    state,
    async onLoad() {
      try {
        const config = asRecord((await ctx.services.referral.indexShareConfig()).data);
        state.name = asText(config.name);
        state.logo = asText(config.logo);
        const user = asRecord((await ctx.services.referral.userUserInfo()).data);
        state.link = referralLink(config.h5, user.id);
      } catch {
        return;
      }
      if (!state.link) return;
      try {
        state.qr = await QRCode.toDataURL(state.link, { width: QR_SIZE * 2, margin: 1, errorCorrectionLevel: 'M' });
      } catch {
        ctx.toast('二维码生成失败');
      }
    },
    async save(): Promise<void> {
      if (!state.qr) return;
      const saved = await ctx.platform.album.saveImage(state.qr);
      // A failed save shows nothing.
      if (saved.type === 'ok') ctx.toast('保存成功');
    },
    async copy(): Promise<void> {
      if (!state.link) return;
      if (!(await ctx.platform.phone.setClipboard(state.link))) return;
      await ctx.platform.ui.modal({
        title: '复制成功',
        content: '内容已复制到粘贴板，可前往其他应用粘贴查看。',
        showCancel: false,
      });
    },
  };
}
