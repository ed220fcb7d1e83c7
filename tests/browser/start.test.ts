/*
 * Checks that the first screens stay still while data and late code arrive, and that a signed-out
 * start fetches only what it needs. The layout tests hold a reply back with a route, wait for the
 * page to show without it, start counting shifts, and only then let the reply through. That order
 * matters: counting earlier would include the first render, and releasing earlier would let the
 * change slip by unseen. The other tests record requests or replace stored data before a reload.
 */
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, type Harness, openSignedIn, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

// Another technician than the one the harness signs in, so that this sign-in has a code of its own.
const SECOND_MOBILE = '13900139000';
/**
 * Matches hidden sections as well, so the tests wait for visibility before they measure or click.
 */
const section = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);
/**
 * Matches a built file such as `/assets/home-Ab3_x.js`, but not `/assets/home.js`. The sign-in
 * test expects no match before and at least one after, so a renamed chunk fails there instead of
 * passing unnoticed.
 */
const HOME_CHUNK = /\/assets\/home-[\w-]+\.(js|css)$/;

/** Layout shifts from now on (not those of the first render), summed as the browser scores them, with what moved. */
async function watchShifts(page: Page): Promise<() => Promise<{ score: number; moved: string[] }>> {
  // The totals live on the page's `window`, so a navigation or reload loses them along with the
  // observer. The returned reader is only useful on the same document.
  await page.evaluate(() => {
    const w = window as unknown as { shifts: { score: number; moved: string[] } };
    w.shifts = { score: 0, moved: [] };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node }[];
      })[]) {
        // The browser flags shifts that closely follow user input, and its own score leaves them
        // out too.
        if (e.hadRecentInput) continue;
        w.shifts.score += e.value;
        for (const s of e.sources ?? []) {
          // A shifted node may be a text node, which has no class, so its parent is named instead.
          // A node that is gone is listed as `?`.
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          w.shifts.moved.push(el ? `${el.tagName}.${el.className}` : '?');
        }
      }
    }).observe({ type: 'layout-shift' });
  });
  return () => page.evaluate(() => (window as unknown as { shifts: { score: number; moved: string[] } }).shifts);
}

describe('the first screen', () => {
  // Each row gives a page, the request held back for it, and a text the page must already show
  // without that reply.
  it.each`
    address                  | reply                                 | shown
    ${'/pages/me/me'}        | ${'technicianapp/my.Index/index'}     | ${'我的收入'}
    ${'/pages/ding/index'}   | ${'technicianapp/order/orderList'}    | ${'订单'}
    ${'/pages/ding/details'} | ${'technicianapp/order/orderDetails'} | ${'订单信息'}
  `('keeps $address in place when its reply comes late', async ({ address, reply, shown }) => {
    const token = await h.token();
    const { page } = await h.phone();
    const orders = await h.control<{ order_sn: string; order_status: number }[]>(
      `/__sandbox/orders?mobile=${DEMO_MOBILE}`,
    );
    // Only the details page uses this number; it needs an existing order to open.
    const sn = orders.find((o) => o.order_status === 3)?.order_sn ?? '';
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // can use it. The empty function only gives the variable a first value.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Must be in place before the page opens, or the reply could arrive before the counting
    // starts.
    await page.route(`**/${reply}`, async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(h, page, token, address === '/pages/ding/details' ? `${address}?order_sn=${sn}` : address);
    const screen = section(page, address);
    await screen.waitFor({ state: 'visible' });
    await screen.getByText(shown).first().waitFor();
    const shifts = await watchShifts(page);
    release();
    await page.waitForLoadState('networkidle');
    // Leaves time after the last reply for rendering and for the observer, which reports shifts
    // with a delay.
    await page.waitForTimeout(300);
    // Comparing the list along with the score makes a failure name the elements that moved.
    expect(await shifts()).toEqual({ score: 0, moved: [] });
  });

  // First: the session it uses is asked for before the sign-in below spends the number's code.
  it('keeps the home tab in place when its reply comes late', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/technicianapp/Index/index', async (route) => {
      await held;
      await route.continue();
    });
    await openSignedIn(h, page, token, '/pages/home/home');
    const home = section(page, '/pages/home/home');
    await home.waitFor({ state: 'visible' });
    const shifts = await watchShifts(page);
    const stats = home.getByRole('navigation', { name: '数据统计' });
    await stats.waitFor();
    // Measured while the reply is held, so this is the block's place before any data arrives.
    const before = await stats.boundingBox();
    release();
    await home.getByRole('region', { name: '技师等级' }).waitFor();
    await page.waitForLoadState('networkidle');
    const after = await stats.boundingBox();
    expect(after?.y).toBe(before?.y);
    expect(await shifts()).toEqual({ score: 0, moved: [] });
  });

  it('gives the home tab its card swipe and its pull to refresh after the first screen, nothing moving', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/home/home');
    const home = section(page, '/pages/home/home');
    const levels = home.getByRole('region', { name: '技师等级' });
    await levels.waitFor();
    const shifts = await watchShifts(page);
    const stats = await home.getByRole('navigation', { name: '数据统计' }).boundingBox();
    // The swipe and the gestures come after the first screen; the card in view stays where it was.
    await home.locator('.level-swipe.van-swipe').waitFor();
    await page.waitForLoadState('networkidle');
    expect((await home.getByRole('navigation', { name: '数据统计' }).boundingBox())?.y).toBe(stats?.y);
    expect(await shifts()).toEqual({ score: 0, moved: [] });

    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events through the DevTools protocol, which needs a Chromium browser. Five
    // even moves follow the start: from x = 300 to 100 they are 260, 220, 180, 140 and 100. The
    // end event must carry no touch points.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      for (let i = 1; i <= 5; i++) {
        const at = { x: from.x + ((to.x - from.x) * i) / 5, y: from.y + ((to.y - from.y) * i) / 5 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // A swipe to the left brings the next level card into view.
    const dots = levels.locator('.dot');
    const onAt = () => dots.evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('on')));
    const before = await onAt();
    const card = await levels.boundingBox();
    if (!card) throw new Error('no level card');
    const y = card.y + card.height / 2;
    // Travels 60% of the card's width, 180 px on a card 300 px wide. The expected index wraps
    // round: with four dots and the last one on, (3 + 1) % 4 is 0.
    await drag({ x: card.x + card.width * 0.8, y }, { x: card.x + card.width * 0.2, y });
    await expect.poll(onAt).toBe((before + 1) % (await dots.count()));

    // A pull on the notices asks for their first page again.
    const asked: string[] = [];
    page.on('request', (r: Request) => asked.push(new URL(r.url()).pathname));
    const list = await home.locator('.notice-list').boundingBox();
    if (!list) throw new Error('no notices');
    const x = list.x + list.width / 2;
    await drag({ x, y: list.y + 5 }, { x, y: list.y + 95 });
    await expect.poll(() => asked.filter((p) => p.endsWith('/my.Index/notice')).length).toBe(1);
    await cdp.detach();
  });

  it('signed out, loads no code of the home page before the technician signs in', async () => {
    const { page } = await h.phone();
    const asked: string[] = [];
    // Registered before `goto`, so that the very first requests are recorded as well.
    page.on('request', (r: Request) => asked.push(new URL(r.url()).pathname));
    await page.goto(`${h.url}/`);
    const login = section(page, '/pages/login/index');
    await login.waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    expect(asked.filter((p) => HOME_CHUNK.test(p))).toEqual([]);

    await login.getByPlaceholder('请输入手机号').fill(SECOND_MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // Accepts 50s to 59s, that is, a countdown that has just begun. It shows that the code was
    // requested, so it can be read from the service next.
    await expect.poll(() => login.locator('button.send').innerText()).toMatch(/^5\ds$/);
    const { code } = await h.control<{ code: string }>(`/__sandbox/sms?mobile=${SECOND_MOBILE}`);
    await login.getByPlaceholder('验证码').fill(code);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await section(page, '/pages/home/home').waitFor({ state: 'visible' });
    expect(asked.some((p) => HOME_CHUNK.test(p))).toBe(true);
  });

  it('shows the logo of the last start at once, and the bundled one where the stored one no longer loads', async () => {
    const { page } = await h.phone();
    await page.goto(`${h.url}/`);
    const logo = section(page, '/pages/login/index').getByRole('img', { name: '应用图标' });
    await expect.poll(() => logo.getAttribute('src')).toMatch(/^http/);
    // The next start, with a stored logo that is gone from the service.
    await page.evaluate(() =>
      localStorage.setItem('appInfo', JSON.stringify({ name: '技师端', logo: `${location.origin}/static/gone.png` })),
    );
    // The handler neither answers nor continues, so the request stays pending and no logo can come
    // from the service. Routes outlive a reload, but this one has to be set before it.
    await page.route('**/technicianapp/login/indexConfig', () => {});
    await page.reload();
    await expect.poll(() => logo.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    // A broken image also counts as `complete`, hence the check of the natural width.
    expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});
