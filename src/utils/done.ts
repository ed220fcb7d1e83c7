import type { AppEventName } from '../shell/keys.ts';
import type { PageContext } from './context.ts';

/** How long a success message stands before the form closes. */
const BACK_DELAY = 1000;

/**
 * A form that went through: its success message, the event that refreshes the
 * pages below, and back after a moment. The page's own timer, so a page left
 * meanwhile is not left a second time.
 */
export function doneAndBack(ctx: PageContext, message: string, event: AppEventName, value?: unknown): void {
  ctx.toast(message);
  ctx.bus.notify(event, value);
  ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), BACK_DELAY);
}
