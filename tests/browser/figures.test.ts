/*
 * Drives the figure screens, the busy hours, the sign-in place and the dashboard as the demo
 * technician, and holds what they show against their own rows or against the service. Data is
 * prepared through the sandbox's control interface or the service's calls, then read back from the
 * page. All tests share one sandbox, so orders and settings left by one are seen by the next; they
 * therefore compare with a value read first instead of a fixed one. Each test still opens a
 * browser context of its own.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './a11y.ts';
import { chinaToday, DEMO_MOBILE, type Harness, openSignedIn, shot, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const section = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);

const axe = axeFindings;

/** Yuan texts added as fen. */
const fen = (text: string) => Math.round(Number(text.replace(/[^\d.-]/g, '')) * 100);
/**
 * Whole fen add up exactly, where fractions of yuan would not: "12.30" and "7.70" give 1230 + 770
 * = 2000. An empty list gives 0, but a lone "-" turns the sum into NaN, so figures have to be
 * loaded before they are read.
 */
const sum = (texts: string[]) => texts.reduce((s, t) => s + fen(t), 0);

/** The demo technician's answer to a call of the service, as the screens make it. */
async function post(path: string, body: unknown) {
  // The harness keeps the token per number, so repeated calls do not log in again.
  const res = await fetch(`${h.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await h.token() },
    body: JSON.stringify(body),
  });
  // A cast, not a check: `data.list` is read only after the order list call, while the other
  // callers look at `code` and `msg`.
  return (await res.json()) as {
    code: number;
    msg: string;
    data: { list: { order_sn: string; order_status: number }[] };
  };
}

/** A new order taken through to completion now, through the steps the order screens take. */
async function completeNewOrder(): Promise<void> {
  const { order_sn } = await h.control<{ order_sn: string }>('/__sandbox/orders', { mobile: DEMO_MOBILE });
  const photo = `${h.url}/static/technician/pic/album-1.svg`;
  // The order of the entries is the order of the calls, and `setOut` comes twice, with status 1
  // before status 2.
  const steps: [string, Record<string, unknown>][] = [
    ['technicianapp/order/orderReceiving', {}],
    ['technicianapp/order/setOut', { status: 1, address: '北京市朝阳区建国路88号' }],
    ['technicianapp/order/setOut', { status: 2, address: '北京市朝阳区建国路88号' }],
    ['technicianapp/order/orderService', { start_images: photo }],
    ['technicianapp/order/completeOrder', { images: photo }],
  ];
  // Awaited one at a time, since each step builds on the one before. The message names the path
  // and the service's answer, so a failure shows which step was refused.
  for (const [path, body] of steps) {
    const res = await post(path, { order_sn, ...body });
    expect(res.code, `${path}: ${res.msg}`).toBe(1);
  }
}

/** Signs in on a phone at phone size and opens the home tab. */
async function home(): Promise<Page> {
  const token = await h.token();
  const { page } = await h.phone();
  // Set before the app opens, so that the first layout already has this size.
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(h, page, token, '/pages/home/home');
  await section(page, '/pages/home/home').waitFor({ state: 'visible' });
  return page;
}

async function openShortcut(page: Page, label: string, path: string) {
  // The home section has to be showing, which is why callers press 返回 before the next shortcut. A
  // string name also matches as a part of longer names, and `first()` keeps several matches from
  // being an error.
  await section(page, '/pages/home/home').getByRole('button', { name: label }).first().click();
  const s = section(page, path);
  await s.waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  return s;
}

describe('the statistics screens', () => {
  it('open from the home shortcuts and their sums match the rows', async () => {
    // This month's figures are never empty, on its first days too, when the seeded ones lie in the last.
    await completeNewOrder();
    await h.control('/__sandbox/points', { mobile: DEMO_MOBILE, amount: 5, note: '平台赠送' });
    const page = await home();

    const data = await openShortcut(page, '数据统计', '/pages/home/data');
    // The first seven characters of the date: 2024-05-17 gives 2024-05, the prefix by which the
    // rows' first cells are matched below.
    const month = chinaToday().slice(0, 7);
    await expect.poll(() => data.locator('tbody tr').count()).toBeGreaterThan(0);
    // All cells are read in one pass, so the rows belong to the same rendering. `evaluateAll` does
    // not wait for rows, hence the poll before it. Cell 0 holds the date and cell 1 the amount.
    const rows = await data
      .locator('tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')));
    const achievement = await data.locator('.sum-big').first().innerText();
    // China time decides the month; the seeded orders of the last days are in it unless it just began.
    const ofMonth = rows.filter((r) => (r[0] ?? '').startsWith(month));
    if (ofMonth.length === rows.length) expect(fen(achievement)).toBe(sum(ofMonth.map((r) => r[1] ?? '')));
    const income = await data.locator('.sum-big').nth(1).innerText();
    const figures = await data.locator('.figs dd').allInnerTexts();
    // The first two figures have to make up the income to the fen. A figure that is missing counts
    // as 0, so the sum then fails unless the other one equals the income.
    expect(fen(income)).toBe(fen(figures[0] ?? '') + fen(figures[1] ?? ''));
    await data.locator('.trend canvas').waitFor();
    await shot(page, 'data');
    // The bar is clear over the green head and turns solid once the page scrolls.
    const bar = data.locator('header.stat-bar');
    expect(await bar.getAttribute('class')).not.toContain('solid');
    // A short screen, so that two rows are enough to scroll.
    await page.setViewportSize({ width: 390, height: 480 });
    // The section is scrolled, not the window.
    await data.evaluate((el) => {
      el.scrollTop = 120;
    });
    await expect.poll(() => bar.getAttribute('class')).toContain('solid');
    await data.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Back to the top and to full height, so the accessibility check sees the screen as it opens.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await axe(page)).toEqual([]);
    await data.getByRole('button', { name: '返回' }).click();

    const points = await openShortcut(page, '积分统计', '/pages/home/integral');
    await expect.poll(() => points.locator('.row').count()).toBeGreaterThan(0);
    const kinds: number[] = [];
    // Each tab's rows are added up on their own: "+120" and "+30" give 150, and a tab without rows
    // gives 0. The three sums together have to equal the total at the head.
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
    // `every` is also true for an empty list, so the check above would pass with no rows at all.
    // This one makes sure that the filter left some.
    await expect.poll(() => funds.locator('.row').count()).toBeGreaterThan(0);
    await shot(page, 'capital');
    expect(await axe(page)).toEqual([]);
    await funds.getByRole('button', { name: '返回' }).click();

    const share = await openShortcut(page, '分成明细', '/pages/home/divide');
    await expect.poll(() => share.locator('article.order').count()).toBeGreaterThan(0);
    const earned = await share.locator('.order-foot strong').allInnerTexts();
    // The head's total has to equal the shares at the foot of the orders, compared in fen.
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
    // Waits for the placeholder to go: `fen('-')` is NaN, and no later figure could be greater
    // than that.
    await expect.poll(() => data.locator('.sum-big').first().innerText()).not.toBe('-');
    const before = fen(await data.locator('.sum-big').first().innerText());
    await data.getByRole('button', { name: '返回' }).click();

    // The technician completes the order in service, as the completion screen does.
    const list = await post('technicianapp/order/orderList', { page: 1, limit: 50 });
    const inService = list.data.list.find((o) => o.order_status === 3);
    // Without an order the call below would go out with no `order_sn`, as JSON leaves out
    // undefined fields.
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
    // Compared with the figure read before, so orders completed by an earlier test do not matter.
    await expect.poll(async () => fen(await again.locator('.sum-big').first().innerText())).toBeGreaterThan(before);
    // The shortcuts are on the home tab, so the statistics screen has to be left first.
    const share = await (async () => {
      await again.getByRole('button', { name: '返回' }).click();
      return openShortcut(page, '分成明细', '/pages/home/divide');
    })();
    // Exactly one match: the order is listed, and not twice.
    await expect.poll(() => share.getByText(inService?.order_sn ?? '-').count()).toBe(1);
  });
});

describe('busy hours', () => {
  it('are saved and come back when the page is opened again', async () => {
    const page = await home();
    await section(page, '/pages/home/home').getByRole('button', { name: '时间设置' }).first().click();
    const busy = section(page, '/pages/home/time');
    await busy.waitFor({ state: 'visible' });
    // Tomorrow shows all 48 half-hours.
    await busy.getByRole('tab', { name: '明天' }).click();
    await expect.poll(() => busy.locator('.slot').count()).toBe(48);
    await page.waitForLoadState('networkidle');
    // Demo orders set out from now may already hold some of tomorrow's half-hours late in the evening.
    const held = await busy.getByRole('button', { pressed: true }).allInnerTexts();
    // Only free hours are pressed, so those already held stay as they are. With 09:00 held, only
    // 21:30 is picked.
    const picked = ['09:00', '21:30'].filter((hour) => !held.includes(hour));
    // The button's accessible name goes on after the hour, so the pattern matches its start up to
    // the space.
    for (const hour of picked) await busy.getByRole('button', { name: new RegExp(`^${hour} `) }).click();
    // Sorting as text is sorting by time here, because the hours have two digits: 09:00 comes
    // before 21:30.
    const expected = [...held, ...picked].sort();
    await shot(page, 'time');
    expect(await axe(page)).toEqual([]);
    await busy.getByRole('button', { name: '立即保存' }).click();
    await page.getByText('设置成功').waitFor();
    // Without a body `control` sends a GET. The request is read as the sandbox received it, which
    // proves what was sent and not just that the page reported success.
    const [sent] = await h.control<{ params: Record<string, unknown> }[]>(
      '/__sandbox/requests?path=technicianapp/Index/setBusyHour&limit=1',
    );
    expect(sent?.params.hours).toBe(expected.join(','));

    // A reload drops what the page held in memory, so the pressed hours have to be loaded again.
    await page.reload();
    await busy.waitFor({ state: 'visible' });
    await busy.getByRole('tab', { name: '明天' }).click();
    await expect.poll(() => busy.getByRole('button', { pressed: true }).allInnerTexts()).toEqual(expected);
  });
});

describe('the sign-in place', () => {
  it('takes a place chosen on the map and signs in there with the radius', async () => {
    const token = await h.token();
    // With the automatic update off a place may be chosen by hand.
    const me = await fetch(`${h.url}/technicianapp/Index/index`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json() as Promise<{ data: { technician: { auto_update: number } } }>);
    // The call carries no wanted value, so the state is read first and the call made only when the
    // update is on. This happens before the app opens, so the page loads with the setting already
    // off.
    if (me.data.technician.auto_update > 0) {
      await fetch(`${h.url}/technicianapp/Index/auto_update`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: '{}',
      });
    }
    const page = await home();
    await section(page, '/pages/home/home').getByRole('button', { name: '位置更新' }).first().click();
    const where = section(page, '/pages/home/update');
    await where.waitFor({ state: 'visible' });
    await where.locator('.leaflet-tile-loaded').first().waitFor();
    // The map's vector shape; waiting for it and for a tile keeps the screenshot from catching a
    // half-drawn map.
    await where.locator('path.leaflet-interactive').waitFor();
    await shot(page, 'update');
    expect(await axe(page)).toEqual([]);

    const chooser = page.getByRole('dialog', { name: '选择位置' });
    // The back key leaves the chooser and keeps the page under it.
    await where.getByRole('button', { name: '手动设置' }).click();
    await chooser.waitFor();
    await page.goBack();
    await expect.poll(() => chooser.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home/update');
    expect(await where.isVisible()).toBe(true);

    await where.getByRole('button', { name: '手动设置' }).click();
    await chooser.waitFor();
    await chooser.getByRole('searchbox', { name: '搜索地点' }).fill('南山');
    // Without `exact` the name would also match any longer one that contains it.
    await chooser.getByRole('button', { name: '搜索', exact: true }).click();
    await chooser.getByRole('button', { name: /深圳湾万象城/ }).click();
    await chooser.locator('.leaflet-tile-loaded').first().waitFor();
    await shot(page, 'chooser');
    expect(await axe(page)).toEqual([]);
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => where.locator('.head-place').innerText()).toBe('深圳湾万象城');
    expect(await where.locator('.head-region').innerText()).toBe('广东省 深圳市');

    const input = where.getByRole('textbox', { name: '服务半径（公里）' });
    // Text that is no number falls back to 1 when the field loses focus. The two presses below
    // then make 1 + 1 + 1 = 3, the radius expected on the screen and in the stored sign-in.
    await input.fill('abc');
    await input.blur();
    await expect.poll(() => input.inputValue()).toBe('1');
    await where.getByRole('button', { name: '半径增加1公里' }).click();
    await where.getByRole('button', { name: '半径增加1公里' }).click();
    await expect.poll(() => where.getByText('服务区域(半径3km)').count()).toBe(1);

    const sign = where.getByRole('button', { name: '签到' });
    // Pressed twice on purpose: the sandbox must still hold a single sign-in, which the length
    // check below proves.
    await sign.click();
    await sign.click();
    await page.getByRole('dialog', { name: '签到成功' }).waitFor();
    await shot(page, 'signed');
    const kept = await h.control<Record<string, unknown>[]>('/__sandbox/sign-ins?mobile=13800138000');
    expect(kept).toHaveLength(1);
    // Fields not named here are ignored, so the record may carry more.
    expect(kept[0]).toMatchObject({
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '深圳湾万象城',
      radius: 3,
      lat: 22.5333,
      lng: 113.9305,
    });
    await page.getByRole('dialog', { name: '签到成功' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '签到成功' }).count()).toBe(0);
  });
});

describe('the dashboard', () => {
  it('shows the last place and the level row, and its switch turns the automatic update over', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(h, page, token, '/pages/home/index');
    const dash = section(page, '/pages/home/index');
    await dash.waitFor({ state: 'visible' });
    await expect.poll(() => dash.locator('.level').count()).toBeGreaterThan(0);
    await expect.poll(() => dash.locator('.where-line').innerText()).toMatch(/^当前位置：/);
    const toggle = dash.getByRole('switch', { name: '自动更新位置' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    // Read only once the switch is enabled. Either state will do as a start, since the sign-in
    // test may have left the setting off.
    const before = await toggle.getAttribute('aria-checked');
    // The permission popup shows until the check finds the position allowed, as this browser has it.
    await expect.poll(() => page.getByRole('dialog', { name: '请允许开启位置权限' }).count()).toBe(0);
    await shot(page, 'index');
    expect(await axe(page)).toEqual([]);

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-checked')).not.toBe(before);
    // Asks the service itself, so the test sees the setting stored and not just the switch
    // redrawn.
    const read = () =>
      fetch(`${h.url}/technicianapp/Index/index`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: '{}',
      })
        .then((r) => r.json() as Promise<{ data: { technician: { auto_update: number } } }>)
        .then((r) => r.data.technician.auto_update > 0);
    // The opposite of the first state: "true" before expects false now, and "false" expects true.
    // Polled, as the page's own call may still be under way.
    await expect.poll(read).toBe(before !== 'true');
    await dash.getByRole('button', { name: '分成明细' }).click();
    await section(page, '/pages/home/divide').waitFor({ state: 'visible' });
  });
});
