/*
 * Runs a withdrawal screen: it loads the balance, the accounts and a paged list of past
 * withdrawals, lets one account be chosen, and applies for the whole balance. Opening starts the
 * record list and reads `bs_pay`, which decides the labels and the page for adding an account;
 * each showing reads the balance and accounts again. `choose` must have stored a `receipt_id`
 * before `withdraw` sends anything, and a successful withdrawal reloads both the records and the
 * balance.
 */
import { reactive } from 'vue';
import { asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';
import { ALIPAY, chosenLabel, readBsPay, sheetAction, sheetLabel, sortByType } from './accounts.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({
    /** The chosen account's text and id. */
    text: '',
    receipt_id: '' as string | number,
    balance: '',
    money: '',
    ali: [] as Rec[],
    bs_pay: 0,
    /** The account sheet is open. */
    show: false,
    /** A withdrawal is under way: further taps are ignored. */
    submitting: false,
  });

  const list = createPagedList<Rec>(async (page) => {
    const env = await ctx.services.my.withdrawList({ page });
    return { records: asRecords(asRecord(env.data).list), total: countOf(env) };
  });

  async function getConfig(): Promise<void> {
    try {
      state.bs_pay = readBsPay((await ctx.services.my.config({ field: 'bs_pay' })).data);
    } catch {
      // Until the setting arrives the ordinary accounts apply.
    }
  }

  async function getWithdraw(): Promise<void> {
    try {
      const data = asRecord((await ctx.services.my.withdraw()).data);
      state.balance = asText(asRecord(data.user).balance);
      state.ali = sortByType(asRecords(data.ali));
    } catch {
      // What was shown stays.
    }
  }

  function choose(account: Rec): void {
    // Checked before any state changes, so a refused account leaves the sheet open and the earlier
    // choice in place.
    if (Number(account.type) === ALIPAY && !asText(account.account)) {
      ctx.toast('请先添加支付宝账号信息');
      return;
    }
    state.text = chosenLabel(account, state.bs_pay);
    // An account without an id is stored as '', which `withdraw` treats as nothing chosen.
    state.receipt_id = (account.id as string | number | undefined) ?? '';
    state.show = false;
  }

  function toAdd(): void {
    state.show = false;
    void ctx.nav.navigateTo(sheetAction(state.bs_pay, state.ali.length).page);
  }

  async function withdraw(): Promise<void> {
    // There is no partial amount: a balance of "1268.40" is sent as exactly that text.
    state.money = state.balance;
    if (state.receipt_id === '') {
      ctx.toast('请先选择到账方式');
      return;
    }
    // Written as a negation so that text which is no number is refused too: it converts to NaN,
    // and NaN > 0 is false.
    if (!(Number(state.balance) > 0)) {
      ctx.toast('请先输入提现金额');
      return;
    }
    if (state.submitting) return;
    // Set before the first wait, so a second tap already finds it.
    state.submitting = true;
    ctx.platform.ui.showLoading({ title: '提交中', mask: true });
    try {
      await ctx.services.my.withdrawApply({ receipt_id: state.receipt_id, money: state.money });
    } catch {
      // The service's message has been shown; the screen stays ready for another attempt.
      state.submitting = false;
      ctx.platform.ui.hideLoading();
      return;
    }
    ctx.platform.ui.hideLoading();
    state.submitting = false;
    ctx.toast('提现成功');
    // The balance went into the withdrawal: show what is left, not the amount just sent.
    await Promise.all([list.reload(), getWithdraw()]);
  }

  return {
    state,
    list: list.state,
    // A getter, so each read sees the list as it is now and not as it was when the screen was
    // created.
    get empty() {
      return list.empty;
    },
    get sheetAction() {
      return sheetAction(state.bs_pay, state.ali.length);
    },
    sheetLabel,
    onLoad() {
      void list.reload();
      void getConfig();
    },
    onShow: () => getWithdraw(),
    onReachBottom: () => list.loadMore(),
    getList: () => list.loadMore(),
    openSheet() {
      state.show = true;
    },
    closeSheet() {
      state.show = false;
    },
    choose,
    toAdd,
    withdraw,
  };
}
