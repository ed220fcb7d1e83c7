import { asNumber, asRecord, asText } from '../api/read.ts';
import { realnameCard, realnameNext } from '../shell/routes.ts';
import type { PageContext } from './context.ts';

export type RealnameVerdict = 'verified' | 'unverified' | 'failed';

/** 1 may work; 0, 2, 3 and 5 have not been verified yet; anything else did not pass. */
export function realnameVerdict(status: unknown): RealnameVerdict {
  const n = asNumber(status, Number.NaN);
  if (n === 1) return 'verified';
  if (n === 0 || n === 2 || n === 3 || n === 5) return 'unverified';
  return 'failed';
}

/**
 * Reads the real-name status afresh and, unless it is verified, offers the
 * way to verification. Answers true only for a verified technician; a failed
 * call answers false and does nothing further.
 */
export async function realnameCheck(
  ctx: Pick<PageContext, 'services' | 'platform' | 'nav'>,
  options: { tellVerified?: boolean } = {},
): Promise<boolean> {
  let status: unknown;
  try {
    const res = await ctx.services.my.index();
    status = asRecord(asRecord(res.data).info).status;
  } catch {
    return false;
  }
  const verdict = realnameVerdict(status);
  if (verdict === 'verified') {
    if (options.tellVerified) void ctx.platform.ui.modal({ title: '提示', content: '您已实名', showCancel: false });
    return true;
  }
  if (verdict === 'unverified') {
    const a = await ctx.platform.ui.modal({ title: '提示', content: '当前未认证是否去认证' });
    if (a.confirm) await ctx.nav.navigateTo(realnameCard);
    return false;
  }
  const a = await ctx.platform.ui.modal({ title: '提示', content: '当前实名认证未通过是否重新认证' });
  if (a.confirm) await ctx.nav.navigateTo(realnameNext(asText(status)));
  return false;
}
