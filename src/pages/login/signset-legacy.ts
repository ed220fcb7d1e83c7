/*
 * Serves the shared signature pad with its `legacy` branch switched on.
 */
import type { PageContext } from '../../utils/context.ts';
import { createPad } from './signset.ts';

export function createScreen(ctx: PageContext) {
  return createPad(ctx, { legacy: true });
}
