/*
 * Tests the version check started from the settings page, once with a newer version on offer and
 * once with the installed one. Each test first tells the service what to offer, then opens the
 * settings and taps the version row. That setting is shared through the harness, so each test must
 * write its own before opening the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openSignedIn, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('the update check', () => {
  it('offers a newer version from the settings, downloads it and reports that a browser cannot install it', async () => {
    await h.control('/__sandbox/update', {
      version: '2.1.0',
      now_url: '/__sandbox/packages/technician-2.1.0.apk',
      silent: 0,
      force: 0,
      net_check: 0,
      note: '修复已知问题<br/>优化接单提醒',
    });
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/set');
    const set = page.locator('section.page[data-path="/pages/me/set"]');
    await set.getByText('当前版本').click();

    const offer = page.getByRole('dialog', { name: 'APP更新' });
    await offer.waitFor();
    expect(await offer.getByRole('heading').innerText()).toBe('发现新版本V2.1.0');
    // The note is sent with a break tag between its two lines; finding the second line shows that
    // the text after the tag is displayed too.
    expect(await offer.getByLabel('更新说明').innerText()).toContain('优化接单提醒');
    // The page lies over the settings, which stay visible below it.
    expect(await set.isVisible()).toBe(true);

    // Listens before the upgrade is clicked, so a fast download cannot be missed. Comparing with a
    // list of one 200 also fails on a repeated download.
    const downloads: number[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/technician-2.1.0.apk')) downloads.push(r.status());
    });
    await offer.getByRole('button', { name: '立即升级' }).click();
    // The offer is a dialog as well, so the alert is picked out by its text. The brackets are
    // escaped to match literally, and whatever reason follows the colon is accepted.
    const alert = page.getByRole('dialog').filter({ hasText: /安装更新文件失败\[-1\]：/ });
    await alert.waitFor();
    expect(downloads).toEqual([200]);
    // Once the alert is dismissed the offer stands again.
    await alert.getByRole('button', { name: '确定' }).click();
    await offer.getByRole('button', { name: '立即升级' }).waitFor();
  });

  it('answers "已经是最新版本了" when the offered version is the installed one', async () => {
    await h.control('/__sandbox/update', {
      version: '2.0.0',
      now_url: '',
      silent: 0,
      force: 0,
      net_check: 0,
      note: '',
    });
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/set');
    await page.locator('section.page[data-path="/pages/me/set"]').getByText('当前版本').click();
    await page.getByRole('status').filter({ hasText: '已经是最新版本了' }).waitFor();
    // Counting does not wait, so it is meaningful only after the message above: before the answer
    // arrives the count would be zero in either case.
    expect(await page.getByRole('dialog', { name: 'APP更新' }).count()).toBe(0);
  });
});
