import { type Loader, screen } from '../screen.ts';
import { startScreens } from '../start.ts';

/** Screens of the ding area by page path. */
export const dingScreens: Record<string, Loader> = {
  '/pages/ding/index': startScreens['/pages/ding/index'],
  '/pages/ding/details': screen(
    () => import('./details.ts'),
    () => import('./details.vue'),
  ),
  '/pages/ding/clock': screen(
    () => import('./clock.ts'),
    () => import('./clock.vue'),
  ),
  '/pages/ding/list': screen(
    () => import('./list.ts'),
    () => import('./list.vue'),
  ),
  '/pages/ding/filing': screen(
    () => import('./filing.ts'),
    () => import('./filing.vue'),
  ),
  '/pages/ding/rate': screen(
    () => import('./rate.ts'),
    () => import('./rate.vue'),
  ),
};
