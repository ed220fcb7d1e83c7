/*
 * Renders the notice strip to an HTML string with Vue's server renderer and checks the markup as
 * text. Each case mounts a fresh app, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { type Component, createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import NoticeRoll from './NoticeRoll.vue';

const render = (props: Record<string, unknown>) =>
  renderToString(
    createSSRApp({
      // The slot wraps each title in a b tag, so counting those tags counts the messages drawn
      // through the host's template.
      render: () =>
        h(NoticeRoll as Component, props, { default: ({ item }: { item: { title: string } }) => h('b', item.title) }),
    }),
  );

describe('rolling notice strip', () => {
  it('draws every message with the host template, after the icon', async () => {
    const html = await render({ msgs: [{ title: '甲' }, { title: '乙' }], interval: 2000, fontColor: '#123456' });
    expect(html.match(/<b>(.*?)<\/b>/g)).toEqual(['<b>甲</b>', '<b>乙</b>']);
    expect(html.indexOf('roll-icon')).toBeLessThan(html.indexOf('<b>'));
    expect(html).toContain('color:#123456');
  });

  it.each([
    ['no messages', { msgs: [] }, false],
    ['no icon', { msgs: [{ title: '甲' }], iconClass: '' }, true],
  ])('with %s', async (_case, props, shown) => {
    const html = await render(props);
    // Either empty messages or an empty icon class drops the icon.
    expect(html.includes('roll-icon')).toBe(false);
    expect(html.includes('<b>')).toBe(shown);
  });
});
