import { type Loader, screen } from '../screen.ts';
import { startScreens } from '../start.ts';

/** Screens of the login area by page path. */
export const loginScreens: Record<string, Loader> = {
  '/pages/login/index': startScreens['/pages/login/index'],
  '/pages/login/check-box-card': screen(
    () => import('./check-box-card.ts'),
    () => import('./check-box-card.vue'),
  ),
  '/pages/login/app-update': screen(
    () => import('./app-update.ts'),
    () => import('./app-update.vue'),
  ),
  '/pages/login/card': screen(
    () => import('./card.ts'),
    () => import('./card.vue'),
  ),
  '/pages/login/next': screen(
    () => import('./next.ts'),
    () => import('./next.vue'),
  ),
  '/pages/login/join': screen(
    () => import('./join.ts'),
    () => import('./join.vue'),
  ),
  '/pages/login/sign': screen(
    () => import('./sign.ts'),
    () => import('./sign.vue'),
  ),
  '/pages/login/signset': screen(
    () => import('./signset.ts'),
    () => import('./signset.vue'),
  ),
  '/pages/login/SignPdf': screen(
    () => import('./SignPdf.ts'),
    () => import('./SignPdf.vue'),
  ),
  '/pages/login/can': screen(
    () => import('./can.ts'),
    () => import('./can.vue'),
  ),
  '/pages/login/SignText/SignText': screen(
    () => import('./SignText.ts'),
    () => import('./SignText.vue'),
  ),
  '/pages/login/Preview/Preview': screen(
    () => import('./Preview.ts'),
    () => import('./Preview.vue'),
  ),
  '/pages/login/agreement/protocol_authentication': screen(
    () => import('./protocol.ts'),
    () => import('./protocol.vue'),
  ),
  '/pages/login/signset/signset': screen(
    () => import('./signset-legacy.ts'),
    () => import('./signset.vue'),
  ),
};
