import type { ScreenLoader, ScreenModule } from '../shell/navigator.ts';
import type { PageContext } from '../utils/context.ts';

type Loader = ScreenLoader<PageContext>;

/** Pairs a screen's model with its view; each page is its own lazily loaded chunk. */
function screen(
  model: () => Promise<{ createScreen: ScreenModule<PageContext>['create'] }>,
  view: () => Promise<{ default: ScreenModule<PageContext>['view'] }>,
): Loader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()]);
    return { create: m.createScreen, view: v.default };
  };
}

/** Registered paths whose screens exist; the others show their title over an empty page. */
export const screens: Readonly<Record<string, Loader>> = {};

export { screen };
