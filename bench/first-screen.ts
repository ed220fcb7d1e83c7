/**
 * The first screen as a browser meets it, served by the sandbox as `npm start` serves the build:
 * code transferred before the first paint with content, FCP, LCP and CLS for the login page, the
 * signed-in home tab and the order tab (median of 5 cold loads each); the order tab's first card
 * after a cold start (median of 10); Lighthouse (mobile preset) on the login page and the home tab
 * with a session (median of 5). Figures over their budgets are printed as such; none fails the run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { type BrowserContext, chromium } from 'playwright-core';
import { buildApp } from '../sandbox/app.ts';
import { DEMO_MOBILE } from '../sandbox/seed.ts';

const LOADS = 5;
const CARD_LOADS = 10;
const LIGHTHOUSE_RUNS = 5;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? ((s[(s.length - 1) >> 1] ?? 0) + (s[s.length >> 1] ?? 0)) / 2 : Number.NaN;
};
const line = (label: string, value: string, budget?: string, ok?: boolean) =>
  console.log(`${label.padEnd(44)} ${value.padStart(10)}${budget ? `   budget ${budget} ${ok ? 'ok' : 'OVER'}` : ''}`);

const dataDir = mkdtempSync(join(tmpdir(), 'bench-first-'));
const service = await buildApp({ dataDir, staticDir: resolve('dist'), quiet: true, rateLimit: false });
await service.listen({ port: 0, host: '127.0.0.1' });
const address = service.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

async function token(): Promise<string> {
  const post = (p: string, b: unknown) =>
    fetch(`${url}/${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(b),
    }).then((r) => r.json() as Promise<{ data: unknown }>);
  await post('technicianapp/login/smsCode', { mobile: DEMO_MOBILE });
  const { code } = (await (await fetch(`${url}/__sandbox/sms?mobile=${DEMO_MOBILE}`)).json()) as { code: string };
  const res = await post('technicianapp/login/loginMobile', { mobile: DEMO_MOBILE, sms_code: code, client_ids: '' });
  if (typeof res.data !== 'string') throw new Error('bench: login failed');
  return res.data;
}

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/** A fresh phone, signed in or not: nothing cached. */
async function phone(session: string | null): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  // tsx names the functions it compiles through a helper of its own; the page scripts below use it too.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  if (session) {
    await context.addInitScript(
      ([t]) => {
        if (!localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(t));
      },
      [session],
    );
  }
  return context;
}

interface Load {
  code: number;
  fcp: number;
  lcp: number;
  cls: number;
  /** What moved, when anything did: the moved elements with their old and new boxes. */
  shifts: string[];
}

/**
 * In the page from its start: the moment the screen's own content is first drawn, that is the start of
 * the first frame after an element matching `ready` entered the page (a requestAnimationFrame time),
 * as `window.shown`. Timed in the page, not by the test driver's polling and round trip.
 */
function watchShown(ready: string): void {
  const w = window as unknown as { shown?: number };
  const check = () => {
    if (!document.querySelector(ready)) return false;
    observer.disconnect();
    requestAnimationFrame((frame) => {
      w.shown = frame;
    });
    return true;
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

const shownAt = (page: import('playwright-core').Page) =>
  page
    .waitForFunction(() => (window as unknown as { shown?: number }).shown)
    .then((h) => h.jsonValue() as Promise<number>);

/** One cold load of an address: what it transferred of code before its first paint with content. */
async function load(path: string, session: string | null, ready: string): Promise<Load> {
  const context = await phone(session);
  const page = await context.newPage();
  await page.addInitScript(watchShown, ready);
  await page.addInitScript(() => {
    const w = window as unknown as { lcp: number; cls: number; shifts: string[] };
    w.lcp = 0;
    w.cls = 0;
    w.shifts = [];
    const box = (r: DOMRectReadOnly) =>
      `${Math.round(r.x)},${Math.round(r.y)} ${Math.round(r.width)}x${Math.round(r.height)}`;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.lcp = e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    type Shift = PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
      sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
    };
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as Shift[]) {
        if (e.hadRecentInput) continue;
        w.cls += e.value;
        for (const s of e.sources) {
          const el = s.node instanceof Element ? s.node : s.node?.parentElement;
          const name = el
            ? `${el.tagName.toLowerCase()}${el.className ? `.${String(el.className).split(' ')[0]}` : ''}`
            : '?';
          w.shifts.push(`${name} ${box(s.previousRect)} -> ${box(s.currentRect)} at ${Math.round(e.startTime)} ms`);
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(`${url}/#${path}`);
  const shown = await shownAt(page);
  await page.waitForLoadState('networkidle');
  // Largest paint and shifts settle once the page is still; give them a moment to be reported.
  await page.waitForTimeout(300);
  // Code is counted as the browser counts it (bytes on the wire) for every script and style asked
  // for before the frame that first drew the screen's own content.
  const out = await page.evaluate((until) => {
    const w = window as unknown as { lcp: number; cls: number; shifts: string[] };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    let code = 0;
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.startTime <= until && /\.(js|css)(\?|$)/.test(e.name)) code += e.transferSize;
    }
    return { code, fcp, lcp: w.lcp, cls: w.cls, shifts: w.shifts };
  }, shown);
  await context.close();
  return out;
}

/** Cold start at the order tab with a session: time to the first card on screen. */
async function firstCard(session: string): Promise<number> {
  const context = await phone(session);
  const page = await context.newPage();
  await page.addInitScript(watchShown, 'section.page[data-path="/pages/ding/index"] [data-testid=order-state]');
  await page.goto(`${url}/#/pages/ding/index`);
  const shown = await shownAt(page);
  await context.close();
  return shown;
}

let session = '';
try {
  session = await token();
  console.log('\nFirst screen (Chromium, loopback, cold cache, median of 5)');
  const pages = [
    {
      name: 'login page',
      path: '/pages/login/index',
      session: null,
      ready: 'section.page[data-path="/pages/login/index"]',
      budget: 60,
    },
    { name: 'home tab', path: '/pages/home/home', session, ready: '[aria-label="技师等级"]', budget: 65 },
    { name: 'order tab', path: '/pages/ding/index', session, ready: '[data-testid=order-state]', budget: undefined },
  ] as const;
  for (const p of pages) {
    const runs: Load[] = [];
    for (let i = 0; i < LOADS; i++) runs.push(await load(p.path, p.session, p.ready));
    const code = median(runs.map((r) => r.code));
    line(
      `${p.name}: code before the screen shows`,
      kb(code),
      p.budget ? `${p.budget} KB` : undefined,
      code <= (p.budget ?? 1e9) * 1024,
    );
    line(`${p.name}: first contentful paint`, ms(median(runs.map((r) => r.fcp))));
    line(`${p.name}: largest contentful paint`, ms(median(runs.map((r) => r.lcp))));
    const cls = median(runs.map((r) => r.cls));
    line(`${p.name}: cumulative layout shift`, cls.toFixed(3), p.name === 'order tab' ? undefined : '0', cls === 0);
    // What moved, so that a shift can be found without another tool.
    for (const shift of new Set(runs.flatMap((r) => r.shifts))) console.log(`  moved: ${shift}`);
  }
  const cards: number[] = [];
  for (let i = 0; i < CARD_LOADS; i++) cards.push(await firstCard(session));
  const card = median(cards);
  line('order tab cold: first card shown (median 10)', ms(card), '250 ms', card <= 250);
} catch (e) {
  console.error('first screen: failed', e);
  process.exitCode = 1;
}

// Lighthouse drives a browser of its own through the debugging port; its storage is kept, so the
// home tab is measured with the session written into it first.
const port = 9300 + Math.floor(Math.random() * 500);
const profile = mkdtempSync(join(tmpdir(), 'bench-lh-'));
try {
  const lhBrowser = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  if (!session) session = await token();
  console.log(`\nLighthouse ${'12.2.3'} (mobile preset, simulated throttling, median of ${LIGHTHOUSE_RUNS})`);
  for (const target of [
    { name: 'login page', path: '/pages/login/index', session: null as string | null },
    { name: 'home tab', path: '/pages/home/home', session },
  ]) {
    const setUp = await lhBrowser.newPage();
    await setUp.goto(`${url}/`);
    await setUp.evaluate((t) => {
      localStorage.clear();
      if (t) localStorage.setItem('token', JSON.stringify(t));
    }, target.session);
    await setUp.close();
    const scores: number[] = [];
    const lcps: number[] = [];
    const clss: number[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const r = await lighthouse(`${url}/#${target.path}`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      const lhr = r?.lhr;
      if (!lhr) throw new Error('lighthouse gave no result');
      scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
      lcps.push(lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN);
      clss.push(lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN);
    }
    const score = median(scores);
    const lcp = median(lcps);
    const cls = median(clss);
    line(`${target.name}: performance score`, String(score), '99', score >= 99);
    line(`${target.name}: largest contentful paint`, ms(lcp), '1300 ms', lcp <= 1300);
    line(`${target.name}: cumulative layout shift`, cls.toFixed(3), '0', cls === 0);
  }
  await lhBrowser.close();
} catch (e) {
  console.error('lighthouse: failed', e);
  process.exitCode = 1;
} finally {
  rmSync(profile, { recursive: true, force: true });
  await browser.close();
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
