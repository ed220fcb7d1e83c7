import { type Loader, screen } from '../screen.ts';

/** Withdrawals, payout accounts, deposit and reward records (pages of the me area). */
export const moneyScreens: Record<string, Loader> = {
  '/pages/me/cash': screen(
    () => import('./cash.ts'),
    () => import('./cash.vue'),
  ),
  '/pages/me/add': screen(
    () => import('./add.ts'),
    () => import('./add.vue'),
  ),
  '/pages/me/add2': screen(
    () => import('./add2.ts'),
    () => import('./add2.vue'),
  ),
  '/pages/me/deposit-record': screen(
    () => import('./deposit-record.ts'),
    () => import('./deposit-record.vue'),
  ),
  '/pages/me/reward-record': screen(
    () => import('./reward-record.ts'),
    () => import('./reward-record.vue'),
  ),
  '/pages/me/select-apply': screen(
    () => import('./select-apply.ts'),
    () => import('./select-apply.vue'),
  ),
};
