/**
 * The goods list of the materials shop: categories on the left, the goods of
 * the chosen category on the right, a quantity stepper on every goods, and the
 * cart that the quantities make.
 *
 * Host (the purchase screen): `const bond = createBond(ctx, { change: (cart) => ..., clickRight: (goods) => ... })`;
 * view: `<Bond :bond="screen.bond" />`. `change` comes once at creation (empty cart) and after every
 * change of the cart; the host raises "onPageScroll" on the bus on every scroll of its page, and the
 * component then switches its inner scrolling (the view hands it the measure of its top edge).
 */
import { reactive } from 'vue';
import { asRecord, asRecords, asText, type Rec } from '../../api/read.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';

/** The most of one goods a material order takes. */
export const MAX_NUMBER = 999;

export interface Category {
  id: string | number;
  name: string;
}

/** A goods record as the service sends it, plus the quantity chosen. */
export interface Goods extends Rec {
  id: string | number;
  name: string;
  image: string;
  price: unknown;
  unit: string;
  number: number;
}

export interface BondEvents {
  change(cart: Goods[]): void;
  clickRight?(goods: Goods): void;
}

/** A typed quantity: a whole number from 0; letters, negatives and fractions give 0. */
export function typedNumber(text: unknown): number {
  const s = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (!/^\d+$/.test(s)) return 0;
  return Math.min(Number(s), MAX_NUMBER);
}

function readGoods(r: Rec, cart: readonly Goods[]): Goods {
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '';
  const inCart = cart.find((g) => g.id === id);
  return {
    ...r,
    id,
    name: asText(r.name),
    image: asText(r.image),
    price: r.price,
    unit: asText(r.unit),
    number: inCart?.number ?? 0,
  };
}

export function createBond(ctx: Pick<PageContext, 'services' | 'bus' | 'platform' | 'toast'>, events: BondEvents) {
  const system = ctx.platform.system.get();
  /** The bottom edge of the navigation bar. */
  const navBottom = system.statusBarHeight + 44;
  const state = reactive({
    cates: [] as Category[],
    active: 0,
    goods: [] as Goods[],
    cart: [] as Goods[],
    /** The columns scroll inside only once the component reached the navigation bar. */
    scrollable: false,
    height: Math.max(0, system.windowHeight - navBottom),
  });
  let measure: (() => number | undefined) | undefined;
  // The categories, and the goods of the chosen one: each says when it could not be loaded.
  const cateLoad = createLoad(ctx.toast);
  const goodsLoad = createLoad(ctx.toast);

  const emit = () => events.change([...state.cart]);

  async function loadGoods(): Promise<void> {
    const cate = state.cates[state.active];
    if (!cate) return;
    // A later choice of category wins over a slower reply.
    await goodsLoad.run(async (isLatest) => {
      const reply = await ctx.services.shop.goods({ cate_id: cate.id, page: 1, size: 1000 });
      if (!isLatest()) return;
      state.goods = asRecords(asRecord(reply.data).list).map((r) => readGoods(r, state.cart));
    });
  }

  async function loadCates(): Promise<void> {
    const ok = await cateLoad.run(async () => {
      const reply = await ctx.services.shop.cate();
      state.cates = asRecords(reply.data).map((c) => ({
        id: typeof c.id === 'number' || typeof c.id === 'string' ? c.id : '',
        name: asText(c.name),
      }));
    });
    if (!ok) return;
    state.active = 0;
    await loadGoods();
  }

  async function init(): Promise<void> {
    emit();
    await loadCates();
  }

  /** Keeps the cart in step with one goods: in it exactly while its quantity is at least 1. */
  function sync(goods: Goods): void {
    const at = state.cart.findIndex((g) => g.id === goods.id);
    if (goods.number >= 1) {
      if (at === -1) state.cart.push(goods);
      else state.cart[at] = goods;
    } else if (at !== -1) {
      state.cart.splice(at, 1);
    }
    emit();
  }

  ctx.bus.on(AppEvent.onPageScroll, () => {
    const top = measure?.();
    if (top === undefined) return;
    // Half a pixel of slack: at the end of the page the edge meets the line up to rounding.
    state.scrollable = top <= navBottom + 0.5;
  });

  void init();

  return {
    state,
    init,
    cateLoad: cateLoad.status,
    goodsLoad: goodsLoad.status,
    /** Loads again what failed: the categories, else the goods on show. */
    retry(): Promise<void> {
      return cateLoad.status.loaded ? loadGoods() : loadCates();
    },
    /** The view hands over how to read its top edge (px from the top of the window). */
    setMeasure(fn: () => number | undefined) {
      measure = fn;
    },
    select(index: number): Promise<void> {
      if (!state.cates[index]) return Promise.resolve();
      state.active = index;
      state.goods = [];
      return loadGoods();
    },
    plus(goods: Goods): void {
      if (goods.number >= MAX_NUMBER) return;
      goods.number += 1;
      sync(goods);
    },
    minus(goods: Goods): void {
      if (goods.number <= 0) return;
      goods.number -= 1;
      sync(goods);
    },
    /** A quantity typed into the box. */
    input(goods: Goods, text: unknown): void {
      goods.number = typedNumber(text);
      sync(goods);
    },
    clickRight(goods: Goods): void {
      events.clickRight?.(goods);
    },
  };
}

export type Bond = ReturnType<typeof createBond>;
