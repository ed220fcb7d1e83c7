/*
 * Drives a signed-in phone page through an order's life in a real browser while the sandbox behind
 * the harness plays the platform. Both tests share one harness, create orders through its control
 * calls and then check two sides: what the screens show, and what the sandbox has stored. The
 * steps depend on each other, since a screen offers its next button after the previous step has
 * been taken. Listeners for sounds and file choosers are attached before the action that sets them
 * off, because past events are not replayed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from './fixtures.ts';
import { DEMO_MOBILE, type Harness, openSignedIn, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If the harness fails to start, h is still undefined, and the optional call keeps teardown from
// adding a second error to the first.
afterAll(() => h?.close());

type OrderRow = { order_sn: string; order_status: number };
type Request = { path: string; params: Record<string, unknown> };

const visiblePage = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);

async function takePhoto(page: Page, section: ReturnType<typeof visiblePage>, color: [number, number, number]) {
  // The wait is created before the click and awaited after it. Awaiting it first would block for
  // ever on a chooser nobody has opened, and creating it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await section.getByRole('button', { name: '拍照上传' }).click();
  await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: png(48, 48, color) });
  // Callers submit right after this returns, so it holds them until the page lists the picture.
  await section.getByRole('button', { name: '查看第1张图片' }).waitFor();
}

async function orderStatus(sn: string): Promise<number | undefined> {
  const rows = await h.control<OrderRow[]>(`/__sandbox/orders?mobile=${DEMO_MOBILE}`);
  // An order missing from the list gives undefined, so a caller's comparison fails with a readable
  // difference instead of a thrown error.
  return rows.find((r) => r.order_sn === sn)?.order_status;
}

describe('an order', () => {
  it('runs from the push to "已完成，待评价" with selfies, an alarm recording and completion photos', async () => {
    const token = await h.token();
    const { context, page } = await h.phone();
    // Counts what the recorder hands over, so that the test can wait for sound instead of a fixed time.
    await context.addInitScript(() => {
      const w = window as { recordedChunks?: number };
      w.recordedChunks = 0;
      const add = MediaRecorder.prototype.addEventListener;
      // The native setter is fetched before the property is redefined; looked up later, it would
      // be the replacement calling itself.
      const setter = Object.getOwnPropertyDescriptor(MediaRecorder.prototype, 'ondataavailable')?.set;
      Object.defineProperty(MediaRecorder.prototype, 'ondataavailable', {
        configurable: true,
        // Passes the handler on to the native setter, so the recorder works as before, and adds a
        // separate listener that counts. Empty chunks are left out, so a count above zero means
        // there is sound.
        set(this: MediaRecorder, handler: ((e: BlobEvent) => void) | null) {
          setter?.call(this, handler);
          add.call(this, 'dataavailable', (e) => {
            if ((e as BlobEvent).data.size) w.recordedChunks = (w.recordedChunks ?? 0) + 1;
          });
        },
      });
    });
    await openSignedIn(h, page, token, '/pages/ding/index');
    const list = visiblePage(page, '/pages/ding/index');
    await list.waitFor({ state: 'visible' });
    // A push sent before the socket is up waits for it, as a push provider keeps it for an offline device.

    const sounds: string[] = [];
    // Keeps the last part of the path, so a request ending in /smwfmp3/new.mp3 is noted as
    // new.mp3.
    page.on('request', (r) => {
      if (r.url().includes('/smwfmp3/')) sounds.push(r.url().split('/').pop() ?? '');
    });
    const { order_sn } = await h.control<{ order_sn: string }>('/__sandbox/orders', { mobile: DEMO_MOBILE });
    const card = list.getByText(order_sn);
    await card.waitFor();
    await expect.poll(() => sounds).toContain('new.mp3');
    await page.getByRole('alert').filter({ hasText: '订单' }).first().waitFor();

    await card.click();
    const details = visiblePage(page, '/pages/ding/details');
    await details.waitFor({ state: 'visible' });
    for (const step of ['立即接单', '技师出发', '技师已到达']) {
      await details.getByRole('button', { name: step }).click();
      // Each step tells the technician the order moved on.
      await page.getByRole('button', { name: '知道了' }).click();
    }
    await details.getByRole('button', { name: '去打卡' }).click();

    const clock = visiblePage(page, '/pages/ding/clock');
    await clock.waitFor({ state: 'visible' });
    await takePhoto(page, clock, [200, 80, 80]);
    await clock.getByRole('button', { name: '打卡' }).click();

    await details.waitFor({ state: 'visible' });
    const start = details.getByRole('button', { name: '开始服务' });
    // After the check-in the order may still need starting or may already be counting down.
    // Waiting for either one first matters because isVisible below answers at once. The losing
    // wait may time out later, but race has already handled its rejection.
    await Promise.race([start.waitFor(), details.getByText('服务倒计时').waitFor()]);
    if (await start.isVisible()) {
      await start.click();
      await page.getByRole('button', { name: '知道了' }).click();
    }
    await details.getByText('服务倒计时').waitFor();
    expect(await orderStatus(order_sn)).toBe(3);
    await expect.poll(() => details.locator('text=/\\d{2}:\\d{2}:\\d{2}/').count()).toBeGreaterThan(0);

    // The alarm records the surroundings (the browser's fake microphone) and sends it with the position.
    await details.getByRole('button', { name: '安全中心' }).click();
    await page.getByRole('button', { name: '再次确认呼救' }).click();
    // Ended once the recorder has sound to send: ended before it started, the alarm is called off unsent.
    await page.waitForFunction(() => ((window as { recordedChunks?: number }).recordedChunks ?? 0) > 0);
    await page.getByRole('button', { name: '结束呼救' }).click();
    // The request asks for one entry at most, so a length of 1 means at least one alarm has
    // arrived. Upload and sending take time, hence the longer timeout.
    await expect
      .poll(
        async () =>
          (await h.control<Request[]>('/__sandbox/requests?path=technicianapp/index/callPolice&limit=1')).length,
        {
          timeout: 15000,
        },
      )
      .toBe(1);
    const [alarm] = await h.control<Request[]>('/__sandbox/requests?path=technicianapp/index/callPolice&limit=1');
    expect(String(alarm?.params.audio)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    // A missing latitude becomes NaN, which fails this comparison too.
    expect(Number(alarm?.params.lat)).toBeGreaterThan(31);
    const closeSheet = page.getByRole('button', { name: '关闭' });
    if (await closeSheet.isVisible()) await closeSheet.click();

    await details.getByRole('button', { name: '完成服务' }).click();
    await clock.waitFor({ state: 'visible' });
    await takePhoto(page, clock, [80, 80, 200]);
    // Both the details and the clock screen have a button of this name, so the section it is
    // looked up in decides which one is pressed.
    await clock.getByRole('button', { name: '完成服务' }).click();
    await details.getByText('请等待评价').waitFor();
    expect(await orderStatus(order_sn)).toBe(4);

    await page.goBack();
    await list.waitFor({ state: 'visible' });
    // Nested elements can match the selector together; first takes the outermost, which comes
    // first in document order.
    const finished = list.locator('.card, article, li').filter({ hasText: order_sn }).first();
    await expect.poll(() => finished.innerText()).toContain('已完成，待评价');
  });

  it('announces a cancellation pushed by the platform while the list is shown', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/ding/index');
    const list = visiblePage(page, '/pages/ding/index');
    await list.waitFor({ state: 'visible' });
    const { order_sn } = await h.control<{ order_sn: string }>('/__sandbox/orders', { mobile: DEMO_MOBILE });
    await list.getByText(order_sn).waitFor();

    const sounds: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/smwfmp3/')) sounds.push(r.url().split('/').pop() ?? '');
    });
    await h.control(`/__sandbox/orders/${order_sn}`, { cancel: true });
    // An exact match, unlike the check in the test above: recording began after the new order's
    // card had appeared, so the cancellation sound must be the one entry.
    await expect.poll(() => sounds).toEqual(['cancel.mp3']);
    await page.getByRole('alert').filter({ hasText: '取消' }).first().waitFor();
    expect(await orderStatus(order_sn)).toBe(6);

    // The list shows the change at its next load: here, the filter tab.
    await list.getByRole('tab', { name: '全部' }).click();
    const card = list.locator('.card, article, li').filter({ hasText: order_sn }).first();
    await expect.poll(() => card.innerText()).toMatch(/取消/);
  });
});
