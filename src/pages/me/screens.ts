import { type Loader, screen } from '../screen.ts';
import { startScreens } from '../start.ts';

/** Screens of the me area by page path. */
export const meScreens: Record<string, Loader> = {
  '/pages/me/me': startScreens['/pages/me/me'],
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
  '/pages/me/upload': screen(
    () => import('./upload.ts'),
    () => import('./upload.vue'),
  ),
  '/pages/me/photo': screen(
    () => import('./photo.ts'),
    () => import('./photo.vue'),
  ),
  '/pages/me/remark': screen(
    () => import('./remark.ts'),
    () => import('./remark.vue'),
  ),
  '/pages/me/contact': screen(
    () => import('./contact.ts'),
    () => import('./contact.vue'),
  ),
  '/pages/me/list': screen(
    () => import('./list.ts'),
    () => import('./list.vue'),
  ),
  '/pages/me/update': screen(
    () => import('./update.ts'),
    () => import('./update.vue'),
  ),
  '/pages/me/poor': screen(
    () => import('./poor.ts'),
    () => import('./poor.vue'),
  ),
  '/pages/me/feedback': screen(
    () => import('./feedback.ts'),
    () => import('./feedback.vue'),
  ),
  '/pages/me/notice': screen(
    () => import('./notice.ts'),
    () => import('./notice.vue'),
  ),
  '/pages/me/nd': screen(
    () => import('./nd.ts'),
    () => import('./nd.vue'),
  ),
  '/pages/me/cancel': screen(
    () => import('./cancel.ts'),
    () => import('./cancel.vue'),
  ),
  '/pages/me/termination': screen(
    () => import('./termination.ts'),
    () => import('./termination.vue'),
  ),
  '/pages/me/phone': screen(
    () => import('./phone.ts'),
    () => import('./phone.vue'),
  ),
  '/pages/me/change': screen(
    () => import('./change.ts'),
    () => import('./change.vue'),
  ),
  '/pages/me/u-avatar-cropper/u-avatar-cropper': screen(
    () => import('./u-avatar-cropper/u-avatar-cropper.ts'),
    () => import('./u-avatar-cropper/u-avatar-cropper.vue'),
  ),
};
