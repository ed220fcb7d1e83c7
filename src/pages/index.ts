import { pages } from '../shell/registry.ts';
import type { Loader } from './screen.ts';
import { startScreens } from './start.ts';

type AllScreens = typeof import('./all.ts').allScreens;

// The other screens' loaders, with the names of every chunk they fetch, are a chunk of their own:
// the first screen does not wait for them. A failed fetch is tried again at the next opening.
let rest: Promise<AllScreens> | undefined;
function allScreens(): Promise<AllScreens> {
  rest ??= import('./all.ts').then(
    (m) => m.allScreens,
    (error: unknown) => {
      rest = undefined;
      throw error;
    },
  );
  return rest;
}

const start: Readonly<Record<string, Loader>> = startScreens;

/**
 * Every registered page's screen by its path (each page has one: a test holds all.ts to the registry).
 * The start screens load at once; any other first fetches the loaders of all.
 */
export const screens: Readonly<Record<string, Loader>> = Object.fromEntries(
  pages.map(({ path }): [string, Loader] => [
    path,
    start[path] ??
      (async () => {
        const load = (await allScreens())[path];
        if (!load) throw new Error(`no screen for ${path}`);
        return load();
      }),
  ]),
);

/** Fetches the other screens' loaders ahead of need, so that opening one waits for its own code only. */
export function preloadScreens(): Promise<void> {
  return allScreens().then(
    () => undefined,
    () => undefined,
  );
}
