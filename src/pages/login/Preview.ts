/*
 * Hands the screen one fixed PDF address under the configured base URL.
 */
import type { PageContext } from '../../utils/context.ts';
import { asScreen } from './onboarding.ts';

export function createScreen(ctx: PageContext) {
  return asScreen({ src: `${ctx.config.baseUrl}pdf/835-1739441405.pdf` });
}
