/*
 * Drives the withdrawal, payout account, reward and deposit screens in a phone-sized browser page
 * and compares what they show with what the sandbox behind them recorded. A test prepares
 * balances, settings or records through `h.control`, opens a signed-in page with `phone`, works
 * the screen by role and label, then reads requests or money back through `h.control`. One harness
 * serves the whole file, so a setting changed for one test has to be put back. Screens that get a
 * picture go through `look`, which fails on accessibility findings first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { corporaPresent, naughtyStrings } from '../corpora.ts';
import { axeFindings } from './a11y.ts';
import { type Harness, openSignedIn, shot, startHarness } from './harness.ts';

const MOBILE = '13900139000';
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call covers a harness that failed to start: `h` is then still undefined, and
// closing it would hide the first error behind a second one.
afterAll(() => h?.close());

/**
 * The accessibility check runs before the picture, so a screen with findings fails the test and
 * leaves no screenshot under that name.
 */
async function look(page: Page, name: string): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
  await shot(page, name);
}

async function phone(hash: string, mobile = MOBILE) {
  const token = await h.token(mobile);
  const { page } = await h.phone();
  // The size is set before the app is opened, so its first layout is already made for 390 x 844.
  await page.setViewportSize({ width: 390, height: 844 });
  await openSignedIn(h, page, token, hash, mobile);
  return page;
}
/**
 * Finds a screen by its route, which keeps apart several screens present in the document at once.
 * Being a locator, it is looked up again at each use and stays valid after navigation or a reload.
 */
const screen = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);

describe('withdrawals', () => {
  it('binds a bank card, withdraws the whole balance, and shows the approval', async () => {
    // The balance must be in place before the page opens, since the page is not reloaded before
    // the amount is checked.
    await h.control('/__sandbox/balance', { mobile: MOBILE, money: '320.50' });
    const page = await phone('/pages/me/cash');
    const cash = screen(page, '/pages/me/cash');
    // The balance uses the full-width sign ￥, while the rows checked further down use the narrow
    // ¥. They are different characters, so the two expectations can't share a string.
    await expect.poll(() => cash.locator('.cash-money').innerText()).toBe('￥320.50');
    await cash.getByRole('status').filter({ hasText: '暂无数据' }).waitFor();
    await cash.getByRole('button', { name: '请选择到账方式' }).click();
    const sheet = page.getByRole('dialog', { name: '选择到账方式' });
    await sheet.getByRole('button', { name: '建设银行' }).waitFor();
    await sheet.getByRole('button', { name: '添加' }).click();

    const add = screen(page, '/pages/me/add');
    await add.getByRole('tab', { name: '银行卡' }).click();
    await add.getByRole('button', { name: '绑定银行卡' }).click();
    await add.getByLabel('开户银行').fill('招商银行');
    // Typed with spaces as printed on a card; the list below must show the same sixteen digits
    // without them.
    await add.getByLabel('卡号').fill('6225 8800 1234 5678');
    await add.getByLabel('开户名').fill('王海涛');
    await look(page, 'money-add-bank');
    await add.getByRole('button', { name: '确定' }).click();
    await page.getByRole('status').filter({ hasText: '绑定成功' }).waitFor();
    // `\s*` allows for a line break or space between bank name and number in the button's
    // accessible name.
    await add.getByRole('button', { name: /招商银行\s*6225880012345678/ }).waitFor();
    await look(page, 'money-add-list');
    await add.getByRole('button', { name: '返回' }).click();

    await cash.getByRole('button', { name: '请选择到账方式' }).click();
    // `sheet` was defined before the card existed. Waiting for the new bank here proves that the
    // reopened sheet has picked it up.
    await sheet.getByRole('button', { name: '招商银行' }).waitFor();
    await look(page, 'money-cash-sheet');
    await sheet.getByRole('button', { name: '招商银行' }).click();
    // The chosen account is labelled with the bank and the last four digits: 6225880012345678
    // gives 5678.
    await cash.getByRole('button', { name: '招商银行(5678)' }).waitFor();
    // A double click stands for an impatient tap. The request count below must still be one, or
    // the balance would have been asked for twice.
    await cash.getByRole('button', { name: '立即提现' }).dblclick();
    await page.getByRole('status').filter({ hasText: '提现成功' }).waitFor();
    const first = cash.locator('.cash-row').first();
    // `[\s\S]*` is used because the row's text runs over several lines and a plain dot stops at a
    // line break.
    await expect.poll(() => first.innerText()).toMatch(/提现待审核[\s\S]*¥320\.50[\s\S]*未转账/);
    await expect.poll(() => cash.locator('.cash-money').innerText()).toBe('￥0.00');
    await look(page, 'money-cash');
    const sent = await h.control<unknown[]>('/__sandbox/requests?path=technicianapp/my.Index/withdrawApply');
    expect(sent).toHaveLength(1);

    const [w] = await h.control<{ id: number; money: string; to: string }[]>(
      `/__sandbox/withdrawals?status=1&mobile=${MOBILE}`,
    );
    // The recorded target keeps the first three and last four digits of the card and uses
    // full-width brackets, unlike the button's label. It also proves that `w` exists before its id
    // is used in the next address.
    expect(w).toMatchObject({ money: '320.50', to: '招商银行（622*********5678）' });
    await h.control(`/__sandbox/withdrawals/${w?.id}`, { action: 'approve' });
    // The approval happens outside the page, so a reload fetches the new state. `cash` finds the
    // screen again afterwards.
    await page.reload();
    await expect.poll(() => cash.locator('.cash-row').first().innerText()).toMatch(/提现审核成功[\s\S]*¥320\.50/);
  });
});

describe('business payout account', () => {
  // Opens the date sheet behind `row`, moves only the year by `yearStep` and confirms, leaving
  // month and day as the sheet offered them. It returns the chosen year so that the caller can
  // check the date sent. With a name in `shot`, the open sheet is also checked and pictured.
  async function pickDate(page: Page, row: string, yearStep: number, shot?: string) {
    await page.getByRole('button', { name: row }).click();
    // More than one date sheet may be in the document, so only the visible one is taken.
    const sheet = page.locator('.dp').filter({ visible: true });
    if (shot) {
      await sheet.locator('.van-picker-column').first().waitFor();
      await look(page, shot);
    }
    const years = sheet.locator('.van-picker-column').first();
    const current = years.locator('.van-picker-column__item--selected');
    // The step is relative to the year the sheet opens on, so the test doesn't age: from 2024, a
    // step of -2 picks 2022.
    const year = Number(await current.innerText()) + yearStep;
    await years.getByRole('button', { name: String(year), exact: true }).click();
    // The column needs time to settle on the clicked year. Confirming earlier could hand over the
    // year selected before.
    await expect.poll(() => current.innerText()).toBe(String(year));
    await sheet.getByRole('button', { name: '确认' }).click();
    // The sheet must be gone before the next call, whose visible filter would otherwise match this
    // one too.
    await sheet.waitFor({ state: 'hidden' });
    return year;
  }

  it('opens one with dates and the city picker when bs_pay says so, then modifies it', async () => {
    await h.control('/__sandbox/config', { field: 'bs_pay', value: 1 });
    try {
      await openAndModify();
    } finally {
      // Runs on failure as well, so that the tests after this one don't meet the business account
      // form.
      await h.control('/__sandbox/config', { field: 'bs_pay', value: 0 });
    }
  });

  // A function declaration is hoisted within the `describe` callback, which is why the test above
  // can call it.
  async function openAndModify() {
    // A technician who has never had a payout account.
    const page = await phone('/pages/me/cash', '13700137000');
    const cash = screen(page, '/pages/me/cash');
    await cash.getByRole('button', { name: '请选择到账方式' }).click();
    const sheet = page.getByRole('dialog', { name: '选择到账方式' });
    await sheet.getByRole('button', { name: '添加' }).click();

    const add2 = screen(page, '/pages/me/add2');
    await add2.getByLabel('姓名').fill('王海涛');
    await add2.getByLabel('身份证号').fill('110101199003071234');
    const begin = await pickDate(page, '请选择身份证开始日期', -2, 'money-date-picker');
    const end = await pickDate(page, '请选择身份证结束日期', 2);
    await add2.getByLabel('银行卡预留手机号').fill('13700137000');
    await add2.getByRole('button', { name: '请输入银行卡省' }).click();
    const city = page.getByRole('dialog', { name: '选择所在城市' });
    await city.locator('.van-picker-column__item').first().waitFor();
    await look(page, 'money-city-picker');
    // Confirmed without moving a column, so the values sent are those the picker opens on; the
    // request check below spells them out.
    await city.getByRole('button', { name: '确定' }).click();
    await city.waitFor({ state: 'hidden' });
    // Province and city have the same name here, so two buttons can match and the first is taken.
    await add2.getByRole('button', { name: '北京市' }).first().waitFor();
    await add2.getByLabel('卡号').fill('6217000010005678');
    await look(page, 'money-add2-open');
    await add2.getByRole('button', { name: '确定' }).click();
    await page.getByRole('status').filter({ hasText: '绑定成功' }).waitFor();
    await add2.waitFor({ state: 'detached' });

    const [opened] = await h.control<{ params: Record<string, string> }[]>(
      '/__sandbox/requests?path=technicianapp/my.Index/bsBusiOpen&limit=1',
    );
    expect(opened?.params).toMatchObject({
      type: '0',
      prov: '北京市',
      area: '北京市',
      prov_id: '110000',
      area_id: '110100',
    });
    // Only the year is known from `pickDate`; the remaining four digits are month and day as
    // offered. For 2022 the pattern accepts 2022 followed by any four digits.
    expect(opened?.params.cert_begin_date).toMatch(new RegExp(`^${begin}\\d{4}$`));
    expect(opened?.params.cert_end_date).toMatch(new RegExp(`^${end}\\d{4}$`));
    expect(opened?.params.cert_no).toBe('110***********1234');

    await cash.getByRole('button', { name: '请选择到账方式' }).click();
    await sheet.getByRole('button', { name: '企业收款账户（尾号5678）' }).waitFor();
    await sheet.getByRole('button', { name: '修改' }).click();
    await add2.waitFor();
    // The button carrying the end date sent earlier shows that the form has loaded the stored
    // account, so the next click acts on a filled form.
    await add2.getByRole('button', { name: String(opened?.params.cert_end_date) }).waitFor();
    await add2.getByRole('button', { name: '修改' }).click();
    // Submitting the loaded form as it stands is refused for want of a phone number, so the fields
    // are entered again below.
    await page.getByRole('status').filter({ hasText: '请输入手机号' }).waitFor();
    await add2.getByLabel('姓名').fill('王海涛');
    await add2.getByLabel('身份证号').fill('110101199003071234');
    await add2.getByRole('radio', { name: '长期有效' }).click();
    // Choosing the long-term option must remove the end date row, and the request checked below
    // must then lack that key altogether, not carry it empty.
    await expect.poll(() => add2.getByText('有效期结束日期').count()).toBe(0);
    await pickDate(page, '请选择身份证开始日期', -1);
    await add2.getByLabel('银行卡预留手机号').fill('13700137000');
    await add2.getByRole('button', { name: '请输入银行市' }).click();
    await city.getByRole('button', { name: '确定' }).click();
    await city.waitFor({ state: 'hidden' });
    // The new number ends in 9999 instead of 5678, so the label in the sheet tells the changed
    // account from the old one.
    await add2.getByLabel('卡号').fill('6217000010009999');
    await look(page, 'money-add2-modify');
    await add2.getByRole('button', { name: '修改' }).click();
    await page.getByRole('status').filter({ hasText: '修改成功' }).waitFor();
    const [modified] = await h.control<{ params: Record<string, string> }[]>(
      '/__sandbox/requests?path=technicianapp/my.Index/bsBusiModify&limit=1',
    );
    // Opening sent type 0 for the same form; modifying sends 1.
    expect(modified?.params.type).toBe('1');
    expect(modified?.params).not.toHaveProperty('cert_end_date');
    await add2.waitFor({ state: 'detached' });
    await cash.getByRole('button', { name: '请选择到账方式' }).click();
    await sheet.getByRole('button', { name: '企业收款账户（尾号9999）' }).click();
    await cash.getByRole('button', { name: '企业收款账户（尾号9999）' }).waitFor();
  }
});

// Public corpus of strings that often break software; read in place, never copied.
const naughty = naughtyStrings();

describe('deposit and reward records', () => {
  it('moves the rewards to the balance after the question, and searches by order number', async () => {
    const page = await phone('/pages/me/reward-record', '13800138000');
    const rw = screen(page, '/pages/me/reward-record');
    await expect.poll(() => rw.locator('.rw-card').count()).toBe(4);
    await look(page, 'money-reward');
    // Takes the order number from the first card's own text, so the search doesn't depend on a
    // number written into the test.
    const sn = (await rw.locator('.rw-card').first().innerText()).match(/订单号：(\S+)/)?.[1] ?? '';
    await rw.getByRole('searchbox', { name: '输入订单号搜索' }).fill(sn);
    await rw.getByRole('button', { name: '搜索' }).click();
    // Polled because the old cards stay until the search is answered; it passes once no card
    // without the number is left.
    await expect
      .poll(async () => (await rw.locator('.rw-card').allInnerTexts()).every((t) => t.includes(sn)))
      .toBe(true);
    await rw.getByRole('searchbox').fill('');
    // The search is sent with Enter this time, so both ways of starting it are covered, and an
    // empty term brings back the four cards.
    await rw.getByRole('searchbox').press('Enter');
    await expect.poll(() => rw.locator('.rw-card').count()).toBe(4);

    await rw.getByRole('button', { name: '转余额' }).click();
    const ask = page.getByRole('dialog', { name: '提示' });
    await ask.getByText('您确定将打赏金额转为余额吗?').waitFor();
    await ask.getByRole('button', { name: '确定' }).click();
    await page.getByRole('status').filter({ hasText: '已将打赏金额¥88.00转入余额' }).waitFor();
    const money = await h.control<{ balance: string; reward_money: string }>('/__sandbox/money?mobile=13800138000');
    // The message alone could be shown without a transfer, so the sandbox's own figures are read:
    // the reward amount is down to 0.00.
    expect(money).toMatchObject({ balance: '1356.40', reward_money: '0.00' });
  });

  it('starts the deposit records again at page 1 when pulled down', async () => {
    const page = await phone('/pages/me/deposit-record', '13800138000');
    const rec = screen(page, '/pages/me/deposit-record');
    await expect.poll(() => rec.locator('.rec-card').count()).toBe(4);
    // Counts the list requests recorded so far. The limit of 50 also caps the count, so it must
    // stay well above what this file causes.
    const asked = async () =>
      (await h.control<unknown[]>('/__sandbox/requests?path=technicianapp/my.Index/deposit_log&limit=50')).length;
    const before = await asked();
    // Added after the list has loaded, so it can only appear if the page asks again.
    await h.control('/__sandbox/deposits', { mobile: '13800138000', type: 1, money: '12.34', remark: '补缴押金' });
    // A finger drawn down from the top of the list.
    const cdp = await page.context().newCDPSession(page);
    const box = await rec.locator('.rec-card').first().boundingBox();
    const x = (box?.x ?? 100) + 40;
    let y = (box?.y ?? 120) + 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twelve moves of 20 pixels pull 240 pixels down in steps, as a finger does, instead of one
    // jump.
    for (let i = 0; i < 12; i++) {
      y += 20;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    // The touch end event carries an empty list because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(asked).toBe(before + 1);
    await expect.poll(() => rec.locator('.rec-card').first().innerText()).toContain('金额：12.34');
    // Four old cards and the new one make five. Appending page 1 to the old list would give nine.
    expect(await rec.locator('.rec-card').count()).toBe(5);
  });

  // Without the corpora the test is skipped on a developer's machine but still runs when `CI` is
  // true, where the count check below then fails instead of passing unnoticed.
  it.skipIf(!corporaPresent && process.env.CI !== 'true')(
    'shows deposit remarks from the naughty-strings corpus unchanged',
    async () => {
      // Blank strings and those with line breaks or tabs are left out, and at most 60 of the rest
      // are used.
      const picked = naughty.filter((s) => s.trim() !== '' && !/[\r\n\t]/.test(s)).slice(0, 60);
      expect(picked.length, 'the shared corpora').toBeGreaterThan(0);
      // Sent one after another, because the expected order below is the reverse of the order in
      // which they were stored.
      for (const remark of picked) await h.control('/__sandbox/deposits', { mobile: MOBILE, remark });
      const page = await phone('/pages/me/deposit-record');
      const rec = screen(page, '/pages/me/deposit-record');
      await expect.poll(() => rec.locator('.rec-card').count()).toBeGreaterThanOrEqual(10);
      const shown: string[] = [];
      for (let i = 0; i < 10 && shown.length < picked.length; i++) {
        // Each round reads the whole list again and replaces the contents of `shown`, so remarks
        // seen in an earlier round are not counted twice.
        shown.splice(
          0,
          shown.length,
          ...(await rec.locator('.rec-remark').evaluateAll((els) => els.map((e) => e.textContent ?? ''))),
        );
        if (shown.length >= picked.length) break;
        await rec.locator('.rec-card').last().scrollIntoViewIfNeeded();
        // Scrolling to the last card should load more. Waiting for the count to grow keeps the
        // next round from reading the same list.
        await expect.poll(() => rec.locator('.rec-card').count()).toBeGreaterThan(shown.length);
      }
      // The newest record comes first, hence the reversed copy. The comparison is exact, so a
      // remark that was trimmed, escaped twice or cut short fails here.
      expect(shown).toEqual([...picked].reverse().map((s) => `备注：${s}`));
      // This global must still be unset once the remarks are on the page; a value would mean that
      // something had run as script.
      expect(await page.evaluate(() => (window as unknown as { __naughty?: unknown }).__naughty)).toBeUndefined();
      await look(page, 'money-deposit');
    },
  );
});
