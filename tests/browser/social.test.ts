/*
 * Drives the moments, team and referral pages in a browser, from the first tap to what the service
 * has recorded. One harness, started before the first test and closed after the last, is shared by
 * all tests. A test gets a token and a phone page from it, opens an address signed in, and acts
 * through roles and visible names. Results are read from the page and, where the stored state
 * matters, through `/__sandbox` control calls. Text that depends on a reply is polled, because a
 * plain read does not wait for it.
 */
import { readFileSync } from 'node:fs';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from './a11y.ts';
import { png } from './fixtures.ts';
import { DEMO_MOBILE, type Harness, openSignedIn, shot, startHarness } from './harness.ts';

/**
 * The referral test signs in, applies and is approved under this number. Its form step writes the
 * digits out again, so change both together.
 */
const SECOND_MOBILE = '13900139000';
/**
 * Resolved against this module, so the working directory does not matter. The video test seeks to
 * 1 s and expects a duration above 1.5 s, so a replacement clip must be longer than that.
 */
const CLIP = readFileSync(new URL('./assets/clip.webm', import.meta.url));

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// `h` is still unset when the start fails; without `?.` a TypeError here would be reported on top
// of the real error.
afterAll(() => h?.close());

/**
 * Only a visible section matches, so a page that stays hidden in the document is not picked up.
 * The locator is looked up again at each use and may be created before its page opens.
 */
const pageOf = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]:visible`);

/**
 * Comparing with an empty list, not a count, makes a failed test print the findings themselves.
 */
async function noSeriousViolations(page: Page): Promise<void> {
  expect(await axeFindings(page)).toEqual([]);
}

/** Drags one element onto another with the pointer, in steps, as a finger on a mouse would. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  // Both boxes are measured once, before the button goes down, so the path assumes that neither
  // element moves until then. An element that is not visible has no box.
  const a = await from.boundingBox();
  const b = await to.boundingBox();
  if (!a || !b) throw new Error('nothing to drag');
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // The pointer goes from the centre of `a` to 8 px inside the left edge of `b`, and is on the
  // middle line of `b` from the first step. With the centre of `a` at x = 140 and `b` starting at
  // x = 10, the target is 18: step 1 lands near 129.8 and step 12 on 18.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(a.x + a.width / 2 + ((b.x + 8 - a.x - a.width / 2) * i) / 12, b.y + b.height / 2);
  }
  await page.mouse.up();
}

/**
 * Needs the compose page to be open. It returns once the list page is visible, so callers can look
 * for the new entry straight away.
 */
async function post(page: Page, text: string): Promise<void> {
  const screen = pageOf(page, '/pages/me/circleFriends/circleFriends');
  await screen.getByRole('textbox', { name: '动态内容' }).fill(text);
  await screen.getByRole('button', { name: '发布' }).click();
  await pageOf(page, '/pages/me/circleFriends/index').waitFor({ state: 'visible' });
}

describe('moments', () => {
  it('posts two pictures in the order they were dragged into, and lists them so', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/circleFriends/circleFriends');
    const screen = pageOf(page, '/pages/me/circleFriends/circleFriends');
    await screen.waitFor({ state: 'visible' });
    await noSeriousViolations(page);

    // The wait is set up before the click, since an event fired before anyone listens would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: png(40, 40, [220, 30, 30]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: png(40, 40, [30, 30, 220]) },
    ]);
    const cells = screen.locator('.pic-cell');
    await expect.poll(() => cells.count()).toBe(2);
    // The addresses in their order before the drag are the reference for every later check. A cell
    // without `data-src` gives an empty string, which fails the pattern below.
    const uploaded = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-src') ?? ''));
    expect(uploaded.every((u) => /\/uploads\/[0-9a-f]{32}\.png$/.test(u))).toBe(true);

    // Dropping the second cell on the left edge of the first should turn [0, 1] into [1, 0].
    await drag(page, cells.nth(1), cells.nth(0));
    await expect
      .poll(() => cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-src') ?? '')))
      .toEqual([uploaded[1], uploaded[0]]);
    await shot(page, 'moments-post');

    await post(page, '两张图，先蓝后红');
    // Asks the service what it received, so the order is proved in the request and not just on the
    // screen. `toMatchObject` ignores other parameters, but the `pic` array must agree in length
    // and order.
    const [sent] = await h.control<{ params: { pic: string[]; type: number } }[]>(
      '/__sandbox/requests?path=technicianapp/my.Trends/moment_add&limit=1',
    );
    expect(sent?.params).toMatchObject({ pic: [uploaded[1], uploaded[0]], type: 0 });
    const first = pageOf(page, '/pages/me/circleFriends/index').getByRole('listitem').first();
    await expect.poll(() => first.innerText()).toContain('两张图，先蓝后红');
    // `evaluateAll` does not wait; the poll above has already made sure that the new entry is the
    // first item.
    const shown = await first.locator('.moment-pics img').evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(shown).toEqual([uploaded[1], uploaded[0]]);
    await shot(page, 'moments-list');
    await noSeriousViolations(page);
  });

  it('posts a short video, plays it from the list and seeks in it', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/circleFriends/index');
    await pageOf(page, '/pages/me/circleFriends/index').getByRole('button', { name: '发布动态' }).click();
    const screen = pageOf(page, '/pages/me/circleFriends/circleFriends');
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '拍照/上传' }).click();
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: CLIP });
    // The count below is read once without waiting, so the page must first have taken the video.
    await screen.getByRole('button', { name: '删除视频' }).waitFor({ state: 'visible' });
    // Choosing a video hides the pictures.
    expect(await screen.getByRole('button', { name: '添加图片' }).count()).toBe(0);
    await post(page, '一段短视频');

    const list = pageOf(page, '/pages/me/circleFriends/index');
    await list.getByRole('button', { name: '查看动态：一段短视频' }).click();
    const details = pageOf(page, '/pages/me/circleFriends/videoDetails');
    const video = details.locator('video');
    await video.waitFor({ state: 'attached' });
    // Muted first, because browsers may refuse to play sound without a user gesture. A
    // `timeupdate` shows that playback really advances before the seek starts. The `seeked`
    // listener can be added after setting `currentTime`, as the event fires later and not during
    // the assignment.
    const played = await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      await v.play();
      await new Promise((r) => v.addEventListener('timeupdate', r, { once: true }));
      v.currentTime = 1;
      await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
      return { time: v.currentTime, duration: v.duration, src: v.currentSrc };
    });
    expect(played.duration).toBeGreaterThan(1.5);
    // A little under 1 is accepted, since a seek may land slightly before the requested time;
    // playback goes on, so it may also be over.
    expect(played.time).toBeGreaterThanOrEqual(0.9);
    expect(played.src).toMatch(/\/uploads\/[0-9a-f]{32}\.webm$/);
    await shot(page, 'moments-video');

    // The comments sheet puts the still in place of the player.
    await details.getByRole('button', { name: /^评论/ }).click();
    const sheet = page.getByRole('dialog', { name: '全部评论' });
    await sheet.waitFor({ state: 'visible' });
    expect(await details.locator('video').count()).toBe(0);
    const still = details.getByRole('img', { name: '视频封面' });
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that it has a picture.
    await expect.poll(() => still.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
    await noSeriousViolations(page);
    await sheet.getByRole('button', { name: '关闭' }).click();
    await video.waitFor({ state: 'attached' });
  });

  it('shows a comment with a script as text, and deletes a moment after the confirmation', async () => {
    const token = await h.token();
    // The first moment is the one deleted at the end; the one found by its opening words receives
    // the comment. `conent` is the field's spelling in the replies, so it has to stay.
    const [moment] = await h.control<{ id: number; conent: string }[]>(`/__sandbox/moments?mobile=${DEMO_MOBILE}`);
    const room = (await h.control<{ id: number; conent: string }[]>(`/__sandbox/moments?mobile=${DEMO_MOBILE}`)).find(
      (m) => m.conent.startsWith('今天的理疗室'),
    );
    // Holds two ways to run code, because a script element inserted through `innerHTML` does not
    // execute while the `onerror` of a broken image does. Either would set `__xss`.
    const hostile = '<img src=x onerror="window.__xss=1"><script>window.__xss=1</script>';
    await h.control(`/__sandbox/moments/${room?.id}/comments`, { content: hostile, status: 1 });

    const { page } = await h.phone();
    await openSignedIn(h, page, token, `/pages/me/circleFriends/details?id=${room?.id}`);
    const details = pageOf(page, '/pages/me/circleFriends/details');
    // The tags can appear in `innerText` only when rendered as text. Waiting for them also puts
    // the flag check after the comment is on the page.
    await expect.poll(() => details.innerText()).toContain(`${hostile}(审核中)`);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    await shot(page, 'moments-details');
    await noSeriousViolations(page);

    await openSignedIn(h, page, token, '/pages/me/circleFriends/index');
    const list = pageOf(page, '/pages/me/circleFriends/index');
    const target = list.getByRole('button', { name: `删除动态：${moment?.conent}` });
    await target.click();
    const dialog = page.getByRole('dialog', { name: '删除' });
    await expect.poll(() => dialog.innerText()).toContain('是否确认删除技师动态');
    await dialog.getByRole('button', { name: '确认' }).click();
    // The list loads again a second after the deletion.
    await expect.poll(() => target.count(), { timeout: 5000 }).toBe(0);
    // The row leaving the screen is not enough; the service must have dropped the moment too.
    const left = await h.control<{ id: number }[]>(`/__sandbox/moments?mobile=${DEMO_MOBILE}`);
    expect(left.some((m) => m.id === moment?.id)).toBe(false);
  });
});

describe('brigade', () => {
  it('shows the tasks with their count and applies for a position', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/team/index');
    const team = pageOf(page, '/pages/team/index');
    await expect.poll(() => team.getByRole('heading', { level: 2 }).first().innerText()).toBe('今日任务(2/3)');
    await expect.poll(() => team.innerText()).toContain('北京市-副队长');
    await shot(page, 'team');
    await noSeriousViolations(page);

    await team.getByRole('button', { name: '申请职位' }).click();
    const apply = pageOf(page, '/pages/team/apply');
    await apply.getByRole('button', { name: /申请团队/ }).click();
    const picker = page.getByRole('dialog', { name: '申请团队' });
    await picker.getByText('上海市').click();
    await picker.getByRole('button', { name: '确认' }).click();
    await apply.getByRole('button', { name: /申请职位/ }).click();
    const positions = page.getByRole('dialog', { name: '申请职位' });
    // Without `exact`, the match would also accept 副队长, which contains this title.
    await positions.getByText('队长', { exact: true }).click();
    await positions.getByRole('button', { name: '确认' }).click();
    await apply.getByRole('button', { name: '提交' }).click();
    // An array in `toMatchObject` must agree in length, so this also proves that exactly one
    // application was stored.
    await expect
      .poll(() => h.control<{ mobile: string; city: string; position: number }[]>('/__sandbox/team/applications'))
      .toMatchObject([{ mobile: DEMO_MOBILE, city: '上海市', position: 9 }]);
  });
});

describe('referral', () => {
  it('applies for membership, is approved by the platform, and shares a QR code that holds the link with its tpid', async () => {
    const token = await h.token(SECOND_MOBILE);
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/fenyong/spread/spread', SECOND_MOBILE);
    const spread = pageOf(page, '/pages/fenyong/spread/spread');
    await spread.getByRole('textbox', { name: '真实姓名：' }).fill('王海涛');
    await spread.getByRole('textbox', { name: '手机号码：' }).fill('13900139000');
    await spread.getByRole('textbox', { name: '申请原因：' }).fill('想把平台推荐给朋友');
    await shot(page, 'spread-form');
    await noSeriousViolations(page);
    await spread.getByRole('button', { name: '立即申请' }).click();
    await spread.getByText('已提交，等待客服审核...').waitFor({ state: 'visible' });

    // Plays the platform's part and must follow the submission, as there is nothing to decide on
    // before it. The page is then opened again to show the member view.
    expect(await h.control('/__sandbox/referral/decide', { mobile: SECOND_MOBILE, decision: 'approve' })).toMatchObject(
      {
        status: 2,
      },
    );
    await openSignedIn(h, page, token, '/pages/fenyong/spread/spread', SECOND_MOBILE);
    await spread.getByRole('heading', { name: '代理中心' }).waitFor({ state: 'visible' });
    await expect.poll(() => spread.getByTestId('withdrawn').innerText()).toBe('0.00');
    await shot(page, 'spread-member');
    await noSeriousViolations(page);

    await spread.getByRole('button', { name: '邀请用户' }).click();
    const share = pageOf(page, '/pages/fenyong/h5-share/h5-share');
    const qr = share.getByRole('img', { name: '推广二维码' });
    await qr.waitFor({ state: 'visible' });
    // Copies the picture to a canvas to get its pixels. Without `decode()` the natural size could
    // still be 0. The RGBA values, four per pixel, travel back as a plain array and are wrapped
    // again for jsQR.
    const pixels = await qr.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const c = canvas.getContext('2d') as CanvasRenderingContext2D;
      c.drawImage(img, 0, 0);
      const data = c.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    const code = jsQR(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
    // jsQR gives null when it finds no code. The substitute address then fails the path check with
    // a readable difference instead of an exception from `new URL`.
    const link = new URL(code?.data ?? 'http://none/');
    expect(link.pathname).toBe('/h5/pages/indexAnmo/indexAnmo');
    expect(link.searchParams.get('tpid')).toBe('10002');
    await shot(page, 'share');
    await noSeriousViolations(page);

    const download = page.waitForEvent('download');
    await share.getByRole('button', { name: '保存二维码' }).click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await page.getByText('保存成功').waitFor({ state: 'visible' });
  });

  it('lists the invited users and technicians by tab', async () => {
    const token = await h.token();
    // Added before the page opens, so that the technicians' tab has a known first row.
    await h.control('/__sandbox/referral/invites', { mobile: DEMO_MOBILE, type: 1, nickname: '刚邀请的技师' });
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/fenyong/invitation/invitation?type=1');
    const list = pageOf(page, '/pages/fenyong/invitation/invitation');
    await expect.poll(() => list.getByRole('listitem').count()).toBe(10);
    await list.getByRole('tab', { name: '技师' }).click();
    await expect.poll(() => list.getByRole('listitem').first().innerText()).toContain('刚邀请的技师');
    await shot(page, 'invitation');
    await noSeriousViolations(page);
  });
});
