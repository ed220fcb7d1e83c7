/** One picture moment with its comments. */
import { reactive } from 'vue';
import { asText } from '../../../api/read.ts';
import type { Query } from '../../../shell/navigator.ts';
import type { PageContext } from '../../../utils/context.ts';
import { detailsOf, type MomentDetails } from './moments.ts';

/**
 * `init` serves both the first load and pull-down. It reads `state.id`, so `onLoad` has to store
 * the id before calling it.
 */
export function createScreen(ctx: PageContext) {
  const state = reactive({ id: '', info: null as MomentDetails | null });

  async function init(): Promise<void> {
    try {
      const reply = await ctx.services.moments.moment_details({ id: state.id });
      state.info = detailsOf(reply.data);
    } catch {
      // shown by the request layer
    } finally {
      // Runs after a failed request too; otherwise the pull-down indicator would stay on.
      ctx.stopPullDownRefresh();
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = asText(query.id);
      return init();
    },
    onPullDownRefresh: init,
    init,
    preview(index: number): void {
      const urls = state.info?.pic ?? [];
      // Spreading passes a plain array instead of the reactive one; without details or pictures
      // nothing opens.
      if (urls.length) ctx.platform.media.previewImage({ urls: [...urls], current: index });
    },
  };
}
