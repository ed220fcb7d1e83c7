/*
 * Opens the built screens, the sandbox's console and a page with two frames in a real browser, and
 * expects the content security policy to stop nothing they need. Each test takes a new page from
 * the shared harness and hooks a recorder to it before the first navigation. The recorded texts
 * are compared with an empty list once the network is idle, so late requests count too.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, openSignedIn, startHarness } from './harness.ts';
import { BUILT_PATHS } from './pages.ts';

/** Records every policy violation the page reports, from its first script on. */
async function watch(page: Page): Promise<string[]> {
  // The array is returned at once and the handlers go on filling it, so a test reads it last.
  const seen: string[] = [];
  await page.exposeFunction('__cspViolation', (v: string) => seen.push(v));
  // An init script runs only in documents loaded after it is added, so `watch` has to come before
  // the first `goto`.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __cspViolation: (v: string) => void }).__cspViolation(
        `${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('the content security policy', () => {
  const screens = BUILT_PATHS;

  it('finds the screens', () => {
    expect(screens).toEqual(expect.arrayContaining(['/pages/home/home', '/pages/ding/index', '/pages/me/me']));
  });

  it.each(screens)('lets %s load without a violation', async (path) => {
    const token = await h.token();
    const { page } = await h.phone();
    const seen = await watch(page);
    await openSignedIn(h, page, token, path);
    await page.locator(`section.page[data-path="${path}"]`).waitFor({ state: 'attached' });
    await page.waitForLoadState('networkidle');
    expect(seen).toEqual([]);
  });

  it('lets the console run its scripts, every area of it', async () => {
    const { page } = await h.phone();
    const seen = await watch(page);
    // A script the policy stopped halfway shows as an error of the page.
    page.on('pageerror', (e) => seen.push(`page error: ${e.message}`));
    await page.goto(`${h.url}/__sandbox/`);
    // The console's script fills the code table on load.
    await page.locator('#s-load').click();
    await page.waitForLoadState('networkidle');
    expect(seen).toEqual([]);
  });

  it('frames our own agreement page, and refuses the app itself in a frame', async () => {
    const { page } = await h.phone();
    const seen = await watch(page);
    await page.goto(`${h.url}/xy/rurirorade-fuwu.html`);
    // The document keeps the address loaded above, so both frames have a parent of the app's own
    // origin.
    await page.setContent(
      `<iframe id="own" src="${h.url}/xy/rurirorade-fuwu.html"></iframe><iframe id="app" src="${h.url}/"></iframe>`,
    );
    await expect.poll(() => page.frameLocator('#own').locator('body').innerText()).toContain('协议');
    await page.waitForLoadState('networkidle');
    // `count()` does not wait, hence the idle network before it.
    expect(await page.frameLocator('#app').locator('#app').count()).toBe(0);
    expect(seen.filter((s) => !s.includes('frame-ancestors'))).toEqual([]);
  });
});
