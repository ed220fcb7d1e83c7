/*
 * Drives the app as a whole on an in-memory platform and checks what a technician would notice:
 * sounds, notifications, messages and the stack of open pages. Each case builds its own app with
 * createTestApp, giving it a token, an address, stored values or canned replies, then starts it or
 * opens a page. Navigation and replies settle asynchronously, so the cases wait for nav.idle() or
 * flush() before reading the stack and the platform's log.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createTestApp } from '../tests/unit/app.ts';
import { handlePush } from './App.ts';
import { jsonReply } from './platform/memory/index.ts';

describe('push messages', () => {
  // The payload may come as a number or as text, and numeric text is read by value: ' 6 ' plays
  // the same sound as 6, and '2.0' the same as 2. A missing or unreadable payload falls back to
  // the sound of a new order.
  it.each`
    payload      | sound
    ${1}         | ${'new'}
    ${undefined} | ${'new'}
    ${2}         | ${'overtime'}
    ${'3'}       | ${'sign'}
    ${4}         | ${'complaint'}
    ${'5'}       | ${'after'}
    ${6}         | ${'cancel'}
    ${'x'}       | ${'new'}
    ${' 6 '}     | ${'cancel'}
    ${'2.0'}     | ${'overtime'}
  `('payload $payload plays "$sound" and raises updataOrder with the order named', ({ payload, sound }) => {
    const t = createTestApp();
    const seen: unknown[] = [];
    t.ctx.bus.on('updataOrder', (v) => seen.push(v));
    handlePush(t.ctx, { title: '新订单', content: JSON.stringify({ body: '您有新的订单', order_sn: 'S1' }), payload });
    expect(t.platform.log.vibrations).toEqual([500]);
    expect(t.platform.log.sounds).toEqual([`http://memory.test/smwfmp3/${sound}.mp3`]);
    expect(seen).toEqual([{ updata: true, order_sn: 'S1' }]);
    // The text shown is the body taken out of the JSON content, and the notification carries a
    // fixed payload of its own, not the number that chose the sound.
    expect(t.platform.log.notifications).toEqual([
      { title: '新订单', content: '您有新的订单', payload: '消息', cover: false, sound: 'system' },
    ]);
  });

  it('raises updataOrder without an order when the push names none', () => {
    const t = createTestApp();
    const seen: unknown[] = [];
    t.ctx.bus.on('updataOrder', (v) => seen.push(v));
    handlePush(t.ctx, { title: '系统消息', content: JSON.stringify({ body: '请注意查看' }), payload: 6 });
    // toEqual ignores keys that are undefined, so this holds whether order_sn is absent or set to
    // undefined.
    expect(seen).toEqual([{ updata: true }]);
  });

  // The rows go from nothing usable to a full message. Empty content does nothing at all, and text
  // that is not JSON only vibrates. Once the JSON parses a notification appears, with the body
  // made into text: 42 becomes '42', and an object that cannot be converted becomes an empty text.
  it.each`
    content                          | vibrates | notification
    ${undefined}                     | ${false} | ${undefined}
    ${''}                            | ${false} | ${undefined}
    ${'{not json'}                   | ${true}  | ${undefined}
    ${'{"body":{"toString":1}}'}     | ${true}  | ${''}
    ${'{"body":42,"order_sn":"S1"}'} | ${true}  | ${'42'}
  `('content $content: vibration $vibrates, notification $notification', ({ content, vibrates, notification }) => {
    const t = createTestApp();
    // The title's toString is not a function, so a plain conversion to text would throw; the
    // notification is expected to carry an empty title instead.
    handlePush(t.ctx, { title: { toString: 1 }, content, payload: 1 });
    expect(t.platform.log.vibrations.length > 0).toBe(vibrates);
    expect(t.platform.log.notifications.map((n) => [n.title, n.content])).toEqual(
      notification === undefined ? [] : [['', notification]],
    );
    // The sound goes with the notification and not with the vibration: the row with broken JSON
    // vibrates in silence.
    expect(t.platform.log.sounds.length > 0).toBe(notification !== undefined);
  });
});

describe('app start', () => {
  it('keeps "to_store", installs the prompts on Android only and opens the entry page', async () => {
    for (const os of ['android', 'ios'] as const) {
      const t = createTestApp({ os, token: 'tk' });
      t.platform.respond(t.replies({ 'technicianapp/Index/config': { code: 1, msg: '', data: 1 } }));
      await t.app.start();
      await t.flush();
      expect(t.sent('technicianapp/Index/config')[0]).toEqual({ field: 'to_store' });
      // The value stored is the data field of the reply prepared above.
      expect(t.platform.storage.get('to_store')).toBe(1);
      expect(t.platform.permissionTips !== undefined).toBe(os === 'android');
      // Only the bottom of the stack is checked, and either entry page is accepted.
      expect(t.nav.stack[0]!.path).toMatch(/^\/pages\/(home\/home|login\/index)$/);
      t.app.stop();
    }
  });

  it('starts with appInfo from storage, or empty texts without it', () => {
    // No start is needed: appInfo is already in the state once the test app is created.
    expect(createTestApp().ctx.store.state.appInfo).toMatchObject({ name: '', introduce: '' });
    const t = createTestApp({ storage: { appInfo: { name: '技师端', introduce: '上门服务' } } });
    expect(t.ctx.store.state.appInfo).toMatchObject({ name: '技师端', introduce: '上门服务' });
  });

  it('treats a stored value that is not JSON as missing', () => {
    const t = createTestApp();
    // Writes the raw text underneath the storage, so that the read below has to cope with JSON
    // that does not parse.
    t.platform.storageData.set('appInfo', '{broken');
    expect(t.platform.storage.get('appInfo')).toBeUndefined();
  });
});

describe('starting at an address', () => {
  // An ordinary page gets the home page beneath it, so there is somewhere to go back to.
  // /pages/ding/index opens alone like the home page, and an unknown address ends at the home
  // page.
  it.each`
    address                        | stack
    ${'/pages/me/feedback?type=1'} | ${['/pages/home/home', '/pages/me/feedback']}
    ${'/pages/home/home'}          | ${['/pages/home/home']}
    ${'/pages/ding/index'}         | ${['/pages/ding/index']}
    ${'/pages/nowhere'}            | ${['/pages/home/home']}
  `('opens $address above the entry page', async ({ address, stack }) => {
    const t = createTestApp({ token: 'tk', address });
    await t.app.start();
    expect(t.nav.stack.map((p) => p.path)).toEqual(stack);
    t.app.stop();
  });

  it('without a session opens the login page first and never the home page', async () => {
    for (const address of ['', '/pages/home/home']) {
      const t = createTestApp({ address });
      await t.app.start();
      await t.nav.idle();
      expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/login/index']);
      // The final stack would not show a home page that opened briefly and was then replaced, so
      // the log of addresses is checked as well.
      expect(t.platform.log.addresses.filter((a) => a.startsWith('/pages/home/'))).toEqual([]);
      t.app.stop();
    }
  });

  it('opens the login page once when the app starts at it without a session', async () => {
    const t = createTestApp({ address: '/pages/login/index' });
    await t.app.start();
    await t.nav.idle();
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/login/index']);
    t.app.stop();
  });
});

describe('an address typed while the app runs', () => {
  // Every row begins with the home page and /pages/me/set open. Feedback goes on top of them,
  // /pages/me/me replaces the whole stack, and an unknown address leaves it as it was. The last
  // column is the query of the page on top.
  it.each`
    typed                          | stack                                                          | top
    ${'/pages/me/feedback?type=1'} | ${['/pages/home/home', '/pages/me/set', '/pages/me/feedback']} | ${'type=1'}
    ${'/pages/me/me'}              | ${['/pages/me/me']}                                            | ${''}
    ${'/pages/nowhere'}            | ${['/pages/home/home', '/pages/me/set']}                       | ${''}
  `('$typed opens as a link would', async ({ typed, stack, top }) => {
    const t = createTestApp({ token: 'tk', address: '/pages/me/set' });
    await t.app.start();
    t.platform.typeAddress(typed);
    await t.nav.idle();
    expect(t.nav.stack.map((p) => p.path)).toEqual(stack);
    // A page without a query is compared as an empty text.
    expect(t.nav.current()?.search ?? '').toBe(top);
    t.app.stop();
  });

  it('keeps the back stack sound: back returns to the page below', async () => {
    const t = createTestApp({ token: 'tk' });
    await t.app.start();
    t.platform.typeAddress('/pages/me/set');
    await t.nav.idle();
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/home/home', '/pages/me/set']);
    t.platform.pressBack();
    await t.nav.idle();
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/home/home']);
    t.app.stop();
  });
});

describe('the end of a session', () => {
  // The reply both cases below use for a session that is over; its message is also the toast they
  // expect.
  const ENDED = { code: 0, msg: '登录已过期，请重新登录', data: null };

  it('ends once, with one message, when several replies end it at once', async () => {
    const t = createTestApp({ token: 'tk' });
    await t.open('/pages/me/set');
    const before = t.nav.stack.length;
    expect(before).toBeGreaterThan(0);
    t.platform.respond(t.replies({ 'technicianapp/order/orderList': ENDED }));
    // Drops toasts shown while the page opened, so the count below covers the three calls alone.
    t.platform.log.toasts.length = 0;
    // Each call catches its own refusal; otherwise Promise.all would reject at the first one and
    // the other two would go unchecked.
    const calls = [1, 2, 3].map(() => t.ctx.services.order.orderList({ page: 1 }).catch(() => 'refused'));
    expect(await Promise.all(calls)).toEqual(['refused', 'refused', 'refused']);
    await t.nav.idle();
    await t.flush();
    expect(t.platform.log.toasts.map((x) => x.title)).toEqual(['登录已过期，请重新登录']);
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/login/index']);
    expect(t.platform.storage.get('token')).toBeUndefined();
  });

  it('does not reopen the login page when its own calls are answered with a session end', async () => {
    const t = createTestApp({ address: '/pages/login/index' });
    // Bounded, so that a loop of reopenings fails the test instead of starving it.
    t.platform.respond(() =>
      t.platform.log.requests.length < 20 ? jsonReply(ENDED) : { type: 'failure', errMsg: 'request:fail' },
    );
    await t.app.start();
    await t.nav.idle();
    await t.flush();
    const login = t.nav.current();
    expect(login?.path).toBe('/pages/login/index');
    // A page that was closed and reopened could leave the same stack behind, but it would add a
    // second entry to the address log.
    expect(t.platform.log.addresses.filter((a) => a === '/pages/login/index')).toHaveLength(1);
    expect(t.nav.stack).toEqual([login]);
    expect(t.platform.log.toasts.map((x) => x.title)).toEqual(['登录已过期，请重新登录']);
    t.app.stop();
  });
});

describe('a page that fails', () => {
  const View = defineComponent({ render: () => null });

  // The first load throws and later ones succeed. With retry the second attempt puts feedback on
  // the stack; with dismiss there is no second attempt and the settings page stays on top.
  it.each`
    answer       | stack
    ${'retry'}   | ${['/pages/me/set', '/pages/me/feedback']}
    ${'dismiss'} | ${['/pages/me/set']}
  `('that does not load keeps the technician where they were; $answer', async ({ answer, stack }) => {
    let attempts = 0;
    const t = createTestApp({
      token: 'tk',
      screens: {
        '/pages/me/feedback': async () => {
          if (attempts++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
          return { view: View, create: () => ({}) };
        },
      },
    });
    await t.open('/pages/me/set');
    // The answer is set before navigating, because the dialog comes up while the navigation is
    // under way.
    t.platform.answerModal({ confirm: answer === 'retry', cancel: answer !== 'retry' });
    await t.nav.navigateTo('/pages/me/feedback');
    await t.flush();
    await t.nav.idle();
    expect(t.platform.log.modals).toEqual([
      expect.objectContaining({ title: '页面加载失败', confirmText: '重试', cancelText: '取消' }),
    ]);
    expect(t.nav.stack.map((p) => p.path)).toEqual(stack);
    // One record is expected in both rows: a retry that succeeds neither removes the first failure
    // nor adds another.
    expect(t.app.errors.records).toEqual([expect.objectContaining({ kind: 'load', path: '/pages/me/feedback' })]);
  });

  it('sends what a screen hook throws to the one reporter', async () => {
    const t = createTestApp({
      token: 'tk',
      screens: {
        '/pages/me/feedback': async () => ({
          view: View,
          // The screen itself loads and only its onLoad throws, so the record has kind hook and
          // names the hook, unlike the load failure above.
          create: () => ({
            onLoad: () => {
              throw new Error('broken');
            },
          }),
        }),
      },
    });
    await t.open('/pages/me/set');
    await t.open('/pages/me/feedback');
    // Errors are compared by content, so a new Error with the same message matches the one thrown;
    // other records may stand beside it.
    expect(t.app.errors.records).toContainEqual({
      kind: 'hook',
      path: '/pages/me/feedback',
      hook: 'onLoad',
      error: new Error('broken'),
    });
  });
});
