/*
 * Measures the built pages as a browser lays them out: failed requests, tap sizes, overlaps,
 * contrast and what stays reachable under sheets and banners. The page list comes from the page
 * table and is prepared once after the harness has started, since building it needs a running
 * service. visit() brings a phone to a page in the right session state, and the tests then read
 * boxes and styles from the live document. Where a change comes from outside, the sandbox control
 * interface causes it while the page stays open.
 */
import type { Page, Request, Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, type Harness, openSignedIn, startHarness } from './harness.ts';
import { BUILT_PATHS, type BuiltPage, builtPage, builtPages } from './pages.ts';

let h: Harness;
let pages: BuiltPage[];
beforeAll(async () => {
  h = await startHarness();
  pages = await builtPages(h);
});
afterAll(() => h?.close());

const pageSection = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);

/** Opens a built page as a person reaches it, and waits until its requests are answered. */
async function visit(page: Page, token: string, p: BuiltPage): Promise<void> {
  if (p.signedIn) await openSignedIn(h, page, token, p.address);
  else {
    // Storage belongs to an origin, so the app's address has to be loaded before its storage can
    // be cleared. Pages for signed-out users would otherwise open with the session of the page
    // visited before.
    await page.goto(`${h.url}/`);
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await page.goto(`${h.url}/#${p.address}`);
  }
  await pageSection(page, p.path).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  await p.prepare?.(page);
}

/** Visible controls of the top page (and of what lies over it) smaller than 44 x 44 px. */
function smallTargets(page: Page): Promise<string[]> {
  // This function runs inside the browser and can't reach variables of the test file, so the
  // selector list is built in here.
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input[type=checkbox]',
      'input[type=radio]',
      '[role=button]',
      '[role=tab]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=link]',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      // An empty box means the control isn't drawn, for example inside a hidden page, so there is
      // nothing to tap.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A control drawn inside a larger hit area (a label or a wrapping control) is measured by that area,
      // one drawn smaller than its tap area by the invisible box around it.
      let width = box.width;
      let height = box.height;
      // The search for a wrapping control starts at the parent, because closest() on the element
      // itself would return that element.
      const holder = el.closest('label') ?? el.parentElement?.closest(selector);
      if (holder instanceof HTMLElement && holder !== el) {
        const h = holder.getBoundingClientRect();
        width = Math.max(width, h.width);
        height = Math.max(height, h.height);
      }
      // The pseudo-element counts when it has content and is positioned absolutely. A 24 px icon
      // with a 44 px box around it passes; a size that isn't a number, such as "auto", counts as 0
      // and leaves the measured box in force.
      const around = getComputedStyle(el, '::after');
      if (around.content !== 'none' && around.position === 'absolute') {
        width = Math.max(width, Number.parseFloat(around.width) || 0);
        height = Math.max(height, Number.parseFloat(around.height) || 0);
      }
      // Sizes are rounded first, so 43.5 px passes as 44 and 43.4 px fails as 43.
      if (Math.round(width) < 44 || Math.round(height) < 44) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        out.push(`${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return out;
  });
}

describe('every built page', () => {
  // One page at a time, on one phone: a page's failed requests and small controls are its own.
  let phone: { page: Page } | undefined;
  it.each(BUILT_PATHS)('%s loads without a failed request and gives every control 44 x 44 px', async (path) => {
    const token = await h.token();
    // The first case creates the phone and the later ones reuse it, so the list of failures and
    // the listeners have to be made anew per case.
    phone ??= await h.phone();
    const { page } = phone;
    const failed: string[] = [];
    const onResponse = (r: Response) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    };
    const onFailed = (r: Request) => {
      // A page left for the next one cancels what it still loads; that is no failure.
      if (r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${r.failure()?.errorText} ${r.url()}`);
    };
    page.on('response', onResponse);
    page.on('requestfailed', onFailed);
    try {
      await visit(page, token, await builtPage(h, path));
    } finally {
      // Taken off even when the visit throws. The page lives on for the next case, and a listener
      // left behind would go on filling the list of a finished one.
      page.off('response', onResponse);
      page.off('requestfailed', onFailed);
    }
    expect(failed).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
});

describe('order screens', () => {
  it('keeps the progress times of the details clear of the floating shield', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    const details = pages.find((p) => p.path === '/pages/ding/details');
    if (!details) throw new Error('details page not built');
    await visit(page, token, details);
    const section = pageSection(page, details.path);
    const rows = section.locator('.progress li');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const shield = section.getByRole('button', { name: '安全中心' });
    for (const row of await rows.all()) {
      await row.scrollIntoViewIfNeeded();
      // Scrolled to stand level with the shield, whatever the row's place on the page.
      const s = await shield.boundingBox();
      const r0 = await row.boundingBox();
      if (!s || !r0) throw new Error('no box');
      // Scrolls by the distance between the two centres: a row centred at 710 and a shield at 500
      // give 210, which lifts the row to the shield's height. Near the end of the page the scroll
      // may stop short, so both boxes are measured again below.
      await page.mouse.wheel(0, r0.y + r0.height / 2 - (s.y + s.height / 2));
      await page.waitForTimeout(50);
      const text = row.locator('span').last();
      const t = await text.boundingBox();
      const sh = await shield.boundingBox();
      if (!t || !sh) throw new Error('no box');
      // Two boxes overlap when they do so on both axes. The comparisons are strict, so boxes that
      // merely touch are allowed.
      const overlaps = t.x < sh.x + sh.width && t.x + t.width > sh.x && t.y < sh.y + sh.height && t.y + t.height > sh.y;
      expect(overlaps, await row.innerText()).toBe(false);
    }
  });

  it('draws the state labels of the cards at 4.5:1 or more', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/ding/index');
    const list = pageSection(page, '/pages/ding/index');
    await expect.poll(() => list.locator('[data-testid=order-state]').count()).toBeGreaterThan(0);
    const ratios = await list.locator('[data-testid=order-state]').evaluateAll((els) => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Taking three
      // numbers drops the alpha value of an rgba colour.
      const lum = (rgb: string) => {
        const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // A label without a background of its own shows that of an ancestor, so the search climbs to
      // the first one that isn't fully transparent and ends at white.
      const background = (el: Element | null): string => {
        for (let e = el; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor;
          if (bg && !bg.startsWith('rgba(0, 0, 0, 0)') && bg !== 'transparent') return bg;
        }
        return 'rgb(255, 255, 255)';
      };
      return els.map((el) => {
        const a = lum(getComputedStyle(el).color);
        const b = lum(background(el));
        // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1.
        // Black on white gives 1.05 / 0.05 = 21.
        return { text: el.textContent ?? '', ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) };
      });
    });
    for (const { text, ratio } of ratios) expect(ratio, text).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the active tab marker inside the bar, and the last filter whole once scrolled to', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/ding/index');
    const list = pageSection(page, '/pages/ding/index');
    const bar = list.getByRole('tablist');
    await bar.waitFor();
    // The list is scrolled first, so the marker is compared with the bar in its scrolled position.
    await page.mouse.wheel(0, 600);
    const marker = list.locator('.van-tabs__line');
    const [b, m] = [await bar.boundingBox(), await marker.boundingBox()];
    if (!b || !m) throw new Error('no box');
    expect(m.y + m.height).toBeLessThanOrEqual(b.y + b.height);
    const last = list.getByRole('tab').last();
    await last.click();
    // Tapping the last tab may set off a sideways scroll; the pause lets it settle before the
    // boxes are read.
    await page.waitForTimeout(400);
    const l = await last.boundingBox();
    const b2 = await bar.boundingBox();
    if (!l || !b2) throw new Error('no box');
    // Half a pixel is allowed for fractional positions.
    expect(l.x + l.width).toBeLessThanOrEqual(b2.x + b2.width + 0.5);
  });

  it('refreshes open details when the customer cancels: no "立即接单" is left to tap', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    // Creates an order of its own, so cancelling it takes nothing from the orders other tests rely
    // on.
    const { order_sn } = await h.control<{ order_sn: string }>('/__sandbox/orders', { mobile: DEMO_MOBILE });
    await openSignedIn(h, page, token, `/pages/ding/details?order_sn=${order_sn}`);
    const details = pageSection(page, '/pages/ding/details');
    const accept = details.getByRole('button', { name: '立即接单' });
    // The button must have been there first, or its absence later would prove nothing.
    await accept.waitFor();
    // The cancellation goes straight to the sandbox and the page isn't reloaded, so the open
    // screen has to learn of it by itself.
    await h.control(`/__sandbox/orders/${order_sn}`, { cancel: true });
    await accept.waitFor({ state: 'detached' });
    await expect.poll(() => details.innerText()).toContain('已取消');
  });

  it('closes the safety centre before the contact page opens, so its back control answers', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    const details = pages.find((p) => p.path === '/pages/ding/details');
    if (!details) throw new Error('details page not built');
    await visit(page, token, details);
    await pageSection(page, details.path).getByRole('button', { name: '安全中心' }).click();
    const sheet = page.getByRole('dialog', { name: '安全中心' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '紧急联系人' }).click();
    const contact = pageSection(page, '/pages/me/contact');
    await contact.waitFor({ state: 'visible' });
    // A sheet still lying over the contact page would catch the tap meant for its back control.
    await sheet.waitFor({ state: 'hidden' });
    await contact.getByRole('button', { name: '返回' }).click();
    await pageSection(page, details.path).waitFor({ state: 'visible' });
  });
});

describe('the push banner', () => {
  it('leaves the back control free and goes away at a tap', async () => {
    const token = await h.token();
    const { page } = await h.phone();
    await openSignedIn(h, page, token, '/pages/me/set');
    const set = pageSection(page, '/pages/me/set');
    await set.waitFor({ state: 'visible' });
    await h.control('/__sandbox/push', { mobile: DEMO_MOBILE, title: '系统消息', body: '请注意查看', payload: 1 });
    const banner = page.getByRole('alert').filter({ hasText: '请注意查看' });
    await banner.waitFor();
    const back = await set.getByRole('button', { name: '返回' }).boundingBox();
    const b = await banner.boundingBox();
    if (!back || !b) throw new Error('no box');
    // The banner's top edge must lie at or below the bottom edge of the back control: a control
    // from 10 to 54 needs a banner that starts at 54 or lower.
    expect(b.y).toBeGreaterThanOrEqual(back.y + back.height);
    await banner.click();
    await banner.waitFor({ state: 'detached' });
  });
});
