/*
 * Holds one action, which opens the `realnameCard` route without waiting for the navigation to
 * finish.
 */
import { realnameCard } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';
import { asScreen } from './onboarding.ts';

export function createScreen(ctx: PageContext) {
  return asScreen({
    toCard() {
      void ctx.nav.navigateTo(realnameCard);
    },
  });
}
