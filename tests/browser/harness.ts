/**
 * One sandbox serving the fresh build, and one Chromium, per test file.
 * Each test gets a phone-sized browser context of its own.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { buildApp } from '../../sandbox/app.ts';

export const DEMO_MOBILE = '13800138000';
/** A place in Shanghai (WGS-84), as the browser's geolocation reports it. */
export const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/**
 * A screenshot into `SHOT_DIR` when it is set (to look at the screens as a technician would); none in
 * plain runs. The name is made safe for a file name.
 */
export async function shot(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.SHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name.replace(/[^\w-]+/g, '_')}.png`), ...options });
}

/** Today's date on the phone's clock (China time, as the phones are set), as YYYY-MM-DD. */
export const chinaToday = (): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

export interface Harness {
  url: string;
  browser: Browser;
  service: FastifyInstance;
  /** A fresh phone-sized context and page on the app's address. */
  phone(options?: {
    geolocation?: { latitude: number; longitude: number };
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** The control interface of the sandbox. */
  control<T = unknown>(path: string, body?: unknown): Promise<T>;
  /** Signs the demo technician in through the service and returns the token. */
  token(mobile?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tech-browser-'));
  const service = await buildApp({ dataDir, staticDir: resolve('dist'), quiet: true });
  await service.listen({ port: 0, host: '127.0.0.1' });
  const address = service.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const contexts: BrowserContext[] = [];
  const tokens = new Map<string, string>();

  async function control<T>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  }

  return {
    url,
    browser,
    service,
    control,
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 812 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        geolocation: options.geolocation ?? SHANGHAI,
        permissions: ['geolocation', 'microphone', 'camera', 'notifications', 'clipboard-read', 'clipboard-write'],
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async token(mobile = DEMO_MOBILE) {
      // One code per number and minute: a session is asked for once per number.
      const known = tokens.get(mobile);
      if (known) return known;
      const post = (p: string, b: unknown) =>
        fetch(`${url}/${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: '' },
          body: JSON.stringify(b),
        }).then((r) => r.json() as Promise<{ code: number; data: unknown; msg: string }>);
      await post('technicianapp/login/smsCode', { mobile });
      const { code } = await control<{ code: string }>(`/__sandbox/sms?mobile=${mobile}`);
      const res = await post('technicianapp/login/loginMobile', {
        mobile,
        sms_code: code,
        client_ids: pushClientId(mobile),
      });
      if (typeof res.data !== 'string' || !res.data) throw new Error(`login failed: ${res.msg}`);
      tokens.set(mobile, res.data);
      return res.data;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The push client id that a harness login registers for a number. */
export function pushClientId(mobile: string): string {
  return createHash('sha256').update(`harness:${mobile}`).digest('hex').slice(0, 32);
}

/** Opens the app with a stored session, as after a login on this device. */
export async function openSignedIn(
  h: Harness,
  page: Page,
  token: string,
  hash = '',
  mobile = DEMO_MOBILE,
): Promise<void> {
  await page.goto(`${h.url}/`);
  await page.evaluate(
    ([t, cid]) => {
      localStorage.clear();
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('push_cid', JSON.stringify(cid));
    },
    [token, pushClientId(mobile)],
  );
  // A change of the hash alone would not load the app again.
  await page.goto('about:blank');
  await page.goto(`${h.url}/${hash ? `#${hash}` : ''}`);
}
