/*
 * Runs the incident report screen inside a test app whose service replies are scripted. `setup`
 * opens the screen for order A1 above another page and collects the toasts and the `updataOrder`
 * payloads. The tests queue picked photos, call the screen's methods as taps would, then compare
 * the requests sent with the input that is left. Photos have to be queued before `upload` is
 * called, since that call asks the image chooser for its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { jsonReply } from '../../platform/memory/index.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { createScreen } from './filing.ts';

type Filing = ReturnType<typeof createScreen>;

const TYPES = {
  code: 1,
  data: [
    { id: 7, name: '客户爽约' },
    { id: 8, name: '其他' },
  ],
};
/**
 * One answer of the image chooser. `as const` keeps `type` as the literal "ok" instead of widening
 * it to a string.
 */
const files = (...paths: string[]) => ({ type: 'ok', value: paths.map((path) => ({ path, size: 1 })) }) as const;

async function setup(types: unknown = TYPES, report: unknown = { code: 1, msg: 'ok' }) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies({ 'technicianapp/order/reportTypes': types, 'technicianapp/order/report': report }));
  t.platform.respondUpload((r) => jsonReply({ code: 1, data: `https://img/${r.filePath}` }));
  const raised: unknown[] = [];
  // Subscribed before the screen opens, so the array shows both whether the event was raised and
  // how often.
  t.ctx.bus.on(AppEvent.updataOrder, (v) => raised.push(v));
  // Gives the report a page to return to: after a successful report the stack shrinks from two
  // pages to this one.
  await t.open('/pages/me/contact');
  const s = await t.open<Filing>('/pages/ding/filing?order_sn=A1');
  return { t, s, raised, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('incident report', () => {
  // The text is checked before the photos, so the first row, lacking both, yields just the
  // description toast. The blank row does have a photo, which leaves the trimmed text as the sole
  // reason for its refusal.
  it.each([
    ['no description', '', [], '请先填写详细的报备描述'],
    ['blanks only', '   ', ['a'], '请先填写详细的报备描述'],
    ['no photo', '客户不在家', [], '请先上传报备证明材料'],
  ])('%s is refused', async (_, content, photos, toast) => {
    const { t, s, toasts } = await setup();
    if (photos.length) t.platform.answerChooseImage(files(...photos));
    await s.upload();
    s.state.content = content;
    await s.submit();
    expect(toasts()).toEqual([toast]);
    expect(t.sent('technicianapp/order/report')).toEqual([]);
  });

  it('sends the first type unless another is chosen, once, and goes back a second later', async () => {
    const { t, s, raised, toasts } = await setup();
    t.platform.answerChooseImage(files('a', 'b'));
    await s.upload();
    s.state.content = '  客户不在家 ';
    // The first call sets `submitting` before it waits for the service, so the second returns at
    // once. One request, one toast and one event must result.
    await Promise.all([s.submit(), s.submit()]);
    expect(t.sent('technicianapp/order/report')).toEqual([
      { order_sn: 'A1', type_id: 7, content: '客户不在家', images: 'https://img/a,https://img/b' },
    ]);
    expect(toasts()).toEqual(['报备成功']);
    expect(raised).toEqual([{ updata: true }]);
    // The way back waits on a timer; the faked clock makes that second pass without real waiting.
    vi.advanceTimersByTime(1000);
    await t.nav.idle();
    expect(t.nav.stack).toHaveLength(1);
  });

  it('sends the chosen type', async () => {
    const { t, s } = await setup();
    t.platform.answerChooseImage(files('a'));
    await s.upload();
    s.select(1);
    s.state.content = '其他';
    await s.submit();
    expect(t.sent('technicianapp/order/report')[0]!.type_id).toBe(8);
  });

  it('holds at most three photos; deleting one brings the add tile back', async () => {
    const { t, s } = await setup();
    // Three separate chooser answers. After a and b one place is left, so the second pick adds c
    // and drops d.
    t.platform.answerChooseImage(files('a', 'b'), files('c', 'd'), files('e'));
    await s.upload();
    await s.upload();
    expect(s.photos.state.list).toEqual(['https://img/a', 'https://img/b', 'https://img/c']);
    expect(s.photos.canAdd).toBe(false);
    await s.upload();
    // The three uploads are a, b and c: d was not sent, and the call on a full list did not use up
    // the answer holding e, which the last `upload` receives.
    expect(t.platform.log.uploads).toHaveLength(3);
    // `pre` with `true` just marks photo 0 for removal; `confirm` carries it out.
    s.pre(0, true);
    s.confirm();
    expect(s.photos.canAdd).toBe(true);
    await s.upload();
    expect(s.photos.state.list).toEqual(['https://img/b', 'https://img/c', 'https://img/e']);
  });

  it('a refused report keeps the input; without types nothing is sent', async () => {
    const refused = await setup(TYPES, { code: 0, msg: '已报备' });
    refused.t.platform.answerChooseImage(files('a'));
    await refused.s.upload();
    refused.s.state.content = '客户不在家';
    await refused.s.submit();
    expect(refused.toasts()).toEqual(['已报备']);
    expect(refused.s.state.content).toBe('客户不在家');
    expect(refused.s.photos.state.list).toHaveLength(1);
    expect(refused.raised).toEqual([]);

    // With the type request refused the list stays empty, so index 0 selects nothing and `submit`
    // stops before sending, although text and photo are present.
    const empty = await setup({ code: 0, msg: '类型加载失败' });
    empty.t.platform.answerChooseImage(files('a'));
    await empty.s.upload();
    empty.s.state.content = '客户不在家';
    await empty.s.submit();
    expect(empty.t.sent('technicianapp/order/report')).toEqual([]);
    // Just the last toast is compared, as the failed type load may have shown its own message
    // earlier.
    expect(empty.toasts().at(-1)).toBe('暂无报备类型，请稍后再试');
  });
});
