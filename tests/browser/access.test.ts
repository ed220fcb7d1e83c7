/**
 * Every built screen for every technician: axe (WCAG 2.1 A/AA) finds nothing serious, gradients
 * included, on each page and each of its dialogs and sheets; dialogs keep and give back focus.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, gradientFindings, smallTexts, textFaults } from './a11y.ts';
import { png } from './fixtures.ts';
import { DEMO_MOBILE, type Harness, shot, startHarness } from './harness.ts';
import { BUILT_PATHS, builtPage, type OrderRow, pageSection, visitBuilt } from './pages.ts';

/** A technician who has not finished signing up, one whose sign-up is under review, one with a bank card. */
const NEW_MOBILE = '13700137000';
const REVIEWED_MOBILE = '13600136000';
const SECOND_MOBILE = '13900139000';

/**
 * One harness serves all the tests here; they differ in the pages they open through it.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If the start failed there is no harness to close, and the optional call keeps a second error
// from hiding the first.
afterAll(() => h?.close());

/**
 * Gives an upright phone screen, 390 by 844. A test that needs another size sets it on the
 * returned page before visiting.
 */
async function phone(): Promise<Page> {
  const { page } = await h.phone();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

async function check(page: Page, name: string): Promise<void> {
  await shot(page, name);
  expect([...(await axeFindings(page)), ...(await gradientFindings(page))]).toEqual([]);
}

describe('every built page', () => {
  // Opened by the first case and reused by the later ones, which saves a new page per path. The
  // cases must therefore run one after another, not side by side.
  let shared: Page | undefined;
  it.each(BUILT_PATHS)('%s has no serious or critical WCAG A/AA finding', async (path) => {
    shared ??= await phone();
    await visitBuilt(h, shared, await h.token(), await builtPage(h, path));
    await check(shared, path);
  });
});

/**
 * The dialogs and sheets of the screens: how to open each from its page (by a tap on the control a
 * person uses), and the name it is read by (its title). Escape closes it and focus goes back to that
 * control. A dialog that opens by itself with its page has no control.
 */
interface DialogState {
  path: string;
  /** The page's address, where the dialog needs another order than the walk's. */
  address?: (orders: OrderRow[]) => string;
  /** Who is signed in, where the demo technician (fully signed up) would not see the dialog. */
  mobile?: string;
  /** The phone and the service as they are before the page opens (a permission not given). */
  setUp?: (context: BrowserContext) => Promise<void>;
  /** Brings the page to where the control shows (a photo added). */
  before?: (page: Page, section: Locator) => Promise<void>;
  /** Puts back what `before` changed in the service. */
  after?: () => Promise<void>;
  /** The control that opens it, by role and name. */
  opener?: { role: 'button' | 'link'; name: string | RegExp };
  dialog: string | RegExp;
  /** Without a close of its own, Escape leaves it open. */
  noEscape?: boolean;
  /** Where focus goes back to, when the opener has changed meanwhile. */
  returnsTo?: { role: 'button'; name: string };
}

async function addPhoto(page: Page, section: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await section.getByRole('button', { name: '拍照上传' }).tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(48, 48) });
  await section.getByRole('button', { name: '查看第1张图片' }).waitFor();
}

/** A call of the service as the demo technician. */
async function asDemo(path: string, body: unknown): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${h.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await h.token() },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
}

/** The platform offers a newer version, neither silent nor forced, with these notes. */
async function offerUpdate(note: string): Promise<void> {
  await h.control('/__sandbox/update', {
    version: '9.1.0',
    now_url: '/__sandbox/packages/technician-9.1.0.apk',
    silent: 0,
    force: 0,
    net_check: 0,
    note,
  });
}

/** The demo technician's automatic position update, turned on or off in the service. */
async function autoUpdate(on: boolean): Promise<void> {
  const { data } = (await asDemo('/technicianapp/Index/auto_update', {})) as { data: { auto_update: number } };
  if (data.auto_update > 0 !== on) await autoUpdate(on);
}

const DIALOGS: DialogState[] = [
  { path: '/pages/ding/details', opener: { role: 'button', name: '安全中心' }, dialog: '安全中心' },
  { path: '/pages/me/set', opener: { role: 'button', name: '退出登录' }, dialog: '提示' },
  { path: '/pages/me/me', opener: { role: 'button', name: /工作状态/ }, dialog: '选择工作状态' },
  { path: '/pages/ding/index', opener: { role: 'button', name: '取消订单' }, dialog: '提示' },
  { path: '/pages/ding/index', opener: { role: 'button', name: '确认服务' }, dialog: '上传照片' },
  { path: '/pages/ding/rate', opener: { role: 'button', name: /是否受力/ }, dialog: /是否受力|请选择/ },
  // The photo delete confirmation of the clock-in and the filing.
  { path: '/pages/ding/clock', before: addPhoto, opener: { role: 'button', name: '删除第1张图片' }, dialog: '提示' },
  {
    path: '/pages/home/index',
    // Location not allowed: the popup asks for it as the page opens, and stays until it is given.
    setUp: async (context) => {
      await context.clearPermissions();
      await context.grantPermissions(['notifications']);
    },
    dialog: '请允许开启位置权限',
    noEscape: true,
  },
  { path: '/pages/me/add2', opener: { role: 'button', name: '请输入银行卡省' }, dialog: '选择所在城市' },
  { path: '/pages/me/add2', opener: { role: 'button', name: '请选择身份证开始日期' }, dialog: '有效期开始日期' },
  {
    path: '/pages/login/next',
    mobile: NEW_MOBILE,
    opener: { role: 'button', name: /^出生年月/ },
    dialog: '选择出生年月',
  },
  { path: '/pages/login/next', mobile: NEW_MOBILE, opener: { role: 'button', name: /^性别/ }, dialog: '选择性别' },
  { path: '/pages/me/journey', opener: { role: 'button', name: /选择月份/ }, dialog: '选择月份' },
  { path: '/pages/me/apply', opener: { role: 'button', name: /^开始时间/ }, dialog: '开始时间' },
  { path: '/pages/me/cash', opener: { role: 'button', name: '请选择到账方式' }, dialog: '选择到账方式' },
  { path: '/pages/team/apply', opener: { role: 'button', name: /^申请团队/ }, dialog: '申请团队' },
  { path: '/pages/me/feedback', opener: { role: 'button', name: /提交部门/ }, dialog: '选择提交部门' },
  { path: '/pages/me/upload', opener: { role: 'button', name: '删除图片' }, dialog: '提示' },
  { path: '/pages/me/poor', opener: { role: 'button', name: '向用户投诉' }, dialog: '向用户申诉' },
  { path: '/pages/home/update', opener: { role: 'button', name: '签到' }, dialog: '签到成功' },
  // The runtime's place chooser: offered while the position is not kept up to date by itself.
  {
    path: '/pages/home/update',
    setUp: () => autoUpdate(false),
    after: () => autoUpdate(true),
    opener: { role: 'button', name: '手动设置' },
    dialog: '选择位置',
  },
  // Told once an order is accepted; the control that accepted it now sets out.
  {
    path: '/pages/ding/details',
    address: (o) => `/pages/ding/details?order_sn=${o.find((r) => r.order_status === 1)?.order_sn ?? ''}`,
    opener: { role: 'button', name: '立即接单' },
    dialog: '订单状态改变',
    returnsTo: { role: 'button', name: '技师出发' },
  },
  // The runtime's own action sheet: the readiness check offers the work status while resting.
  {
    path: '/pages/me/ready',
    setUp: async () => {
      await asDemo('/technicianapp/Index/status', { work_status: 0 });
    },
    after: async () => {
      await asDemo('/technicianapp/Index/status', { work_status: 1 });
    },
    opener: { role: 'button', name: '切换为工作中' },
    dialog: '请选择',
  },
  // The update offer, a page of its own over the settings.
  {
    path: '/pages/me/set',
    setUp: async () => {
      await offerUpdate('修复已知问题');
    },
    opener: { role: 'button', name: /当前版本/ },
    dialog: 'APP更新',
  },
  // The second technician has a bank card to unbind.
  {
    path: '/pages/me/add',
    mobile: SECOND_MOBILE,
    before: (_page, section) => section.getByRole('tab', { name: /银行卡/ }).tap(),
    opener: { role: 'button', name: /建设银行/ },
    dialog: '提示',
  },
  // Under review: nothing to do but go back, which the keyboard finds inside the box.
  {
    path: '/pages/login/next',
    mobile: REVIEWED_MOBILE,
    setUp: async () => {
      await h.token(REVIEWED_MOBILE);
      await h.control(`/__sandbox/technicians/${REVIEWED_MOBILE}`, { status: 4 });
    },
    dialog: '正在审核中',
  },
  { path: '/pages/fenyong/spread/spread', opener: { role: 'button', name: /邀请技师/ }, dialog: '技师邀请码' },
  { path: '/pages/fenyong/h5-share/h5-share', opener: { role: 'button', name: '复制推广链接' }, dialog: '复制成功' },
];

describe('dialogs and sheets', () => {
  it.each(DIALOGS)(
    '$path: $dialog is named, modal, keeps focus, is clean, closes with Escape and gives focus back',
    async (d) => {
      try {
        await walkDialog(d);
      } finally {
        await d.after?.();
      }
    },
  );
});

describe('removing a photo', () => {
  it('in the service photos popup leaves focus in the popup, on what follows the photo', async () => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/ding/index'));
    await pageSection(page, '/pages/ding/index').getByRole('button', { name: '确认服务' }).first().tap();
    const popup = page.getByRole('dialog', { name: '上传照片' });
    for (const colour of [
      [200, 40, 40],
      [40, 40, 200],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await popup.getByRole('button', { name: '上传照片' }).tap();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png(48, 48, [...colour]) });
    }
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim(),
      );
    await popup.getByRole('button', { name: '删除照片2' }).waitFor();
    await popup.getByRole('button', { name: '删除照片1' }).focus();
    await page.keyboard.press('Enter');
    // The next photo is now the first.
    await expect.poll(() => popup.getByRole('button', { name: /^删除照片/ }).count()).toBe(1);
    expect(await focused()).toBe('删除照片1');
    await page.keyboard.press('Enter');
    await expect.poll(() => popup.getByRole('button', { name: /^删除照片/ }).count()).toBe(0);
    expect(await popup.getByRole('button', { name: '上传照片' }).evaluate((el) => el === document.activeElement)).toBe(
      true,
    );
  });
});

async function walkDialog(d: DialogState): Promise<void> {
  const { context, page } = await h.phone();
  await page.setViewportSize({ width: 390, height: 844 });
  await d.setUp?.(context);
  const reach = await builtPage(h, d.path);
  if (d.address) reach.address = d.address(await h.control<OrderRow[]>(`/__sandbox/orders?mobile=${DEMO_MOBILE}`));
  await visitBuilt(h, page, await h.token(d.mobile), reach);
  const section = pageSection(page, d.path);
  await d.before?.(page, section);
  const opener = d.opener && section.getByRole(d.opener.role, { name: d.opener.name }).first();
  await opener?.tap();
  const dialog = page.getByRole('dialog', { name: d.dialog });
  await dialog.waitFor();
  // Checked as it stands once opened, not half-faded in.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  // Focus is inside, and Tab keeps it there.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await check(page, `${d.path} ${String(d.dialog)}`);
  if (d.noEscape) {
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    return;
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  const back = d.returnsTo ? section.getByRole(d.returnsTo.role, { name: d.returnsTo.name }) : opener;
  if (back) await expect.poll(() => back.evaluate((el) => el === document.activeElement)).toBe(true);
}

/** The heading focus is on, by its role and the name a screen reader reads. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el && /^H[1-6]$/.test(el.tagName) ? (el.textContent ?? '').trim() : `not a heading: ${el?.tagName}`;
  });

describe('moving between pages', () => {
  it.each`
    path                    | heading
    ${'/pages/login/index'} | ${'登录'}
    ${'/pages/home/home'}   | ${'首页'}
    ${'/pages/ding/index'}  | ${'订单'}
    ${'/pages/me/me'}       | ${'我的'}
  `(
    'the first page, $path, leads focus to its heading "$heading", moving nothing on screen',
    async ({ path, heading }) => {
      const page = await phone();
      await page.addInitScript(() => {
        const w = window as unknown as { shifts: string[] };
        w.shifts = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[])
            for (const s of e.sources ?? []) {
              const el = s.node instanceof Element ? s.node : s.node?.parentElement;
              w.shifts.push(`${e.value.toFixed(4)} ${el?.tagName}.${el?.className} "${el?.textContent?.slice(0, 20)}"`);
            }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      await visitBuilt(h, page, await h.token(), await builtPage(h, path));
      await expect.poll(() => focusedHeading(page)).toBe(heading);
      expect(
        await page.getByRole('heading', { name: heading, exact: true }).evaluate((el) => el === document.activeElement),
      ).toBe(true);
      // Taken without scrolling and without a ring that would change what is drawn.
      expect(await pageSection(page, path).evaluate((el) => el.scrollTop)).toBe(0);
      expect(await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).toBe('none');
      expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
    },
  );

  it('lets the sign-in be typed at once: Tab from the heading reaches the phone field, and a tap keeps its field', async () => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/login/index'));
    const login = pageSection(page, '/pages/login/index');
    await expect.poll(() => focusedHeading(page)).toBe('登录');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('手机号');
    await page.keyboard.type('139');
    expect(await login.getByLabel('手机号').inputValue()).toBe('139');

    // A tap on the field as soon as the page shows: the heading does not take focus from it afterwards.
    const fresh = await phone();
    await fresh.goto(`${h.url}/`);
    const field = pageSection(fresh, '/pages/login/index').getByLabel('手机号');
    await field.tap();
    await fresh.keyboard.type('13900139000');
    await fresh.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await field.inputValue()).toBe('13900139000');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('leads focus to the heading of a page opened by a tap, the window title follows, and back returns to the opener', async () => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/me/me'));
    await expect.poll(() => page.title()).toBe('我的 - 技师端');
    const open = pageSection(page, '/pages/me/me').getByRole('button', { name: /设置/ }).first();
    await open.tap();
    const set = pageSection(page, '/pages/me/set');
    await set.waitFor({ state: 'visible' });
    await expect.poll(() => focusedHeading(page)).toBe('设置');
    await expect.poll(() => page.title()).toBe('设置 - 技师端');
    await set.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => open.evaluate((el) => el === document.activeElement)).toBe(true);
    // A tab reached from the tab bar.
    await page.locator('nav.tab-bar').getByRole('button', { name: '订单' }).tap();
    await expect.poll(() => focusedHeading(page)).toBe('订单');
  });

  it('leads focus from the keyboard too: Enter on a control opens the page at its heading', async () => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/me/me'));
    const open = pageSection(page, '/pages/me/me').getByRole('button', { name: /设置/ }).first();
    await open.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedHeading(page)).toBe('设置');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  });
});

/** Opens a built page and waits until its loading states are gone; its section's selector. */
async function settled(page: Page, path: string): Promise<string> {
  await visitBuilt(h, page, await h.token(), await builtPage(h, path));
  const section = `section.page[data-path="${path}"]`;
  await page
    .locator(section)
    .getByRole('status', { name: /加载中/ })
    .first()
    .waitFor({ state: 'hidden' });
  return section;
}

describe('at 200 % text', () => {
  // The person's text size doubled: the root font size the rem and text-following rpx sizes follow.
  let shared: Page | undefined;
  it.each(BUILT_PATHS)('%s reflows without cut or overlapping text', async (path) => {
    if (!shared) {
      shared = await phone();
      await shared.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
    }
    const page = shared;
    const section = await settled(page, path);
    await shot(page, `text200${path}`, { fullPage: true });
    expect(await textFaults(page, section)).toEqual([]);
  });
});

describe('on a 320 px phone', () => {
  // The narrowest phones in use, at the usual text size: the sizes that follow the width stop at 12 px.
  let shared: Page | undefined;
  it.each(BUILT_PATHS)('%s draws no text under 12 px', async (path) => {
    if (!shared) {
      shared = await phone();
      await shared.setViewportSize({ width: 320, height: 640 });
    }
    const page = shared;
    const section = await settled(page, path);
    await shot(page, `w320${path}`);
    expect(await smallTexts(page, section)).toEqual([]);
  });
});

describe('the keyboard alone', () => {
  it('signs in with Tab and Enter', async () => {
    const mobile = '13900139000';
    const page = await phone();
    await page.goto(`${h.url}/`);
    const login = pageSection(page, '/pages/login/index');
    await login.waitFor({ state: 'visible' });
    // Names the focused element by its label, or by its text if it has none, which suits both
    // fields and buttons.
    const focused = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim(),
      );
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('手机号');
    await page.keyboard.type(mobile);
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('验证码');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('获取验证码');
    await page.keyboard.press('Enter');
    // Accepts 50s to 59s, so the button must show a countdown that is already running.
    await expect.poll(() => login.locator('button.send').innerText()).toMatch(/^5\ds$/);
    // Told once, not every second.
    expect(await login.locator('[aria-live], [role=status]').allInnerTexts()).toEqual(['验证码已发送']);
    // Asked for only after the send button was used, and for the same number that was typed.
    const { code } = await h.control<{ code: string }>(`/__sandbox/sms?mobile=${mobile}`);
    // Focus is still on the send button, so one step back reaches the code field.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.type(code);
    // The first Tab goes back to the send button, the second on to the checkbox.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('checkbox');
    // Browsers tick a checkbox with Space by themselves; that Enter does it too is the page's own
    // doing.
    await page.keyboard.press('Enter');
    await expect.poll(() => login.getByRole('checkbox').isChecked()).toBe(true);
    // Enter in the code field signs in, as the form's button does.
    await login.getByLabel('验证码').focus();
    await page.keyboard.press('Enter');
    await pageSection(page, '/pages/home/home').waitFor({ state: 'visible' });
  });

  it('moves along the order filters with the arrow keys, each tab naming a panel that exists', async () => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/ding/index'));
    const list = pageSection(page, '/pages/ding/index');
    const tabs = list.getByRole('tab');
    await tabs.first().focus();
    // Reads focus, selection, tab stops and panels in one call, so they belong to the same moment.
    // An index is -1 when no tab has that state. One tab stop means that Tab enters the row once
    // and the arrows move within it.
    const state = () =>
      list.evaluate((root) => {
        const all = [...root.querySelectorAll('[role=tab]')];
        return {
          focused: all.indexOf(document.activeElement as Element),
          selected: all.findIndex((t) => t.getAttribute('aria-selected') === 'true'),
          tabStops: all.filter((t) => t.getAttribute('tabindex') !== '-1').length,
          panels: all.every((t) => {
            const id = t.getAttribute('aria-controls');
            return id !== null && document.getElementById(id)?.getAttribute('role') === 'tabpanel';
          }),
        };
      });
    expect(await state()).toEqual({ focused: 0, selected: 0, tabStops: 1, panels: true });
    await page.keyboard.press('ArrowRight');
    await expect.poll(state).toEqual({ focused: 1, selected: 1, tabStops: 1, panels: true });
    await page.keyboard.press('End');
    // Taken from the page, so the test does not depend on how many filters there are.
    const last = (await tabs.count()) - 1;
    await expect.poll(state).toEqual({ focused: last, selected: last, tabStops: 1, panels: true });
    // From the last tab the right arrow goes round to the first, and below the left arrow goes
    // back round to the last.
    await page.keyboard.press('ArrowRight');
    await expect.poll(state).toEqual({ focused: 0, selected: 0, tabStops: 1, panels: true });
    await page.keyboard.press('ArrowLeft');
    await expect.poll(state).toEqual({ focused: last, selected: last, tabStops: 1, panels: true });
    await page.keyboard.press('Home');
    await expect.poll(state).toEqual({ focused: 0, selected: 0, tabStops: 1, panels: true });
  });

  it('opens each order card from the keyboard', async () => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/ding/index'));
    const list = pageSection(page, '/pages/ding/index');
    const card = list.locator('li.card').first();
    const sn = await card.getAttribute('data-order-sn');
    await card.getByRole('button', { name: /查看订单详情/ }).focus();
    await page.keyboard.press('Enter');
    const details = pageSection(page, '/pages/ding/details');
    await details.waitFor({ state: 'visible' });
    // A card without a number falls back to "?", since empty text is contained in any text and
    // would let the test pass.
    await expect.poll(() => details.innerText()).toContain(sn ?? '?');
  });
});

describe('motion and orientation', () => {
  it('lets the notice strip be paused, and keeps it still when less motion is asked for', async () => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/home/home'));
    const home = pageSection(page, '/pages/home/home');
    const pause = home.getByRole('button', { name: '暂停滚动通知' });
    await pause.click();
    // The button changes its name once pressed, so it has to be looked up by the new one.
    await expect
      .poll(() => home.getByRole('button', { name: '继续滚动通知' }).getAttribute('aria-pressed'))
      .toBe('true');

    const still = await phone();
    // Set before the visit, on a separate page, so that the home screen starts out under the
    // reduced motion setting.
    await still.emulateMedia({ reducedMotion: 'reduce' });
    await visitBuilt(h, still, await h.token(), await builtPage(h, '/pages/home/home'));
    const calm = pageSection(still, '/pages/home/home');
    // Counting does not wait: without this, zero buttons would also be found on a page not yet
    // drawn.
    await calm.getByRole('marquee').waitFor();
    // Nothing rolls, so there is nothing to pause.
    expect(await calm.getByRole('button', { name: /滚动通知/ }).count()).toBe(0);
  });

  it('scrolls the update card when the phone is turned sideways, so its close can be reached', async () => {
    await offerUpdate('修复已知问题<br/>优化接单提醒<br/>新增夜间模式<br/>提升定位精度');
    const page = await phone();
    await page.setViewportSize({ width: 844, height: 390 });
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/me/set'));
    await pageSection(page, '/pages/me/set').getByText('当前版本').click();
    const offer = page.getByRole('dialog', { name: 'APP更新' });
    await offer.waitFor();
    const close = offer.getByRole('button', { name: '关闭' });
    await close.scrollIntoViewIfNeeded();
    const box = await close.boundingBox();
    if (!box) throw new Error('no close');
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(390);
    await page.keyboard.press('Escape');
    await offer.waitFor({ state: 'hidden' });
  });
});
