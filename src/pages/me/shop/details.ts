/*
 * Shows one order and lets the user pay, cancel or confirm receipt. `onLoad` stores the order
 * number and each `onShow` fetches by it, so the number has to be set first. The reply stays raw
 * in `state.order`, and `view` derives texts and allowed actions from it. Cancel and receive pass
 * through `state.confirm` and `confirmed`, which fetches again on success; pay leaves for the
 * check screen with its data handed over in storage.
 */
import { computed, reactive } from 'vue';
import { asNumber, asRecord, asRecords, asText, type Rec } from '../../../api/read.ts';
import { AppEvent, StorageKey } from '../../../shell/keys.ts';
import { materialCheck } from '../../../shell/routes.ts';
import type { PageContext } from '../../../utils/context.ts';
import { createLoad } from '../../../utils/load.ts';
import { detailsLine, type OrderAction, orderState, paymentText, stateLine } from './shop.ts';

/**
 * Array order is display order. `view` drops a row whose field reads as empty text, so an order
 * without `cancel_time` shows no cancel row.
 */
const TIME_ROWS = [
  ['pay_time', '支付时间：'],
  ['cancel_time', '取消时间：'],
  ['deliver_time', '发货时间：'],
  ['refund_time', '退款时间：'],
  ['complete_time', '完成时间：'],
] as const;

const ACTION_LABELS: Record<OrderAction, string> = { pay: '去付款', cancel: '取消订单', receive: '已收货' };

type Confirm = { kind: 'cancel' | 'receive'; content: string } | null;

export function createScreen(ctx: PageContext) {
  const state = reactive({
    order_sn: '',
    /** Every field of the last details reply. */
    order: {} as Rec,
    loaded: false,
    confirm: null as Confirm,
  });

  // Status 1, for example, gives the label 待发货, the packing line and the single action 取消订单.
  const view = computed(() => {
    const o = state.order;
    const row = orderState(o.order_status);
    return {
      label: row.details,
      line: stateLine(o.order_status, o.invoice_no),
      goods: asRecords(o.goods).map((g) => ({ name: asText(g.name), line: detailsLine(g) })),
      times: TIME_ROWS.filter(([f]) => asText(o[f]) !== '').map(([f, label]) => ({ label, value: asText(o[f]) })),
      payment: paymentText(o.payment),
      actions: state.loaded ? row.actions.map((a) => ({ action: a, label: ACTION_LABELS[a] })) : [],
    };
  });

  // Before the first reply the cards say what is happening; later failures keep what was shown.
  const load = createLoad(ctx.toast);

  async function getDetails(): Promise<void> {
    if (!state.order_sn) return;
    await load.run(async (isLatest) => {
      const reply = await ctx.services.shop.orderDetails({ order_sn: state.order_sn });
      // A newer run may have started while this one waited; its reply must win, so an outdated one
      // is dropped before it touches the state.
      if (!isLatest()) return;
      state.order = { ...asRecord(reply.data) };
      state.loaded = true;
    });
  }

  function toPay(): void {
    const o = state.order;
    // Both storage entries are written before navigating, so they are in place when the next
    // screen opens.
    ctx.platform.storage.set(StorageKey.materialAddress, {
      realname: o.realname,
      mobile: o.mobile,
      address: o.address,
      province: o.province,
      city: o.city,
      district: o.district,
    });
    ctx.platform.storage.set(StorageKey.materialInfo, { shopList: asRecords(o.goods), money: asText(o.pay_money) });
    void ctx.nav.navigateTo(materialCheck(asText(o.order_sn, state.order_sn)));
  }

  async function confirmed(): Promise<void> {
    const c = state.confirm;
    // Cleared before the call: the dialog closes at once, and a second confirm finds null and
    // sends nothing.
    state.confirm = null;
    if (!c) return;
    const call = c.kind === 'cancel' ? ctx.services.shop.cancelOrder : ctx.services.shop.completeOrder;
    let reply: Rec;
    try {
      reply = await call({ order_sn: state.order_sn });
    } catch {
      // A failed call leaves the order as shown, with the dialog already closed.
      return;
    }
    // A code that is not numeric falls back to NaN, which never equals 1, so it takes the refusal
    // branch and shows `msg`.
    if (asNumber(reply.code, Number.NaN) === 1) {
      ctx.toast(c.kind === 'cancel' ? '取消成功' : '收货成功');
      // The order list reloads on this event, while the fetch below renews this screen's own
      // status and actions.
      ctx.bus.notify(AppEvent.updataMaterial, { updata: true });
      await getDetails();
    } else {
      ctx.toast(asText(reply.msg));
    }
  }

  return {
    state,
    view,
    load: load.status,
    onLoad(query: Record<string, string>) {
      state.order_sn = query.order_sn ?? '';
    },
    onShow: () => getDetails(),
    getDetails,
    act(action: OrderAction) {
      if (action === 'pay') toPay();
      else if (action === 'cancel') state.confirm = { kind: 'cancel', content: '是否确认取消该订单？' };
      else state.confirm = { kind: 'receive', content: '是否确认已收货？' };
    },
    confirmed,
    dismiss() {
      state.confirm = null;
    },
  };
}
