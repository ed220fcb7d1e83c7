// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { createTestApp } from '../../../tests/unit/app.ts';
import UpdateView from '../login/app-update.vue';
import { frameAddress } from './agreement.ts';
import AgreementView from './agreement.vue';
import { textOf } from './web.ts';
import WebView from './web.vue';

/**
 * Serves twice in the tests below: as the key of the canned reply and as the key by which the sent
 * parameters are read back.
 */
const CONFIG = 'technicianapp/Index/config';
const INDEX = 'technicianapp/my.Index/index';

/**
 * The screen goes in as the view's only prop. The host element is never attached to the document,
 * so assertions query the returned element itself.
 */
function mount(component: object, screen: unknown): HTMLElement {
  const el = document.createElement('div');
  createApp(component, { screen }).mount(el);
  return el;
}

describe('text page', () => {
  // Types 2, 7 and a missing type all request the same field. Only the title tells them apart,
  // because the fallback leaves it empty.
  it.each([
    ['0', '隐私政策', 'tech_privacy'],
    ['1', '软件许可协议', 'tech_license'],
    ['2', '注销协议', 'tech_cancellation'],
    ['7', '', 'tech_cancellation'],
    [undefined, '', 'tech_cancellation'],
  ])('type %j shows "%s" from %s', async (type, title, field) => {
    expect(textOf(type)).toEqual({ title, field });
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(t.replies({ [CONFIG]: { code: 1, data: '<p>正文</p>' } }));
    // The missing type needs an address without a query; interpolating it would send the text
    // "undefined" instead.
    await t.open(type === undefined ? '/pages/me/web' : `/pages/me/web?type=${type}`);
    // Comparing with a one-element array also proves that the text is requested exactly once.
    expect(t.sent(CONFIG)).toEqual([{ field }]);
    expect(t.top()?.title).toBe(title);
  });

  it('shows the service text without scripts or handlers', async () => {
    const t = createTestApp({ token: 'tk' });
    // Mixes markup that has to survive, the paragraph text and the line break, with markup that
    // must not reach the page.
    const evil =
      '<p onclick="steal()">条款<br>第二行</p><script>steal()</script><img src=x onerror="steal()"><a href="javascript:steal()">链接</a>';
    t.platform.respond(t.replies({ [CONFIG]: { code: 1, data: evil } }));
    const s = await t.open('/pages/me/web?type=0');
    const el = mount(WebView, s);
    // Lets rendering that Vue has queued finish before the HTML is read.
    await nextTick();
    const html = el.innerHTML;
    expect(el.textContent).toContain('条款');
    expect(el.querySelector('br')).not.toBeNull();
    expect(html).not.toMatch(/<script|onclick|onerror|javascript:/i);
  });

  it('stays empty when the text is no text', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(t.replies({ [CONFIG]: { code: 1, data: { a: 1 } } }));
    const s = await t.open('/pages/me/web?type=1');
    // An object in place of text must render as nothing, not as its string form.
    expect(mount(WebView, s).textContent).toBe('');
  });
});

describe('contract page', () => {
  // The three rows that give an empty string are two addresses with other schemes and one value
  // that is not a string.
  it.each([
    ['https://x.test/contracts/a.pdf', 'https://x.test/contracts/a.pdf'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    [5, ''],
  ])('frames %j as %j', (sign, framed) => {
    expect(frameAddress(sign)).toBe(framed);
  });

  it('shows the signed contract in a frame, and nothing without one', async () => {
    const t = createTestApp({ token: 'tk' });
    let data: unknown = { info: {}, technician_tcp: { sign: 'https://x.test/contracts/a.pdf' } };
    t.platform.respond(t.replies({ [INDEX]: () => ({ code: 1, data }) }));
    const s = await t.open('/pages/me/agreement');
    const el = mount(AgreementView, s);
    await nextTick();
    const frame = el.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe('https://x.test/contracts/a.pdf');
    expect(frame?.getAttribute('title')).toBe('已签署的协议');

    data = { info: {} };
    // The first app has already loaded a contract, so the case without one starts from a fresh
    // app.
    const empty = createTestApp({ token: 'tk' });
    empty.platform.respond(empty.replies({ [INDEX]: { code: 1, data } }));
    const s2 = await empty.open('/pages/me/agreement');
    // No frame element may exist at all; one with an empty source would fail here.
    expect(mount(AgreementView, s2).querySelector('iframe')).toBeNull();
  });
});

describe('update page notes', () => {
  it('shows the release notes with their line breaks and without scripts', async () => {
    const t = createTestApp({ token: 'tk' });
    const record = {
      version: '2.1.0',
      now_url: 'https://x/a.apk',
      force: 1,
      note: '修复<br>优化<img src=x onerror="steal()">',
    };
    // The record travels as JSON inside the query, so its quotes, slashes and equals signs have to
    // be encoded.
    const s = await t.open(`/pages/login/app-update?updata_info=${encodeURIComponent(JSON.stringify(record))}`);
    const el = mount(UpdateView, s);
    await nextTick();
    expect(el.querySelector('h2')?.textContent).toBe('发现新版本V2.1.0');
    // The search is limited to the labelled notes, so a line break elsewhere in the view cannot
    // satisfy it.
    expect(el.querySelector('[aria-label="更新说明"] br')).not.toBeNull();
    expect(el.innerHTML).not.toMatch(/onerror/i);
    // A forced offer has no close control.
    expect(el.querySelector('[aria-label="关闭"]')).toBeNull();
  });
});
