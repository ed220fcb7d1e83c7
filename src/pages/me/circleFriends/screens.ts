import { type Loader, screen } from '../../screen.ts';

/** Moment screens by page path. */
export const momentScreens: Record<string, Loader> = {
  '/pages/me/circleFriends/circleFriends': screen(
    () => import('./circleFriends.ts'),
    () => import('./circleFriends.vue'),
  ),
  '/pages/me/circleFriends/index': screen(
    () => import('./index.ts'),
    () => import('./index.vue'),
  ),
  '/pages/me/circleFriends/details': screen(
    () => import('./details.ts'),
    () => import('./details.vue'),
  ),
  '/pages/me/circleFriends/videoDetails': screen(
    () => import('./videoDetails.ts'),
    () => import('./videoDetails.vue'),
  ),
};
