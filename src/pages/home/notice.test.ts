// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { type createScreen, noticeHtml } from './notice.ts';

type Notice = ReturnType<typeof createScreen>;
const BASE = createTestApp().ctx.config.baseUrl;

/**
 * The first title holds an "&", which splits an address query. The second content carries a
 * script, an event handler and a script link, each of which would set window.hacked.
 */
const NOTICES = [
  { id: 3, title: '停水&停电通知', content: '<p>周五<b>停水</b></p><img src="x.png">', create_time: '2024-05-01' },
  {
    id: 4,
    title: '安全提醒',
    content:
      '<p>注意安全</p><script>window.hacked = 1</script><img src="y" onerror="window.hacked = 2"><a href="javascript:window.hacked = 3">点此</a>',
    create_time: '2024-05-02',
  },
];

async function fromHome(notices: unknown[] = NOTICES) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      'technicianapp/Index/index': { code: 1, msg: '', data: {} },
      'technicianapp/my.Index/notice': { code: 1, msg: '', data: notices, count: notices.length },
    }),
  );
  // The notice screen sends no request in its own init but looks its notice up among those already
  // loaded, so home is opened first.
  await t.open('/pages/home/home');
  return t;
}

describe('notice content', () => {
  it.each([
    [
      '<p title="<img alt=1>">说明</p><IMG src="a.png"/>',
      '<p title="&lt;img alt=1&gt;">说明</p><img src="a.png" loading="lazy">',
    ],
    ['<p>&lt;img src=1&gt; 是文字</p>', '<p>&lt;img src=1&gt; 是文字</p>'],
    ['<img src="a.png" loading="eager">', '<img src="a.png" loading="lazy">'],
  ])('marks the pictures of the sanitised tree only: %s', (html, shown) => {
    // Exact strings show that only real img elements are marked: a tag written inside a title
    // attribute or escaped in a paragraph stays text, and an existing eager value is overwritten.
    expect(noticeHtml(html)).toBe(shown);
  });

  it('finds the notice by id although its title cut the address short', async () => {
    const t = await fromHome();
    // The raw "&" ends the title value at 停水, but id=3 still arrives as its own pair, so init
    // finds the notice and puts the full title in place.
    await t.nav.navigateTo('/pages/home/notice?title=停水&停电通知&id=3');
    await t.nav.idle();
    const s = t.top()?.screen as unknown as Notice;
    expect(s.state.content).toBe('<p>周五<b>停水</b></p><img src="x.png" loading="lazy">');
    expect(t.top()?.title).toBe('停水&停电通知');
  });

  it('shows scripts, handlers and script links as harmless text', async () => {
    const t = await fromHome();
    const s = await t.open<Notice>('/pages/home/notice?title=安全提醒&id=4');
    const html = s.state.content;
    expect(html).toContain('注意安全');
    expect(html).toContain('点此');
    expect(html).not.toMatch(/<script|onerror|javascript:/i);
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.append(box);
    // Scripts inserted through innerHTML do not run by the HTML standard, so the script case rests
    // on the pattern check above; this one covers code that runs on insertion.
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });

  it.each([
    ['a notice no longer in the list', '/pages/home/notice?title=旧公告&id=99'],
    ['no id', '/pages/home/notice?title=旧公告'],
  ])('shows the empty text for %s', async (_case, address) => {
    const t = await fromHome();
    const s = await t.open<Notice>(address);
    // A missing id becomes empty text, which matches no notice. Without a match there is no full
    // title either, so the one from the address stays.
    expect(s.state.content).toBe('');
    expect(t.top()?.title).toBe('旧公告');
  });

  it.each([
    ['an anchor', '#%E7%AC%AC2%E6%9D%A1', '第2条', []],
    ['a web address', 'https://example.com/a.html', '', ['https://example.com/a.html']],
    ['an address of the service', 'xy/rule.html', '', [`${BASE}xy/rule.html`]],
    ['a phone link', 'tel:10086', '', []],
    ['a bare "#"', '#', '', []],
  ])('follows %s without leaving the app', async (_case, href, anchor, opened) => {
    const t = await fromHome();
    const s = await t.open<Notice>('/pages/home/notice?title=安全提醒&id=4');
    expect(s.openLink(href)).toBe(anchor);
    // Only http and https addresses are opened, with relative ones resolved against BASE; the
    // phone link and the bare "#" give neither an anchor nor an opened address.
    expect(t.platform.log.opened).toEqual(opened);
    expect(t.top()?.path).toBe('/pages/home/notice');
  });
});
