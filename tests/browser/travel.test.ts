/*
 * Follows a technician's travel pages: a permit for another city from application through both
 * reviews to renewal, then the paged fares and the monthly journeys. All tests share one harness.
 * Forms and lists are worked through the page, while the platform's reviews go through
 * `/__sandbox` control calls. The orders that fill the fares are made over HTTP by
 * `completedOrder`, without touching the page, and `pullDown` then makes the open list load them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chinaToday, DEMO_MOBILE, type Harness, openSignedIn, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const section = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);

/** A finger pulling the page down from its top, as the shell listens for it. */
async function pullDown(page: Page, path: string): Promise<void> {
  // The gesture starts 120 px below the section's top and moves 150 px in one step: with the top
  // at 0, from 120 to 270. The list must already be scrolled to its top, which the caller sees to.
  const box = await section(page, path).boundingBox();
  if (!box) throw new Error('no page');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 120;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 150 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Runs a fresh order of the demo technician from the push to completion through the service. */
async function completedOrder(token: string): Promise<string> {
  // The order belongs to the demo technician, so the token passed in has to be that technician's.
  const { order_sn } = await h.control<{ order_sn: string }>('/__sandbox/orders', { mobile: DEMO_MOBILE });
  const img = `${h.url}/static/technician/pic/album-1.svg`;
  // The steps run strictly one after another, each waiting for its reply, because they take the
  // same order from one state to the next. The journey test looks for the address sent with status
  // 2, so keep the two alike.
  for (const [path, extra] of [
    ['orderReceiving', {}],
    ['setOut', { status: 1, address: '北京市朝阳区建国路88号' }],
    ['setOut', { status: 2, address: '北京市海淀区中关村大街27号' }],
    ['orderService', { start_images: img }],
    ['completeOrder', { images: img }],
  ] as const) {
    const res = await fetch(`${h.url}/technicianapp/order/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ order_sn, ...extra }),
    }).then((r) => r.json() as Promise<{ code: number; msg: string }>);
    // The outcome is in the `code` of the body, and anything but 1 stops the run. The error names
    // the step that was refused.
    if (res.code !== 1) throw new Error(`${path}: ${res.msg}`);
  }
  return order_sn;
}

describe('city work permits', () => {
  // The phone stands in Shanghai (the harness's position), so the permit is for another city.
  it('applies for a permit, sees it in review, and sees both reviews once the platform passes them', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/apply');
    const form = section(page, '/pages/me/apply');
    await form.waitFor({ state: 'visible' });

    await form.getByRole('button', { name: /申请城市/ }).click();
    const chooser = page.getByRole('dialog', { name: /选择位置|地点/ });
    await chooser.getByRole('searchbox', { name: '搜索地点' }).fill('天津');
    await chooser.getByRole('button', { name: '搜索' }).click();
    await chooser.getByRole('button', { name: /滨江道步行街/ }).click();
    await chooser.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.getByRole('button', { name: /申请城市/ }).innerText()).toContain('天津市');

    await form.getByRole('button', { name: /开始时间/ }).click();
    let picker = page.getByRole('dialog', { name: '开始时间' });
    // Confirms the date the picker opens with. Waiting until it is hidden keeps it from covering
    // the button for the end date.
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    await form.getByRole('button', { name: /结束时间/ }).click();
    picker = page.getByRole('dialog', { name: '结束时间' });
    // A year later: the next year's option lies under the wheel's current one.
    const nextYear = String(Number(chinaToday().slice(0, 4)) + 1);
    await picker.locator('.van-picker-column').first().getByText(nextYear, { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    const days = Number(await form.getByRole('textbox', { name: '申请天数' }).inputValue());
    // A year later is 365 days, or 366 when 29 February lies between, so only the lower bound is
    // fixed.
    expect(days).toBeGreaterThanOrEqual(365);

    await form.getByRole('textbox', { name: '申请原因' }).fill('天津门店春节支援');
    await form.getByRole('button', { name: '提交申请' }).click();
    await page.getByText('申请成功，请等待审核').waitFor();

    const [mine] = await h.control<{ id: number; arrive_city: string; status: number }[]>(
      `/__sandbox/visas?mobile=${DEMO_MOBILE}`,
    );
    expect(mine).toMatchObject({ arrive_city: '天津市', status: 0 });
    // Stops the test early and also lets the compiler accept `mine.id` below.
    if (!mine) throw new Error('no permit');

    await form.getByRole('button', { name: '返回' }).click();
    await openSignedIn(h, page, token, '/pages/me/visa');
    const list = section(page, '/pages/me/visa');
    await list.getByRole('tab', { name: '审核中' }).click();
    await list.getByRole('button', { name: /天津市/ }).waitFor();

    // The two stages are passed separately, each with its own contact, so that the details page
    // can be checked for both.
    await h.control(`/__sandbox/visas/${mine.id}`, { stage: 'original', pass: true, contact: '北京技师长 刘洋' });
    await h.control(`/__sandbox/visas/${mine.id}`, { stage: 'arrive', pass: true, contact: '天津运营中心' });
    await list.getByRole('tab', { name: '生效中' }).click();
    // Newest first: the seeded permit to the same city lies below it.
    await list
      .getByRole('button', { name: /天津市/ })
      .first()
      .click();
    const details = section(page, '/pages/me/visad');
    await details.getByText('目的地城市技师长审核').waitFor();
    // `[\s\S]*` runs across line breaks, which a plain dot does not. The pattern therefore also
    // checks the order: status, first contact, second contact.
    expect(await details.innerText()).toMatch(/已生效[\s\S]*联系方式：北京技师长 刘洋[\s\S]*联系方式：天津运营中心/);
    await details.getByRole('button', { name: '续签' }).click();
    // Renewal has to bring the old permit's city into the form without a new search.
    await expect
      .poll(() =>
        section(page, '/pages/me/apply')
          .getByRole('button', { name: /申请城市/ })
          .innerText(),
      )
      .toContain('天津市');
  });
});

describe('fares and journeys', () => {
  it('pages the fares to the end and refreshes them, a new completed order on top', async () => {
    const token = await h.token();
    // Eleven orders are one more than the ten rows loaded first, so a second page exists whatever
    // else is in the list.
    for (let i = 0; i < 11; i++) await completedOrder(token);
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/fare');
    const fare = section(page, '/pages/me/fare');
    const rows = fare.locator('li.row');
    await expect.poll(() => rows.count()).toBe(10);
    // The section itself is the scrolling element, not the window.
    await fare.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    await fare.getByText('没有更多了').waitFor();

    // Created after the list was loaded, so its number can only reach the first row through the
    // refresh.
    const sn = await completedOrder(token);
    await fare.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page, '/pages/me/fare');
    await expect.poll(() => rows.first().innerText()).toContain(sn);
  });

  it('lists the trips of this month and an empty month chosen in the picker', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/journey');
    const journey = section(page, '/pages/me/journey');
    const rows = journey.locator('li.row');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    // Only the first row is checked, and it must carry the address where the trip ended.
    expect(await rows.first().innerText()).toContain('北京市海淀区中关村大街27号');

    await journey.getByRole('button', { name: /已完成订单/ }).click();
    const picker = page.getByRole('dialog', { name: '选择月份' });
    const lastYear = String(Number(chinaToday().slice(0, 4)) - 1);
    await picker.locator('.van-picker-column').first().getByText(lastYear, { exact: true }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    // Either the text or the picture may mark an empty month. `first()` is needed because a
    // locator matching both would be refused as ambiguous.
    await journey.getByText('暂无数据').or(journey.locator('.no-pic')).first().waitFor();
    await expect.poll(() => rows.count()).toBe(0);
  });
});
