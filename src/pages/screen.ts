import type { ScreenLoader, ScreenModule } from '../shell/navigator.ts';
import type { PageContext } from '../utils/context.ts';

export type Loader = ScreenLoader<PageContext>;

/** Pairs a screen's model with its view; each page is its own lazily loaded chunk. */
export function screen(
  model: () => Promise<{ createScreen: ScreenModule<PageContext>['create'] }>,
  view: () => Promise<{ default: ScreenModule<PageContext>['view'] }>,
): Loader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()]);
    return { create: m.createScreen, view: v.default };
  };
}
