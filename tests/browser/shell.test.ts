/*
 * Drives the built app in a browser page to check its navigation: tab switching, an address that
 * opens a deeper screen, and recovery when a screen's code cannot be fetched. One harness is
 * started before the tests and shared through `h`, while each test takes its own token and page
 * from it. After signing in, a test waits for the section whose data-path names the expected
 * screen, and then checks the address hash or the visible text.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openSignedIn, startHarness } from './harness.ts';

let h: Harness;
const tabBar = (page: Page) => page.locator('nav.tab-bar');
beforeAll(async () => {
  h = await startHarness();
});
// If the harness fails to start, `h` is still unset here; the optional call keeps a second error
// from covering the real one.
afterAll(() => h?.close());

describe('the built app', () => {
  it('opens on its entry page and switches tabs with the tab bar', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token);
    await page.waitForSelector('section.page[data-path="/pages/home/home"]');
    expect(page.url()).toContain('#/pages/home/home');

    await tabBar(page).getByRole('button', { name: '订单', exact: true }).click();
    await page.waitForSelector('section.page[data-path="/pages/ding/index"]', { state: 'visible' });
    expect(page.url()).toContain('#/pages/ding/index');

    await tabBar(page).getByRole('button', { name: '我的', exact: true }).click();
    await page.waitForSelector('section.page[data-path="/pages/me/me"]', { state: 'visible' });
    await tabBar(page).getByRole('button', { name: '首页', exact: true }).click();
    await page.waitForSelector('section.page[data-path="/pages/home/home"]', { state: 'visible' });
    // innerText fails when a locator matches several elements, so this also proves that exactly
    // one element is marked as current.
    expect(await page.locator('[aria-current="page"]').innerText()).toBe('首页');
  });

  it('opens a page given in the address above the entry page, and the back button returns', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/feedback?type=1');
    await page.waitForSelector('section.page[data-path="/pages/me/feedback"]', { state: 'visible' });
    await expect(page.locator('section.page[data-path="/pages/me/feedback"] .nav-title').innerText()).resolves.toBe(
      '问题反馈',
    );
    await page.goBack();
    await page.waitForSelector('section.page[data-path="/pages/home/home"]', { state: 'visible' });
  });

  it('keeps the technician on their page when a page fails to load, and opens it on retry', async () => {
    const token = await h.token();
    const { context, page } = await h.phone();
    const logged: string[] = [];
    // Listening starts before sign-in, so the load error checked further down cannot be missed.
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await openSignedIn(h, page, token, '/pages/me/me');
    await page.waitForSelector('section.page[data-path="/pages/me/me"]', { state: 'visible' });
    // The settings page's code is cut off once, as on a dropped connection.
    let cut = 0;
    // The rule applies to one matching request only, so the retry reaches the server.
    await context.route(
      /\/assets\/set-[\w-]+\.js$/,
      (route) => {
        cut++;
        return route.abort('internetdisconnected');
      },
      { times: 1 },
    );
    await page.getByRole('button', { name: '设置', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('页面加载失败');
    // Proves that the dialog came from this abort; a pattern that matched nothing would leave the
    // count at 0.
    expect(cut).toBe(1);
    expect(await page.locator('section.page:visible').getAttribute('data-path')).toBe('/pages/me/me');
    expect(logged.some((t) => t.includes('[app] load'))).toBe(true);
    await dialog.getByRole('button', { name: '重试' }).click();
    await page.waitForSelector('section.page[data-path="/pages/me/set"]', { state: 'visible' });
    await page.getByText('营业执照').waitFor();
  });
});
