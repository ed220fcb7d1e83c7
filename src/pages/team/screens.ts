import { type Loader, screen } from '../screen.ts';

/** Brigade screens by page path. */
export const teamScreens: Record<string, Loader> = {
  '/pages/team/index': screen(
    () => import('./index.ts'),
    () => import('./index.vue'),
  ),
  '/pages/team/apply': screen(
    () => import('./apply.ts'),
    () => import('./apply.vue'),
  ),
};
