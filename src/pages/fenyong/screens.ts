import { type Loader, screen } from '../screen.ts';

/** Referral screens by page path. */
export const fenyongScreens: Record<string, Loader> = {
  '/pages/fenyong/spread/spread': screen(
    () => import('./spread/spread.ts'),
    () => import('./spread/spread.vue'),
  ),
  '/pages/fenyong/spread/agreement': screen(
    () => import('./spread/agreement.ts'),
    () => import('./spread/agreement.vue'),
  ),
  '/pages/fenyong/h5-share/h5-share': screen(
    () => import('./h5-share/h5-share.ts'),
    () => import('./h5-share/h5-share.vue'),
  ),
  '/pages/fenyong/invitation/invitation': screen(
    () => import('./invitation/invitation.ts'),
    () => import('./invitation/invitation.vue'),
  ),
};
