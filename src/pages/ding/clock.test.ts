/*
 * Drives the photo screen of an order on a test app whose service replies, camera answers and
 * uploads are scripted. The setup helper opens another page first and the screen on top of it, so
 * going back has somewhere to land, and it collects raised events and toasts. A typical test
 * queues camera answers, calls upload, then submit, and reads the platform's logs. Timers are
 * faked throughout, so the delayed return happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../tests/unit/app.ts';
import { jsonReply } from '../../platform/memory/index.ts';
import type { UploadRequest } from '../../platform/types.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { createScreen } from './clock.ts';

/**
 * Derived from createScreen, so a renamed member fails the type check here; the instance itself
 * comes from t.open.
 */
type Clock = ReturnType<typeof createScreen>;

/**
 * One successful camera answer: files('a', 'b') holds two entries with the paths a and b. The
 * const assertion keeps type as the literal 'ok' instead of widening it to string.
 */
const files = (...paths: string[]) => ({ type: 'ok', value: paths.map((path) => ({ path, size: 1 })) }) as const;
/** Uploads answer the address "https://img/<file>" unless the table says otherwise. */
const uploads =
  (special: Record<string, ReturnType<typeof jsonReply>> = {}) =>
  (r: UploadRequest) =>
    special[r.filePath] ?? jsonReply({ code: 1, msg: 'ok', data: `https://img/${r.filePath}` });

/**
 * The query is appended behind order_sn=A1, so it is either empty or begins with "&". Both order
 * endpoints get the same reply, which leaves the mode to the query alone.
 */
async function setup(query: string, reply: unknown = { code: 1, msg: 'ok', data: null }) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({ 'technicianapp/order/orderService': reply, 'technicianapp/order/completeOrder': reply }),
  );
  t.platform.respondUpload(uploads());
  const raised: unknown[] = [];
  // Subscribed before the screen opens, so no event it raises is missed.
  t.ctx.bus.on(AppEvent.updataOrder, (v) => raised.push(v));
  await t.open('/pages/me/contact');
  const s = await t.open<Clock>(`/pages/ding/clock?order_sn=A1${query}`);
  // toasts is a function because the log grows during a test; an array built here would stay as it
  // was at setup.
  return { t, s, raised, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('clock-in and completion', () => {
  it.each([
    [
      'clock-in',
      '',
      'technicianapp/order/orderService',
      { start_images: 'https://img/a,https://img/b,https://img/c', order_sn: 'A1' },
    ],
    [
      'completion',
      '&type=1',
      'technicianapp/order/completeOrder',
      { order_sn: 'A1', images: 'https://img/a,https://img/b,https://img/c' },
    ],
  ])('%s sends the photos, raises "updataOrder" and goes back a second later', async (_, query, path, sent) => {
    const { t, s, raised, toasts } = await setup(query);
    // Each upload call takes one queued answer: the first brings a and b, the second c, and that
    // order is kept in the sent string.
    t.platform.answerChooseImage(files('a', 'b'), files('c'));
    await s.upload();
    await s.upload();
    expect(t.platform.log.uploads.map((u) => u.filePath)).toEqual(['a', 'b', 'c']);
    // Selfies come from the front camera.
    expect(t.platform.log.imageRequests.map((r) => [r.sourceType, r.camera])).toEqual([
      [['camera'], 'front'],
      [['camera'], 'front'],
    ]);
    await s.submit();
    // After a success submitting stays true, so this second call returns at once and a single
    // request is expected.
    await s.submit();
    expect(t.sent(path)).toEqual([sent]);
    expect(toasts().at(-1)).toBe('操作成功');
    expect(raised).toEqual([{ updata: true }]);
    // The screen is still on the stack beside the contact page until the second has passed.
    expect(t.nav.stack).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    // Advancing the clock only starts the navigation; its asynchronous part has to finish before
    // the stack is read.
    await t.nav.idle();
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/me/contact']);
  });

  it('asks for a selfie first, also after deleting the only one', async () => {
    const { t, s, toasts } = await setup('');
    await s.submit();
    t.platform.answerChooseImage(files('a'));
    await s.upload();
    // With the remove flag pre only opens the confirmation; the photo goes when confirm is called,
    // after which the empty list blocks submit again.
    s.pre(0, true);
    expect(s.photos.state.show).toBe(true);
    s.confirm();
    await s.submit();
    expect(toasts()).toEqual(['请先上传自拍照', '请先上传自拍照']);
    // The page below (the emergency contact) loads its own record; the clock-in sends nothing.
    expect(t.platform.log.requests.filter((r) => r.url.includes('/order/'))).toEqual([]);
  });

  it('a refused call keeps the photos and lets the technician send again', async () => {
    const { t, s, raised, toasts } = await setup('', { code: 0, msg: '订单状态错误' });
    t.platform.answerChooseImage(files('a'));
    await s.upload();
    await s.submit();
    // A second toast proves that the failure cleared submitting; otherwise this call would return
    // silently.
    await s.submit();
    expect(toasts()).toEqual(['订单状态错误', '订单状态错误']);
    expect(s.photos.state.list).toEqual(['https://img/a']);
    expect(raised).toEqual([]);
    expect(t.platform.log.loading.at(-1)?.shown).toBe(false);
  });
});

describe('photos', () => {
  it.each([
    ['status 500', jsonReply('oops', 500), '上传失败'],
    ['refused by the service', jsonReply({ code: 0, msg: '图片格式错误' }), '图片格式错误'],
    ['no address', jsonReply({ code: 1, msg: '', data: '' }), '上传失败'],
  ])('an upload %s shows its message and keeps the other photos', async (_, reply, toast) => {
    const { t, s, toasts } = await setup('');
    // Replaces the upload answers from setup. Only b fails, so a and c must end up next to each
    // other without a gap.
    t.platform.respondUpload(uploads({ b: reply }));
    t.platform.answerChooseImage(files('a', 'b', 'c'));
    await s.upload();
    expect(s.photos.state.list).toEqual(['https://img/a', 'https://img/c']);
    expect(toasts()).toEqual([toast]);
  });

  it('previews all photos from the tapped one; cancelling a deletion keeps it', async () => {
    const { t, s } = await setup('');
    t.platform.answerChooseImage(files('a', 'b'));
    await s.upload();
    s.pre(1);
    expect(t.platform.log.previews).toEqual([['https://img/a', 'https://img/b']]);
    s.pre(1, true);
    s.photos.cancel();
    expect(s.photos.state.list).toHaveLength(2);
    s.pre(0, true);
    s.confirm();
    expect(s.photos.state.list).toEqual(['https://img/b']);
  });

  it('a tap on the add tile while an upload runs takes nothing more', async () => {
    const { t, s } = await setup('');
    // The empty function satisfies the type checker; the promise executor runs synchronously and
    // puts the real resolver here before anyone calls it.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    t.platform.respondUpload(async (r) => {
      await held;
      return jsonReply({ code: 1, data: `https://img/${r.filePath}` });
    });
    t.platform.answerChooseImage(files('a'), files('b'));
    const first = s.upload();
    // Lets the first upload run on until it waits for the held answer.
    await flush();
    expect(s.photos.state.uploading).toBe(true);
    // Returns without using the queued answer for b, which is why the log ends with a alone.
    await s.upload();
    release();
    await first;
    expect(t.platform.log.uploads.map((u) => u.filePath)).toEqual(['a']);
  });

  it('a camera stopped by the permission dialog does not lock the add tile', async () => {
    const { t, s } = await setup('');
    const off = t.platform.permissions.addGuard('chooseImage', () => false);
    // Not awaited, because a request stopped by the guard may never settle and would hang the
    // test.
    void s.upload();
    await flush();
    expect(s.photos.state.uploading).toBe(false);
    // Removes the guard, so the next upload reaches the camera again.
    off();
    t.platform.answerChooseImage(files('a'));
    await s.upload();
    expect(s.photos.state.list).toEqual(['https://img/a']);
  });
});
