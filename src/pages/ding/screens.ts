import type { Loader } from '../screen.ts';

/** Screens of the ding area by page path. */
export const dingScreens: Record<string, Loader> = {};
