/*
 * Runs the rating screen inside a test app with canned replies and a stored order, then looks at
 * what was sent, which toasts appeared and which events were raised. setup opens the screen and
 * fill answers the form step by step, so a test can stop at a chosen gap. Timers are faked because
 * leaving the screen after a successful rating is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { createScreen } from './rate.ts';

type Rate = ReturnType<typeof createScreen>;

const list = (...ids: number[]) => ids.map((id) => ({ id, name: `选项${id}` }));
/**
 * Ids differ from list positions, so a mix-up of the two shows: position 2 of tired_parts is id 5,
 * and position 1 of behavior is id 7.
 */
const TYPES = {
  code: 1,
  data: {
    force: list(1, 2),
    address: list(1, 2),
    danger: list(1, 2, 3),
    tired_parts: list(3, 4, 5),
    behavior: list(6, 7),
  },
};
const INFO = { order_sn: 'A1', nickname: '张女士', avatar: 'a.png' };

/**
 * The order is put in storage before the screen opens, because the screen reads it while loading.
 * Both replies can be replaced to play a failure.
 */
async function setup(types: unknown = TYPES, comment: unknown = { code: 1, msg: 'ok' }) {
  const t = createTestApp({ token: 'tk', storage: { ding_info: INFO } });
  t.platform.respond(t.replies({ 'technicianapp/order/commentTypes': types, 'technicianapp/order/comment': comment }));
  const raised: unknown[] = [];
  // The listener is in place before the screen opens, so no event can be missed.
  t.ctx.bus.on(AppEvent.updataOrder, (v) => raised.push(v));
  // A page below the rating screen gives it somewhere to go back to; the stack length of 1 at the
  // end relies on it.
  await t.open('/pages/me/contact');
  const s = await t.open<Rate>('/pages/ding/rate');
  return { t, s, raised, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

/** Fills the form up to (not including) the step named. */
function fill(s: Rate, upTo: number) {
  // Returns a function, so nothing is picked until fill runs it. changeShow must come first, since
  // confirm ignores an index while no picker is open.
  const pick = (key: 'force' | 'address' | 'danger', index: number) => () => {
    s.changeShow(key);
    s.confirm(index);
  };
  // The steps follow the order of the checks in the screen. Running the first N therefore leaves
  // check N, counted from 0, as the first to fail.
  const steps = [
    pick('force', 1),
    pick('address', 0),
    pick('danger', 2),
    () => {
      s.toggle('tired_parts', 0);
      s.toggle('tired_parts', 2);
    },
    () => s.toggle('behavior', 1),
    () => {
      // The spaces around the text are there to show that it is trimmed before sending.
      s.state.technician_content = ' 态度友好 ';
    },
  ];
  for (const step of steps.slice(0, upTo)) step();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rating the customer', () => {
  it.each([
    [0, '请选择是否受力'],
    [1, '请选择地址类型'],
    [2, '请选择危险程度'],
    [3, '请先选择劳累部位'],
    [4, '请先选择行为举止'],
    [5, '请先输入情况描述'],
  ])('filled up to step %i: %s', async (upTo, toast) => {
    const { t, s, toasts } = await setup();
    fill(s, upTo);
    await s.submit();
    expect(toasts()).toEqual([toast]);
    expect(t.sent('technicianapp/order/comment')).toEqual([]);
  });

  it('sends the choices once, raises "updataOrder" and goes back a second later', async () => {
    const { t, s, raised, toasts } = await setup();
    expect(s.state.info).toEqual(INFO);
    fill(s, 6);
    // Both calls start before any reply. The first sets the submitting flag before it waits, so
    // the second returns at once and one request goes out.
    await Promise.all([s.submit(), s.submit()]);
    // Single choices go out as the ids themselves, here numbers, while chips are joined into one
    // text, such as '3,5'.
    expect(t.sent('technicianapp/order/comment')).toEqual([
      {
        order_sn: 'A1',
        force: 2,
        address: 1,
        danger: 3,
        tired_parts: '3,5',
        behavior: '7',
        technician_content: '态度友好',
      },
    ]);
    expect(toasts()).toEqual(['评价成功']);
    expect(raised).toEqual([{ updata: true }]);
    vi.advanceTimersByTime(1000);
    await t.nav.idle();
    expect(t.nav.stack).toHaveLength(1);
  });

  it('a chip tapped twice is unselected; a cancelled picker chooses nothing', async () => {
    const { s, toasts } = await setup();
    s.toggle('tired_parts', 1);
    s.toggle('tired_parts', 1);
    expect(s.state.tired_parts.map((c) => c.checked)).toEqual([false, false, false]);
    s.changeShow('force');
    s.cancel();
    expect(s.state.picker).toBeUndefined();
    await s.submit();
    expect(toasts()).toEqual(['请选择是否受力']);
  });

  // A refusal must release the submitting flag, which the second submit proves by sending again.
  // With empty lists, confirm(0) finds no entry, so nothing is chosen and the first check stops
  // the rating.
  it('a refused rating keeps the input; failed lists stop at the first check', async () => {
    const refused = await setup(TYPES, { code: 0, msg: '订单已评价' });
    fill(refused.s, 6);
    await refused.s.submit();
    expect(refused.toasts()).toEqual(['订单已评价']);
    expect(refused.s.state.chosen.force?.id).toBe(2);
    expect(refused.raised).toEqual([]);
    await refused.s.submit();
    expect(refused.t.sent('technicianapp/order/comment')).toHaveLength(2);

    const empty = await setup({ code: 0, msg: '加载失败' });
    empty.s.changeShow('force');
    empty.s.confirm(0);
    await empty.s.submit();
    // Only the last toast is compared, so an earlier one about the failed lists would not matter.
    expect(empty.toasts().at(-1)).toBe('请选择是否受力');
  });
});
