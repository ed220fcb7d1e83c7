/**
 * Every built screen and how to reach it, for the walks over all pages (failed requests, tap targets,
 * accessibility). A screen joins the walks by being registered; one whose page needs parameters or a
 * state to show its content gets a line in `REACH`.
 */
import type { Page } from 'playwright-core';
import { screens } from '../../src/pages/index.ts';
import { appUpdate } from '../../src/shell/routes.ts';
import { type Harness, openSignedIn } from './harness.ts';

export interface OrderRow {
  order_sn: string;
  order_status: number;
}

export interface Reach {
  /** The page address with its query, from the demo technician's orders. */
  address?: (orders: OrderRow[]) => string;
  /** What to do once the page shows, to bring its content up. */
  prepare?: (page: Page) => Promise<void>;
}

const snIn = (orders: OrderRow[], status: number) => orders.find((o) => o.order_status === status)?.order_sn ?? '';

const REACH: Record<string, Reach> = {
  '/pages/ding/details': { address: (o) => `/pages/ding/details?order_sn=${snIn(o, 3)}` },
  '/pages/ding/clock': { address: (o) => `/pages/ding/clock?order_sn=${snIn(o, 2)}` },
  '/pages/ding/list': { address: (o) => `/pages/ding/list?order_sn=${snIn(o, 3)}` },
  '/pages/ding/filing': { address: (o) => `/pages/ding/filing?order_sn=${snIn(o, 3)}` },
  '/pages/ding/rate': { address: (o) => `/pages/ding/rate?order_sn=${snIn(o, 4)}` },
  // Without an offer the page goes back at once.
  '/pages/login/app-update': {
    address: () =>
      appUpdate({
        version: '9.1.0',
        now_url: '/__sandbox/packages/technician-9.1.0.apk',
        note: '修复已知问题<br/>优化接单提醒',
        force: 0,
      }),
  },
};

/** Pages opened signed out, as a new user meets them. */
const SIGNED_OUT = new Set(['/pages/login/index']);

export interface BuiltPage {
  path: string;
  address: string;
  signedIn: boolean;
  prepare?: (page: Page) => Promise<void>;
}

/** Every registered path with a screen, known before any test runs (one test a page). */
export const BUILT_PATHS: readonly string[] = Object.keys(screens).sort();

let orders: Promise<OrderRow[]> | undefined;

/** How to reach one built page, from the demo technician's orders in the harness's sandbox. */
export async function builtPage(h: Harness, path: string, mobile = '13800138000'): Promise<BuiltPage> {
  orders ??= h.control<OrderRow[]>(`/__sandbox/orders?mobile=${mobile}`);
  const reach = REACH[path] ?? {};
  return {
    path,
    address: reach.address ? reach.address(await orders) : path,
    signedIn: !SIGNED_OUT.has(path),
    prepare: reach.prepare,
  };
}

export async function builtPages(h: Harness, mobile = '13800138000'): Promise<BuiltPage[]> {
  return Promise.all(BUILT_PATHS.map((path) => builtPage(h, path, mobile)));
}

export const pageSection = (page: Page, path: string) => page.locator(`section.page[data-path="${path}"]`);

/** Opens a built page as a person reaches it, and waits until its requests are answered. */
export async function visitBuilt(h: Harness, page: Page, token: string, p: BuiltPage): Promise<void> {
  if (p.signedIn) await openSignedIn(h, page, token, p.address);
  else {
    await page.goto(`${h.url}/`);
    await page.evaluate(() => localStorage.clear());
    await page.goto('about:blank');
    await page.goto(`${h.url}/#${p.address}`);
  }
  await pageSection(page, p.path).waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  await p.prepare?.(page);
}
