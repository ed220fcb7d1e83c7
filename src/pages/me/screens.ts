import { type Loader, screen } from '../screen.ts';

/** Screens of the me area by page path. */
export const meScreens: Record<string, Loader> = {
  '/pages/me/me': screen(
    () => import('./me.ts'),
    () => import('./me.vue'),
  ),
  '/pages/me/set': screen(
    () => import('./set.ts'),
    () => import('./set.vue'),
  ),
  '/pages/me/web': screen(
    () => import('./web.ts'),
    () => import('./web.vue'),
  ),
  '/pages/me/agreement': screen(
    () => import('./agreement.ts'),
    () => import('./agreement.vue'),
  ),
};
