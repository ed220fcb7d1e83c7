import type { Loader } from '../screen.ts';

/** Screens of the home area by page path. */
export const homeScreens: Record<string, Loader> = {};
