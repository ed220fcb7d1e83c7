/*
 * Signs in through the login form of a fresh page and follows the result to three places: the
 * screen shown, the token kept in localStorage, and the position that reaches the service. The
 * text message code and the reported positions are read through the harness's control interface. A
 * second test shows that without the agreement ticked a filled form stores no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, type Harness, SHANGHAI, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

type Position = { province: string; city: string; district: string; lat: number; lng: number };

describe('signing in', () => {
  it('goes from a fresh start to the home tab, and the position reaches the service', async () => {
    const positions = () => h.control<Position[]>(`/__sandbox/positions?mobile=${DEMO_MOBILE}`);
    // The demo technician has a report from the seed already: this sign-in's report is the one after it.
    const before = (await positions()).length;
    const { page } = await h.phone({ geolocation: SHANGHAI });
    await page.goto(`${h.url}/`);
    const login = page.locator('section.page[data-path="/pages/login/index"]');
    await login.waitFor({ state: 'visible' });

    await login.getByPlaceholder('请输入手机号').fill(DEMO_MOBILE);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // Catches the resend countdown in its fifties, for example "59s"; "60s" or "49s" would not
    // match.
    await expect.poll(() => login.locator('button.send').innerText()).toMatch(/^5\ds$/);
    // The code can be read only after the button was pressed, since that press is what requests
    // it.
    const { code } = await h.control<{ code: string }>(`/__sandbox/sms?mobile=${DEMO_MOBILE}`);
    await login.getByPlaceholder('验证码').fill(code);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();

    const home = page.locator('section.page[data-path="/pages/home/home"]');
    await home.waitFor({ state: 'visible' });
    // The value is stored as JSON, so it is parsed first. A missing key becomes null, which fails
    // the match.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))).toMatch(/^\w{20,}$/);
    expect(await page.evaluate(() => localStorage.getItem('tokens'))).toBeNull();

    // The location service starts after the home data loaded; its first fix is reported.
    await expect.poll(() => positions().then((p) => p.length), { timeout: 15000 }).toBeGreaterThan(before);
    // Newest first.
    const [report = {} as Position] = await positions();
    // Reported in GCJ-02: a few hundred metres off the WGS-84 fix the browser gave.
    expect(Math.abs(report.lat - SHANGHAI.latitude)).toBeLessThan(0.01);
    expect(Math.abs(report.lng - SHANGHAI.longitude)).toBeLessThan(0.01);
    // Without this, an unconverted position would pass too, because it lies within both tolerances
    // above.
    expect(report.lng).not.toBe(SHANGHAI.longitude);
    expect(report.province).toContain('上海');
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('lntlat') ?? 'null'));
    expect(kept).toBeTruthy();
  });

  it('refuses to sign in without the agreement ticked', async () => {
    const { page } = await h.phone();
    await page.goto(`${h.url}/`);
    const login = page.locator('section.page[data-path="/pages/login/index"]');
    await login.waitFor({ state: 'visible' });
    // Both fields are filled, so the missing tick is the only thing left to refuse.
    await login.getByPlaceholder('请输入手机号').fill('13700137000');
    await login.getByPlaceholder('验证码').fill('123456');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('status').filter({ hasText: '请先阅读勾选《使用协议》' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});
