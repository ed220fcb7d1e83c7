/**
 * Time from the sandbox sending a new-order push to the order list showing the
 * new card: 20 pushes in one run, Chromium on loopback.
 */
import { DEMO_MOBILE, openSignedIn, startHarness } from '../tests/browser/harness.ts';

const RUNS = 20;
const BUDGET_P95_MS = 300;

const h = await startHarness();
try {
  const token = await h.token();
  const { page } = await h.phone();
  await openSignedIn(h, page, token, '/pages/ding/index');
  await page.waitForSelector('section.page[data-path="/pages/ding/index"]', { state: 'visible' });
  await page.waitForTimeout(1500); // push socket connected, first list shown

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const sent = Date.now();
    const { order_sn } = await h.control<{ order_sn: string }>('/__sandbox/orders', { mobile: DEMO_MOBILE });
    // Checked at every frame. A function, not a script text: the page's policy runs no text as code.
    await page.waitForFunction((sn) => document.body.innerText.includes(sn), order_sn, {
      polling: 'raf',
      timeout: 10000,
    });
    const at = Date.now();
    times.push(at - sent);
    await page.waitForTimeout(100);
  }
  times.sort((a, b) => a - b);
  const pick = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] ?? Number.NaN;
  const p95 = pick(0.95);
  console.log(
    `push to order card: median ${pick(0.5)} ms, p95 ${p95} ms over ${RUNS} pushes (budget p95 <= ${BUDGET_P95_MS} ms) ${p95 <= BUDGET_P95_MS ? 'ok' : 'OVER'}`,
  );
} catch (e) {
  console.error('push latency: failed', e);
  process.exitCode = 1;
} finally {
  await h.close();
}
