/** One video moment; its comments in a bottom sheet, over the video's still. */
import { reactive } from 'vue';
import { asText } from '../../../api/read.ts';
import type { TimerHandle } from '../../../platform/types.ts';
import type { Query } from '../../../shell/navigator.ts';
import type { PageContext } from '../../../utils/context.ts';
import { detailsOf, type MomentDetails, stillOf } from './moments.ts';

/** The player comes back this long after the sheet closed, ms. */
export const PLAYER_RETURN_DELAY = 500;

export function createScreen(ctx: PageContext) {
  const state = reactive({
    id: '',
    info: null as MomentDetails | null,
    sheet: false,
    /** The player is drawn; while the sheet is open the still stands in for it. */
    player: true,
  });
  let back: TimerHandle | null = null;

  return {
    state,
    get video(): string {
      return state.info?.pic[0] ?? '';
    },
    get still(): string {
      return stillOf(state.info?.pic[0] ?? '');
    },
    async onLoad(query: Query) {
      state.id = asText(query.id);
      try {
        const reply = await ctx.services.moments.moment_details({ id: state.id });
        state.info = detailsOf(reply.data);
      } catch {
        // shown by the request layer
      }
    },
    /** Draws the player of the page in its host element. */
    mountPlayer: (host: HTMLElement, src: string, poster: string) =>
      ctx.platform.video.mount(host, { src, poster, label: '动态视频' }),
    openComments(): void {
      ctx.timers.clearTimeout(back);
      state.player = false;
      state.sheet = true;
    },
    closeComments(): void {
      state.sheet = false;
      ctx.timers.clearTimeout(back);
      back = ctx.timers.setTimeout(() => {
        state.player = true;
      }, PLAYER_RETURN_DELAY);
    },
  };
}
