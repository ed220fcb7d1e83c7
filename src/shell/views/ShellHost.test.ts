// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive } from 'vue';
import type { Navigator, PageInstance } from '../navigator.ts';
import { pageRecord } from '../registry.ts';
import ShellHost from './ShellHost.vue';

const unmounts: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so an app mounted by one test is not
  // unmounted again after the next. Unmounting comes before the body is cleared, while Vue's nodes
  // are still in place to be removed.
  for (const u of unmounts.splice(0)) u();
  document.body.innerHTML = '';
});

/**
 * Builds a stack entry on the record the registry holds for the path, so a path it does not know
 * fails here, with the path as the message. `extra` is spread last and wins over the defaults;
 * without it the page has neither `view` nor `failed`, which is the unbuilt state.
 */
function page(path: string, extra: Partial<PageInstance> = {}): PageInstance {
  const record = pageRecord(path);
  if (!record) throw new Error(path);
  return { id: Math.random(), path, query: {}, search: '', record, refreshing: false, ...extra };
}

async function host(stack: PageInstance[]) {
  let backs = 0;
  const nav = reactive({
    stack,
    tabs: new Map(),
    backRequest: () => {
      backs++;
    },
    reload: () => Promise.resolve(true),
    switchTab: () => Promise.resolve(true),
  }) as unknown as Navigator;
  const root = document.createElement('div');
  document.body.append(root);
  const app = createApp({ render: () => h(ShellHost, { nav }) });
  app.mount(root);
  unmounts.push(() => app.unmount());
  await nextTick();
  const top = root.querySelector<HTMLElement>(`section.page[data-path="${stack.at(-1)?.path}"]`);
  if (!top) throw new Error('no top page');
  // `backs` is handed out as a function because the count changes after `host` returns; a plain
  // number would stay at 0.
  return { top, backs: () => backs };
}

const View = defineComponent({ render: () => h('p', { class: 'own' }, '自己的页面') });

describe('the shell around a page', () => {
  it.each`
    state        | extra
    ${'unbuilt'} | ${{}}
    ${'failed'}  | ${{ failed: true }}
  `('draws its own bar with the title and a back control over a $state page that draws its own', async ({ extra }) => {
    // The avatar page draws its own bar once built.
    const { top, backs } = await host([
      page('/pages/me/me'),
      page('/pages/me/u-avatar-cropper/u-avatar-cropper', extra),
    ]);
    expect(top.querySelector('.nav-title')?.textContent).toBe('设置头像');
    top.querySelector<HTMLButtonElement>('button[aria-label="返回"]')?.click();
    expect(backs()).toBe(1);
    // The unbuilt row has no `failed`, so it expects the notice and not the retry.
    expect(top.textContent).toContain(extra.failed ? '重试' : '暂未开放');
  });

  it('leaves the bar to a built page that draws its own', async () => {
    const built = page('/pages/me/u-avatar-cropper/u-avatar-cropper', { screen: {}, view: View });
    const { top } = await host([page('/pages/me/me'), built]);
    expect(top.querySelector('.nav-bar')).toBeNull();
    expect(top.querySelector('.own')).not.toBeNull();
    expect(top.textContent).not.toContain('暂未开放');
  });
});
