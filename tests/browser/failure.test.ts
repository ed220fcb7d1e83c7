/*
 * Breaks one service call of a screen, checks that the screen says so, then mends the call and
 * retries from the screen's own button. The break is made in the browser by a Playwright route, so
 * the sandbox itself stays healthy and the same page can recover without a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openSignedIn, shot, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('a service that fails', () => {
  it.each([
    ['answers a 500 page', '/pages/me/me', '**/technicianapp/my.Index/index', 'fulfil'],
    ['resets the connection', '/pages/ding/index', '**/technicianapp/order/orderList', 'abort'],
  ])('is told on the screen when it %s, and a retry brings the data', async (_, path, pattern, how) => {
    const token = await h.token();
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    // Set before the app opens, so that the screen's first load already meets the failure. The
    // token was fetched outside the page, where routes do not reach.
    await page.route(pattern, (route) =>
      how === 'abort'
        ? route.abort('connectionreset')
        : route.fulfill({ status: 500, contentType: 'text/html', body: '<html><h1>500</h1></html>' }),
    );
    await openSignedIn(h, page, token, path);
    const screen = page.locator(`section.page[data-path="${path}"]`);
    await expect.poll(() => screen.getByRole('alert').innerText()).toContain('网络异常，请稍后重试');
    // No figure that did not arrive: the balance line holds only its reserved space.
    if (path === '/pages/me/me') expect((await screen.locator('.me-balance').innerText()).trim()).toBe('');
    await shot(page, `failure-${path}`);
    // Has to come before the press below, or the retry would fail as well.
    await page.unroute(pattern);
    await screen.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => screen.getByRole('alert').count()).toBe(0);
    if (path === '/pages/me/me')
      await expect.poll(async () => (await screen.locator('.me-balance').innerText()).trim()).not.toBe('');
    else await expect.poll(() => screen.locator('li.card').count()).toBeGreaterThan(0);
  });
});
