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
  '/pages/me/visa': screen(
    () => import('./visa.ts'),
    () => import('./visa.vue'),
  ),
  '/pages/me/visad': screen(
    () => import('./visad.ts'),
    () => import('./visad.vue'),
  ),
  '/pages/me/apply': screen(
    () => import('./apply.ts'),
    () => import('./apply.vue'),
  ),
  '/pages/me/fare': screen(
    () => import('./fare.ts'),
    () => import('./fare.vue'),
  ),
  '/pages/me/journey': screen(
    () => import('./journey.ts'),
    () => import('./journey.vue'),
  ),
};
