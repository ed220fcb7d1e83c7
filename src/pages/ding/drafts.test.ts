/*
 * Plays a reload by running one test app, filling a form, and handing the storage it leaves behind
 * to a second app through `start(storageOf(...))`. The second app opens the same page and has to
 * show the same input. A report that went through must take its draft with it, a refused rating
 * must keep it, and a stored value that is too old or malformed must count as no draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { jsonReply } from '../../platform/memory/index.ts';
import { DRAFT_MAX_AGE_MS } from '../../utils/draft.ts';
import type { createScreen as filingScreen } from './filing.ts';
import type { createScreen as rateScreen } from './rate.ts';

const list = (...ids: number[]) => ids.map((id) => ({ id, name: `选项${id}` }));
const REPLIES = {
  'technicianapp/order/reportTypes': {
    code: 1,
    data: [
      { id: 7, name: '客户爽约' },
      { id: 8, name: '其他' },
    ],
  },
  'technicianapp/order/report': { code: 1, msg: '报备成功' },
  'technicianapp/order/commentTypes': {
    code: 1,
    data: {
      force: list(1, 2),
      address: list(1, 2),
      danger: list(1, 2, 3),
      tired_parts: list(3, 4, 5),
      behavior: list(6, 7),
    },
  },
  'technicianapp/order/comment': { code: 1, msg: '评价成功' },
};

/** The app started with what an earlier run left in storage, as after a reload or a restart. */
async function start(stored: Record<string, unknown> = {}) {
  // `stored` is spread last, so a snapshot's own `ding_info` replaces the default. The rating page
  // is opened without an order number in its address, yet its draft ends up under `draft:rate:A1`,
  // the order named here.
  const t = createTestApp({ token: 'tk', storage: { ding_info: { order_sn: 'A1' }, ...stored } });
  t.platform.respond(t.replies(REPLIES));
  t.platform.respondUpload((r) => jsonReply({ code: 1, data: `https://img/${r.filePath}` }));
  await t.open('/pages/me/contact');
  return t;
}
/**
 * Storage holds JSON text while `start` takes plain values, so each entry is parsed. The result is
 * a snapshot: what the first app writes later does not reach the next one.
 */
const storageOf = (t: Awaited<ReturnType<typeof start>>) =>
  Object.fromEntries([...t.platform.storageData].map(([k, v]) => [k, JSON.parse(v)]));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drafts', () => {
  it('bring a half-filled incident report back after a restart, and are gone after it is sent', async () => {
    const first = await start();
    const a = await first.open<ReturnType<typeof filingScreen>>('/pages/ding/filing?order_sn=A1');
    a.select(1);
    first.platform.answerChooseImage({ type: 'ok', value: [{ path: 'p1', size: 1 }] });
    await a.upload();
    // Nothing is awaited between this assignment and the snapshot below, so the text has to reach
    // storage at once, without a save call or a delay.
    a.state.content = '客户不在家，电话未接';

    const again = await start(storageOf(first));
    const b = await again.open<ReturnType<typeof filingScreen>>('/pages/ding/filing?order_sn=A1');
    // The draft keeps the type's id, "8", not its index. `current` becomes 1 again when the type
    // list has arrived and the id is found in it.
    await again.flush();
    expect([b.state.current, b.state.content, b.photos.state.list]).toEqual([
      1,
      '客户不在家，电话未接',
      ['https://img/p1'],
    ]);
    // Another order's report starts empty.
    const other = await again.open<ReturnType<typeof filingScreen>>('/pages/ding/filing?order_sn=B2');
    expect(other.state.content).toBe('');

    await b.submit();
    expect(again.sent('technicianapp/order/report')).toHaveLength(1);
    const third = await start(storageOf(again));
    const c = await third.open<ReturnType<typeof filingScreen>>('/pages/ding/filing?order_sn=A1');
    expect([c.state.content, c.photos.state.list]).toEqual(['', []]);
  });

  it('bring a half-filled rating back with its choices; a failed submission keeps it', async () => {
    const first = await start();
    const a = await first.open<ReturnType<typeof rateScreen>>('/pages/ding/rate');
    await first.flush();
    a.changeShow('danger');
    // Index 2 of the danger choices 1, 2, 3 is id 3, and index 1 of the behaviors 6, 7 is id 7;
    // the checks after the restart rely on both.
    a.confirm(2);
    a.toggle('behavior', 1);
    a.state.technician_content = '客户很友好';

    const again = await start(storageOf(first));
    again.platform.respond(
      again.replies({ ...REPLIES, 'technicianapp/order/comment': { code: 0, msg: '该订单已评价' } }),
    );
    const b = await again.open<ReturnType<typeof rateScreen>>('/pages/ding/rate');
    await again.flush();
    expect(b.state.chosen.danger?.id).toBe(3);
    // A choice that was not made must stay open after the restore, not fall back to the first
    // option.
    expect(b.state.chosen.force).toBeUndefined();
    expect(b.state.behavior.map((c) => c.checked)).toEqual([false, true]);
    expect(b.state.technician_content).toBe('客户很友好');
    b.changeShow('force');
    b.confirm(0);
    b.changeShow('address');
    b.confirm(0);
    b.toggle('tired_parts', 0);
    await b.submit();
    // The draft outlives the refusal and also holds what was added after the restore: `force` is
    // the text "1", the id at index 0.
    expect(storageOf(again)['draft:rate:A1']?.data).toMatchObject({ force: '1', technician_content: '客户很友好' });
  });

  // Each row builds the stored value from the current time: one is a millisecond past the age
  // limit, one is fresh but has a number as its content, one is bare text.
  it.each([
    [
      'a stale draft',
      (at: number) => ({ at: at - DRAFT_MAX_AGE_MS - 1, data: { type: '', content: '旧的', photos: [] } }),
    ],
    ['a draft of another shape', (at: number) => ({ at, data: { content: 5 } })],
    ['no record at all', () => 'text'],
  ])('offer nothing back from %s', async (_, kept) => {
    const t = await start();
    // Written before the page opens, because the filing screen reads its draft while loading. The
    // time comes from the same clock the screen hands to its draft.
    t.platform.storage.set('draft:filing:A1', kept(t.platform.timers.now()));
    const s = await t.open<ReturnType<typeof filingScreen>>('/pages/ding/filing?order_sn=A1');
    expect(s.state.content).toBe('');
  });
});
