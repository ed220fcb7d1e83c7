import { reactive } from 'vue';
import type { PageContext } from '../../utils/context.ts';

export const METHODS = [
  { name: '支付宝', color: '#06B4FD' },
  { name: '微信', color: '#0b7a5a' },
  { name: '银行卡', color: '#D43634' },
] as const;

/** A page that checks a payout form and stores nothing. */
export function createScreen(ctx: PageContext) {
  const state = reactive({
    current: 0,
    ali: { realname: '', idcard: '', mobile: '', account: '' },
    bank: { bank: '', account: '', realname: '' },
  });

  const empty = (s: string) => s.trim() === '';

  /** The first failing rule's message, or "校验成功". */
  function check(): string {
    if (state.current === 0) {
      const f = state.ali;
      if (empty(f.realname)) return '请输入真实姓名';
      if (empty(f.idcard)) return '请输入身份证号码';
      if (!/^1[3-9]\d{9}$/.test(f.mobile)) return '请输入支付宝手机号';
      if (empty(f.account)) return '请输入支付宝账号';
    } else if (state.current === 2) {
      const f = state.bank;
      if (empty(f.bank)) return '请输入开户银行';
      if (empty(f.account)) return '请输入银行卡号';
      if (empty(f.realname)) return '请输入开户名';
    }
    return '校验成功';
  }

  return {
    state,
    methods: METHODS,
    onLoad() {
      // Asked for as the page loads; nothing of the reply is shown.
      ctx.services.my.withdraw().catch(() => {});
    },
    select(i: number) {
      state.current = i;
    },
    submit() {
      ctx.toast(check());
    },
  };
}
