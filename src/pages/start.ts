import { type Loader, screen } from './screen.ts';

/** The screens the app opens on (the login page and the tabs): their loaders come with the entry. */
export const startScreens = {
  '/pages/login/index': screen(
    () => import('./login/index.ts'),
    () => import('./login/index.vue'),
  ),
  '/pages/home/home': screen(
    () => import('./home/home.ts'),
    () => import('./home/home.vue'),
  ),
  '/pages/ding/index': screen(
    () => import('./ding/index.ts'),
    () => import('./ding/index.vue'),
  ),
  '/pages/me/me': screen(
    () => import('./me/me.ts'),
    () => import('./me/me.vue'),
  ),
} satisfies Record<string, Loader>;
