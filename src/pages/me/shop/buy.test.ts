/*
 * Plays taps, typing and category switches against the purchase screen and compares the resulting
 * cart, piece count and money. The goods component inside the screen owns the quantities and
 * reports its cart upwards, so the steps act on the component and the totals are read from the
 * screen. Further tests cover the hand-over to checkout through local storage, the scroll
 * handling, an empty category list and recovery from a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../../tests/unit/app.ts';
import type { Goods } from '../../../components/bond/bond.ts';
import { AppEvent } from '../../../shell/keys.ts';
import type { createScreen } from './buy.ts';

type Buy = ReturnType<typeof createScreen>;

const CATES = [
  { id: 1, name: '精油类' },
  { id: 2, name: '一次性用品' },
];
/**
 * Keyed by category id. Prices come both as text and as a number, so the totals must cope with
 * either.
 */
const GOODS: Record<number, unknown[]> = {
  1: [
    { id: 11, name: '按摩油', image: 'a.svg', price: '12.5', unit: '瓶' },
    { id: 12, name: '精油', image: 'b.svg', price: 68, unit: '瓶' },
  ],
  2: [{ id: 21, name: '床单', image: 'c.svg', price: '3.00', unit: '包' }],
};

async function openBuy() {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      'technicianapp/matter/cate': { code: 1, data: CATES },
      'technicianapp/matter/goods': (p: Record<string, unknown>) => ({
        code: 1,
        data: { list: GOODS[Number(p.cate_id)] ?? [] },
      }),
    }),
  );
  // The entry screen goes beneath the purchase screen, as in the shop's own path.
  await t.open('/pages/me/material');
  const s = await t.open<Buy>('/pages/me/buy');
  await t.flush();
  // Looks the goods up anew at each call, because a category switch changes the goods on show.
  // Goods of a category not on show are not found, and the cast hides that, so a test has to
  // select the category first.
  const goods = (id: number) => s.bond.state.goods.find((g) => g.id === id) as Goods;
  return { t, s, bond: s.bond, goods };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The number after 'cate' is a position in the category list, from 0; the other steps carry a
 * goods id.
 */
type Step = ['plus' | 'minus', number] | ['type', number, string] | ['cate', number];

describe('purchase screen: the cart', () => {
  // The first row adds 3 × 12.5 = 37.50 and 1 × 3.00, giving 40.50 for 4 pieces. Typed text counts
  // as a quantity when it is a whole number above 0; letters, -3 and 2.5 all end as 0, and goods
  // at 0 leave the cart.
  it.each<[string, Step[], { pieces: number; money: string; cart: [number, number][] }]>([
    [
      'plus three times at 12.5 and once at 3',
      [
        ['plus', 11],
        ['plus', 11],
        ['plus', 11],
        ['cate', 1],
        ['plus', 21],
      ],
      {
        pieces: 4,
        money: '40.50',
        cart: [
          [11, 3],
          [21, 1],
        ],
      },
    ],
    ['minus at 0 changes nothing', [['minus', 11]], { pieces: 0, money: '0.00', cart: [] }],
    [
      'minus from 1 removes the goods',
      [
        ['plus', 11],
        ['plus', 12],
        ['minus', 11],
      ],
      { pieces: 1, money: '68.00', cart: [[12, 1]] },
    ],
    ['typed 5 adds the goods with 5', [['type', 12, '5']], { pieces: 5, money: '340.00', cart: [[12, 5]] }],
    [
      'typed 0 removes it',
      [
        ['type', 12, '5'],
        ['type', 12, '0'],
      ],
      { pieces: 0, money: '0.00', cart: [] },
    ],
    [
      'letters become 0',
      [
        ['plus', 11],
        ['type', 11, 'abc'],
      ],
      { pieces: 0, money: '0.00', cart: [] },
    ],
    [
      'a negative number becomes 0',
      [
        ['plus', 11],
        ['type', 11, '-3'],
      ],
      { pieces: 0, money: '0.00', cart: [] },
    ],
    ['a fraction becomes 0', [['type', 11, '2.5']], { pieces: 0, money: '0.00', cart: [] }],
    [
      'cart order is the order of first adding',
      [
        ['plus', 12],
        ['plus', 11],
        ['plus', 12],
      ],
      {
        pieces: 3,
        money: '148.50',
        cart: [
          [12, 2],
          [11, 1],
        ],
      },
    ],
  ])('%s', async (_name, steps, want) => {
    const { s, bond, goods, t } = await openBuy();
    for (const step of steps) {
      if (step[0] === 'cate') {
        // Position 1 is the category with id 2. Its goods must have arrived before the next step
        // looks up goods 21.
        await bond.select(step[1]);
        await t.flush();
      } else if (step[0] === 'type') bond.input(goods(step[1]), step[2]);
      else bond[step[0]](goods(step[1]));
    }
    expect({ pieces: s.state.pieces, money: s.state.money }).toEqual({ pieces: want.pieces, money: want.money });
    // Compared as an ordered list, so a repeated plus must raise the quantity in place: 12, 11, 12
    // gives 12 twice, then 11 once.
    expect(s.state.cart.map((g) => [g.id, g.number])).toEqual(want.cart);
  });

  it('keeps quantities across a category switch and shows them again', async () => {
    const { bond, goods, t, s } = await openBuy();
    bond.plus(goods(11));
    bond.plus(goods(11));
    await bond.select(1);
    await t.flush();
    bond.plus(goods(21));
    // Going back to the first category must match its goods with the cart by id: 11 shows its 2
    // again, while 12, never added, shows 0.
    await bond.select(0);
    await t.flush();
    expect(goods(11).number).toBe(2);
    expect(goods(12).number).toBe(0);
    // The record on show now is the cart's entry: a plus here counts once.
    bond.plus(goods(11));
    expect(s.state.cart.map((g) => [g.id, g.number])).toEqual([
      [11, 3],
      [21, 1],
    ]);
    // The request carries the category's id, 1, although the category stands at position 0.
    expect(t.sent('technicianapp/matter/goods')[0]).toEqual({ cate_id: 1, page: 1, size: 1000 });
  });

  it('"去结算" with an empty cart stays with a toast; otherwise hands the cart to checkout', async () => {
    const { s, bond, goods, t } = await openBuy();
    // The cart is still empty here, so the call must neither store anything for checkout nor leave
    // the page.
    s.settle();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('暂未选中任何物料');
    expect(t.top()?.path).toBe('/pages/me/buy');
    bond.plus(goods(11));
    bond.input(goods(12), '2');
    s.settle();
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/check');
    const info = t.platform.storage.get('materialInfo') as { shopList: Goods[]; money: string };
    expect(info.money).toBe('148.50');
    // 12.5 + 2 × 68 gives the 148.50 above. The prices keep the form in which the service sent
    // them, text or number.
    expect(info.shopList.map((g) => [g.id, g.number, g.price])).toEqual([
      [11, 1, '12.5'],
      [12, 2, 68],
    ]);
  });

  it("colours the bar from 44 px and switches the inner scrolling by the component's top edge", async () => {
    const { s, bond, t } = await openBuy();
    const seen: unknown[] = [];
    t.ctx.bus.on(AppEvent.onPageScroll, (v) => seen.push(v));
    // The lower edge of the navigation bar: the status bar's height plus 44 px. The component
    // counts as having reached the bar when its top edge is at or above this line.
    const line = t.platform.system.get().statusBarHeight + 44;
    let top = 300;
    // Stands in for measuring the element; the closure reads the variable afresh, so each change
    // of it takes effect at the next scroll.
    bond.setMeasure(() => top);
    s.onPageScroll({ scrollTop: 43 });
    expect([s.state.navSolid, bond.state.scrollable]).toEqual([false, false]);
    top = line;
    // An edge exactly on the line already turns inner scrolling on. One pixel lower, in the next
    // step, turns it off again, although the page is still scrolled far beyond 44.
    s.onPageScroll({ scrollTop: 256 });
    expect([s.state.navSolid, bond.state.scrollable]).toEqual([true, true]);
    top = line + 1;
    s.onPageScroll({ scrollTop: 240 });
    expect(bond.state.scrollable).toBe(false);
    expect(seen).toEqual([{ scroll: true }, { scroll: true }, { scroll: true }]);
  });

  it('an empty category list leaves both columns empty', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(t.replies({ 'technicianapp/matter/cate': { code: 1, data: [] } }));
    const s = await t.open<Buy>('/pages/me/buy');
    expect([s.bond.state.cates, s.bond.state.goods]).toEqual([[], []]);
    // Without a category there is no id to ask goods for, so no request may go out.
    expect(t.sent('technicianapp/matter/goods')).toEqual([]);
  });
});

describe('purchase screen: failed loads', () => {
  it('says when the categories could not be loaded and loads them on retry', async () => {
    const t = createTestApp({ token: 'tk' });
    // Read at each request, so flipping it brings the service back for a screen that is already
    // open.
    let up = false;
    t.platform.respond((r) =>
      up
        ? t.replies({
            'technicianapp/matter/cate': { code: 1, data: CATES },
            'technicianapp/matter/goods': { code: 1, data: { list: GOODS[1] } },
          })(r)
        : { type: 'failure', errMsg: 'request:fail' },
    );
    const s = await t.open<Buy>('/pages/me/buy');
    expect(s.bond.cateLoad).toMatchObject({ loaded: false, error: '网络异常，请稍后重试' });
    up = true;
    // A retry has to load the goods of the first category as well, not just the category list.
    await s.bond.retry();
    await t.flush();
    expect(s.bond.cateLoad).toMatchObject({ loaded: true, error: '' });
    expect(s.bond.state.goods.map((g) => g.id)).toEqual([11, 12]);
  });
});
