import { type Loader, screen } from '../screen.ts';
import { startScreens } from '../start.ts';

/** Screens of the home area by page path. */
export const homeScreens: Record<string, Loader> = {
  '/pages/home/home': startScreens['/pages/home/home'],
  '/pages/home/notice': screen(
    () => import('./notice.ts'),
    () => import('./notice.vue'),
  ),
  '/pages/home/data': screen(
    () => import('./data.ts'),
    () => import('./data.vue'),
  ),
  '/pages/home/integral': screen(
    () => import('./integral.ts'),
    () => import('./integral.vue'),
  ),
  '/pages/home/capital': screen(
    () => import('./capital.ts'),
    () => import('./capital.vue'),
  ),
  '/pages/home/divide': screen(
    () => import('./divide.ts'),
    () => import('./divide.vue'),
  ),
  '/pages/home/time': screen(
    () => import('./time.ts'),
    () => import('./time.vue'),
  ),
  '/pages/home/update': screen(
    () => import('./update.ts'),
    () => import('./update.vue'),
  ),
  '/pages/home/index': screen(
    () => import('./index.ts'),
    () => import('./index.vue'),
  ),
};
