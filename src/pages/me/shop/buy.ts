/*
 * Keeps the purchase screen's cart and totals in step with the goods component, which reports its
 * cart through a callback. Page scrolling sets the bar's colour and is passed on over the bus.
 * Settling stores the cart before it navigates, because checkout reads local storage as it opens.
 */
import { reactive } from 'vue';
import { createBond, type Goods } from '../../../components/bond/bond.ts';
import { AppEvent, StorageKey } from '../../../shell/keys.ts';
import type { PageContext } from '../../../utils/context.ts';
import { cartTotal } from './shop.ts';

/** From this scroll on the navigation bar takes its colour. */
const SOLID_FROM = 44;

export function createScreen(ctx: PageContext) {
  const state = reactive({
    cart: [] as Goods[],
    pieces: 0,
    money: '0.00',
    navSolid: false,
  });

  const bond = createBond(ctx, {
    change(cart) {
      // Both totals are worked out anew from the whole reported cart, so they cannot drift from
      // it.
      state.cart = cart;
      const total = cartTotal(cart);
      state.pieces = total.pieces;
      state.money = total.money;
    },
  });

  return {
    state,
    bond,
    statusBarHeight: ctx.platform.system.get().statusBarHeight,
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.navSolid = scrollTop >= SOLID_FROM;
      ctx.bus.notify(AppEvent.onPageScroll, { scroll: true });
    },
    back() {
      void ctx.nav.navigateBack();
    },
    /** "去结算": the cart and its total go to checkout through local storage. */
    settle() {
      if (state.cart.length === 0) {
        ctx.toast('暂未选中任何物料');
        return;
      }
      // Copies each entry, so the list handed over is separate from the live records whose
      // quantities still change.
      const shopList = state.cart.map((g) => ({ ...g }));
      ctx.platform.storage.set(StorageKey.materialInfo, { shopList, money: state.money });
      void ctx.nav.navigateTo('/pages/me/check');
    },
  };
}
