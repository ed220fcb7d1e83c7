import { type Loader, screen } from '../screen.ts';

/** The readiness check: can this phone get orders now? */
export const readyScreens: Record<string, Loader> = {
  '/pages/me/ready': screen(
    () => import('./ready.ts'),
    () => import('./ready.vue'),
  ),
};
