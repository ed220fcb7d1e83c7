import { reactive } from 'vue';
import { asText } from '../../api/read.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';
import { sanitizeHtml } from '../../utils/html.ts';
import { loadedNotices } from './home.ts';

export const EMPTY_NOTICE = ['暂无数据，请在电脑管理端添加', '~'] as const;

/** Sanitised rich text with pictures loaded only when scrolled into view. */
export function noticeHtml(content: unknown): string {
  return sanitizeHtml(content).replace(/<img(?=[\s>/])/gi, '<img loading="lazy"');
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ id: '', title: '', content: '' });

  function init(): void {
    const notice = loadedNotices(ctx).find((n) => asText(n.id) !== '' && asText(n.id) === state.id);
    state.content = notice ? noticeHtml(notice.content) : '';
    // A title with "&" arrives cut short in the address; the notice itself has it whole.
    const full = notice ? asText(notice.title) : '';
    if (full && full !== state.title) {
      state.title = full;
      ctx.setTitle(full);
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = asText(query.id);
      state.title = asText(query.title);
      if (state.title) ctx.setTitle(state.title);
      init();
    },
    init,
  };
}
