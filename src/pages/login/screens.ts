import type { Loader } from '../screen.ts';

/** Screens of the login area by page path. */
export const loginScreens: Record<string, Loader> = {};
