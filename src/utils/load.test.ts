/*
 * Opens screens in a test app whose replies are scripted, and compares the load state they keep
 * and the toasts they raise. A table pairs each screen with the request its first load depends on;
 * only that request is made to fail, so the state seen comes from it. The first group breaks the
 * first load and, for the network failures, mends it and loads again. The second lets a load
 * succeed before breaking the service, to check that what was loaded is kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../tests/unit/app.ts';
import type { HttpFailure, HttpReply } from '../platform/types.ts';
import type { LoadStatus } from './load.ts';
import { LOAD_REFUSED, NETWORK_ERROR } from './load.ts';

type Answer = HttpReply | HttpFailure;
/**
 * Copies the three fields out at the moment of the call, so later changes to the reactive object
 * do not touch the compared value.
 */
const seen = ({ loading, loaded, error }: LoadStatus) => ({ loading, loaded, error });
/**
 * Different ways to get no usable answer, all expected to end in the same message; the 500 arrives
 * as a reply and not as a failure.
 */
const FAILURES: [string, Answer][] = [
  ['a 500 with an HTML body', { type: 'reply', status: 500, body: '<html><h1>500 Internal Server Error</h1></html>' }],
  ['a connection reset', { type: 'failure', errMsg: 'request:fail net::ERR_CONNECTION_RESET' }],
  ['a service that is down', { type: 'failure', errMsg: 'request:fail net::ERR_CONNECTION_REFUSED' }],
  ['no reply within the time-out', { type: 'failure', errMsg: 'request:fail timeout' }],
];
const GOOD: Record<string, unknown> = {
  'technicianapp/Index/index': { code: 1, data: { technician: { id: 1 }, level: [{ id: 1, name: '初级' }] } },
  'technicianapp/my.Index/notice': { code: 1, data: [], count: 0 },
  'technicianapp/my.Index/index': { code: 1, data: { info: { balance: '12.50' } } },
  'technicianapp/my.Index/customer_service': { code: 1, msg: {} },
  'technicianapp/order/orderList': { code: 1, data: { list: [{ order_sn: 'A1' }] }, count: 1 },
  'technicianapp/order/orderDetails': { code: 1, data: { order_sn: 'A1', order_status: 2 } },
  'api/order/newClockList': { code: 1, data: [{ id: 1, name: '30分' }] },
};

/** Each screen with the request of its first load and where it keeps what it shows about it. */
const SCREENS: [string, string, (s: never) => LoadStatus][] = [
  ['/pages/home/home', 'technicianapp/Index/index', (s: { load: LoadStatus }) => s.load],
  ['/pages/me/me', 'technicianapp/my.Index/index', (s: { load: LoadStatus }) => s.load],
  ['/pages/ding/index', 'technicianapp/order/orderList', (s: { list: LoadStatus }) => s.list],
  ['/pages/ding/details?order_sn=A1', 'technicianapp/order/orderDetails', (s: { load: LoadStatus }) => s.load],
  ['/pages/ding/list?order_sn=A1', 'api/order/newClockList', (s: { load: LoadStatus }) => s.load],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(SCREENS)('the first load of %s', (path, failing, statusOf) => {
  async function open(answer: Answer | 'refused') {
    const t = createTestApp({ token: 'tk' });
    // Read at each request, so `heal` changes the answer for the next load of the same open
    // screen.
    let broken = true;
    const good = t.replies(GOOD);
    t.platform.respond((r) => {
      if (!broken || t.pathOf(r) !== failing) return good(r);
      if (answer !== 'refused') return answer;
      // A refusal is an ordinary 200 reply whose `code` is 0, which sets it apart from the answers
      // in `FAILURES`.
      return { type: 'reply', status: 200, body: JSON.stringify({ code: 0, msg: '系统繁忙' }) };
    });
    const s = await t.open(path);
    await t.flush();
    return {
      t,
      status: statusOf(s as never),
      heal: () => (broken = false),
      screen: s as { init?: () => Promise<void>; getData?: () => Promise<void> },
    };
  }

  it.each(FAILURES)('after %s says so with a retry, and shows no figures until one comes', async (_, answer) => {
    const { t, status, heal, screen } = await open(answer);
    expect(seen(status)).toEqual({ loading: false, loaded: false, error: NETWORK_ERROR });
    // No toast yet: `run` toasts a network failure only once `loaded` is true.
    expect(t.platform.log.toasts).toEqual([]);
    heal();
    // The screens name their loader differently; `getData` is taken where it exists, else `init`.
    await (screen.getData ?? screen.init)?.();
    await t.flush();
    expect(seen(status)).toEqual({ loading: false, loaded: true, error: '' });
  });

  it('after a refusal leaves the service its own message and offers a retry', async () => {
    const { t, status } = await open('refused');
    expect(status.error).toBe(LOAD_REFUSED);
    expect(t.platform.log.toasts.map((x) => x.title)).toEqual(['系统繁忙']);
  });
});

describe('a later load that fails', () => {
  it('keeps the figures that were loaded and tells the technician once', async () => {
    const t = createTestApp({ token: 'tk' });
    let down = false;
    const good = t.replies(GOOD);
    t.platform.respond((r) => (down ? { type: 'failure', errMsg: 'request:fail' } : good(r)));
    const s = await t.open<{ load: LoadStatus; state: { info: { balance: string } }; init: () => Promise<void> }>(
      '/pages/me/me',
    );
    await t.flush();
    down = true;
    await s.init();
    expect(s.state.info.balance).toBe('12.50');
    // `loaded` stays true beside the error: a failed reload sets `error` but leaves `loaded`
    // alone.
    expect(seen(s.load)).toEqual({ loading: false, loaded: true, error: NETWORK_ERROR });
    expect(t.platform.log.toasts.map((x) => x.title)).toEqual([NETWORK_ERROR]);
  });
});
