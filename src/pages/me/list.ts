/*
 * Lets the user choose service items and save the choice. Loading puts the service's items into
 * state, toggle changes their selected mark in place, and submit turns the marked items into one
 * id string. Nothing is sent until submit, and a reload replaces the items together with changes
 * not yet saved.
 */
import { reactive } from 'vue';
import { asRecords, asText, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';

/**
 * Accepts the three forms of a set mark; toggle writes the numbers 1 and 0, whatever form the item
 * came with.
 */
export const isSelected = (item: Rec) => item.selected === 1 || item.selected === true || item.selected === '1';

/** The selected items' ids in list order, each followed by a comma. */
export function serviceIds(list: readonly Rec[]): string {
  return list
    .filter(isSelected)
    .map((i) => `${asText(i.id)},`)
    .join('');
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ list: [] as Rec[], total: undefined as number | undefined });
  let sending = false;

  async function load(): Promise<void> {
    try {
      const items = asRecords((await ctx.services.my.get_service()).data);
      state.list = items;
      state.total = items.length;
    } catch {
      // The list shown stays.
    } finally {
      ctx.stopPullDownRefresh();
    }
  }

  return {
    state,
    onLoad: load,
    onPullDownRefresh: load,
    isSelected,
    toggle(index: number) {
      const item = state.list[index];
      if (item) item.selected = isSelected(item) ? 0 : 1;
    },
    async submit(): Promise<void> {
      const ids = serviceIds(state.list);
      // With no item selected the id string is empty, so an empty choice is never sent.
      if (!ids) {
        ctx.toast('请先选择服务项目');
        return;
      }
      if (sending) return;
      sending = true;
      try {
        await ctx.services.my.set_service({ service_ids: ids });
        ctx.toast('设置成功');
      } catch {
        // The choice stays on screen.
      } finally {
        sending = false;
      }
    },
  };
}
