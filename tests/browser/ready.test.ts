/*
 * Checks the screen that tells a technician whether new orders can reach the phone, with the
 * sandbox as the service behind it. Each test signs in through signedIn, which waits for that
 * sign-in's position report, and goes on to the readiness screen by the app's own buttons. There
 * it reads a verdict for each row from data attributes. The tests then disturb one thing, such as
 * the push connection, the position permission or a reply of the service, and watch how the rows
 * and the home strip react. Phones are closed after each test.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './a11y.ts';
import { DEMO_MOBILE, type Harness, openSignedIn, shot, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());
// Every phone of the demo technician shares one push id: a test's phone goes with it.
const opened: BrowserContext[] = [];
// splice(0) hands over the whole list and empties it at once, so the next test starts with none. A
// close that fails is ignored, so the remaining phones are still closed.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close().catch(() => {});
});

const READY = '/pages/me/ready';
const section = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);
/**
 * Rows are found by a fixed id such as position or push, so the lookup does not depend on their
 * text.
 */
const row = (page: Page, id: string) => section(page, READY).locator(`[data-row="${id}"]`);

const axe = axeFindings;

type Position = { lat: number };
const positions = () => h.control<Position[]>(`/__sandbox/positions?mobile=${DEMO_MOBILE}`);

/** Signed in on the home tab, once this sign-in's own position report has reached the service. */
async function signedIn() {
  // Counted before signing in, as the service keeps earlier reports. With 5 on record the poll
  // below waits for a 6th; counted later, the new report might already be included and the poll
  // would wait in vain.
  const before = (await positions()).length;
  const token = await h.token();
  const { page, context } = await h.phone();
  // Registered before the sign-in steps, so the phone is closed even if one of them fails.
  opened.push(context);
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(h, page, token, '/pages/home/home');
  await section(page, '/pages/home/home').waitFor({ state: 'visible' });
  await expect.poll(() => positions().then((p) => p.length), { timeout: 15000 }).toBeGreaterThan(before);
  return { page, context };
}

/** The me tab, its settings, the readiness row: as a technician gets there. */
async function openReadiness(page: Page) {
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的' }).click();
  await section(page, '/pages/me/me').getByRole('button', { name: '设置' }).click();
  await section(page, '/pages/me/set').getByRole('button', { name: '接单自检' }).click();
  await section(page, READY).waitFor({ state: 'visible' });
}

/**
 * Gives strings such as push:ok in page order, so comparing the list checks the order and number
 * of rows along with their verdicts.
 */
const verdicts = (page: Page) =>
  section(page, READY)
    .locator('[data-row]')
    .evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-row')}:${r.getAttribute('data-verdict')}`));

describe('readiness check against the sandbox', () => {
  it('finds every row 正常 after sign-in, and lists the report the app sent', async () => {
    const { page } = await signedIn();
    await openReadiness(page);
    await expect
      .poll(() => verdicts(page), { timeout: 15000 })
      .toEqual(['work:ok', 'position:ok', 'report:ok', 'notify:ok', 'sound:ok', 'push:ok']);
    await expect.poll(() => section(page, READY).getByRole('status').innerText()).toBe('全部正常，可以正常接单');
    expect(await row(page, 'position').innerText()).toMatch(/精度约 \d+ 米/);
    // The phone's own log: the sign-in's report, answered by the service.
    const log = section(page, READY).locator('.ready-log-item');
    expect(await log.count()).toBeGreaterThan(0);
    expect(await log.first().innerText()).toMatch(/已送达：位置更新成功|已送达/);
    expect(await log.first().innerText()).toContain('上海');

    await row(page, 'notify').getByRole('button', { name: '发送测试通知' }).click();
    await page.getByText('已发送测试通知').first().waitFor();
    expect(await axe(page)).toEqual([]);
    await shot(page, 'ready-all-ok');
  });

  it('shows a push connection the sandbox dropped, then its reconnect, and a push sent after it arrives', async () => {
    const { page } = await signedIn();
    await openReadiness(page);
    const push = row(page, 'push');
    await expect.poll(() => push.getAttribute('data-verdict'), { timeout: 15000 }).toBe('ok');

    // A count of 1 means that this phone held the demo technician's only push connection.
    expect(await h.control<{ dropped: number }>('/__sandbox/push/drop', { mobile: DEMO_MOBILE })).toEqual({
      dropped: 1,
    });
    // The drop shows first (reconnecting or down), then the connection comes back by itself.
    await expect.poll(() => push.getAttribute('data-verdict')).not.toBe('ok');
    // Read once without polling. The text after a reconnect also contains 断开, so this holds even
    // if the connection is back already.
    expect(await push.innerText()).toMatch(/断开/);
    // The dot does not match a line break, so the connected state and the note about the earlier
    // drop must stand on one line of the row.
    await expect.poll(() => push.innerText(), { timeout: 10000 }).toMatch(/已连接.*断开过，已自动重连/);
    await expect.poll(() => push.getAttribute('data-verdict')).toBe('ok');

    const sent = await h.control<{ delivered: number }>('/__sandbox/push', {
      mobile: DEMO_MOBILE,
      title: '重连后的推送',
      body: '测试',
      payload: 6,
    });
    // The service must count one receiver, which shows that the new connection is registered there
    // and not just displayed on the phone.
    expect(sent.delivered).toBe(1);
    await expect.poll(() => push.innerText()).toMatch(/最近一条推送「重连后的推送」/);
    await shot(page, 'ready-push-back');
  });

  it('turns the position row and the home strip to 需处理 once the position permission is withdrawn', async () => {
    const { page, context } = await signedIn();
    const strip = section(page, '/pages/home/home').locator('.ready-strip');
    expect(await strip.count()).toBe(0);
    // Measured while the strip is absent, to compare with once it is there.
    const slot = await section(page, '/pages/home/home').locator('.ready-slot').boundingBox();

    // Withdrawn after sign-in, since signedIn needs a position report and would time out without
    // the permission.
    await context.clearPermissions();
    await openReadiness(page);
    await expect.poll(() => row(page, 'position').getAttribute('data-verdict'), { timeout: 15000 }).toBe('fix');
    expect(await row(page, 'position').getByRole('button').innerText()).toBe('允许定位');
    await shot(page, 'ready-position-fix');

    // Back to the me tab with the back key, then the home tab.
    await page.goBack();
    await section(page, '/pages/me/set').waitFor({ state: 'visible' });
    // Two steps back are needed: from the readiness screen to the settings, then from there to the
    // me tab, which has the tab bar.
    await page.goBack();
    await section(page, '/pages/me/me').waitFor({ state: 'visible' });
    await page.locator('nav.tab-bar').getByRole('button', { name: '首页' }).click();
    // Reading the text waits for the strip to appear, and the poll goes on until it names the
    // missing permission.
    await expect.poll(() => strip.innerText(), { timeout: 15000 }).toMatch(/^可能收不到新订单：还没有允许定位/);
    // The strip took the room kept for it: nothing under it moved.
    expect(await section(page, '/pages/home/home').locator('.ready-slot').boundingBox()).toEqual(slot);
    // The strip only: the rest of the home tab is another screen's.
    expect(await axe(page, '.ready-slot')).toEqual([]);
    await shot(page, 'ready-home-strip');

    await strip.click();
    await section(page, READY).waitFor({ state: 'visible' });
  });

  it('reads an odd position-history reply as 需处理 with "无法读取服务端记录", the other rows unharmed', async () => {
    const { page } = await signedIn();
    // The reply is valid JSON, but data is a text where a list of positions belongs. The route is
    // set after sign-in, so only what follows meets it.
    await page.route('**/technicianapp/Index/positionLIst', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: '记录' }) }),
    );
    await openReadiness(page);
    await expect.poll(() => row(page, 'report').getAttribute('data-verdict'), { timeout: 15000 }).toBe('fix');
    expect(await row(page, 'report').innerText()).toContain('无法读取服务端记录');
    await expect.poll(() => row(page, 'work').getAttribute('data-verdict')).toBe('ok');
    // The route has to go before the retry, or the button would get the same odd reply again.
    await page.unroute('**/technicianapp/Index/positionLIst');
    await row(page, 'report').getByRole('button', { name: '重新检查' }).click();
    await expect.poll(() => row(page, 'report').getAttribute('data-verdict')).toBe('ok');
  });
});
