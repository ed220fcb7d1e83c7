/*
 * Tests the referral screens in a test app with canned replies: the centre with its application
 * form and commission, the agreement that leads back to it, the share screen with its QR code and
 * the list of invited people. Pure helpers for amounts, return addresses and links are checked
 * directly with tables. The other tests open a screen by its path, call its methods and compare
 * the requests, toasts, dialogs and page stack recorded by the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../tests/unit/app.ts';
import { difference } from '../../utils/money.ts';
import type { createScreen as createShare } from './h5-share/h5-share.ts';
import { referralLink } from './h5-share/h5-share.ts';
import type { createScreen as createInvites } from './invitation/invitation.ts';
import { returnTarget } from './spread/agreement.ts';
import type { createScreen as createSpread } from './spread/spread.ts';

type Spread = ReturnType<typeof createSpread>;

/**
 * The status may be a function, which is called for each request, so a test can change the
 * server's answer between two loads.
 */
function spreadApp(status: number | (() => number)) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      'technicianapp/distribution/index': () => ({
        code: 1,
        data: { status: typeof status === 'function' ? status() : status },
      }),
      'technicianapp/distribution/spreadInfo': {
        code: 1,
        data: {
          today_user: 3,
          technician: { id: 12, brokerage: '30', cumulative_brokerage: '100', intval_code: 'JS12' },
        },
      },
      'technicianapp/distribution/apply': { code: 1, msg: '提交成功', data: null },
      'technicianapp/distribution/toBalance': { code: 1, msg: '提现成功', data: null },
    }),
  );
  return { t };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the referral centre', () => {
  it('counts as a member until the state arrives', async () => {
    const { t } = spreadApp(0);
    // A placeholder until the promise below hands over its resolve function, which happens at
    // once, before any request is made.
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const answer = t.replies({ 'technicianapp/distribution/index': { code: 1, data: { status: 0 } } });
    // Only the state request waits at the gate; other requests are answered straight away.
    t.platform.respond(async (r) => {
      if (t.pathOf(r) === 'technicianapp/distribution/index') await gate;
      return answer(r);
    });
    const s = await t.open<Spread>('/pages/fenyong/spread/spread');
    // The state is still held back here, so this is the view before any answer. After the release,
    // status 0 turns it into the form.
    expect(s.view).toBe('member');
    release();
    await flush();
    expect(s.view).toBe('form');
    expect(s.buttonText).toBe('立即申请');
  });

  // Status 7 stands for codes without a meaning of their own and must read as a refusal, like 3.
  // The text is compared only where a row gives one.
  it.each([
    [0, 'form', '立即申请', ''],
    [1, 'result', '重新申请', '已提交，等待客服审核...'],
    [2, 'member', '立即申请', ''],
    [3, 'result', '重新申请', '申请已被拒绝'],
    [7, 'result', '重新申请', '申请已被拒绝'],
  ])('state %i shows the %s view', async (status, view, button, text) => {
    const { t } = spreadApp(status);
    const s = await t.open<Spread>('/pages/fenyong/spread/spread');
    expect([s.view, s.buttonText]).toEqual([view, button]);
    if (text) expect(s.resultText).toBe(text);
  });

  it('asks for every field, applies, shows the result, and "重新申请" only empties the form', async () => {
    // Read by the reply at each request, so setting it to 1 later changes what the next load sees.
    let status = 0;
    const { t } = spreadApp(() => status);
    const s = await t.open<Spread>('/pages/fenyong/spread/spread');
    // One empty field is enough to stop the application, and nothing may be sent.
    Object.assign(s.state, { realname: '王海涛', mobile: '13900139000', reason: '' });
    await s.apply();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请输入完整信息');
    expect(t.sent('technicianapp/distribution/apply')).toEqual([]);
    s.state.reason = '想推广';
    // Changed before apply, because the screen asks for its state again after a successful
    // application.
    status = 1;
    await s.apply();
    expect(t.sent('technicianapp/distribution/apply')).toEqual([
      { realname: '王海涛', mobile: '13900139000', reason: '想推广' },
    ]);
    // One request came from opening the screen and one from the application.
    expect(t.sent('technicianapp/distribution/index')).toHaveLength(2);
    expect(s.view).toBe('result');
    // The same method acts differently on the result view: it empties the form and shows it,
    // without sending. The count of one application below proves it.
    await s.apply();
    expect(s.view).toBe('form');
    expect(s.state.realname).toBe('');
    expect(t.sent('technicianapp/distribution/apply')).toHaveLength(1);
  });

  it('shows "已经提现" as all commission less what can still be moved, and moves it on confirmation', async () => {
    const { t } = spreadApp(2);
    const s = await t.open<Spread>('/pages/fenyong/spread/spread');
    // Cumulative commission 100 less the 30 still there gives 70.00.
    expect(s.withdrawn).toBe('70.00');
    // Two answers are queued, one for each withdraw that follows: the first declines and must send
    // nothing, the second confirms.
    t.platform.answerModal({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await s.withdraw();
    expect(t.sent('technicianapp/distribution/toBalance')).toEqual([]);
    await s.withdraw();
    expect(t.platform.log.modals.at(-1)).toMatchObject({ title: '提示', content: '提现后会转到余额' });
    expect(t.sent('technicianapp/distribution/toBalance')).toHaveLength(1);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('提现成功');
    // The invitation dialog needs an answer of its own; confirming it copies the code to the
    // clipboard.
    t.platform.answerModal({ confirm: true, cancel: false });
    await s.inviteTechnician();
    expect(t.platform.log.modals.at(-1)).toMatchObject({ title: '技师邀请码', content: '当前技师邀请码是JS12' });
    expect(t.platform.log.clipboard).toEqual(['JS12']);
  });

  // 0.3 - 0.1 is slightly under 0.2 in floating point, yet 0.20 must show. A missing total counts
  // as 0, and the result may go below zero.
  it.each([
    ['100', '30', '70.00'],
    ['0.3', '0.1', '0.20'],
    ['125.01', '0', '125.01'],
    [undefined, '5', '-5.00'],
  ])('"已经提现" of %s less %s is %s', (all, left, shown) => {
    expect(difference(all, left)).toBe(shown);
  });

  it('ticks the box after the agreement, and unticking disables it again', async () => {
    const { t } = spreadApp(0);
    const first = await t.open<Spread>('/pages/fenyong/spread/spread');
    expect(first.state).toMatchObject({ checked: false, isDisabled: true });
    // Ticking does not set the box directly; it opens the agreement, and agreeing is what ticks
    // it.
    first.tapTick();
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/fenyong/spread/agreement');
    const agreement = t.top()?.screen as { agree(): void };
    agreement.agree();
    await t.nav.idle();
    await flush();
    // The agreement is gone from the stack and a second copy of the centre stands in its place,
    // above the one first opened.
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/fenyong/spread/spread', '/pages/fenyong/spread/spread']);
    // The ticked state belongs to the new copy, so the test reads the top page and not the
    // variable from before.
    const fresh = t.top()?.screen as Spread;
    expect(fresh.state).toMatchObject({ checked: true, isDisabled: false });
    // Unticking needs no agreement and changes the box on the spot.
    fresh.tapTick();
    expect(fresh.state).toMatchObject({ checked: false, isDisabled: true });
  });
});

describe('the agreement address', () => {
  // Only known pages of the app give a target. The path may arrive percent-encoded, and an
  // existing query is extended with '&' instead of a second '?'. Full addresses, those starting
  // with '//', script texts, unknown paths and an empty value all give an empty target.
  it.each([
    ['/pages/fenyong/spread/spread', '/pages/fenyong/spread/spread?checked=true&isDisabled=false'],
    ['%2Fpages%2Ffenyong%2Fspread%2Fspread', '/pages/fenyong/spread/spread?checked=true&isDisabled=false'],
    ['/pages/me/me?x=1', '/pages/me/me?x=1&checked=true&isDisabled=false'],
    ['https://evil.example/pages/fenyong/spread/spread', ''],
    ['//evil.example/pages/me/me', ''],
    ['javascript:alert(1)', ''],
    ['/pages/nowhere', ''],
    ['', ''],
  ])('%j returns to %j', (returnUrl, target) => {
    expect(returnTarget(returnUrl)).toBe(target);
  });

  // An empty target must also stop the navigation itself, so the agreement stays on top after
  // agreeing.
  it('does nothing for an outside address', async () => {
    const t = createTestApp({ token: 'tk' });
    await t.open('/pages/me/me');
    const s = await t.open<{ agree(): void }>(
      `/pages/fenyong/spread/agreement?returnUrl=${encodeURIComponent('https://evil.example/')}`,
    );
    s.agree();
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/fenyong/spread/agreement');
  });
});

describe('the share screen', () => {
  it('draws the referral link with its tpid as a QR code, saves it and copies the link', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        'technicianapp/distribution/shareConfig': {
          code: 1,
          data: { name: '悦享', logo: 'l.png', h5: 'https://h5.test/' },
        },
        'technicianapp/distribution/userInfo': { code: 1, data: { id: 12 } },
      }),
    );
    // The picture is made asynchronously, so this test runs on real time and waits until it is
    // there. The next test gets fake timers again from beforeEach.
    vi.useRealTimers();
    const s = await t.open<ReturnType<typeof createShare>>('/pages/fenyong/h5-share/h5-share');
    await vi.waitFor(() => expect(s.state.qr).not.toBe(''));
    // The configured address ends with a slash, and the link must not double it.
    expect(s.state.link).toBe('https://h5.test/h5/pages/indexAnmo/indexAnmo?tpid=12');
    // The browser test reads the code back from the drawn picture.
    expect(s.state.qr).toMatch(/^data:image\/png;base64,/);

    await s.save();
    expect(t.platform.album.saved).toEqual([s.state.qr]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('保存成功');
    // The second save is answered with an error, and the toast count must stay at 1: a failed save
    // reports no success.
    t.platform.album.answerSave({ type: 'error', message: 'denied' });
    await s.save();
    expect(t.platform.log.toasts).toHaveLength(1);

    t.platform.answerModal({ confirm: true, cancel: false });
    await s.copy();
    expect(t.platform.log.clipboard).toEqual([s.state.link]);
    expect(t.platform.log.modals.at(-1)).toMatchObject({ title: '复制成功', showCancel: false });
  });

  // Without a base address or an id there is no link at all, rather than one that lacks a part.
  it.each([
    ['https://h5.test', 12, 'https://h5.test/h5/pages/indexAnmo/indexAnmo?tpid=12'],
    ['', 12, ''],
    ['https://h5.test', '', ''],
  ])('the link of %j and id %j is %j', (h5, id, link) => {
    expect(referralLink(h5, id)).toBe(link);
  });
});

describe('the invitation list', () => {
  // The reply gives two rows for page 1, one for later pages and a total of 3, so the list is
  // complete after page 2. Each nickname spells type, page and position, which shows the request a
  // row came from.
  it('loads page by page with the total inside data, and a tab change starts page 1 of the other type', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        'technicianapp/distribution/team': (p: Record<string, unknown>) => ({
          code: 1,
          data: {
            list: Array.from({ length: p.page === 1 ? 2 : 1 }, (_, i) => ({ nickname: `${p.type}-${p.page}-${i}` })),
            total: 3,
          },
        }),
        'technicianapp/withdraw/withdraw': { code: 1, data: { balance: '1.00' } },
      }),
    );
    const s = await t.open<ReturnType<typeof createInvites>>('/pages/fenyong/invitation/invitation?type=1');
    await s.onReachBottom();
    // All three rows are loaded by now, so this second call must not ask for page 3.
    await s.onReachBottom();
    // The rows carry request type 0 although the address says type=1; type 1 is asked for only
    // after changeTab(1).
    expect(s.list.state.list.map((r) => r.nickname)).toEqual(['0-1-0', '0-1-1', '0-2-0']);
    await s.changeTab(1);
    expect(t.sent('technicianapp/distribution/team').at(-1)).toEqual({ page: 1, type: 1 });
    // The rows of the other type replace the old ones and are not added to them.
    expect(s.list.state.list.map((r) => r.nickname)).toEqual(['1-1-0', '1-1-1']);
    expect(t.sent('technicianapp/withdraw/withdraw')).toEqual([{}]);
    // The call is not awaited: the balance request goes out at once, while the list requests still
    // number three, two from paging and one from the tab change.
    s.onPullDownRefresh();
    expect(t.sent('technicianapp/withdraw/withdraw')).toHaveLength(2);
    expect(t.sent('technicianapp/distribution/team')).toHaveLength(3);
    // The refresh sign is checked after half a second of fake time and must be gone by then.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.top()?.refreshing).toBe(false);
  });
});
