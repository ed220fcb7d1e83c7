/*
 * Drives the shop's order list, filtered by tab, together with the delivery address used at
 * checkout. A tab tap, a pull down and the `updataMaterial` event reload the list, and reaching
 * the bottom loads more. The page loader reads `state.status` when it runs, so the status must be
 * set before a reload. The address is fetched on each show and copied to storage before leaving
 * for another screen.
 */
import { reactive } from 'vue';
import { asList, asRecord, asRecords, asText, countOf, type Rec } from '../../../api/read.ts';
import { AppEvent, StorageKey } from '../../../shell/keys.ts';
import { materialDetails } from '../../../shell/routes.ts';
import type { PageContext } from '../../../utils/context.ts';
import { createPagedList } from '../../../utils/pagedList.ts';
import { type DeliveryAddress, emptyAddress, orderState, readAddress, selectedAddress } from './shop.ts';

export const TABS = [{ name: '全部' }, { name: '待发货' }, { name: '配送中' }, { name: '已完成' }];

export interface MaterialOrder {
  order_sn: string;
  order_status: unknown;
  goods: { name: string; num: string; unit: string }[];
  province: string;
  city: string;
  district: string;
  address: string;
}

/**
 * `order_status` stays as received because `orderState` does its own conversion and maps unknown
 * codes to a fallback row.
 */
function readOrder(r: Rec): MaterialOrder {
  return {
    order_sn: asText(r.order_sn),
    order_status: r.order_status,
    goods: asRecords(r.goods).map((g) => ({ name: asText(g.name), num: asText(g.num), unit: asText(g.unit) })),
    province: asText(r.province),
    city: asText(r.city),
    district: asText(r.district),
    address: asText(r.address),
  };
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    /** "" all, else the tab's index. */
    status: '' as '' | number,
    address: emptyAddress() as DeliveryAddress,
  });

  const orders = createPagedList<MaterialOrder>(async (page) => {
    try {
      const reply = await ctx.services.shop.orderList({ page, size: 10, status: state.status });
      return { records: asRecords(asRecord(reply.data).list).map(readOrder), total: countOf(reply) };
    } finally {
      // Runs after a failed request too, so the pull-down indicator cannot stay on screen.
      ctx.stopPullDownRefresh();
    }
  });

  async function getAddress(): Promise<void> {
    try {
      const reply = await ctx.services.shop.addressList();
      // An empty list yields the empty address, whose blank `realname` later makes `toBuy` divert
      // to the address screen.
      state.address = selectedAddress(asList(reply.data).map(readAddress));
    } catch {
      // The address on show stays.
    }
  }

  /** Every move away hands the selected address to checkout. */
  function keepAddress(): void {
    ctx.platform.storage.set(StorageKey.materialAddress, { ...state.address });
  }

  function toAddress(): void {
    keepAddress();
    void ctx.nav.navigateTo('/pages/me/address');
  }

  // The details screen raises this after a successful cancel or receipt, which may move the order
  // to another tab.
  ctx.bus.on(AppEvent.updataMaterial, () => void orders.reload());

  return {
    state,
    orders,
    tabs: TABS,
    orderState,
    onLoad: () => orders.reload(),
    onShow: () => getAddress(),
    onPullDownRefresh: () => orders.reload(),
    onReachBottom: () => orders.loadMore(),
    /** A tab: its index, the first one all. */
    click(tab: { index: number }) {
      // The first tab sends "" because 0 is itself a state code, 待付款. The other indexes equal
      // their codes: tab 2, 配送中, sends 2.
      state.status = tab.index === 0 ? '' : tab.index;
      return orders.reload();
    },
    toAddress,
    toBuy() {
      keepAddress();
      if (!state.address.realname) {
        ctx.toast('请先设置收货地址');
        void ctx.nav.navigateTo('/pages/me/address');
        return;
      }
      void ctx.nav.navigateTo('/pages/me/buy');
    },
    toDetails(orderSn: string) {
      keepAddress();
      void ctx.nav.navigateTo(materialDetails(orderSn));
    },
    getAddress,
  };
}
