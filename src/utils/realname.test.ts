/*
 * Checks how a profile's status becomes one of three verdicts, and what the check then shows and
 * opens. Each check runs in a test app with scripted service replies and dialog answers; the tests
 * then look at the returned boolean, the logged dialogs and the navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../tests/unit/app.ts';
import { realnameCheck, realnameVerdict } from './realname.ts';

const INDEX = 'technicianapp/my.Index/index';

describe('real-name verdict', () => {
  // Number and text forms of a status must agree. Values outside the known ones, such as 6, -1 or
  // no status, count as failed, never as verified.
  it.each([
    [1, 'verified'],
    ['1', 'verified'],
    [0, 'unverified'],
    [2, 'unverified'],
    [3, 'unverified'],
    [5, 'unverified'],
    ['0', 'unverified'],
    [4, 'failed'],
    [6, 'failed'],
    [-1, 'failed'],
    ['', 'failed'],
    [undefined, 'failed'],
    [null, 'failed'],
  ])('status %j is %s', (status, verdict) => {
    expect(realnameVerdict(status)).toBe(verdict);
  });
});

describe('real-name check', () => {
  async function setup(status: unknown) {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(t.replies({ [INDEX]: { code: 1, data: { info: { status } } } }));
    return t;
  }

  // Status 5 is treated like 0. The failed dialog's target carries the status itself, so the
  // unlisted 9 arrives in the query unchanged.
  it.each([
    [1, true, [], undefined],
    [0, false, ['当前未认证是否去认证'], '/pages/login/card'],
    [5, false, ['当前未认证是否去认证'], '/pages/login/card'],
    [4, false, ['当前实名认证未通过是否重新认证'], '/pages/login/next?status=4'],
    [9, false, ['当前实名认证未通过是否重新认证'], '/pages/login/next?status=9'],
  ])('status %j: passes %s, asks %j and on confirm opens %s', async (status, passes, asked, target) => {
    const t = await setup(status);
    t.platform.answerModal({ confirm: true, cancel: false });
    expect(await realnameCheck(t.ctx)).toBe(passes);
    // Lets navigation settle before the top page is read.
    await t.nav.idle();
    expect(t.platform.log.modals.map((m) => m.content)).toEqual(asked);
    if (target) {
      expect(t.platform.log.modals[0]!.title).toBe('提示');
      const top = t.top()!;
      expect(top.search ? `${top.path}?${top.search}` : top.path).toBe(target);
    }
  });

  it('opens nothing when the dialog is cancelled', async () => {
    const t = await setup(4);
    t.platform.answerModal({ confirm: false, cancel: true });
    expect(await realnameCheck(t.ctx)).toBe(false);
    await t.nav.idle();
    expect(t.nav.stack).toHaveLength(0);
  });

  it('tells a verified technician only when asked to', async () => {
    const t = await setup(1);
    expect(await realnameCheck(t.ctx, { tellVerified: true })).toBe(true);
    expect(t.platform.log.modals).toMatchObject([{ title: '提示', content: '您已实名' }]);
  });

  it('does nothing further when the profile call fails; a profile without a status did not pass', async () => {
    // No reply is registered yet, so the profile call fails: the result is false and no dialog
    // appears.
    const t = createTestApp({ token: 'tk' });
    expect(await realnameCheck(t.ctx)).toBe(false);
    expect(t.platform.log.modals).toEqual([]);
    // The same app now answers, but without a profile. The dialog log was still empty, so the
    // single entry expected below comes from this second check.
    t.platform.respond(t.replies({ [INDEX]: { code: 1, data: null } }));
    t.platform.answerModal({ confirm: false, cancel: true });
    expect(await realnameCheck(t.ctx)).toBe(false);
    // No status at all is no passed verification.
    expect(t.platform.log.modals.map((m) => m.content)).toEqual(['当前实名认证未通过是否重新认证']);
  });
});
