/*
 * Drives the me tab in a browser through two flows, a change of work status and a logout. Both
 * tests share one harness, but each takes its own token and opens its own phone page. Results are
 * checked in the text on screen, in the request recorded by the sandbox and in local storage.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openSignedIn, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness throws, h is still unset; the optional call keeps that first error from being
// joined by another.
afterAll(() => h?.close());

describe('the me tab', () => {
  it('changes the work status to "下线" and shows the label of the reloaded record', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/me');
    const me = page.locator('section.page[data-path="/pages/me/me"]');
    await me.waitFor({ state: 'visible' });
    const label = me.getByTestId('work-status');
    // Waits for a first loaded label, so the text read after the click is a change and not the
    // initial fill.
    await expect.poll(async () => (await label.innerText()).trim()).not.toBe('');

    await me.getByRole('button', { name: '工作状态' }).click();
    await page.getByRole('button', { name: /下线/ }).click();
    await expect.poll(() => label.innerText()).toBe('下线');
    const [sent] = await h.control<{ params: Record<string, unknown> }[]>(
      '/__sandbox/requests?path=technicianapp/Index/status&limit=1',
    );
    // Number() accepts 3 and "3" alike; with no recorded request it gives NaN and the check fails.
    expect(Number(sent?.params.work_status)).toBe(3);
  });

  it('logs out to the login screen, and a later start stays there', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/me');
    await page.locator('section.page[data-path="/pages/me/me"]').getByRole('button', { name: '设置' }).click();
    const set = page.locator('section.page[data-path="/pages/me/set"]');
    await set.waitFor({ state: 'visible' });
    await set.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();

    const login = page.locator('section.page[data-path="/pages/login/index"]');
    await login.waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await page.reload();
    await login.waitFor({ state: 'visible' });
    expect(await page.locator('section.page[data-path="/pages/home/home"]').isVisible()).toBe(false);
  });
});
