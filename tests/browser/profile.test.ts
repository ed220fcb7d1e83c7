/*
 * Drives the technician app in a browser through its profile screens, from picture uploads to
 * closing an account, and ends with a sweep for accessibility and tap size. One harness serves the
 * app and the sandbox's control addresses to all tests, so what one test changes on the service
 * can still be there for the next. A test usually takes a token, opens a phone page, signs in at a
 * hash address and looks for its controls inside that screen's own section. Where the service's
 * side matters, it is read or changed through h.control and compared with what the page shows.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './a11y.ts';
import { png } from './fixtures.ts';
import { DEMO_MOBILE, type Harness, openSignedIn, startHarness } from './harness.ts';

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// If startHarness failed, h is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(() => h?.close());

/**
 * The path goes in without its query: a screen opened at /pages/me/upload?type=0 is found under
 * /pages/me/upload.
 */
const screen = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);
/**
 * Builds the file in memory, in the shape setFiles accepts, so no picture has to exist on disk.
 */
const picture = (name: string, rgb: [number, number, number], w = 64, hgt = 64) => ({
  name,
  mimeType: 'image/png',
  buffer: png(w, hgt, rgb),
});
/** Starts the app again at an address, as after closing and opening it. */
async function restart(page: Page, hash: string): Promise<void> {
  // Going from one hash to another on the same page would only change the fragment and keep the
  // running app. Leaving for about:blank first forces a full load, so what shows afterwards comes
  // from storage or the service, not from memory.
  await page.goto('about:blank');
  await page.goto(`${h.url}/#${hash}`);
}
/**
 * A locator that matches two elements makes waitFor throw, so the first is taken in case the same
 * toast is on screen twice.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first();

describe('documents and the avatar', () => {
  it('changes the health certificate picture and still shows it after a reload', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/upload?type=0');
    const doc = screen(page, '/pages/me/upload');
    // An img with an empty alt text has no img role, so the plain element is accepted as well. The
    // wait makes sure there is a picture before it is deleted.
    await doc.getByRole('img').or(doc.locator('img')).first().waitFor();
    await doc.getByRole('button', { name: '删除图片' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click();
    await expect.poll(() => doc.getByRole('button', { name: '重新上传' }).count()).toBe(1);

    // The wait is set up before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await doc.getByRole('button', { name: '上传健康证图片' }).click();
    await (await chooser).setFiles(picture('healthy.png', [200, 40, 40]));
    const shown = doc.locator('.doc-slot img');
    // Only a stored address such as /uploads/ab12.png matches. A local blob or data preview does
    // not, so this also waits for the upload to end.
    await expect.poll(() => shown.getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/);
    const address = await shown.getAttribute('src');
    await doc.getByRole('button', { name: '设置' }).click();
    await toast(page, '设置成功').waitFor();

    await restart(page, '/pages/me/upload?type=0');
    await screen(page, '/pages/me/upload').locator('.doc-slot img').waitFor();
    // Comparing with the address kept before the restart shows that the new picture was saved, not
    // just that some picture is there.
    expect(await screen(page, '/pages/me/upload').locator('.doc-slot img').getAttribute('src')).toBe(address);
  });

  it('crops a picture to a square avatar, stores it and shows it on the me tab', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/photo?type=0');
    const photo = screen(page, '/pages/me/photo');
    await photo.getByRole('button', { name: '设置头像' }).click();
    const crop = screen(page, '/pages/me/u-avatar-cropper/u-avatar-cropper');
    await crop.waitFor({ state: 'visible' });
    // A browser opens the chooser on a tap only, so the picture is chosen with "重新选择".
    const chooser = page.waitForEvent('filechooser');
    await crop.getByRole('button', { name: '重新选择' }).click();
    // The source is 600 by 400, so the square size checked further down cannot simply be the
    // picture passed through.
    await (await chooser).setFiles(picture('me.png', [30, 90, 200], 600, 400));
    const face = crop.locator('.cropper-face, .cropper-drag-box').first();
    await face.waitFor();
    // One finger drags the picture.
    const box = await face.boundingBox();
    // boundingBox gives null for an element that is not visible; the drag is then skipped and the
    // crop goes on from its starting position.
    if (box) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Five steps send five move events, so the cropper sees a gradual drag of 40 px to the
      // right, not one jump.
      await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
    }
    await crop.getByRole('button', { name: '确定' }).click();

    await photo.waitFor({ state: 'visible' });
    const avatar = photo.getByRole('button', { name: '设置头像' }).locator('img');
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/);
    // The cast holds because the poll above has just matched this attribute as a string.
    const address = (await avatar.getAttribute('src')) as string;
    // Loads the stored file again inside the page and reads its own pixel size, which CSS does not
    // affect. decode() waits for the data and rejects if it is no picture. A result of 700 at
    // density 2 stands for a frame of 350 CSS px.
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, address);
    // Without destWidth the side is the frame at the screen's pixel density (2 here).
    expect(size).toEqual([700, 700]);
    // The new avatar must also turn up as the last tile of the picture set, under the very same
    // address.
    await expect.poll(() => photo.locator('.pf-tile img').last().getAttribute('src')).toBe(address);

    await photo.getByRole('button', { name: '提交' }).click();
    await toast(page, '提交成功，等待审核').waitFor();
    await photo.getByRole('button', { name: '认证审核中' }).waitFor();

    // Signs in afresh on the me tab, so the avatar there has to come from the service and not from
    // the screen that uploaded it.
    await openSignedIn(h, page, token, '/pages/me/me');
    const me = screen(page, '/pages/me/me');
    await expect.poll(() => me.getByRole('button', { name: '头像' }).locator('img').getAttribute('src')).toBe(address);
    // Let the next tests change the set again.
    await h.control('/__sandbox/documents/review', { mobile: DEMO_MOBILE, kind: 'technician_album', status: 1 });
  });
});

describe('feedback and appeals', () => {
  it('sends feedback with two pictures and reads the reply set on the platform', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/feedback');
    const fb = screen(page, '/pages/me/feedback');
    await fb.getByRole('button', { name: /提交部门/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择提交部门' });
    await sheet.getByText('技术部').click();
    await sheet.getByRole('button', { name: '确认' }).click();
    // The field shows 请选择 until a department is taken over from the sheet, so any other text means
    // the choice has arrived.
    await expect.poll(() => fb.locator('.fb-value').innerText()).not.toBe('请选择');
    await fb.getByLabel('反馈内容').fill('夜间接单提醒没有声音');
    const chooser = page.waitForEvent('filechooser');
    await fb.getByRole('button', { name: '上传图片' }).click();
    // Both files go through one chooser, which only works while the input accepts several files;
    // the next check counts a tile for each.
    await (await chooser).setFiles([picture('a.png', [10, 120, 60]), picture('b.png', [120, 10, 60])]);
    await expect.poll(() => fb.locator('.fb-tiles .pf-tile img').count()).toBe(2);
    // Names match by substring unless exact is set; 提交 alone would also match the 提交部门 button, and
    // the click would fail on two matches.
    await fb.getByRole('button', { name: '提交', exact: true }).click();
    await toast(page, '提交成功').waitFor();

    // Takes the first entry as the one just sent. An empty list leaves sent undefined, and the
    // length check then fails.
    const [sent] = await h.control<{ id: number; images: string[]; department: string }[]>(
      `/__sandbox/feedback?mobile=${DEMO_MOBILE}`,
    );
    expect(sent?.images).toHaveLength(2);
    // The reply is set before the records tab is opened, so the list the tab shows can already
    // hold it.
    await h.control(`/__sandbox/feedback/${sent?.id}/reply`, { reply: '已安排技术人员排查' });

    await fb.getByRole('tab', { name: '反馈记录' }).click();
    const first = fb.locator('.fb-record').first();
    await expect.poll(() => first.innerText()).toContain('回复：已安排技术人员排查');
    expect(await first.innerText()).toContain('已回复');
    expect(await first.locator('.fb-pics img').count()).toBe(2);
  });

  it('appeals a bad rating by a call and finds it under "已处理" once decided', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    // The phone's dialler: it takes the number the app hands over and keeps the app on screen.
    await page.addInitScript(() => {
      // The original click is kept so that links other than tel: still work. The script is added
      // before openSignedIn because it runs only in documents loaded after it was added.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        // Each call replaces the array, so it holds the last number only; it stays undefined until
        // something has been dialled.
        if (this.protocol === 'tel:') (window as unknown as { dialled: string[] }).dialled = [this.href];
        else click.call(this);
      };
    });
    await openSignedIn(h, page, token, '/pages/me/poor');
    const poor = screen(page, '/pages/me/poor');
    const card = poor.locator('.poor-card').first();
    await card.waitFor();
    // The order number ties the card on screen to its rating on the service. Without a match sn is
    // undefined, and the status poll below then finds no rating.
    const sn = (await card.innerText()).match(/订单号：(\d+)/)?.[1];
    await card.getByRole('button', { name: '查看服务记录' }).click();
    await expect.poll(() => card.getByRole('region', { name: '服务记录' }).innerText()).toContain('到达地址');
    await card.getByRole('button', { name: '向用户投诉' }).click();
    const dialog = page.getByRole('dialog', { name: '向用户申诉' });
    await dialog.getByText('请使用隐私号码向客户申诉').waitFor();
    await dialog.getByRole('button', { name: '立即拨打' }).click();

    // Polled because the app may hand over the number some time after the tap; until then the
    // value is undefined and does not match.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled?: string[] }).dialled))
      .toEqual([expect.stringMatching(/^tel:\d+$/)]);
    type Rating = { id: number; order_sn: string; status: number };
    // Placing the call is itself what must bring this rating to status 1; the test decides the
    // appeal only after that.
    await expect
      .poll(
        async () =>
          (await h.control<Rating[]>(`/__sandbox/ratings?mobile=${DEMO_MOBILE}`)).find((r) => r.order_sn === sn)
            ?.status,
      )
      .toBe(1);
    // The decide address needs the rating's id, while the card shows only the order number, so the
    // rating is looked up once more.
    const rating = (await h.control<Rating[]>(`/__sandbox/ratings?mobile=${DEMO_MOBILE}`)).find(
      (r) => r.order_sn === sn,
    );
    await h.control(`/__sandbox/ratings/${rating?.id}/decide`, { decision: '申诉成立' });

    await poor.getByRole('tab', { name: '已处理' }).click();
    const done = poor.locator('.poor-card').filter({ hasText: `订单号：${sn}` });
    await done.waitFor();
    // Once decided, the rating can no longer be appealed. The count is read after the card has
    // appeared, as zero would prove nothing on an empty list.
    expect(await done.getByRole('button', { name: '向用户投诉' }).count()).toBe(0);
  });
});

describe('position history', () => {
  it('shows the reported positions two to a row and reloads for a range chosen in the calendar', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/update');
    const up = screen(page, '/pages/me/update');
    const rows = up.locator('.up-row');
    // With more than one row the first cannot also be the last, which may be half filled, so it
    // has to hold exactly two positions.
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    expect(await rows.first().locator('.up-pos').count()).toBe(2);

    await up.getByRole('button', { name: '选择日期范围' }).click();
    const calendar = page.getByRole('dialog', { name: '选择日期' });
    await calendar.waitFor();
    // The day after today is the last one that can be chosen.
    const days = calendar.locator(
      '.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)',
    );
    const last = days.last();
    await last.scrollIntoViewIfNeeded();
    // With 31 days to choose from, this is index 28 while the last is index 30, so the range spans
    // three days. At least three selectable days are needed.
    const before = days.nth((await days.count()) - 3);
    // In a range calendar the first tap sets the start and the second the end, so the earlier day
    // goes first.
    await before.click();
    await last.click();
    await calendar.getByRole('button', { name: '确认' }).click();
    await calendar.waitFor({ state: 'hidden' });
    const [sent] = await h.control<{ params: { page: number; start: string; end: string } }[]>(
      '/__sandbox/requests?path=technicianapp/Index/positionLIst&limit=1',
    );
    // The defaults stand in when no request was logged: page 0 then fails the next line with a
    // clear message, where destructuring undefined would throw.
    const { page: sentPage, start, end } = sent?.params ?? { page: 0, start: '', end: '' };
    expect(sentPage).toBe(1);
    // A comparison of strings, which follows the calendar for zero-padded dates with the year
    // first. Equal days fail too, so both taps must have counted.
    expect(end > start).toBe(true);
    expect(await up.getByRole('button', { name: '选择日期范围' }).innerText()).toContain(`${start} - ${end}`);
  });
});

describe('the dispatcher console', () => {
  it('replies to feedback and decides an appeal from its profile sections', async () => {
    const { page } = await h.phone();
    await page.setViewportSize({ width: 900, height: 1200 });
    // The console is opened straight from the sandbox's address; no token or sign-in is involved.
    await page.goto(`${h.url}/__sandbox/`);
    await page.click('#profile-f-load');
    // Picks the entry the reply goes to. The click waits for the table to fill, so at least one
    // feedback entry must exist.
    await page.locator('#profile-f-body tr').first().click();
    await page.fill('#profile-f-reply', '控制台的回复');
    await page.click('#profile-f-send');
    await expect.poll(() => page.locator('#profile-f-out').innerText()).toContain('控制台的回复');
    // The row clicked in the console is expected to be the first entry of the demo technician's
    // list, so the reply is looked up there.
    const [first] = await h.control<{ reply: string }[]>(`/__sandbox/feedback?mobile=${DEMO_MOBILE}`);
    expect(first?.reply).toBe('控制台的回复');

    await page.click('#profile-d-load');
    await page.selectOption('#profile-d-kind', 'technician_license');
    await page.click('#profile-d-refuse');
    // The output is matched as printed JSON, including the space after the colon; status 2 is the
    // refusal.
    await expect.poll(() => page.locator('#profile-d-out').innerText()).toContain('"status": 2');
  });
});

describe('closing an account', () => {
  it('closes a test account, which can then no longer sign in', async () => {
    // Closing lasts beyond this test, so it uses a number of its own and leaves the demo account
    // to the others.
    const mobile = '13700007777';
    const token = await h.token(mobile);
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/cancel', mobile);
    // The login screen keeps the app's record; this session was made without it.
    await page.evaluate(() => localStorage.setItem('appInfo', JSON.stringify({ name: '悦享到家技师端' })));
    // The record was written to storage behind the running app, so the app is started again to
    // read it.
    await restart(page, '/pages/me/cancel');
    const cancel = screen(page, '/pages/me/cancel');
    // Pressed once without the agreement ticked: this has to end in a toast, with the account
    // still open for the second try.
    await cancel.getByRole('button', { name: '确认并注销' }).click();
    await toast(page, '请先同意悦享到家技师端注销协议').waitFor();
    await cancel.getByRole('checkbox', { name: '同意《悦享到家技师端注销协议》' }).click();
    await cancel.getByRole('button', { name: '确认并注销' }).click();
    const login = screen(page, '/pages/login/index');
    await login.waitFor({ state: 'visible' });
    // getItem gives null only for a missing key, so the token must be removed and not merely
    // blanked.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    await login.getByPlaceholder('请输入手机号').fill(mobile);
    await login.getByRole('button', { name: '获取验证码' }).click();
    // Matches the countdown from 59s to 50s. Seeing it shows that the code was requested before it
    // is read from the sandbox.
    await expect.poll(() => login.locator('button.send').innerText()).toMatch(/^5\ds$/);
    const { code } = await h.control<{ code: string }>(`/__sandbox/sms?mobile=${mobile}`);
    await login.getByPlaceholder('验证码').fill(code);
    await login.getByRole('checkbox').check();
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '该账号已注销，无法登录').waitFor();
    // The refused sign-in must not leave a token behind either.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});

describe('the profile screens at phone size', () => {
  // Each address becomes a test of its own, with %s in the title replaced by it, so one failing
  // screen does not hide the rest.
  it.each([
    '/pages/me/upload?type=2',
    '/pages/me/photo?type=1',
    '/pages/me/remark',
    '/pages/me/contact',
    '/pages/me/list',
    '/pages/me/update',
    '/pages/me/poor',
    '/pages/me/feedback',
    '/pages/me/notice',
    '/pages/me/nd?id=1',
    '/pages/me/cancel',
    '/pages/me/termination',
    '/pages/me/phone',
    '/pages/me/change',
  ])('%s has no serious accessibility fault and taps of at least 44 px', async (address) => {
    const token = await h.token();
    const { page } = await h.phone();
    await page.setViewportSize({ width: 390, height: 844 });
    await openSignedIn(h, page, token, address);
    // A screen is looked up without its query: /pages/me/nd?id=1 becomes /pages/me/nd.
    const path = address.split('?')[0] as string;
    const s = screen(page, path);
    await s.waitFor({ state: 'visible' });
    // Lists arrive after the screen itself; checking before the network is quiet would judge a
    // half-filled screen.
    await page.waitForLoadState('networkidle');
    expect(await axeFindings(page, `section.page[data-path="${path}"]`)).toEqual([]);
    // offsetParent is null for elements that are not displayed, and for fixed ones, so neither is
    // measured. A button of 43 by 60 px is reported, as both sides need 44. Elements cannot leave
    // the browser, so the start of their HTML is returned to name them.
    const small = await s.locator('button, input, textarea, [role="tab"]').evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null)
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.width < 44 || r.height < 44)
        .map(({ e }) => e.outerHTML.slice(0, 80)),
    );
    expect(small).toEqual([]);
  });
});
