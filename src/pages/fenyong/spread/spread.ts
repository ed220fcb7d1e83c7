/**
 * The referral centre: the application form and its result until the
 * platform makes the technician a member, then the member centre.
 */
import { reactive } from 'vue';
import { asNumber, asRecord, asText } from '../../../api/read.ts';
import type { Query } from '../../../shell/navigator.ts';
import type { PageContext } from '../../../utils/context.ts';
import { difference } from '../../../utils/money.ts';

export const SPREAD_PATH = '/pages/fenyong/spread/spread';
export const AGREEMENT_PATH = '/pages/fenyong/spread/agreement';
export const MEMBER = 2;

/**
 * These keys give the `Figure` type, the zero defaults and the fields picked from the reply, so a
 * new figure only has to be added here.
 */
const FIGURES = [
  'today_order_brokerage',
  'month_order_brokerage',
  'today_user',
  'month_user',
  'all_user',
  'today_technician',
  'month_technician',
  'all_technician',
] as const;
type Figure = (typeof FIGURES)[number];

const PERSON = [
  'id',
  'avatar',
  'realname',
  'name',
  'rate',
  'brokerage',
  'cumulative_brokerage',
  'balance',
  'intval_code',
] as const;
type Person = Record<(typeof PERSON)[number], string>;

const zeros = () => Object.fromEntries(FIGURES.map((k) => [k, '0'])) as Record<Figure, string>;
/**
 * Amounts and the rate start as '0', the texts as ''. The same record supplies the fallback for
 * each field that a reply leaves out.
 */
const nobody = () =>
  Object.fromEntries(
    PERSON.map((k) => [k, ['rate', 'brokerage', 'cumulative_brokerage', 'balance'].includes(k) ? '0' : '']),
  ) as Person;

export function createScreen(ctx: PageContext) {
  const state = reactive({
    /** Membership: 0 never applied, 1 under review, 2 member, others rejected; 2 until the service tells. */
    status: MEMBER,
    /** "重新申请" was tapped: the empty form again. */
    reapply: false,
    checked: false,
    isDisabled: true,
    realname: '',
    mobile: '',
    reason: '',
    submitting: false,
    figures: zeros(),
    technician: nobody(),
  });

  // Both records are replaced whole, and reply fields outside the two key lists are dropped. A
  // failed request leaves the figures on show as they were.
  async function getInfo(): Promise<void> {
    try {
      const data = asRecord((await ctx.services.referral.spreadInfo()).data);
      state.figures = Object.fromEntries(FIGURES.map((k) => [k, asText(data[k], '0')])) as Record<Figure, string>;
      const t = asRecord(data.technician);
      state.technician = Object.fromEntries(PERSON.map((k) => [k, asText(t[k], nobody()[k])])) as Person;
    } catch {
      // shown by the request layer
    }
  }

  // A reply without a readable status counts as 0 and so shows the form; a failed request keeps
  // the status already held.
  async function getStatus(): Promise<void> {
    try {
      state.status = asNumber(asRecord((await ctx.services.referral.distribution()).data).status, 0);
    } catch {
      // shown by the request layer
    }
  }

  const screen = {
    state,
    onLoad(query: Query) {
      // The agreement page comes back with `checked=true&isDisabled=false`. Opened without both
      // values, the screen keeps its defaults: unticked and disabled.
      if (query.checked !== undefined && query.isDisabled !== undefined) {
        state.checked = query.checked === 'true';
        state.isDisabled = query.isDisabled === 'true';
      }
      // The figures load on their own; the returned promise follows the status alone.
      void getInfo();
      return getStatus();
    },
    /** 'member', 'form' or 'result'. */
    get view(): 'member' | 'form' | 'result' {
      // Membership wins over everything, even a pending `reapply`. Status 1 and the rejected ones
      // show the result until "重新申请" turns it into the form.
      if (state.status === MEMBER) return 'member';
      return state.status === 0 || state.reapply ? 'form' : 'result';
    },
    get resultText(): string {
      return state.status === 1 ? '已提交，等待客服审核...' : '申请已被拒绝';
    },
    get buttonText(): string {
      return screen.view === 'result' ? '重新申请' : '立即申请';
    },
    /** All commission ever earned less what can still be moved. */
    get withdrawn(): string {
      return difference(state.technician.cumulative_brokerage, state.technician.brokerage);
    },
    /** A ticked box can be unticked (and is then disabled); otherwise the agreement opens. */
    tapTick(): void {
      // Any other mix of the two flags leads to the agreement, so the box gets ticked only by
      // consenting there.
      if (!state.isDisabled && state.checked) {
        state.checked = false;
        state.isDisabled = true;
        return;
      }
      screen.openAgreement();
    },
    openAgreement(): void {
      // The path is escaped so that it travels as one query value; the agreement page undoes this
      // before going back.
      void ctx.nav.navigateTo(`${AGREEMENT_PATH}?returnUrl=${encodeURIComponent(SPREAD_PATH)}`);
    },
    async apply(): Promise<void> {
      // On the result view the tap only clears and opens the form; nothing is sent until the next
      // tap.
      if (screen.view === 'result') {
        state.reapply = true;
        state.realname = '';
        state.mobile = '';
        state.reason = '';
        return;
      }
      // Nothing is awaited between this check and setting the flag, so a second tap cannot send a
      // second application.
      if (state.submitting) return;
      if (!state.realname.trim() || !state.mobile.trim() || !state.reason.trim()) {
        ctx.toast('请输入完整信息');
        return;
      }
      state.submitting = true;
      try {
        await ctx.services.referral.distributionApply({
          realname: state.realname.trim(),
          mobile: state.mobile.trim(),
          reason: state.reason.trim(),
        });
      } catch {
        // The typed texts and `reapply` stay as they are, so the form can be sent again; `finally`
        // still frees the button.
        return;
      } finally {
        state.submitting = false;
      }
      // Left on, this would keep the form in view although the status is now 1.
      state.reapply = false;
      // The screen shows "under review" at once; the service's own status then replaces it, or 1
      // stands if that request fails.
      state.status = 1;
      await getStatus();
    },
    async withdraw(): Promise<void> {
      const answer = await ctx.platform.ui.modal({ title: '提示', content: '提现后会转到余额' });
      if (!answer.confirm) return;
      try {
        await ctx.services.referral.userToBalance();
      } catch {
        return;
      }
      ctx.toast('提现成功');
      // The moved commission must not stay on show as still withdrawable.
      await getInfo();
    },
    async inviteTechnician(): Promise<void> {
      const code = state.technician.intval_code;
      const answer = await ctx.platform.ui.modal({ title: '技师邀请码', content: `当前技师邀请码是${code}` });
      // Without a code the dialog still opens, but confirming it copies nothing.
      if (!answer.confirm || !code) return;
      if (await ctx.platform.phone.setClipboard(code)) ctx.toast('复制成功');
    },
    myInvites(): void {
      void ctx.nav.navigateTo('/pages/fenyong/invitation/invitation?type=1');
    },
    inviteUsers(): void {
      void ctx.nav.navigateTo('/pages/fenyong/h5-share/h5-share?type=0');
    },
  };
  return screen;
}
