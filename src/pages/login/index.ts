import { reactive } from 'vue';
import { agreementDocs } from '../../api/paths.ts';
import { asRecord, type Rec } from '../../api/read.ts';
import { ENTRY_PAGE, StorageKey } from '../../shell/keys.ts';
import { agreementView } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';
import { codeCountdown, SEND_LABEL } from '../../utils/countdown.ts';

export { COUNTDOWN_SECONDS, SEND_LABEL } from '../../utils/countdown.ts';

/** Keys an unfinished onboarding leaves behind. */
const ONBOARDING_KEYS = [StorageKey.codeInfo, StorageKey.card, StorageKey.signImg];

export function createScreen(ctx: PageContext) {
  const { storage } = ctx.platform;
  const state = reactive({
    tel: ctx.config.MOBILE,
    code: ctx.config.CODE,
    msg: SEND_LABEL,
    client_id: '',
    isAgreementChecked: false,
    // The app information of the last start, so that its picture shows before the reply.
    appInfo: { ...ctx.store.state.appInfo } as Rec,
  });
  const countdown = codeCountdown(ctx.timers, (label) => {
    state.msg = label;
  });
  let signingIn = false;

  return {
    state,
    background: ctx.config.LOGIN_BG,
    onShow() {
      for (const key of ONBOARDING_KEYS) storage.remove(key);
      ctx.platform.push
        .clientId()
        .then((id) => {
          state.client_id = typeof id === 'string' ? id : '';
        })
        .catch(() => {});
      ctx.services.login
        .indexConfig()
        .then((res) => {
          const info = asRecord(res.data);
          state.appInfo = info;
          ctx.store.upStateAttr({ key: 'appInfo', val: info });
          storage.set(StorageKey.appInfo, info);
        })
        .catch(() => {});
    },

    /** The send-code control: one request per countdown, whatever the reply. */
    getCode() {
      if (!countdown.idle) return;
      if (ctx.filter.meetsTel(state.tel) !== true) return;
      countdown.start();
      ctx.services.login
        .smsCode({ mobile: state.tel })
        .then(() => ctx.toast('发送成功，请查看验证码'))
        .catch(() => {});
    },

    setAgreement(checked: boolean) {
      state.isAgreementChecked = checked;
    },

    /** Opens an agreement of the service in the agreement page. */
    toAgreement(which: keyof typeof agreementDocs) {
      return ctx.nav.navigateTo(agreementView(ctx.config.baseUrl, agreementDocs[which]));
    },

    async login() {
      if (!state.isAgreementChecked) {
        ctx.toast('请先阅读勾选《使用协议》');
        return;
      }
      if (ctx.filter.meetsTel(state.tel) !== true) return;
      if (state.code === '') {
        ctx.toast('请输入验证码');
        return;
      }
      // A second tap while the first is under way would spend the code twice.
      if (signingIn) return;
      signingIn = true;
      try {
        const res = await ctx.services.login.loginMobile({
          mobile: state.tel,
          sms_code: state.code,
          client_ids: state.client_id,
        });
        const token = res.data;
        if (typeof token !== 'string' || token === '') {
          ctx.toast('登录失败，请重试');
          return;
        }
        storage.set(StorageKey.tokens, token);
        storage.set(StorageKey.token, token);
        storage.remove(StorageKey.tokens);
        await ctx.nav.reLaunch(ENTRY_PAGE);
      } catch {
        // The request layer has shown the service's message.
      } finally {
        signingIn = false;
      }
    },
  };
}
