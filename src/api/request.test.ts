/*
 * Runs the request function and the upload functions against an in-memory platform and reads the
 * results from its logs of requests, uploads, toasts and loading indicators. A test builds its own
 * platform through a setup helper, installs a reply handler where it needs one, makes the calls,
 * then compares the log, the stored token and the restart spy. The setup has to be fresh because
 * the API closure remembers ended sessions, the last message shown and unanswered attempts between
 * calls. Failures are turned into plain values first, so a test can check the error and the side
 * effects together.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, jsonReply } from '../platform/memory/index.ts';
import { createCatalogue } from './catalogue.ts';
import { createConfig } from './config.ts';
import { orderPaths } from './paths.ts';
import { ApiError, createApi } from './request.ts';
import { createUploads } from './upload.ts';

/**
 * With the token left out nothing is stored, which differs from storing an empty one. A second
 * call shares nothing with the first: session count, quiet time and pending keys live inside the
 * function createApi returns.
 */
function setup(token?: string) {
  const platform = createMemoryPlatform();
  if (token !== undefined) platform.storage.set('token', token);
  const config = createConfig({}, 'http://svc.test');
  const restartAtLogin = vi.fn();
  const api = createApi({ platform, config, restartAtLogin });
  return { platform, config, api, restartAtLogin };
}

/**
 * Turns a rejection into a value, so a Promise.all over several outcomes waits for them all
 * instead of stopping at the first refusal. The cast to ApiError is unchecked at run time; the
 * property test below checks the class itself.
 */
async function outcome(p: Promise<unknown>): Promise<{ ok: unknown } | { error: ApiError }> {
  try {
    return { ok: await p };
  } catch (e) {
    return { error: e as ApiError };
  }
}

describe('api', () => {
  // The code picks the result and the message alone decides whether the session ends, so the two
  // vary independently. The number 1 succeeds while the text '1' does not, because createApi wants
  // a number found in SUCCESS_CODE. Only the refused rows expect a toast: code 1 with a
  // session-end message still succeeds and ends the session silently.
  it.each`
    code   | msg                         | toast                       | result          | ends
    ${0}   | ${'余额不足'}               | ${'余额不足'}               | ${'refused'}    | ${false}
    ${'0'} | ${'余额不足'}               | ${'余额不足'}               | ${'refused'}    | ${false}
    ${''}  | ${'余额不足'}               | ${'余额不足'}               | ${'refused'}    | ${false}
    ${1}   | ${'成功'}                   | ${undefined}                | ${'ok'}         | ${false}
    ${2}   | ${''}                       | ${undefined}                | ${'ok'}         | ${false}
    ${3}   | ${''}                       | ${undefined}                | ${'ok'}         | ${false}
    ${'1'} | ${'成功'}                   | ${undefined}                | ${'unexpected'} | ${false}
    ${4}   | ${'成功'}                   | ${undefined}                | ${'unexpected'} | ${false}
    ${0}   | ${'请先登录'}               | ${'请先登录'}               | ${'refused'}    | ${true}
    ${0}   | ${'登录已过期，请重新登录'} | ${'登录已过期，请重新登录'} | ${'refused'}    | ${true}
    ${0}   | ${'该技师不存在'}           | ${'该技师不存在'}           | ${'refused'}    | ${true}
    ${1}   | ${'该技师不存在'}           | ${undefined}                | ${'ok'}         | ${true}
    ${1}   | ${'请先登录'}               | ${undefined}                | ${'ok'}         | ${true}
    ${4}   | ${'请先登录'}               | ${undefined}                | ${'unexpected'} | ${true}
    ${0}   | ${{ toString: 1 }}          | ${''}                       | ${'refused'}    | ${false}
  `(
    'code $code with "$msg": toast $toast, $result, session ended $ends',
    async ({ code, msg, toast, result, ends }) => {
      // A success ends the session through a zero-delay timer. Fake timers hold that timer back,
      // which lets the test look at the moment between the caller's result and the restart.
      vi.useFakeTimers();
      const t = setup('tk');
      t.platform.respond(() => jsonReply({ code, msg, data: { reason: 'd' } }));
      const r = await outcome(t.api('/technicianapp/order/orderList', { page: 1 }));
      if (result === 'ok') expect(r).toEqual({ ok: { code, msg, data: { reason: 'd' } } });
      else {
        // Should the request succeed against expectation, the left side is false and the
        // comparison with the kind fails, rather than a property being read from undefined.
        expect('error' in r && r.error.kind).toBe(result);
        if (result === 'refused') expect('error' in r && r.error.detail).toEqual({ reason: 'd' });
      }
      // An undefined toast means no toast at all, while '' means one toast with an empty title.
      // The last row needs the difference: its message is a record, for which asText gives empty
      // text.
      expect(t.platform.log.toasts.map((x) => x.title)).toEqual(toast === undefined ? [] : [toast]);
      if (toast !== undefined) expect(t.platform.log.toasts[0]!.icon).toBe('none');
      // A success reaches the caller before the session ends.
      if (result === 'ok' && ends) expect(t.restartAtLogin).not.toHaveBeenCalled();
      // Fires the deferred end of the successful rows. Refused and unexpected replies have ended
      // the session before they reject, so for them the counts below already hold.
      vi.runAllTimers();
      expect(t.restartAtLogin).toHaveBeenCalledTimes(ends ? 1 : 0);
      expect(t.platform.storage.get('token')).toBe(ends ? undefined : 'tk');
      vi.useRealTimers();
    },
  );

  // Each of these bodies either fails to parse or parses to something other than a record, so
  // parseRecord yields nothing and createApi throws before it looks at any code. The status plays
  // no part: createApi never reads it.
  it.each([['<html>502 Bad Gateway</html>'], ['[1,2]'], ['null'], ['"text"']])(
    'fails without a toast when the body %s is no JSON object',
    async (body) => {
      const t = setup('tk');
      t.platform.respond(() => ({ type: 'reply', status: 502, body }));
      const r = await outcome(t.api('x'));
      expect('error' in r && r.error.kind).toBe('unexpected');
      expect(t.platform.log.toasts).toEqual([]);
    },
  );

  it('fails silently without a connection', async () => {
    const t = setup('tk');
    // No reply handler was installed, and the test expects the platform to report that as a
    // failure. createApi then throws before it reaches any toast.
    const r = await outcome(t.api('x'));
    expect('error' in r && r.error.kind).toBe('failure');
    expect(t.platform.log.toasts).toEqual([]);
  });

  // The request side prefers "token" and falls back to "tokens". The fallback also covers an empty
  // "token", since sessionToken joins the two with ||: '' and 'b' give 'b'. With neither stored,
  // the header is still sent, but empty.
  it.each`
    stored                         | header
    ${{}}                          | ${''}
    ${{ token: 'a' }}              | ${'a'}
    ${{ tokens: 'b' }}             | ${'b'}
    ${{ token: 'a', tokens: 'b' }} | ${'a'}
    ${{ token: '', tokens: 'b' }}  | ${'b'}
  `('sends the token header $header for $stored', async ({ stored, header }) => {
    const t = setup();
    for (const [k, v] of Object.entries(stored)) t.platform.storage.set(k, v);
    t.platform.respond(() => jsonReply({ code: 1, msg: '', data: null }));
    await t.api('technicianapp/order/orderList');
    // Compares the whole header record, so an Idempotency-Key on this read would fail the test
    // too.
    expect(t.platform.log.requests[0]!.headers).toEqual({ token: header });
  });

  describe('Idempotency-Key', () => {
    // The key of the request at position i in the log, counted from 0 in sending order; undefined
    // when that request carried none.
    const keyOf = (t: ReturnType<typeof setup>, i: number) => t.platform.log.requests[i]?.headers['Idempotency-Key'];

    it('goes with every request that may change state, never with a read', async () => {
      const t = setup('tk');
      t.platform.respond(() => jsonReply({ code: 1, msg: '', data: null }));
      const c = createCatalogue(t.api);
      await c.order.orderList({ page: 1 });
      await c.order.report({ order_sn: 'A1', type_id: 1, content: 'x' });
      await c.my.index();
      await c.order.newCreateClock({ order_sn: 'A1', spec_id: 2 });
      // True stands for a request without a key. Positions 0 and 2 are the reads orderList and
      // index; positions 1 and 3 are report and newCreateClock, which change state.
      expect([0, 1, 2, 3].map((i) => keyOf(t, i) === undefined)).toEqual([true, false, true, false]);
      // The double quotes belong to the header value: createApi wraps the 32 hex digits in them.
      expect(keyOf(t, 1)).toMatch(/^"[0-9a-f]{32}"$/);
      expect(keyOf(t, 3)).not.toBe(keyOf(t, 1));
    });

    // A failure throws before attempts.answered is called, so the key stays open for the next
    // equal request. Request 0 gets no reply and request 1 reuses its key; that reply closes the
    // attempt, so request 3 gets a new key although its record equals the first.
    it('repeats the key while the same request has had no reply, and starts afresh after one', async () => {
      const t = setup('tk');
      const params = { order_sn: 'A1', type_id: 1, content: '客户不在家' };
      t.platform.respond(() => ({ type: 'failure', errMsg: 'request:fail timeout' }));
      await outcome(t.api(orderPaths.report, params));
      // Typed again, the same record is the same attempt; another record is another one.
      t.platform.respond(() => jsonReply({ code: 1, msg: '报备成功', data: null }));
      // The copy is a different object with equal fields, which shows that attempts are matched by
      // content and not by identity.
      await t.api(orderPaths.report, { ...params });
      await t.api(orderPaths.report, { ...params, content: '其他' });
      await t.api(orderPaths.report, params);
      expect(keyOf(t, 1)).toBe(keyOf(t, 0));
      expect(keyOf(t, 2)).not.toBe(keyOf(t, 0));
      expect(keyOf(t, 3)).not.toBe(keyOf(t, 0));
    });

    it('gives a double tap the key of the request still under way', async () => {
      const t = setup('tk');
      t.platform.respond(() => jsonReply({ code: 1, msg: '', data: null }));
      const params = { order_sn: 'A1' };
      // An async function runs up to its first await at once, so both calls ask for their key
      // before either reply can mark the attempt as answered. Awaiting them one after the other
      // would give two different keys.
      await Promise.all([t.api(orderPaths.orderReceiving, params), t.api(orderPaths.orderReceiving, params)]);
      expect(keyOf(t, 1)).toBe(keyOf(t, 0));
    });
  });

  // One leading slash is dropped before the path is joined to the base address, so both spellings
  // of a path reach the same URL. This differs from uploads, which keep the slash and end up with
  // two.
  it.each`
    path                                | url
    ${'/technicianapp/order/orderList'} | ${'http://svc.test/technicianapp/order/orderList'}
    ${'technicianapp/order/orderList'}  | ${'http://svc.test/technicianapp/order/orderList'}
    ${'/api/order/newClockList'}        | ${'http://svc.test/api/order/newClockList'}
    ${'api/Index/update.html'}          | ${'http://svc.test/api/Index/update.html'}
  `('posts $path to $url with the record as JSON', async ({ path, url }) => {
    const t = setup('tk');
    t.platform.respond(() => jsonReply({ code: 1, msg: '', data: null }));
    await t.api(path, { page: 1 });
    expect(t.platform.log.requests[0]).toMatchObject({ url, method: 'POST', body: { page: 1 }, timeoutMs: 60000 });
  });

  describe('a session end', () => {
    // Code 0 makes the reply a refusal and the message makes it a session end, so one reply
    // exercises both the toast and the restart.
    const ENDED = { code: 0, msg: '请先登录', data: null };

    it('ends once with one message when replies sent in the same session end it together', async () => {
      const t = setup('tk');
      t.platform.respond(() => jsonReply(ENDED));
      // All three requests are sent at epoch 0. The first reply raises it to 1 and ends the
      // session; the other two then find 0 against 1, count as already ended, and reject without a
      // toast or a restart.
      await Promise.all([1, 2, 3].map(() => outcome(t.api('technicianapp/order/orderList'))));
      expect(t.platform.log.toasts.map((x) => x.title)).toEqual(['请先登录']);
      expect(t.restartAtLogin).toHaveBeenCalledTimes(1);
      expect(t.platform.storage.get('token')).toBeUndefined();
    });

    // The second request goes out after the epoch was raised, so its reply is a new session end
    // and restarts again in both rows. Only the toast depends on time: 1000 ms is inside the 2000
    // ms quiet time, 2500 ms is past it.
    it.each`
      later   | toasts | restarts
      ${1000} | ${1}   | ${2}
      ${2500} | ${2}   | ${2}
    `(
      'a request sent after the end, answered $later ms later: $toasts toasts, $restarts restarts',
      async ({ later, toasts, restarts }) => {
        // The quiet time is measured with the platform's clock, which the test moves on through
        // the fake timers instead of waiting.
        vi.useFakeTimers();
        const t = setup('tk');
        t.platform.respond(() => jsonReply(ENDED));
        await outcome(t.api('technicianapp/order/orderList'));
        vi.advanceTimersByTime(later);
        await outcome(t.api('technicianapp/login/indexConfig'));
        expect(t.platform.log.toasts).toHaveLength(toasts);
        // Whether the login page is already open is the caller's to know.
        expect(t.restartAtLogin).toHaveBeenCalledTimes(restarts);
        vi.useRealTimers();
      },
    );

    it('a reply of another kind in between does not make a later end look handled', async () => {
      const t = setup('tk');
      // A promise runs its executor at once, so release is assigned before anything can call it;
      // the exclamation mark tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((r) => {
        release = r;
      });
      t.platform.respond(async (r) => {
        if (r.url.endsWith('slow')) {
          await held;
          return jsonReply(ENDED);
        }
        return jsonReply({ code: 1, msg: '', data: null });
      });
      // Sent first but left unawaited, so the fast reply arrives while this one is held. Only a
      // session end raises the epoch; if any reply did, the slow one would look already handled
      // and show nothing.
      const slow = outcome(t.api('slow'));
      await outcome(t.api('fast'));
      release();
      await slow;
      expect(t.platform.log.toasts.map((x) => x.title)).toEqual(['请先登录']);
      expect(t.restartAtLogin).toHaveBeenCalledTimes(1);
    });

    it('shows the message again once its quiet time has passed', async () => {
      vi.useFakeTimers();
      const t = setup('tk');
      t.platform.respond(() => jsonReply(ENDED));
      await outcome(t.api('a'));
      // A suppressed message still renews the quiet time. The end at 1999 ms is silent but becomes
      // the new starting point, so the one at 3999 ms is exactly 2000 ms later, no longer below
      // the limit, and shows the second toast.
      vi.advanceTimersByTime(1999);
      await outcome(t.api('b'));
      // Quiet for 2 s after the last end seen.
      vi.advanceTimersByTime(2000);
      await outcome(t.api('c'));
      expect(t.platform.log.toasts).toHaveLength(2);
      vi.useRealTimers();
    });

    // Suppression applies to session-end messages alone, so an ordinary refusal is shown again
    // even when the same text comes twice in a row.
    it('does not keep other refusals quiet', async () => {
      const t = setup('tk');
      t.platform.respond(() => jsonReply({ code: 0, msg: '余额不足', data: null }));
      await outcome(t.api('a'));
      await outcome(t.api('a'));
      expect(t.platform.log.toasts.map((x) => x.title)).toEqual(['余额不足', '余额不足']);
    });
  });

  it('settles for every reply body, and never throws anything but an ApiError', async () => {
    const t = setup('tk');
    // The three sources cover text that mostly does not parse, valid JSON of any shape, and
    // envelopes with odd codes and messages. The last kind gets furthest into createApi, where a
    // message of any type has to pass through asText without throwing.
    const bodies = fc.oneof(
      fc.string(),
      fc.json(),
      fc
        .record({
          code: fc.oneof(fc.integer(), fc.string(), fc.constant(null), fc.boolean()),
          msg: fc.anything(),
          data: fc.anything(),
        })
        .map((r) => JSON.stringify(r)),
    );
    await fc.assert(
      fc.asyncProperty(bodies, fc.integer({ min: 100, max: 599 }), async (body, status) => {
        t.platform.respond(() => ({ type: 'reply', status, body }));
        const r = await outcome(t.api('technicianapp/order/orderList'));
        // Checks the class at run time: a TypeError raised while reading a strange body would also
        // arrive here as an error, and must fail the test.
        if ('error' in r) expect(r.error).toBeInstanceOf(ApiError);
      }),
      { numRuns: 300 },
    );
  });

  // The order and shop groups both have an orderList but must post to different paths, while
  // home.notice and my.index share the my.Index prefix. Comparing the full list in order catches a
  // name bound to the wrong group.
  it('reaches the paths of both groups that share a name', async () => {
    const t = setup('tk');
    t.platform.respond(() => jsonReply({ code: 1, msg: '', data: null }));
    const c = createCatalogue(t.api);
    await c.order.orderList({ page: 1 });
    await c.shop.orderList({ page: 1 });
    await c.home.notice({ page: 1 });
    await c.my.index();
    expect(t.platform.log.requests.map((r) => r.url.replace('http://svc.test/', ''))).toEqual([
      'technicianapp/order/orderList',
      'technicianapp/matter/orderList',
      'technicianapp/my.Index/notice',
      'technicianapp/my.Index/index',
    ]);
  });
});

describe('uploads', () => {
  // Builds uploads over a platform holding just the given storage entries. No restart callback is
  // needed, as createUploads never ends a session.
  function uploads(stored: Record<string, string>) {
    const platform = createMemoryPlatform();
    for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v);
    return { platform, up: createUploads({ platform, config: createConfig({}, 'http://svc.test') }) };
  }

  it('uploads a picture to the address with two slashes and the "tokens" first', async () => {
    const { platform, up } = uploads({ token: 'a', tokens: 'b' });
    platform.respondUpload(() => jsonReply({ code: 1, msg: '', data: 'http://svc.test/u/1.png' }));
    const res = await up.uploadImage('blob:1');
    // The envelope is handed back without a look at its code, so callers of an upload have to
    // judge that themselves.
    expect(res.data).toBe('http://svc.test/u/1.png');
    expect(platform.log.uploads[0]).toMatchObject({
      url: 'http://svc.test//technicianapp/index/uploadImage',
      name: 'file',
      headers: { token: 'b' },
    });
    expect(platform.log.loading.map((l) => l.shown)).toEqual([true, false]);
    expect(platform.log.loading[0]!.title).toBe('图片上传中');
    // Returns the address only; nothing is sent.
    expect(up.uploadImages()).toBe('http://svc.test//technicianapp/index/uploadImage');
  });

  // A reply with a status other than 200 is a refusal with a toast, whatever its body. No reply,
  // or a file that cannot be sent, is a silent failure. Status 200 with an unreadable body is
  // unexpected, also without a toast.
  it.each`
    kind       | reply                                               | toast         | error
    ${'image'} | ${{ type: 'reply', status: 500, body: 'boom' }}     | ${'上传失败'} | ${'refused'}
    ${'image'} | ${{ type: 'failure', errMsg: 'x' }}                 | ${undefined}  | ${'failure'}
    ${'image'} | ${{ type: 'reply', status: 200, body: 'not json' }} | ${undefined}  | ${'unexpected'}
    ${'audio'} | ${{ type: 'reply', status: 413, body: 'big' }}      | ${'上传失败'} | ${'refused'}
    ${'audio'} | ${{ type: 'failure', errMsg: 'x' }}                 | ${undefined}  | ${'failure'}
    ${'image'} | ${new Error('unreadable file')}                     | ${undefined}  | ${'failure'}
    ${'audio'} | ${new Error('unreadable file')}                     | ${undefined}  | ${'failure'}
  `(
    'a $kind upload answered $reply.status fails ($error), toast $toast, loading hidden',
    async ({ kind, reply, toast, error }) => {
      const { platform, up } = uploads({ token: 'a', tokens: 'b' });
      // An Error stands for an upload that could not be sent at all.
      platform.respondUpload(() => {
        // The throw is caught inside send and turned into a failure, so hideLoading still runs and
        // the indicator does not stay on the page.
        if (reply instanceof Error) throw reply;
        return reply;
      });
      const r = await outcome(kind === 'image' ? up.uploadImage('blob:1') : up.uploadAudio('blob:1'));
      expect('error' in r && r.error.kind).toBe(error);
      expect(platform.log.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
      // The last entry counts: hiding comes after the answer and before any error is thrown.
      expect(platform.log.loading.at(-1)?.shown).toBe(false);
    },
  );

  it('sends the same Idempotency-Key again for a file whose upload had no reply, a new one after a reply', async () => {
    const { platform, up } = uploads({ token: 'a' });
    platform.respondUpload(() => ({ type: 'failure', errMsg: 'uploadFile:fail timeout' }));
    // The rejection is expected and dropped. What matters is that no reply came, which leaves the
    // attempt open for the second upload; the reply to that one closes it, so the third starts a
    // new attempt.
    await up.uploadImage('blob:1').catch(() => {});
    platform.respondUpload(() => jsonReply({ code: 1, msg: '', data: 'http://svc.test/u/1.png' }));
    await up.uploadImage('blob:1');
    await up.uploadImage('blob:1');
    const keys = platform.log.uploads.map((u) => u.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^"[0-9a-f]{32}"$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // With both entries stored, audio sends 'a' where a picture sends 'b': uploadAudio reads "token"
  // directly and has no fallback to "tokens".
  it('sends audio with "token" only, without a loading indicator of its own', async () => {
    const { platform, up } = uploads({ token: 'a', tokens: 'b' });
    platform.respondUpload(() => jsonReply({ code: 1, msg: '', data: 'http://svc.test/u/1.webm' }));
    await up.uploadAudio('blob:2');
    expect(platform.log.uploads[0]).toMatchObject({
      url: 'http://svc.test//technicianapp/index/uploadAudio',
      headers: { token: 'a' },
    });
    // Entries that hide the indicator are filtered out, because send hides it after audio as well,
    // even though uploadAudio never shows one.
    expect(platform.log.loading.filter((l) => l.shown)).toEqual([]);
  });
});
