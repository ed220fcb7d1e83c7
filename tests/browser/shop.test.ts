/*
 * Runs through the materials shop as a technician uses it: delivery address, goods, checkout,
 * payment, shipping and receipt. Each test acts on the app's screens and compares them with the
 * shop state that matter() reads from the sandbox. Where a test only needs an address or a paid
 * order to start from, service() creates it by a direct call instead of through the screens. The
 * tests share one harness, so orders and addresses add up; the first test needs an empty shop, and
 * order counts are compared with a reading taken beforehand.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './a11y.ts';
import { DEMO_MOBILE, type Harness, openSignedIn, shot, startHarness } from './harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

/**
 * The balance is a decimal string, not a number. payment may be null; these tests expect 1 after
 * paying by balance and 3 after Alipay.
 */
interface Matter {
  balance: string;
  orders: { order_sn: string; order_status: number; status_text: string; payment: number | null }[];
}
/**
 * Asks the service anew on each call, so a result is a snapshot. The tests take orders[0] as the
 * newest order.
 */
const matter = () => h.control<Matter>(`/__sandbox/matter?mobile=${DEMO_MOBILE}`);
/** Waits on the page; a move back comes a second after its toast, so the wait is generous. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15000 });
const screen = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);

/** A call to the service as the app makes it. */
async function service(token: string, name: string, body: unknown) {
  // Sent from the test process, not from the page, so no screen has to be open; the token in the
  // header says which technician is calling.
  const res = await fetch(`${h.url}/technicianapp/matter/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  });
  // The HTTP status is not looked at: whether a call worked is told by code, which is 1 on
  // success.
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/**
 * A cancelled animation rejects its finished promise, which is caught so that it does not fail the
 * check. An animation that repeats without end never settles, so a screen showing one would keep
 * this waiting.
 */
async function noSeriousViolations(page: Page): Promise<void> {
  // Colours are read once fades have ended.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  expect(await axeFindings(page)).toEqual([]);
}

/**
 * Returns as soon as the toast is there and does not wait for it to go, so a step that follows may
 * run under it.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).first().waitFor();
}

/** Every tap target of a screen is at least 44 x 44 px. */
async function tapTargets(where: Locator): Promise<string[]> {
  // Returns one line for each button that is too small, for example "保存 40x44", so a failed
  // comparison with an empty list names the culprit. Buttons that are not displayed are left out.
  return where.locator('button, input, textarea, [role="switch"]').evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        return {
          name: e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '',
          w: r.width,
          h: r.height,
          tag: e.tagName,
        };
      })
      .filter((r) => r.tag === 'BUTTON' && (r.w < 44 || r.h < 44))
      .map((r) => `${r.name} ${r.w}x${r.h}`),
  );
}

describe('the materials shop', () => {
  it('adds a delivery address, buys two goods with the balance and lands back on the entry screen with the order listed', async () => {
    const token = await h.token();
    const before = await matter();
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    // The shop is reached from the me tab's grid.
    await openSignedIn(h, page, token, '/pages/me/me');
    await screen(page, '/pages/me/me').getByRole('button', { name: '购买物料' }).click();
    const entry = screen(page, '/pages/me/material');
    // Both waits need a technician without an address or an order. The later tests create them, so
    // this test has to come first.
    await entry.getByRole('button', { name: '请先设置收货地址' }).waitFor();
    await entry.getByRole('status').filter({ hasText: '暂无数据' }).waitFor();
    await shot(page, 'material-empty');
    await noSeriousViolations(page);

    await entry.getByRole('button', { name: '地址管理' }).click();
    const list = screen(page, '/pages/me/address');
    await list.getByText('暂无地址数据').waitFor();
    await list.getByRole('button', { name: '新增地址' }).click();

    const form = screen(page, '/pages/me/edit_address');
    await form.waitFor();
    // Earlier screens can stay in the page with their own titles; the last title belongs to the
    // screen opened most recently.
    await poll(() => page.locator('.nav-title').last().innerText()).toBe('新增地址');
    // Saved while still empty: the form must refuse and name the first missing field.
    await form.getByRole('button', { name: '保存' }).click();
    await toast(page, '请先输入姓名');
    await form.getByLabel('姓名').fill('李文静');
    await form.getByLabel('手机号码').fill('13800138000');
    await form.getByRole('button', { name: '所在地区' }).click();
    const chooser = page.getByRole('dialog', { name: '选择位置' });
    await chooser.getByRole('searchbox', { name: '搜索地点' }).fill('深圳湾万象城');
    await chooser.getByRole('button', { name: '搜索', exact: true }).click();
    await chooser.getByRole('button', { name: /深圳湾万象城/ }).click();
    await chooser.getByRole('button', { name: '确定' }).click();
    // Province, city and district come from the chosen place, not from typing, so the test waits
    // until they are filled in.
    await poll(() => form.getByTestId('region').innerText()).toBe('广东省深圳市南山区');
    const street = form.getByLabel('详细地址');
    // The place also fills in the street, without a house number; the next line replaces it with
    // the full one.
    expect(await street.inputValue()).toBe('科技园路');
    await street.fill('科技园路1号');
    await form.getByRole('switch', { name: '默认地址' }).click();
    await shot(page, 'edit-address');
    expect(await tapTargets(form)).toEqual([]);
    await noSeriousViolations(page);
    await form.getByRole('button', { name: '保存' }).click();
    await toast(page, '新增成功');

    await list.getByText('广东省深圳市南山区科技园路1号').waitFor();
    await list.getByText('默认地址').waitFor();
    await shot(page, 'address-list');
    await noSeriousViolations(page);
    // getByRole skips hidden elements, so a back button on a screen that is not shown does not get
    // in the way.
    await page.getByRole('button', { name: '返回' }).click();
    await entry.getByText('联系人：李文静 13800138000').waitFor();

    await entry.getByRole('button', { name: '购买物料' }).click();
    const buy = screen(page, '/pages/me/buy');
    const oil = buy.getByRole('button', { name: '增加基础按摩油 500ml' });
    await oil.click();
    await oil.click();
    await oil.click();
    await buy.getByRole('button', { name: '一次性用品' }).click();
    const sheets = buy.getByRole('textbox', { name: '一次性床单（10片）数量' });
    // Letters are no quantity: once the field loses focus it has to fall back to 0.
    await sheets.fill('abc');
    await sheets.blur();
    await poll(() => sheets.inputValue()).toBe('0');
    await sheets.fill('1');
    await sheets.blur();
    // Three bottles at 12.50 make 37.50, and one pack at 3.00 brings the total to 40.50. The next
    // line counts the same goods as 4 pieces.
    await poll(() => buy.getByTestId('buy-total').innerText()).toBe('¥40.50');
    await buy.getByText('已选4件').waitFor();
    await buy.getByRole('button', { name: '精油类' }).click();
    // Back in the first category the three bottles must still be there, so quantities outlive a
    // change of category.
    await poll(() => buy.getByRole('textbox', { name: '基础按摩油 500ml数量' }).inputValue()).toBe('3');
    await shot(page, 'buy');
    expect(await tapTargets(buy)).toEqual([]);
    await noSeriousViolations(page);
    // The head picture scrolls away first; then the columns scroll inside.
    const bond = buy.locator('.bond');
    expect(await bond.evaluate((e) => e.classList.contains('scrollable'))).toBe(false);
    // The browser limits scrollTop to the largest possible value, so the full height simply means
    // the bottom.
    await buy.evaluate((e) => {
      e.scrollTop = e.scrollHeight;
    });
    await poll(() => bond.evaluate((e) => e.classList.contains('scrollable'))).toBe(true);
    await buy.getByRole('button', { name: '去结算' }).click();

    const check = screen(page, '/pages/me/check');
    await poll(() => check.getByTestId('check-total').innerText()).toBe('¥40.50');
    await check.getByText('¥12.50x3瓶').waitFor();
    await check.getByText('¥3.00x1包').waitFor();
    await shot(page, 'check');
    await noSeriousViolations(page);
    await check.getByRole('button', { name: '立即支付' }).click();
    await toast(page, '支付成功');

    await entry.waitFor({ state: 'visible' });
    // The address is checked as well as the screen, so the app must have gone back to the entry
    // address and not just drawn it.
    await poll(() => page.evaluate(() => location.hash)).toBe('#/pages/me/material');
    const after = await matter();
    expect(after.orders.length).toBe(before.orders.length + 1);
    // The empty fallback only satisfies the type; with no order at all the next line fails before
    // sn is used.
    const sn = after.orders[0]?.order_sn ?? '';
    expect(after.orders[0]).toMatchObject({ status_text: '待发货', payment: 1 });
    // Both balances become whole cents before subtracting, as decimal fractions are not exact in
    // floating point. The 40.50 spent must come out as exactly 4050.
    expect(Math.round(Number(before.balance) * 100) - Math.round(Number(after.balance) * 100)).toBe(4050);
    const card = entry.getByRole('button', { name: new RegExp(`订单号：${sn}`) });
    await card.waitFor();
    expect(await card.innerText()).toContain('待发货');
    expect(await card.innerText()).toContain('基础按摩油 500ml');
    await shot(page, 'material-listed');
  });

  it('pays with Alipay through the payment page: a cancelled payment fails and the order is paid later', async () => {
    const token = await h.token();
    // The address comes straight from the service, marked as default, so the entry screen shows it
    // without a walk through the form.
    const address = await service(token, 'addressEdit', {
      realname: '李文静',
      mobile: '13800138000',
      province: '北京市',
      city: '朝阳区',
      district: '朝阳区',
      address: '建国路88号',
      is_default: 1,
    });
    expect(address.code).toBe(1);
    // Orders of earlier tests may still be on record, so the counts and the balance below are
    // compared with this reading.
    const before = await matter();
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(h, page, token, '/pages/me/material');
    const entry = screen(page, '/pages/me/material');
    await entry.getByText('联系人：李文静 13800138000').waitFor();
    await entry.getByRole('button', { name: '购买物料' }).click();
    const buy = screen(page, '/pages/me/buy');
    await buy.getByRole('button', { name: '理疗器具' }).click();
    await buy.getByRole('button', { name: '增加艾灸盒' }).click();
    await buy.getByRole('button', { name: '去结算' }).click();

    const check = screen(page, '/pages/me/check');
    await check.getByRole('radio', { name: '支付宝支付' }).click();
    await check.getByRole('button', { name: '立即支付' }).click();
    const pay = page.getByRole('dialog', { name: '支付宝支付' });
    // Ordinary locators do not look into an iframe. This one is resolved on each use, so it also
    // finds the new frame of the second payment further down.
    const gateway = page.frameLocator('iframe[title="支付宝支付"]');
    await gateway.getByText('¥38.00').waitFor();
    await shot(page, 'alipay-page');
    // Only the payment page itself can report: a message from anywhere else changes nothing.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Messages of one sender arrive in order: once "after" is here, the forged one was handled.
          const done = (e: MessageEvent) => {
            // Other messages may arrive at this window too; only the marker ends the wait, and the
            // listener is taken off with it.
            if (e.data !== 'after') return;
            window.removeEventListener('message', done);
            resolve();
          };
          window.addEventListener('message', done);
          // Has the form of a payment report but is posted by the app's own window, not by the
          // frame.
          window.postMessage({ source: 'sandbox-alipay', resultStatus: '9000' }, '*');
          window.postMessage('after', '*');
        }),
    );
    // Read once without polling: the message has been handled by now, so if it had counted, the
    // dialog would be gone.
    expect(await pay.isVisible()).toBe(true);
    await gateway.getByRole('button', { name: '取消' }).click();
    await toast(page, '支付失败');
    await pay.waitFor({ state: 'detached' });
    expect(await check.isVisible()).toBe(true);
    let now = await matter();
    // The order is created before the payment, so cancelling leaves it on record as unpaid.
    expect(now.orders.length).toBe(before.orders.length + 1);
    const sn = now.orders[0]?.order_sn ?? '';
    expect(now.orders[0]?.status_text).toBe('待付款');

    // Back on the entry screen the order waits; it is paid later from its details.
    await page.getByRole('button', { name: '返回' }).click();
    await buy.getByRole('button', { name: '返回' }).click();
    await entry.getByRole('button', { name: new RegExp(`订单号：${sn}`) }).click();
    const details = screen(page, '/pages/me/details');
    await poll(() => details.getByTestId('details-state').innerText()).toBe('待付款');
    await shot(page, 'details-unpaid');
    await noSeriousViolations(page);
    await details.getByRole('button', { name: '去付款' }).click();
    await poll(() => check.getByTestId('check-total').innerText()).toBe('¥38.00');
    await check.getByRole('radio', { name: '支付宝支付' }).click();
    await check.getByRole('button', { name: '立即支付' }).click();
    await gateway.getByRole('button', { name: '确认付款' }).click();
    await toast(page, '支付成功');
    // A payment started from the details ends on the details again, where the state must have
    // moved on.
    await poll(() => details.getByTestId('details-state').innerText()).toBe('待发货');
    await details.getByText('支付宝支付').waitFor();

    now = await matter();
    // Still one more than at the start: paying later settles the existing order and does not
    // create a second one.
    expect(now.orders.length).toBe(before.orders.length + 1);
    expect(now.orders[0]).toMatchObject({ order_sn: sn, status_text: '待发货', payment: 3 });
    // Alipay paid for the goods, so the balance must be the same string as before.
    expect(now.balance).toBe(before.balance);
  });

  it('ships and delivers from the control interface, and the technician confirms receipt', async () => {
    const token = await h.token();
    const address = await service(token, 'addressEdit', {
      realname: '李文静',
      mobile: '13800138000',
      province: '上海市',
      city: '闵行区',
      district: '闵行区',
      address: '沪闵路1号',
    });
    // Creates an order for two pieces of goods 1 and pays it from the balance, giving back its
    // number. It relies on the address call above, whose data is the new address's id. Shipping
    // comes after payment, so both orders start out paid.
    const paid = async () => {
      const made = await service(token, 'createOrder', { address_id: address.data, goods: [{ id: 1, num: 2 }] });
      await service(token, 'pay', { order_sn: made.data, pay_way: 1, form: 'matter' });
      return String(made.data);
    };
    // Two orders, made one after the other, because they end differently: the technician confirms
    // the first, the control interface delivers the second.
    const received = await paid();
    const delivered = await paid();
    const shipped = await h.control<{ order_status: number; invoice_no: string }>(`/__sandbox/matter/${received}`, {
      action: 'ship',
      invoice_no: 'SF1234567890',
    });
    expect(shipped).toMatchObject({ order_status: 2, invoice_no: 'SF1234567890' });
    // Shipping also works without an invoice number; status 2 is shipped, and delivering below
    // leads to 3.
    expect(
      (await h.control<{ order_status: number }>(`/__sandbox/matter/${delivered}`, { action: 'ship' })).order_status,
    ).toBe(2);
    expect(
      (await h.control<{ order_status: number }>(`/__sandbox/matter/${delivered}`, { action: 'deliver' })).order_status,
    ).toBe(3);

    // The phone is opened only now, so the app's first load already finds both orders in their new
    // states.
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(h, page, token, '/pages/me/material');
    const entry = screen(page, '/pages/me/material');
    await entry.getByRole('tab', { name: '配送中' }).click();
    const card = entry.getByRole('button', { name: new RegExp(`订单号：${received}`) });
    await card.waitFor();
    // Counted after the other card has appeared, when the list is loaded; on an empty list zero
    // would prove nothing.
    expect(await entry.getByRole('button', { name: new RegExp(`订单号：${delivered}`) }).count()).toBe(0);
    await card.click();
    const details = screen(page, '/pages/me/details');
    await poll(() => details.getByTestId('details-state').innerText()).toBe('运输中');
    await details.getByText('快递单号：SF1234567890').waitFor();
    await shot(page, 'details-shipping');
    await details.getByRole('button', { name: '已收货' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('是否确认已收货？').waitFor();
    await noSeriousViolations(page);
    await dialog.getByRole('button', { name: '确认' }).click();
    await toast(page, '收货成功');
    await poll(() => details.getByTestId('details-state').innerText()).toBe('已完成');
    // With the order completed, receipt cannot be confirmed a second time.
    expect(await details.getByRole('button', { name: '已收货' }).count()).toBe(0);

    await page.getByRole('button', { name: '返回' }).click();
    await entry.getByRole('tab', { name: '已完成' }).click();
    // The pattern wants the state after the order number in the same card's name, so another
    // finished order cannot satisfy it. Both ways of finishing an order must end under this tab.
    await entry.getByRole('button', { name: new RegExp(`订单号：${received}.*已完成`) }).waitFor();
    await entry.getByRole('button', { name: new RegExp(`订单号：${delivered}.*已完成`) }).waitFor();
  });
});
