// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { type Component, createApp, h, nextTick } from 'vue';
import Modal from './Modal.vue';
import No from './No.vue';
import Tabs, { type TabRecord } from './Tabs.vue';

/**
 * Unmount callbacks queued by mount. The cleanup drains the queue with splice(0), so an app is
 * unmounted once and the next test begins with an empty list.
 */
const mounted: (() => void)[] = [];
afterEach(() => {
  // Apps go first, while their nodes are still in the document; clearing the body before that
  // would pull the DOM away from under Vue.
  for (const unmount of mounted.splice(0)) unmount();
  document.body.innerHTML = '';
});

async function mount(component: Component, props: Record<string, unknown>) {
  // Popups go into the app's column, as in the app.
  const column = document.createElement('div');
  column.id = 'app';
  const root = document.createElement('div');
  document.body.append(column, root);
  const app = createApp({ render: () => h(component, props) });
  app.mount(root);
  mounted.push(() => app.unmount());
  // An update queued while the first tick runs is covered by the second, so callers read the DOM
  // after both.
  await nextTick();
  await nextTick();
  return root;
}

describe('No', () => {
  it.each`
    show     | text
    ${false} | ${''}
    ${true}  | ${'暂无数据'}
  `('with show $show shows "$text"', async ({ show, text }) => {
    const root = await mount(No, { show });
    expect(root.textContent?.trim()).toBe(text);
  });
});

describe('Tabs', () => {
  it("delivers the tapped tab's own fields and its index", async () => {
    const seen: unknown[] = [];
    const list: TabRecord[] = [
      { name: '全部', order_status: '' },
      { name: '待接单', order_status: '1' },
    ];
    // Vue treats an onClick prop as the listener for the component's click event, so seen collects
    // what the component emits.
    const root = await mount(Tabs, { list, onClick: (tab: unknown) => seen.push(tab) });
    const tabs = root.querySelectorAll<HTMLElement>('.van-tab');
    expect([...tabs].map((t) => t.textContent?.trim())).toEqual(['全部', '待接单']);
    expect(tabs[0]!.classList.contains('van-tab--active')).toBe(true);
    // Tapped in reverse order, so the expected indexes 1 and 0 must come from the tapped tab and
    // not from a count of taps.
    tabs[1]!.click();
    tabs[0]!.click();
    expect(seen).toEqual([
      { name: '待接单', order_status: '1', index: 1 },
      { name: '全部', order_status: '', index: 0 },
    ]);
  });
});

describe('Modal', () => {
  it('stays open when the page around it is tapped, and answers its two buttons', async () => {
    const events: string[] = [];
    await mount(Modal, {
      show: true,
      title: '提示',
      content: '<p>确认取消订单？</p><img src=x onerror="window.hacked=1">',
      onCancel: () => events.push('cancel'),
      onConfirm: () => events.push('confirm'),
    });
    const dialog = document.body.querySelector<HTMLElement>('[role="dialog"]');
    // The content carries an inline handler on purpose, and the check reads the markup the dialog
    // really rendered.
    expect(dialog?.querySelector('.modal-content')?.innerHTML).not.toContain('onerror');
    document.body.querySelector<HTMLElement>('.van-overlay')?.click();
    // A close caused by the tap would reach the DOM only after a tick, so the dialog is looked up
    // again after it.
    await nextTick();
    expect(events).toEqual([]);
    expect(document.body.querySelector('[role="dialog"]')).not.toBeNull();
    // The show prop is fixed to true here, so cancelling does not close the dialog and the confirm
    // button can be pressed on the same element.
    dialog?.querySelector<HTMLElement>('.modal-cancel')?.click();
    dialog?.querySelector<HTMLElement>('.modal-confirm')?.click();
    expect(events).toEqual(['cancel', 'confirm']);
    expect(dialog?.querySelector('.modal-title')?.textContent).toBe('提示');
  });
});
