import { reactive } from 'vue';
import { asText } from '../../api/read.ts';
import { type Query, safeDecode } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';
import { sanitizeHtml } from '../../utils/html.ts';
import { loadedNotices } from './home.ts';

export const EMPTY_NOTICE = ['暂无数据，请在电脑管理端添加', '~'] as const;

/** Sanitised rich text with pictures loaded only when scrolled into view. */
export function noticeHtml(content: unknown): string {
  return sanitizeHtml(content, { lazyImages: true });
}

/**
 * Where a tapped link of the content leads: an anchor inside the content, a
 * web address to open outside the app (the app itself must not be navigated
 * away), or nowhere.
 */
export function linkOf(href: unknown, serviceBase: string): { anchor: string } | { url: string } | null {
  const text = asText(href).trim();
  if (text.startsWith('#')) {
    const anchor = safeDecode(text.slice(1));
    return anchor ? { anchor } : null;
  }
  if (text === '') return null;
  try {
    const url = new URL(text, serviceBase);
    return url.protocol === 'http:' || url.protocol === 'https:' ? { url: url.toString() } : null;
  } catch {
    return null;
  }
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
    /** Follows a tapped link: answers the anchor to scroll to, opens a web address in the system. */
    openLink(href: unknown): string {
      const target = linkOf(href, ctx.config.baseUrl);
      if (target && 'url' in target) void ctx.platform.runtime.openURL(target.url).catch(() => false);
      return target && 'anchor' in target ? target.anchor : '';
    },
  };
}
