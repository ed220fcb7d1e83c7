import { reactive } from 'vue';
import { asList, asNumber, asRecord, asText, type Rec } from '../../../api/read.ts';
import { AppEvent, StorageKey } from '../../../shell/keys.ts';
import type { PageContext } from '../../../utils/context.ts';
import { type DeliveryAddress, goodsLine, readAddress } from './shop.ts';

/** Payment channels in their order; only Alipay is listed, the balance is chosen until it is tapped. */
export const PAY_WAYS = [
  { label: '余额支付', pay_way: 1, listed: false },
  { label: '微信支付', pay_way: 2, listed: false },
  { label: '支付宝支付', pay_way: 3, listed: true },
] as const;

export function createScreen(ctx: PageContext) {
  const state = reactive({
    address: readAddress({}) as DeliveryAddress,
    shopList: [] as Rec[],
    money: '',
    order_sn: '',
    /** The selected position of `PAY_WAYS`, from 1. */
    pay: 1,
    /** A tap is being handled: a second tap meanwhile would create a second order. */
    busy: false,
    /** Paid: the screen is about to go back, and a tap meanwhile would pay again. */
    paid: false,
  });
  /** The order was created here rather than opened from its details. */
  let createdHere = true;

  function paid(): void {
    state.paid = true;
    ctx.toast('支付成功');
    ctx.bus.notify(AppEvent.updataMaterial, true);
    const back = createdHere ? 2 : 1;
    ctx.timers.setTimeout(() => void ctx.nav.navigateBack(back), 1000);
  }

  async function pay(): Promise<void> {
    let reply: Rec;
    try {
      reply = await ctx.services.shop.pay({ order_sn: state.order_sn, pay_way: state.pay, form: 'matter' });
    } catch {
      return;
    }
    const code = asNumber(reply.code, Number.NaN);
    if (code === 1 && reply.msg === '支付成功') {
      paid();
      return;
    }
    if (code !== 3) return;
    const outcome = await ctx.platform.payment
      .request({ provider: 'alipay', orderInfo: asText(reply.data) })
      .catch(() => null);
    if (outcome?.type === 'ok') paid();
    else ctx.toast('支付失败');
  }

  /** "立即支付": creates the order once, then pays it; after a failed payment the same order is paid again. */
  async function submit(): Promise<void> {
    if (state.busy || state.paid) return;
    // Opened without a cart (a restored address, say): nothing to order, said in the shop's words.
    if (!state.order_sn && state.shopList.length === 0) {
      ctx.toast('暂未选中任何物料');
      return;
    }
    if (!state.order_sn && state.address.id === '') {
      ctx.toast('请先设置收货地址');
      return;
    }
    state.busy = true;
    try {
      if (!state.order_sn) {
        let reply: Rec;
        try {
          reply = await ctx.services.shop.createOrder({
            address_id: state.address.id,
            goods: state.shopList.map((g) => ({ id: g.id, num: asNumber(g.number ?? g.num) })),
          });
        } catch {
          return;
        }
        const sn = asText(reply.data);
        if (!sn) return;
        state.order_sn = sn;
        // The entry screen lists the new order even while it stays unpaid.
        ctx.bus.notify(AppEvent.updataMaterial, { updata: true });
      }
      await pay();
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    payWays: PAY_WAYS,
    goodsLine,
    onLoad(query: Record<string, string>) {
      state.address = readAddress(ctx.platform.storage.get(StorageKey.materialAddress));
      const info = asRecord(ctx.platform.storage.get(StorageKey.materialInfo));
      state.shopList = asList(info.shopList).map(asRecord);
      state.money = asText(info.money);
      if (query.order_sn) {
        state.order_sn = query.order_sn;
        createdHere = false;
      }
    },
    /** Tapping the listed Alipay row selects it. */
    choose(position: number) {
      state.pay = position;
    },
    submit,
  };
}
