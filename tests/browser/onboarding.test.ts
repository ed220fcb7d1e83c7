/*
 * Takes a new technician through identity card, details, shop, signature, contract and review in a
 * browser, and checks what the sandbox received on the way. The short tests look at single screens
 * and pickers; the long one is a single road in which later steps need what earlier ones left
 * behind. `giveFile` and `confirmPicker` handle uploads and bottom sheets, while `shot` and
 * `accessible` examine a screen once it is up. The tests share one harness and one mobile number,
 * so the order matters: approval changes that technician for good.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './a11y.ts';
import { type Harness, openSignedIn, shot as screenshot, startHarness } from './harness.ts';

const NEW_MOBILE = '13700137000';
/**
 * Resolved against the working directory, so the tests have to be started from the project's root.
 */
const CARDS = resolve('sandbox/assets/idcards');
/**
 * When this is unset, `shot` does nothing and the signed contract isn't written to disk; the
 * checks run all the same.
 */
const SHOTS = process.env.SHOT_DIR;

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// `h` stays undefined if the start failed, and the optional call then lets the first error stand.
afterAll(() => h?.close());

const screenOf = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);

/**
 * Waits for running animations before the picture, so a sliding sheet isn't caught halfway. It
 * returns at once without a screenshot folder, so a test can't rely on it for that wait.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** No serious or critical violation of WCAG 2.1 A/AA on what is on screen. */
async function accessible(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
}

async function giveFile(page: Page, target: Locator, file: string): Promise<void> {
  // The wait is started before the click and awaited after it. Begun after the click, it could
  // miss the event; awaited before the click, it would never end.
  const chooser = page.waitForEvent('filechooser');
  await target.click();
  await (await chooser).setFiles(join(CARDS, file));
}

/**
 * Confirms a sheet on whatever it opened with, under either wording of the button. It returns only
 * when the overlay has gone too, since a fading overlay would still catch the next click.
 */
async function confirmPicker(page: Page, name: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name });
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByRole('button', { name: /确认|确定/ }).click();
  await sheet.waitFor({ state: 'hidden' });
  await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
}

// The road approves the new technician, so it comes last.
describe('onboarding', () => {
  it.each([
    ['/pages/login/sign', '签署协议'],
    ['/pages/login/can', '重新签署'],
    ['/pages/login/SignText/SignText', '确认签署'],
    ['/pages/login/signset/signset', '完成'],
    ['/pages/login/agreement/protocol_authentication', '去实名认证'],
  ])('%s shows its screen', async (path, button) => {
    const token = await h.token(NEW_MOBILE);
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(h, page, token, path, NEW_MOBILE);
    // The exact name matters: with a loose match, a longer label containing the same words would
    // pass as well.
    await screenOf(page, path).getByRole('button', { name: button, exact: true }).waitFor();
    // Turns the route into a file name by replacing each run of other characters with one
    // underscore: /pages/login/sign becomes _pages_login_sign.
    await shot(page, path.replace(/\W+/g, '_'));
    await accessible(page);
  });

  it('the city picker opens on the first province and city, second district, and cancels', async () => {
    const token = await h.token(NEW_MOBILE);
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(h, page, token, '/pages/login/next', NEW_MOBILE);
    const next = screenOf(page, '/pages/login/next');
    await next.getByRole('button', { name: '所在城市，请选择所在城市' }).click();
    const sheet = page.getByRole('dialog', { name: '选择所在城市' });
    // The district's text shows that the columns are filled, not just that the sheet is open.
    await sheet.getByText('西城区').waitFor();
    // Waited for here directly, as `shot` may return at once. During a fade the accessibility
    // check would measure contrast on half-transparent colours.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'city-picker');
    await accessible(page);
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // The button still asks for a city, which proves that cancelling stored nothing.
    await next.getByRole('button', { name: '所在城市，请选择所在城市' }).waitFor();
    // The date and sex sheets, open.
    for (const [row, name] of [
      ['出生年月，请选择出生年月', '选择出生年月'],
      ['性别，请选择性别', '选择性别'],
    ] as const) {
      // The overlay of the sheet closed before must be gone, or it would take the click meant for
      // this row.
      await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
      await next.getByRole('button', { name: row }).click();
      const open = page.getByRole('dialog', { name });
      await open.waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await accessible(page);
      await open.getByRole('button', { name: '取消' }).click();
      await open.waitFor({ state: 'hidden' });
    }
  });

  it('the contract page says so when the contract cannot be read', async () => {
    const { page } = await h.phone();
    // Opens the contract page on its own, outside the app, with an address that leads to no
    // contract.
    await page.goto(`${h.url}/hybrid/html/readPdf/index/index.html?url=%2Fnothing.pdf&tname=x&signImgUrl=`);
    await page.getByText('合同文件无法打开，请返回后重试').waitFor();
  });
  // One long test on purpose: the uploads, the shop, the signature and the contract are needed by
  // the application sent near the end.
  it('leads a new technician from the me tab to the review, and approval asks for a new login', async () => {
    const token = await h.token(NEW_MOBILE);
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(h, page, token, '/pages/me/me', NEW_MOBILE);
    const me = screenOf(page, '/pages/me/me');
    await me.waitFor({ state: 'visible' });

    // The real-name check of a work status.
    await me.getByRole('button', { name: '工作状态' }).click();
    await page.getByRole('button', { name: /工作中/ }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '当前未认证是否去认证' });
    await ask.getByRole('button', { name: '确定' }).click();

    // Identity card: the emblem side and the selfie first, then the portrait side.
    const card = screenOf(page, '/pages/login/card');
    await card.waitFor({ state: 'visible' });
    await giveFile(page, card.getByRole('button', { name: /^国徽面/ }), 'zhang-back.png');
    await giveFile(page, card.getByRole('button', { name: /^请上传自拍照/ }), 'zhang-selfie.png');
    // Pressed while the portrait side is missing: two pictures out of three must not be enough to
    // go on.
    await card.getByRole('button', { name: '下一步' }).click();
    await page.getByRole('status').filter({ hasText: '请先上传头像面' }).waitFor();
    await giveFile(page, card.getByRole('button', { name: /^头像面/ }), 'zhang-front.png');
    // The label changes to uploaded only after the file has been given, so going on earlier could
    // meet the same refusal.
    await card.getByRole('button', { name: /^头像面.*已上传/ }).waitFor();
    await shot(page, 'card');
    await accessible(page);
    await card.getByRole('button', { name: '下一步' }).click();

    // Details: the recognised fields, then joining a shop.
    const next = screenOf(page, '/pages/login/next');
    await next.waitFor({ state: 'visible' });
    // Polled because the recognised values may arrive after the screen shows. Once the name is
    // there, the number is read directly.
    await expect.poll(() => next.getByLabel('真实姓名').inputValue()).toBe('张晓梅');
    expect(await next.getByLabel('身份证号').inputValue()).toBe('110105199203050029');
    // Birth date and sex agree with the identity number: its digits 7 to 14 are 19920305, and the
    // seventeenth, 2, is even, which stands for female.
    await next.getByRole('button', { name: '出生年月，1992-03-05' }).waitFor();
    await next.getByRole('button', { name: '性别，女' }).waitFor();
    await next.getByRole('button', { name: /^加入商家/ }).click();
    const joinScreen = screenOf(page, '/pages/login/join');
    await joinScreen.waitFor({ state: 'visible' });
    // Typed key by key with 80 ms between, as a person would, so that the screen gets six changes
    // and not one.
    await joinScreen.getByRole('textbox', { name: '输入商家邀请码' }).pressSequentially('100001', { delay: 80 });
    await joinScreen.getByText('悦享到家·朝阳国贸店').waitFor();
    await shot(page, 'join');
    await accessible(page);
    await joinScreen.getByRole('button', { name: '立即加入' }).click();
    await next.getByRole('button', { name: '加入商家，悦享到家·朝阳国贸店' }).waitFor();
    const queries = await h.control<unknown[]>('/__sandbox/requests?path=technicianapp/my.Index/shopQuery&limit=10');
    // Six keystrokes must lead to a single shop query; a request per digit would give up to six.
    expect(queries).toHaveLength(1);

    // The signature and the contract, through the menu entry of the me tab.
    await next.getByRole('button', { name: '返回' }).click();
    await card.getByRole('button', { name: '返回' }).click();
    await me.waitFor({ state: 'visible' });
    await me.getByRole('button', { name: /签署协议/ }).click();
    const sign = screenOf(page, '/pages/login/sign');
    await sign.waitFor({ state: 'visible' });
    await sign.getByRole('button', { name: '绘制签名' }).click();
    const pad = screenOf(page, '/pages/login/signset');
    await pad.waitFor({ state: 'visible' });
    const area = pad.getByRole('img', { name: /签名区域/ });
    const box = await area.boundingBox();
    // Without a box there are no coordinates to draw at, so the test stops with a clear message
    // instead of a failing calculation.
    if (!box) throw new Error('no pad');
    // A name written sideways: strokes running down the pad.
    for (const [x0, y0, x1, y1] of [
      [0.3, 0.2, 0.7, 0.25],
      [0.5, 0.2, 0.45, 0.45],
      [0.3, 0.55, 0.7, 0.6],
      [0.5, 0.55, 0.5, 0.8],
    ] as const) {
      // The stroke's numbers are fractions of the pad, so it scales with the pad: 0.3 is 30
      // percent of the width from its left edge.
      await page.mouse.move(box.x + box.width * x0, box.y + box.height * y0);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) {
        // Eight moves give the pad points along the line and not only its ends. For the first
        // stroke, i = 4 lies at 0.5 of the width and 0.225 of the height.
        await page.mouse.move(
          box.x + box.width * (x0 + ((x1 - x0) * i) / 8),
          box.y + box.height * (y0 + ((y1 - y0) * i) / 8),
        );
      }
      await page.mouse.up();
    }
    await shot(page, 'pad');
    await accessible(page);
    await pad.getByRole('button', { name: '完成' }).click();

    const contract = screenOf(page, '/pages/login/SignPdf');
    await contract.waitFor({ state: 'visible' });
    const frame = page.frameLocator('iframe[title="合同签名"]');
    // The page has drawn the contract and shows the signature handed to it.
    await frame.locator('#pdf-status[hidden]').waitFor({ state: 'attached', timeout: 20000 });
    // The signature reaches the frame as image data in the address itself, so no request for a
    // picture is involved.
    await expect.poll(() => frame.locator('#sign-img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await shot(page, 'contract');
    await accessible(page);
    // A forged message from the page's window of another shape changes nothing.
    await page.frame({ url: /readPdf/ })?.evaluate(() => window.parent.postMessage({ type: 'back' }, '*'));
    // The signature box resized by its handle to 200 x 60 inside its border; the date box dragged far right.
    const drag = async (from: Locator, dx: number, dy: number) => {
      // Playwright gives the box relative to the main page's viewport even for an element inside a
      // frame, so it can be passed to the mouse as it is.
      const b = await from.boundingBox();
      if (!b) throw new Error('nothing to drag');
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      // A stop halfway makes the drag two moves, so the handler sees movement before the final
      // position.
      await page.mouse.move(b.x + b.width / 2 + dx / 2, b.y + b.height / 2 + dy / 2);
      await page.mouse.move(b.x + b.width / 2 + dx, b.y + b.height / 2 + dy);
      await page.mouse.up();
    };
    await drag(frame.locator('#sign-box [data-handle]'), 80, 25);
    await drag(frame.locator('#date-box'), 300, 0);
    // A pull of 300 pixels to the right ends with the left edge at 4px, so the box is held back
    // instead of following the mouse out of the page.
    expect(await frame.locator('#date-box').evaluate((el) => (el as HTMLElement).style.left)).toBe('4px');
    await frame.getByRole('button', { name: '确认签署' }).click();

    await next.waitFor({ state: 'visible' });
    const [saved] = await h.control<{ params: { data: Record<string, Record<string, unknown>> } }[]>(
      '/__sandbox/requests?path=technicianapp/my.Index/saveSign&limit=1',
    );
    // The sizes include the border: 200 + 2 gives 202 and 60 + 2 gives 62. The signature's
    // horizontal offset is sent under the key `let`, the date's under `left`; the two keys must
    // not be evened out here alone.
    expect(saved?.params.data.signDatas).toMatchObject({ page_no: 1, width: 202, height: 62, top: 400, let: 50 });
    expect(saved?.params.data.timeDatas).toMatchObject({
      image_type: 'base64',
      width: 112,
      height: 37,
      top: 450,
      left: 50,
    });
    // What is sent is the address of an uploaded picture, not the image data shown in the frame.
    expect(saved?.params.data.imgUrl).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    // The app stores this value as JSON. A missing key becomes null, which fails the match below
    // instead of throwing inside the page.
    const signed = await page.evaluate(() => JSON.parse(localStorage.getItem('sign_img') ?? 'null'));
    expect(signed).toMatch(/\/contracts\/sign\/[0-9a-f]{24}\.svg$/);

    // The rest of the details, then the application.
    await expect.poll(() => next.getByLabel('真实姓名').inputValue()).toBe('张晓梅');
    await next.getByRole('button', { name: '所在城市，请选择所在城市' }).click();
    // Confirmed untouched, so the result is what the picker opens on: first province, first city,
    // second district, as the label below shows.
    await confirmPicker(page, '选择所在城市');
    await next.getByRole('button', { name: '所在城市，北京市-北京市-西城区' }).waitFor();
    await next.getByRole('button', { name: '从业年份，请选择从业年份' }).click();
    await confirmPicker(page, '选择从业年份');
    await shot(page, 'next');
    await accessible(page);
    await next.getByRole('button', { name: '完成' }).click();
    const review = page.getByRole('dialog', { name: '正在审核中' });
    await review.waitFor({ state: 'visible' });
    await shot(page, 'review');
    const [app] = await h.control<Record<string, unknown>[]>('/__sandbox/applications');
    // Compares the stored application with what was entered on several screens; the city is one
    // string with its three parts joined by hyphens.
    expect(app).toMatchObject({
      mobile: NEW_MOBILE,
      status: 4,
      realname: '张晓梅',
      city: '北京市-北京市-西城区',
      shop_name: '悦享到家·朝阳国贸店',
    });
    expect(app?.contract).toMatch(/\.pdf$/);

    // The signed contract is kept beside the screenshots, to be looked at rendered.
    const pdf = Buffer.from(await (await fetch(String(app?.contract))).arrayBuffer());
    // A PDF file starts with these five bytes, so an error page delivered under the contract's
    // address would fail here.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    if (SHOTS) writeFileSync(join(SHOTS, 'signed.pdf'), pdf);

    // The contract view shows the signed contract's picture.
    await page.evaluate(() => {
      // Changing only the hash moves within the running app, so the details page below and its
      // open dialog are kept. A full load would lose them.
      window.location.hash = '#/pages/login/can';
    });
    const view = screenOf(page, '/pages/login/can');
    const picture = view.getByRole('img', { name: '已签署的合同' });
    // An image element can be visible while its picture failed to load; a natural width above zero
    // means that the picture was really decoded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The review dialog of the details below stays with its page.
    await expect.poll(() => page.getByRole('dialog', { name: '正在审核中' }).isVisible()).toBe(false);
    await shot(page, 'can');
    await view.getByRole('button', { name: '返回' }).click();
    await next.waitFor({ state: 'visible' });
    // The dialog was hidden with its page, not closed, so it must be back as soon as the details
    // are.
    await review.waitFor({ state: 'visible' });

    // Approval from the control interface; the details then ask for a new login.
    await h.control(`/__sandbox/technicians/${NEW_MOBILE}`, { status: 1 });
    // The status was changed outside the browser, and the reload makes the page start again with
    // the new one.
    await page.reload();
    const approved = page.getByRole('dialog').filter({ hasText: '您的认证信息已通过审核，请点击重新登录' });
    await approved.getByRole('button', { name: '重新登录' }).click();
    await screenOf(page, '/pages/login/index').waitFor({ state: 'visible' });
    // Only what the login screen itself writes again is there.
    const left = await page.evaluate(() => Object.keys(localStorage));
    // Logging in again must leave nothing of the old session behind, such as the stored signature
    // address. The two keys named here are left out of the comparison.
    expect(left.filter((k) => !['appInfo', 'push_cid'].includes(k))).toEqual([]);
  });
});
