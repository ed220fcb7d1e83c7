/*
 * Holds the state and handlers of a payout account screen with three tabs: an Alipay form, bank
 * cards shown as a list or an add form, and a WeChat tab. `init` reads the accounts and splits
 * them between the Alipay form and the card list, and a successful bind runs it again. `submit`
 * branches on the tab and, for bank cards, on the mode. Binding and unbinding all go through
 * `send`, whose shared `submitting` flag lets one request run at a time.
 */
import { computed, reactive } from 'vue';
import { asRecord, asRecords, asText, type Rec } from '../../api/read.ts';
import { StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { ALIPAY } from './accounts.ts';

/** The head row in its order; `tab` is the tab it opens (0 Alipay, 1 bank card, 2 WeChat). */
export const TABS = [
  { name: '支付宝', icon: '/static/img/zfb.png', tab: 0 },
  { name: '微信', icon: '/static/img/wx_pay.png', tab: 2 },
  { name: '银行卡', icon: '/static/img/card.png', tab: 1 },
] as const;

/**
 * The fields `init` passes through `asText`; the rest of a bound record is kept as it came.
 */
const ALI_FIELDS = ['realname', 'idcard', 'mobile', 'account'] as const;
/**
 * Text of spaces alone counts as blank.
 */
const blank = (v: unknown) => asText(v).trim() === '';

function emptyAli(): Rec {
  return { realname: '', idcard: '', mobile: '', account: '' };
}

/** The ordinary payout accounts: one Alipay account, bank cards, and the WeChat binding. */
export function createScreen(ctx: PageContext) {
  const state = reactive({
    tab: 0,
    mode: 'list' as 'list' | 'add',
    /** The Alipay form: the bound account's record as a whole once there is one. */
    ali: emptyAli(),
    banks: [] as Rec[],
    bank: { realname: '', account: '', bank: '' },
    is_bind_wx: false,
    /** The unbinding dialog, with the card it is about. */
    modal: { show: false, id: '' as unknown },
    submitting: false,
  });

  const appName = computed(() => asText(asRecord(ctx.platform.storage.get(StorageKey.appInfo)).name));
  // On the card list the button opens the add form instead of sending anything, hence its own
  // label.
  const buttonText = computed(() => (state.tab === 1 && state.mode === 'list' ? '绑定银行卡' : '确定'));

  async function init(): Promise<void> {
    let data: Rec;
    try {
      data = asRecord((await ctx.services.my.withdraw()).data);
    } catch {
      // A failed read changes nothing, so the form and cards already shown stay.
      return;
    }
    const ali = asRecords(data.ali);
    // With several Alipay records the last one wins; with none the form is left alone.
    const bound = ali.filter((a) => Number(a.type) === ALIPAY).at(-1);
    if (bound) {
      // Copying the whole record keeps fields such as its id, which `submit` then sends back with
      // the edited ones.
      const form: Rec = { ...bound };
      for (const f of ALI_FIELDS) form[f] = asText(bound[f]);
      state.ali = form;
    }
    state.banks = ali.filter((a) => Number(a.type) !== ALIPAY);
    state.is_bind_wx = asRecord(data.wx).is_bind_wx === true;
  }

  function choose(tab: number): void {
    state.tab = tab;
    state.mode = 'list';
  }

  /** One request at a time; answers whether it went through. */
  async function send(call: () => Promise<unknown>): Promise<boolean> {
    // False means either busy or failed, and callers stop quietly on both.
    if (state.submitting) return false;
    state.submitting = true;
    try {
      await call();
      return true;
    } catch {
      return false;
    } finally {
      state.submitting = false;
    }
  }

  async function submit(): Promise<void> {
    if (state.tab === 0) {
      const f = state.ali;
      if (blank(f.realname)) return ctx.toast('请先输入真实姓名');
      if (ctx.filter.meetsTel(asText(f.mobile)) !== true) return;
      if (blank(f.account)) return ctx.toast('请先输入支付宝账号');
      if (!(await send(() => ctx.services.my.aliBind({ ...f })))) return;
      ctx.toast('绑定成功');
      await init();
      return;
    }
    if (state.tab === 2) {
      void ctx.nav.navigateBack();
      return;
    }
    // The first press only opens the form; the next one checks and sends it.
    if (state.mode === 'list') {
      state.mode = 'add';
      return;
    }
    const f = state.bank;
    if (blank(f.bank)) return ctx.toast('请先输入开户银行');
    if (blank(f.account)) return ctx.toast('请先输入银行卡号');
    if (blank(f.realname)) return ctx.toast('请先输入开户名');
    const params = { realname: f.realname, account: f.account, bank: f.bank };
    if (!(await send(() => ctx.services.my.bankBind(params)))) return;
    ctx.toast('绑定成功');
    // Cleared only after success, so a failed bind keeps what was typed.
    state.bank = { realname: '', account: '', bank: '' };
    state.mode = 'list';
    await init();
  }

  function askUnbind(card: Rec): void {
    state.modal = { show: true, id: card.id };
  }

  async function unbind(): Promise<void> {
    // Read before the wait: cancelling the dialog meanwhile resets `modal.id`, and the filter
    // below still needs the card that was sent.
    const id = state.modal.id;
    if (!(await send(() => ctx.services.my.delBank({ id })))) return;
    ctx.toast('解除成功');
    state.modal = { show: false, id: '' };
    state.banks = state.banks.filter((b) => b.id !== id);
  }

  return {
    state,
    tabs: TABS,
    appName,
    buttonText,
    onLoad: () => init(),
    init,
    choose,
    submit,
    askUnbind,
    unbind,
    cancelUnbind() {
      state.modal = { show: false, id: '' };
    },
  };
}
