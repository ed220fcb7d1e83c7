import { reactive } from 'vue';
import { asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { codeCountdown, SEND_LABEL } from '../../utils/countdown.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({ mobile: '', code: '', msg: SEND_LABEL });
  const countdown = codeCountdown(ctx.timers, (label) => {
    state.msg = label;
  });
  let sending = false;
  return {
    state,
    onLoad() {
      state.mobile = '';
      state.code = '';
    },
    /** One code request per countdown, whatever the reply. */
    getCode() {
      if (!countdown.idle) return;
      if (ctx.filter.meetsTel(state.mobile) !== true) return;
      countdown.start();
      ctx.services.login
        .smsCode({ mobile: state.mobile })
        .then(() => ctx.toast('发送成功，请查看验证码'))
        .catch(() => {});
    },
    async confirm(): Promise<void> {
      if (ctx.filter.meetsTel(state.mobile) !== true) return;
      // An empty code is named by the check itself; a malformed one stops silently.
      if (ctx.filter.meetsCode(state.code) !== true) return;
      if (sending) return;
      sending = true;
      try {
        const res = await ctx.services.my.orderMobile({ mobile: state.mobile, sms_code: state.code });
        ctx.toast(asText(res.msg));
      } catch {
        // The request layer has shown the service's message.
      } finally {
        sending = false;
      }
    },
  };
}
