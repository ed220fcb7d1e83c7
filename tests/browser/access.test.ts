/**
 * Every built screen for every technician: axe (WCAG 2.1 A/AA) finds nothing serious, gradients
 * included, on each page and each of its dialogs and sheets; dialogs keep and give back focus.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings, gradientFindings } from './a11y.ts';
import { type Harness, startHarness } from './harness.ts';
import { BUILT_PATHS, builtPage, pageSection, visitBuilt } from './pages.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

const SHOTS = process.env.SHOT_DIR;

async function phone(): Promise<Page> {
  const { page } = await h.phone();
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

async function check(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name.replace(/\W+/g, '_')}.png`) });
  expect([...(await axeFindings(page)), ...(await gradientFindings(page))]).toEqual([]);
}

describe('every built page', () => {
  let shared: Page | undefined;
  it.each(BUILT_PATHS)('%s has no serious or critical WCAG A/AA finding', async (path) => {
    shared ??= await phone();
    await visitBuilt(h, shared, await h.token(), await builtPage(h, path));
    await check(shared, path);
  });
});

/**
 * The dialogs and sheets of the screens: how to open each from its page (by the control a person
 * uses), and the name it is read by. Escape closes it and focus goes back to that control.
 */
interface DialogState {
  path: string;
  /** The control that opens it, by role and name. */
  opener: { role: 'button' | 'link'; name: string | RegExp };
  dialog: string | RegExp;
  /** Without a close of its own, Escape leaves it open. */
  noEscape?: boolean;
}

const DIALOGS: DialogState[] = [
  { path: '/pages/ding/details', opener: { role: 'button', name: '安全中心' }, dialog: '安全中心' },
  { path: '/pages/me/set', opener: { role: 'button', name: '退出登录' }, dialog: '提示' },
];

describe('dialogs and sheets', () => {
  it.each(DIALOGS)('$path: $dialog is named, modal, clean, closes with Escape and gives focus back', async (d) => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, d.path));
    const opener = pageSection(page, d.path).getByRole(d.opener.role, { name: d.opener.name }).first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: d.dialog });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // Focus is inside, and Tab keeps it there.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await check(page, `${d.path} ${String(d.dialog)}`);
    if (d.noEscape) return;
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

describe('moving between pages', () => {
  it('leads focus to the heading of the page opened, and the window title follows it', async () => {
    const page = await phone();
    await visitBuilt(h, page, await h.token(), await builtPage(h, '/pages/me/me'));
    await expect.poll(() => page.title()).toBe('我的 - 技师端');
    const open = pageSection(page, '/pages/me/me').getByRole('button', { name: /设置/ }).first();
    await open.focus();
    await page.keyboard.press('Enter');
    const set = pageSection(page, '/pages/me/set');
    await set.waitFor({ state: 'visible' });
    await expect.poll(() => set.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await expect.poll(() => page.title()).toBe('设置 - 技师端');
  });
});
