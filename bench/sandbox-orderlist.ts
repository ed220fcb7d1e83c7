// orderList page 1 on loopback for a technician with 10,000 orders, 50 connections.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../sandbox/app.ts';
import { insertOrder } from '../sandbox/orders.ts';
import { DEMO_MOBILE } from '../sandbox/seed.ts';

const BUDGET_P99_MS = 20;
const dir = mkdtempSync(join(tmpdir(), 'sandbox-bench-'));
/**
 * The database goes into a file, where buildApp would default to memory, and the login limit is
 * off.
 */
const app = await buildApp({ dataDir: dir, dbFile: join(dir, 'bench.db'), quiet: true, rateLimit: false });
const db = app.sandbox.db;
const techId = db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
/**
 * Orders are spaced one minute apart, so the first is stamped 10,000 minutes back and the last, i
 * = 9,999, one minute before now.
 */
const start = Date.now() - 10_000 * 60_000;
// One transaction commits all the inserts together; a commit for each row would slow the setup
// greatly.
db.transaction(() => {
  for (let i = 0; i < 10_000; i++) insertOrder(db, techId, {}, start + i * 60_000, i);
})();

// The login runs through inject, before the app listens. The code has to be requested before it
// can be read back and exchanged for the token.
await app.inject({ method: 'POST', url: '/technicianapp/login/smsCode', payload: { mobile: DEMO_MOBILE } });
const code = (await app.inject(`/__sandbox/sms?mobile=${DEMO_MOBILE}`)).json().code;
const token = (
  await app.inject({
    method: 'POST',
    url: '/technicianapp/login/loginMobile',
    payload: { mobile: DEMO_MOBILE, sms_code: code },
  })
).json().data as string;

const address = await app.listen({ port: 0, host: '127.0.0.1' });
const result = await autocannon({
  url: `${address}/technicianapp/order/orderList`,
  method: 'POST',
  connections: 50,
  // the load runs in its own threads so that it does not share the service's event loop
  workers: 2,
  duration: 10,
  headers: { token, 'content-type': 'application/json' },
  body: JSON.stringify({ order_status: '', page: 1 }),
});
// Closing the app also closes its database, so the file is no longer in use when its folder is
// removed.
await app.close();
rmSync(dir, { recursive: true, force: true });

const bad = result.non2xx + result.errors;
console.log(
  `sandbox orderList: ${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms (budget p99 <= ${BUDGET_P99_MS} ms)${bad ? `, ${bad} failed requests` : ''}`,
);
// A failed request fails the run even when p99 is within budget.
if (result.latency.p99 > BUDGET_P99_MS || bad) process.exitCode = 1;
