import { type Loader, screen } from '../../screen.ts';

/** Screens of the materials shop by page path. */
export const shopScreens: Record<string, Loader> = {
  '/pages/me/material': screen(
    () => import('./material.ts'),
    () => import('./material.vue'),
  ),
  '/pages/me/buy': screen(
    () => import('./buy.ts'),
    () => import('./buy.vue'),
  ),
  '/pages/me/check': screen(
    () => import('./check.ts'),
    () => import('./check.vue'),
  ),
  '/pages/me/details': screen(
    () => import('./details.ts'),
    () => import('./details.vue'),
  ),
  '/pages/me/address': screen(
    () => import('./address.ts'),
    () => import('./address.vue'),
  ),
  '/pages/me/edit_address': screen(
    () => import('./edit_address.ts'),
    () => import('./edit_address.vue'),
  ),
};
