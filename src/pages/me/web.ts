/*
 * Loads one platform text for a page. The address's type picks a title and a config field, and the
 * reply's text lands in the reactive state handed to the view.
 */
import { reactive } from 'vue';
import { asText } from '../../api/read.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';

/** The platform text by the page's `type`; any other type shows the cancellation agreement untitled. */
export function textOf(type: unknown): { title: string; field: string } {
  switch (asText(type).trim()) {
    case '0':
      return { title: '隐私政策', field: 'tech_privacy' };
    case '1':
      return { title: '软件许可协议', field: 'tech_license' };
    case '2':
      return { title: '注销协议', field: 'tech_cancellation' };
    default:
      return { title: '', field: 'tech_cancellation' };
  }
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ data: '' });

  async function onLoad(query: Query): Promise<void> {
    const { title, field } = textOf(query.type);
    // Set before the request, so the title stands even when loading fails and the text stays
    // empty.
    ctx.setTitle(title);
    try {
      state.data = asText((await ctx.services.my.config({ field })).data);
    } catch {
      // The page stays empty.
    }
  }

  return { state, onLoad };
}
