import { type Loader, screen } from '../screen.ts';

/** Screens of the home area by page path. */
export const homeScreens: Record<string, Loader> = {
  '/pages/home/home': screen(
    () => import('./home.ts'),
    () => import('./home.vue'),
  ),
  '/pages/home/notice': screen(
    () => import('./notice.ts'),
    () => import('./notice.vue'),
  ),
};
