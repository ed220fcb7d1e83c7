/*
 * Fetches one notice by the id in the page's query and keeps its title, time and text as reactive
 * state. `loaded` turns true once the request has ended, whether or not it succeeded.
 */
import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';

export function createScreen(ctx: PageContext) {
  const state = reactive({ title: '', create_time: '', content: '', loaded: false });
  return {
    state,
    async onLoad(query: Query) {
      // A missing or empty id asks for notice '1'.
      const id = asText(query.id) || '1';
      try {
        const n = asRecord((await ctx.services.my.noticeDetails({ id })).data);
        state.title = asText(n.title);
        state.create_time = asText(n.create_time);
        state.content = asText(n.content);
      } catch {
        // The page stays empty.
      } finally {
        state.loaded = true;
      }
    },
  };
}
