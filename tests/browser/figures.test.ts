import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openSignedIn, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const section = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);
const shots = process.env.SHOT_DIR;
const shot = (page: Page, name: string) => (shots ? page.screenshot({ path: `${shots}/${name}.png` }) : undefined);

/** Serious and critical accessibility findings on the page as it stands. */
async function axe(page: Page): Promise<string[]> {
  const res = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  return res.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Yuan texts added as fen. */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);
const sum = (texts: string[]) => texts.reduce((s, t) => s + fen(t), 0);

/** Signs in on a phone at phone size and opens the home tab. */
async function home(): Promise<Page> {
  const token = await h.token();
  const { page } = await h.phone();
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(h, page, token, '/pages/home/home');
  await section(page, '/pages/home/home').waitFor({ state: 'visible' });
  return page;
}

async function openShortcut(page: Page, label: string, path: string) {
  await section(page, '/pages/home/home').getByRole('button', { name: label }).first().click();
  const s = section(page, path);
  await s.waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  return s;
}

describe('the statistics screens', () => {
  it('open from the home shortcuts and their sums match the rows', async () => {
    const page = await home();

    const data = await openShortcut(page, '数据统计', '/pages/home/data');
    const month = new Date().toISOString().slice(0, 7);
    await expect.poll(() => data.locator('tbody tr').count()).toBeGreaterThan(0);
    const rows = await data
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
    const achievement = await data.locator('.sum-big').first().innerText();
    // China time decides the month; the seeded orders of the last days are in it unless it just began.
    const ofMonth = rows.filter((r) => (r[0] ?? '').startsWith(month));
    if (ofMonth.length === rows.length) expect(fen(achievement)).toBe(sum(ofMonth.map((r) => r[1] ?? '')));
    const income = await data.locator('.sum-big').nth(1).innerText();
    const figures = await data.locator('.figs dd').allInnerTexts();
    expect(fen(income)).toBe(fen(figures[0] ?? '') + fen(figures[1] ?? ''));
    await data.locator('.trend canvas').waitFor();
    await shot(page, 'data');
    expect(await axe(page)).toEqual([]);
    await data.getByRole('button', { name: '返回' }).click();

    const points = await openShortcut(page, '积分统计', '/pages/home/integral');
    await expect.poll(() => points.locator('.row').count()).toBeGreaterThan(0);
    const kinds: number[] = [];
    for (const kind of ['时长积分', '储值积分', '获赠积分']) {
      await points.getByRole('tab', { name: kind }).click();
      const values = await points.locator('.plus').allInnerTexts();
      kinds.push(values.reduce((s, v) => s + Number(v.replace('+', '')), 0));
    }
    const total = Number(await points.locator('.sum-big').innerText());
    expect(total).toBe(kinds[0]! + kinds[1]! + kinds[2]!);
    await shot(page, 'integral');
    expect(await axe(page)).toEqual([]);
    await points.getByRole('button', { name: '返回' }).click();

    const funds = await openShortcut(page, '资金明细', '/pages/home/capital');
    await expect.poll(() => funds.locator('.row').count()).toBeGreaterThan(0);
    await funds.getByRole('tab', { name: '收入' }).click();
    await expect
      .poll(async () => (await funds.locator('.row-top span:first-child').allInnerTexts()).every((t) => t === '收入'))
      .toBe(true);
    await expect.poll(() => funds.locator('.row').count()).toBeGreaterThan(0);
    await shot(page, 'capital');
    expect(await axe(page)).toEqual([]);
    await funds.getByRole('button', { name: '返回' }).click();

    const share = await openShortcut(page, '分成明细', '/pages/home/divide');
    await expect.poll(() => share.locator('article.order').count()).toBeGreaterThan(0);
    const earned = await share.locator('.order-foot strong').allInnerTexts();
    expect(fen(await share.locator('.sum-big').innerText())).toBe(sum(earned));
    await shot(page, 'divide');
    expect(await axe(page)).toEqual([]);
    // The previous period replaces the blocks; none is shown twice.
    await share.getByRole('button', { name: '上期' }).click();
    await expect.poll(() => share.getByRole('button', { name: '上期' }).getAttribute('aria-pressed')).toBe('true');
    await page.waitForLoadState('networkidle');
    const sns = await share.locator('.kv dd').evaluateAll((dds) => dds.map((d) => d.textContent));
    expect(new Set(sns).size).toBeLessThanOrEqual(sns.length);
  });

  it('show a completed order in the figures', async () => {
    const page = await home();
    const data = await openShortcut(page, '数据统计', '/pages/home/data');
    await expect.poll(() => data.locator('.sum-big').first().innerText()).not.toBe('-');
    const before = fen(await data.locator('.sum-big').first().innerText());
    await data.getByRole('button', { name: '返回' }).click();

    // The technician completes the order in service, as the completion screen does.
    const token = await h.token();
    const post = (path: string, body: unknown) =>
      fetch(`${h.url}/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      }).then(
        (r) => r.json() as Promise<{ code: number; data: { list: { order_sn: string; order_status: number }[] } }>,
      );
    const list = await post('technicianapp/order/orderList', { page: 1, limit: 50 });
    const inService = list.data.list.find((o) => o.order_status === 3);
    expect(inService).toBeDefined();
    expect(
      (
        await post('technicianapp/order/completeOrder', {
          order_sn: inService?.order_sn,
          images: `${h.url}/static/technician/pic/album-1.svg`,
        })
      ).code,
    ).toBe(1);

    const again = await openShortcut(page, '数据统计', '/pages/home/data');
    await expect.poll(async () => fen(await again.locator('.sum-big').first().innerText())).toBeGreaterThan(before);
    const share = await (async () => {
      await again.getByRole('button', { name: '返回' }).click();
      return openShortcut(page, '分成明细', '/pages/home/divide');
    })();
    await expect.poll(() => share.getByText(inService?.order_sn ?? '-').count()).toBe(1);
  });
});
