/*
 * Drives the order tab through paging, cancelling, opening details and starting a service, with
 * scripted service replies. `openList` opens the screen with its first page loaded; the tests then
 * call its methods and count the `orderList` requests, because a finished action reloads the list
 * and a refused one does not. Double taps are played by starting a second call before the first
 * has settled. In the photo tests a picked photo goes from the grid's upload into `state.imgs`,
 * which the start request then sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { jsonReply } from '../../platform/memory/index.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { createScreen } from './index.ts';

type ListScreen = ReturnType<typeof createScreen>;

const order = (sn: string, order_status = 2) => ({ order_sn: sn, order_status, service_name: '全身推拿' });
const confirm = { confirm: true, cancel: false };

/** A list service of `total` orders, 2 per page, filtered by status. */
function orderList(total = 5) {
  return (p: Record<string, unknown>) => {
    const page = Number(p.page);
    const all = Array.from({ length: total }, (_, i) => order(`S${i + 1}`));
    // With five orders, page 3 is `slice(4, 6)` and holds just S5. The total sits beside `data`,
    // not inside it.
    return { code: 1, data: { list: all.slice((page - 1) * 2, page * 2) }, count: total };
  };
}

async function openList(table: Record<string, unknown> = {}) {
  const t = createTestApp({ token: 'tk' });
  // `table` is spread last, so a test can replace the default list reply as well as add other
  // ones.
  t.platform.respond(t.replies({ 'technicianapp/order/orderList': orderList(), ...table }));
  const s = await t.open<ListScreen>('/pages/ding/index');
  return { t, s, sns: () => s.list.list.map((o) => o.order_sn) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order list loading', () => {
  it('loads page 1 at show, pages on at the bottom and stops at the total', async () => {
    const { t, s, sns } = await openList();
    // Opening the page has already sent this request through `onShow`; later request counts in
    // these tests start from 1, not 0.
    expect(t.sent('technicianapp/order/orderList')).toEqual([{ order_status: '', page: 1 }]);
    await s.onReachBottom();
    await s.onReachBottom();
    // All five orders are loaded by now, so this third call must send nothing.
    await s.onReachBottom();
    expect(sns()).toEqual(['S1', 'S2', 'S3', 'S4', 'S5']);
    expect(t.sent('technicianapp/order/orderList').map((p) => p.page)).toEqual([1, 2, 3]);
  });

  it('reloads page 1 of the current filter on a tab, a show, a pull-down and "updataOrder"', async () => {
    const { t, s } = await openList();
    await s.click({ name: '进行中', order_status: '3' });
    // Not awaited, so the reloads overlap. Each one still sends its own request; `flush` waits for
    // them together.
    s.onShow();
    s.onPullDownRefresh();
    t.ctx.bus.notify(AppEvent.updataOrder, { updata: true });
    await t.flush();
    // `slice(1)` drops the load at opening. The four left are the tab, the show, the pull-down and
    // the event, in that order.
    expect(t.sent('technicianapp/order/orderList').slice(1)).toEqual(
      Array.from({ length: 4 }, () => ({ order_status: '3', page: 1 })),
    );
  });

  it('a new-order push while the list is shown reloads page 1 of its filter', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(t.replies({ 'technicianapp/order/orderList': orderList() }));
    await t.app.start();
    await t.nav.switchTab('/pages/ding/index');
    await t.flush();
    // The tab page was opened by the app's own navigation, so its screen is taken from the top of
    // the stack.
    const s = t.top()?.screen as ListScreen;
    await s.click({ order_status: '1' });
    t.platform.pushMessage({ title: '新订单', content: JSON.stringify({ body: '您有新订单' }), payload: 1 });
    await t.flush();
    // The first of the two comes from the tab, the second from the push, which must keep the
    // filter "1".
    expect(t.sent('technicianapp/order/orderList').slice(-2)).toEqual([
      { order_status: '1', page: 1 },
      { order_status: '1', page: 1 },
    ]);
  });

  it('only the latest load is applied: a slow next page after a reload never doubles records', async () => {
    const t = createTestApp({ token: 'tk' });
    // Requests are parked here in the order they arrive, so the test decides which answer comes
    // first.
    const held: { page: number; resolve: () => void }[] = [];
    t.platform.respond(
      (r) =>
        new Promise((resolve) => {
          const page = Number((r.body as Record<string, unknown>).page);
          held.push({
            page,
            resolve: () => resolve(jsonReply(orderList()((r.body ?? {}) as Record<string, unknown>))),
          });
        }),
    );
    const s = await t.open<ListScreen>('/pages/ding/index');
    // `shift` takes page 1 out. Afterwards index 0 is the next page and index 1 the reload.
    held.shift()?.resolve();
    await t.flush();
    void s.onReachBottom();
    void s.getData();
    // The reload answers first, the slow page 2 last.
    held[1]!.resolve();
    await t.flush();
    // Page 2 was asked for before the reload and is out of date by now. If it were applied, S3 and
    // S4 would follow S1 and S2.
    held[0]!.resolve();
    await t.flush();
    expect(s.list.list.map((o) => o.order_sn)).toEqual(['S1', 'S2']);
  });

  it('a total of 0 shows the empty notice and the bottom loads nothing', async () => {
    const { t, s } = await openList({ 'technicianapp/order/orderList': { code: 1, data: { list: [] }, count: 0 } });
    expect(s.empty).toBe(true);
    await s.onReachBottom();
    expect(t.sent('technicianapp/order/orderList').length).toBe(1);
  });

  it('an odd reply shows nothing and breaks nothing', async () => {
    // `data` is text instead of a record and `count` is not a number; both must be read as having
    // nothing to show, without throwing.
    const { s } = await openList({ 'technicianapp/order/orderList': { code: 1, data: 'x', count: 'many' } });
    expect(s.list.list).toEqual([]);
  });
});

describe('order list actions', () => {
  it('cancels after the dialog and reloads; a second tap meanwhile sends nothing', async () => {
    let release = () => {};
    const { t, s } = await openList({
      'technicianapp/order/cancelOrder': { code: 1, msg: 'ok' },
    });
    const dialogAnswer = new Promise<typeof confirm>((r) => {
      // The promise runs this function at once, so `release` is the real one long before it is
      // called.
      release = () => r(confirm);
    });
    // Replaces the dialog by one that stays open until `release`. It still logs each call, since
    // the test checks how many dialogs were shown.
    t.platform.ui.modal = (o) => {
      t.platform.log.modals.push(o);
      return dialogAnswer;
    };
    const o = s.list.list[0]!;
    const first = s.handleCancel(o);
    // The first call is waiting at the dialog and has marked `cancel:S1` as busy, so this one ends
    // before opening a second dialog.
    void s.handleCancel(o);
    release();
    await first;
    await t.flush();
    expect(t.platform.log.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '您确认取消“全身推拿”服务吗?' }),
    ]);
    expect(t.sent('technicianapp/order/cancelOrder')).toEqual([{ order_sn: 'S1', cancel_reason: '其它原因' }]);
    // One load at opening and one after the cancellation.
    expect(t.sent('technicianapp/order/orderList').length).toBe(2);
  });

  it('a refused cancellation shows the message and does not reload', async () => {
    const { t, s } = await openList({ 'technicianapp/order/cancelOrder': { code: 0, msg: '订单已开始服务' } });
    t.platform.answerModal(confirm);
    await s.handleCancel(s.list.list[0]!);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('订单已开始服务');
    // The refusal throws before the reload is reached, so the count stays at the load from
    // opening.
    expect(t.sent('technicianapp/order/orderList').length).toBe(1);
  });

  it('the card and "确认接单" open the details once however often tapped', async () => {
    const { t, s } = await openList();
    // The first call sets its flag before it waits for navigation; the second finds the flag set
    // and opens nothing.
    const first = s.toPath({ order_sn: 'S9', order_status: 1 });
    void s.toPath({ order_sn: 'S9', order_status: 1 });
    await first;
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/ding/index', '/pages/ding/details']);
    expect(t.top()?.query).toEqual({ order_sn: 'S9' });
  });
});

describe('start service from the list', () => {
  // Adds a working start request and an upload service to the open list. `uploadReply` gets the
  // file's path, so a test can refuse one photo and accept the others.
  async function withPhotos(
    uploadReply: (path: string) => unknown = (p) => ({ code: 1, data: `https://cdn.test/${p}` }),
  ) {
    const ctx = await openList({ 'technicianapp/order/orderService': { code: 1, msg: 'ok' } });
    ctx.t.platform.respondUpload((r) => jsonReply(uploadReply(r.filePath)));
    return ctx;
  }

  it('uploads each chosen photo at once with the token and starts with the addresses', async () => {
    const { t, s } = await withPhotos();
    // Has to come before choosing photos: opening the popup for another order clears the grid, and
    // it also puts the current token into the upload header.
    s.handleRequireServiceBt(s.list.list[0]!);
    t.platform.answerChooseImage({
      type: 'ok',
      value: [
        { path: 'p1', size: 1 },
        { path: 'p2', size: 1 },
      ],
    });
    await s.grid.choose();
    await t.flush();
    expect(t.platform.log.uploads.map((u) => [u.url, u.headers.token])).toEqual([
      ['http://memory.test//technicianapp/index/uploadImage', 'tk'],
      ['http://memory.test//technicianapp/index/uploadImage', 'tk'],
    ]);
    expect(s.state.imgs).toBe('https://cdn.test/p1,https://cdn.test/p2');
    // Queued before the call, because the start asks for confirmation before it sends anything.
    t.platform.answerModal(confirm);
    await s.handleRequireService();
    await t.flush();
    expect(t.platform.log.modals.at(-1)?.content).toBe('您确认开始“全身推拿”服务吗?');
    expect(t.sent('technicianapp/order/orderService')).toEqual([
      { order_sn: 'S1', start_images: 'https://cdn.test/p1,https://cdn.test/p2' },
    ]);
    // Once the order has started its photos are dropped, so they cannot be sent with another one.
    expect(s.grid.state.lists).toEqual([]);
    expect(t.sent('technicianapp/order/orderList').length).toBe(2);
  });

  it('refuses to start without a photo and keeps the popup open', async () => {
    const { t, s } = await withPhotos();
    s.handleRequireServiceBt(s.list.list[0]!);
    await s.handleRequireService();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请先上传图片');
    // The popup is closed after the photo checks have passed, so a refusal leaves it open for
    // adding one.
    expect(s.state.show).toBe(true);
    expect(t.sent('technicianapp/order/orderService')).toEqual([]);
  });

  it('an upload refused by the service shows its message and keeps the other photos', async () => {
    const { t, s } = await withPhotos((p) =>
      p === 'p2' ? { code: 0, data: '图片格式错误' } : { code: 1, data: `u/${p}` },
    );
    s.handleRequireServiceBt(s.list.list[0]!);
    t.platform.answerChooseImage({ type: 'ok', value: ['p1', 'p2', 'p3'].map((path) => ({ path, size: 1 })) });
    await s.grid.choose();
    await t.flush();
    // The upload error appears after a delay, so the faked clock has to move on before the toast
    // can be read.
    vi.advanceTimersByTime(500);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('上传失败 : 图片格式错误');
    // Uploading halts at the refused photo: p1 has its service address, p2 is marked as failed,
    // and p3 still has its local path.
    expect(s.grid.state.lists.map((p) => [p.url, p.error])).toEqual([
      ['u/p1', false],
      ['p2', true],
      ['p3', false],
    ]);
    // Removing the refused photo uploads the rest.
    s.grid.remove(s.grid.state.lists[1]!);
    // Removal reports a change, which makes the grid upload again; p3 gets its address and p1
    // keeps the one it had.
    await t.flush();
    expect(s.state.imgs).toBe('u/p1,u/p3');
  });

  it('photos of one order never carry over to another; reopening the same order keeps them', async () => {
    const { t, s } = await withPhotos();
    const a = s.list.list[0]!;
    const b = s.list.list[1]!;
    s.handleRequireServiceBt(a);
    t.platform.answerChooseImage({ type: 'ok', value: [{ path: 'p1', size: 1 }] });
    await s.grid.choose();
    await t.flush();
    s.closePopup();
    // Same order number as before, so neither the grid nor `imgs` is cleared.
    s.handleRequireServiceBt(a);
    expect(s.state.imgs).toBe('https://cdn.test/p1');
    s.handleRequireServiceBt(b);
    await t.flush();
    expect(s.grid.state.lists).toEqual([]);
    // The joined addresses must go along with the grid; left behind, they would let order S2 start
    // with the photo of S1.
    expect(s.state.imgs).toBe('');
  });

  it('a second "确认服务" while the start is under way sends nothing more', async () => {
    const { t, s } = await withPhotos();
    s.handleRequireServiceBt(s.list.list[0]!);
    t.platform.answerChooseImage({ type: 'ok', value: [{ path: 'p1', size: 1 }] });
    await s.grid.choose();
    await t.flush();
    // Two answers are queued on purpose: if the second tap got through, it would be confirmed too
    // and show up as a second request.
    t.platform.answerModal(confirm, confirm);
    const first = s.handleRequireService();
    void s.handleRequireService();
    await first;
    await t.flush();
    expect(t.sent('technicianapp/order/orderService').length).toBe(1);
  });
});
