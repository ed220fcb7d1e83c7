/** The referral agreement: consent returns to the page that opened it, with the box ticked. */
import { reactive } from 'vue';
import { asText } from '../../../api/read.ts';
import { type Query, safeDecode, splitAddress } from '../../../shell/navigator.ts';
import { pageRecord } from '../../../shell/registry.ts';
import { outsideAddress } from '../../../shell/routes.ts';
import type { PageContext } from '../../../utils/context.ts';

/**
 * The page address to return to, or '' when it is none of this app's pages:
 * an outside address or a scheme must never be followed.
 */
export function returnTarget(returnUrl: unknown): string {
  let text = asText(returnUrl).trim();
  // Escaped once more than the navigator undid.
  for (let i = 0; i < 2 && /^%2F/i.test(text); i++) text = safeDecode(text);
  if (!text.startsWith('/') || text.startsWith('//') || /[\\\s]/.test(text)) return '';
  const { path, search } = splitAddress(text);
  if (!pageRecord(path)) return '';
  return `${path}?${search ? `${search}&` : ''}checked=true&isDisabled=false`;
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ returnUrl: '' });
  return {
    state,
    onLoad(query: Query) {
      state.returnUrl = asText(query.returnUrl);
    },
    agree(): void {
      const target = returnTarget(state.returnUrl);
      if (target) void ctx.nav.redirectTo(outsideAddress(target));
    },
  };
}
