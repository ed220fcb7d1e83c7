import type { Loader } from '../screen.ts';

/** Screens of the me area by page path. */
export const meScreens: Record<string, Loader> = {};
