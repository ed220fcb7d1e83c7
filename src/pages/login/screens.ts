import { type Loader, screen } from '../screen.ts';

/** Screens of the login area by page path. */
export const loginScreens: Record<string, Loader> = {
  '/pages/login/index': screen(
    () => import('./index.ts'),
    () => import('./index.vue'),
  ),
  '/pages/login/check-box-card': screen(
    () => import('./check-box-card.ts'),
    () => import('./check-box-card.vue'),
  ),
  '/pages/login/app-update': screen(
    () => import('./app-update.ts'),
    () => import('./app-update.vue'),
  ),
};
