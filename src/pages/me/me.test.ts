/*
 * Tests the technician's own page: loading the profile, the stored menu, the change of work
 * status, and the ways to reach other pages and customer service. Each test scripts the service's
 * replies, opens the page and then looks at the screen's state, the storage, the requests and the
 * platform's log. Fake timers stand in for the clock, because the loading overlay is removed by a
 * timer and not by a reply. The screen reads its stored menu when it is created, so storage must
 * be filled before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type ReplyTable } from '../../../tests/unit/app.ts';
import { BUILTIN_MENU, type createScreen, WORK_OPTIONS, workStatusOf } from './me.ts';

type Me = ReturnType<typeof createScreen>;

const INDEX = 'technicianapp/my.Index/index';
const SERVICE = 'technicianapp/Index/customer_service';
const STATUS = 'technicianapp/Index/status';

/**
 * Some values are numbers on purpose, such as id and order_num, to show that the screen keeps them
 * as text.
 */
const INFO = {
  id: 7,
  realname: '李娜',
  avatar: 'https://img.test/a.png',
  mobile: '13800138000',
  composite: '4.9',
  order_num: 12,
  praise: '98',
  position: { address: '长沙市岳麓区', create_time: '2024-05-01 10:00', technician_id: 7, lat: '28.1', lng: '112.9' },
  balance: '120.50',
  unsettled: '30.00',
  reward_money: '8.00',
  work_status: 1,
  status: 1,
  to_store: 1,
};

/**
 * The defaults give a complete profile; a test passes only the part it wants to spoil. Passing
 * undefined would bring the default back.
 */
function profile(
  info: unknown = INFO,
  menu: unknown = [{ title: '订单', icon: '', url: '/pages/ding/index', type: 1 }],
) {
  return { code: 1, data: { info, menu } };
}

/**
 * Waits for the requests sent on opening, so a test starts with the replies already applied while
 * the 800 ms overlay timer is still pending.
 */
async function open(table: ReplyTable) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies(table));
  const s = await t.open<Me>('/pages/me/me');
  await t.flush();
  return { t, s };
}

// Installed before each test, so the overlay timer started by opening a page is already a fake
// one.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('me screen: loading', () => {
  it('shows the profile, writes "infoData" and hides the overlay after 800 ms', async () => {
    const { t, s } = await open({
      [INDEX]: profile(),
      [SERVICE]: { code: 1, msg: { mobile: '400', corpid: '', wx_url: '' } },
    });
    expect(s.state.info).toMatchObject({ realname: '李娜', id: '7', order_num: '12', balance: '120.50' });
    expect(s.state.position.address).toBe('长沙市岳麓区');
    expect(s.workStatus.value).toEqual({ label: '工作中', color: '#007a52' });
    expect(s.state.menu).toEqual([{ title: '订单', icon: '', url: '/pages/ding/index', type: 1 }]);
    // The value of to_store is stored as it came, the number 1, not as text.
    expect(t.platform.storage.get('infoData')).toBe(1);
    // The contact is read from the reply's msg, not from its data.
    expect(s.state.service.mobile).toBe('400');
    // The replies are in, yet the overlay stays: only the timer removes it.
    expect(s.state.loading).toBe(true);
    vi.advanceTimersByTime(800);
    expect(s.state.loading).toBe(false);
  });

  it('hides the overlay after 800 ms even when no reply comes, keeping the built-in menu', async () => {
    const { s } = await open({});
    expect(s.state.menu).toEqual(BUILTIN_MENU);
    expect(s.state.info.realname).toBe('');
    // Steps to 799 ms and then 1 ms further, which pins the limit at exactly 800.
    vi.advanceTimersByTime(799);
    expect(s.state.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(s.state.loading).toBe(false);
  });

  it.each([
    ['its own fields', { address: '天心区', create_time: '09:00' }, { address: '天心区', create_time: '09:00' }],
    ['nothing', {}, { address: '', create_time: '' }],
    ['a position that is no record', { position: 'x', address: '雨花区' }, { address: '雨花区', create_time: '' }],
  ])('a record without a position falls back to %s', async (_n, info, place) => {
    // Without a usable position record the place is read from the profile itself, and fields found
    // nowhere become empty text. The empty realname is replaced by the label for an unverified
    // person.
    const { s } = await open({ [INDEX]: profile({ realname: '', ...info }) });
    expect(s.state.position).toMatchObject({ ...place, technician_id: '', lat: '', lng: '' });
    expect(s.state.info.realname).toBe('未认证');
  });

  // Only a real list replaces the menu, even an empty one. In the last row null and 'x' are
  // dropped, the number 5 becomes the text '5', and the missing type becomes 0.
  it.each([
    ['an empty list empties the section', [], []],
    ['a menu that is no list keeps the menu shown', { title: 'x' }, BUILTIN_MENU],
    [
      'entries that are no records are dropped',
      [null, 'x', { title: '反馈', url: 5 }],
      [{ title: '反馈', icon: '', url: '5', type: 0 }],
    ],
  ])('%s', async (_n, menu, shown) => {
    const { s } = await open({ [INDEX]: profile(INFO, menu) });
    expect(s.state.menu).toEqual(shown);
  });

  it('survives a profile without info and leaves "infoData" alone', async () => {
    const { t, s } = await open({ [INDEX]: { code: 1, data: { menu: 'none' } } });
    expect(s.state.info.realname).toBe('未认证');
    // A missing info is read as an empty record, so the work status has no number and finds no
    // label or colour.
    expect(s.workStatus.value).toEqual({ label: '', color: '' });
    // Without a to_store field nothing is written, so a value from an earlier reply would survive.
    expect(t.platform.storage.get('infoData')).toBeUndefined();
  });

  it('ends the pull-down indicator at once and reloads', async () => {
    const { t, s } = await open({ [INDEX]: profile() });
    // Opening the page has already asked for the profile, so the reload is counted from here.
    const before = t.sent(INDEX).length;
    t.nav.startPullDownRefresh();
    // Checked before the flush: the indicator ends without waiting for the reply.
    expect(t.top()?.refreshing).toBe(false);
    await t.flush();
    expect(t.sent(INDEX).length).toBe(before + 1);
    expect(s.state.info.realname).toBe('李娜');
  });
});

describe('me screen: the menu before the reply', () => {
  it('shows the menu of the last reply until the next one, and keeps the new one for the next start', async () => {
    const kept = [{ title: '平台公告', url: '/pages/me/notice', icon: '/static/menu/notice.png', type: 0 }];
    const t = createTestApp({ token: 'tk', storage: { me_menu: kept } });
    // With all requests failing, the menu on show can only come from storage.
    t.platform.respond(() => ({ type: 'failure', errMsg: 'request:fail' }));
    const s = await t.open<Me>('/pages/me/me');
    expect(s.state.menu).toEqual(kept);

    const fresh = [{ title: '分销', url: '/pages/fenyong/spread/spread', icon: '', type: 0 }];
    // Starts a second app with a storage of its own, so the menu found there must have been
    // written by this reply.
    const { t: t2 } = await open({ [INDEX]: { code: 1, data: { info: INFO, menu: fresh } } });
    expect(t2.platform.storage.get('me_menu')).toEqual(fresh);
  });
});

describe('me screen: work status', () => {
  it('offers three options whose codes are 0, 1 and 3; 2 only shows, in red', () => {
    // Position and code differ for the last option: index 2 has code 3. Code 2 has a label but is
    // not offered.
    expect(WORK_OPTIONS.map((o) => [o.name, o.code])).toEqual([
      ['休息中', 0],
      ['工作中', 1],
      ['下线', 3],
    ]);
    expect(workStatusOf(2)).toEqual({ label: '禁用中', color: '#f00' });
    expect(workStatusOf(7)).toEqual({ label: '', color: '' });
  });

  it.each([
    [0, 0],
    [1, 1],
    [2, 3],
  ])('option %i sends work_status %i and shows the label of the reloaded record', async (index, code) => {
    // Plays the service's memory: the status request changes it and the next profile reply reports
    // it, so the label can only change through a reload.
    let workStatus = 1;
    const { t, s } = await open({
      [INDEX]: () => profile({ ...INFO, work_status: workStatus }),
      [STATUS]: (p: Record<string, unknown>) => {
        workStatus = Number(p.work_status);
        return { code: 1, data: null, msg: '状态修改成功' };
      },
    });
    s.openSheet();
    await s.chooseStatus(index);
    expect(s.state.sheetShow).toBe(false);
    expect(t.sent(STATUS)).toEqual([{ work_status: code }]);
    expect(s.workStatus.value.label).toBe(workStatusOf(code).label);
    // Exactly one option is marked as current, the one whose code the reloaded profile carries.
    expect(s.sheetOptions.value.filter((o) => o.current).map((o) => o.code)).toEqual([code]);
  });

  it('keeps the old label when the service refuses', async () => {
    const { t, s } = await open({ [INDEX]: profile(), [STATUS]: { code: 0, msg: '请先完成实名认证' } });
    // Index 2 would set code 3. The refusal ends chooseStatus before its reload, so the label
    // keeps the status loaded at the start.
    await s.chooseStatus(2);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请先完成实名认证');
    expect(s.workStatus.value.label).toBe('工作中');
  });

  it.each([
    [0, '当前未认证是否去认证'],
    [4, '当前实名认证未通过是否重新认证'],
  ])('an unverified technician (status %i) is asked "%s" and the status stays', async (status, asked) => {
    const { t, s } = await open({ [INDEX]: profile({ ...INFO, status }), [STATUS]: { code: 1 } });
    // Declines the offer to verify, so the page stays where it is and the status request is never
    // reached.
    t.platform.answerModal({ confirm: false, cancel: true });
    await s.chooseStatus(1);
    expect(t.platform.log.modals.at(-1)?.content).toBe(asked);
    expect(t.sent(STATUS)).toEqual([]);
  });
});

describe('me screen: entries and customer service', () => {
  it('switches tab for type 1, opens other entries, ignores empty addresses', async () => {
    const { t, s } = await open({});
    // An empty address returns before any navigation starts, so it adds no page.
    s.toPath('');
    s.toPath('/pages/me/set');
    // toPath does not wait for the navigation it starts, so the test has to wait before it looks
    // at the top page.
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/set');
    s.toPath('/pages/ding/index', 1);
    await t.nav.idle();
    // Switching to a tab also takes away the settings page opened before, which leaves one page on
    // the stack.
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/ding/index']);
  });

  it.each([
    [
      'the WeChat chat when corpid is set',
      { corpid: 'wwc', wx_url: 'https://work.weixin.qq.com/kf', mobile: '400' },
      true,
      'chat',
    ],
    [
      'the error toast when WeChat is missing, even with a phone',
      { corpid: 'wwc', wx_url: '', mobile: '400' },
      false,
      'nowx',
    ],
    ['a phone call without corpid', { corpid: '', wx_url: '', mobile: '400-800' }, true, 'call'],
    ['the notice with neither', { corpid: '', wx_url: '', mobile: '' }, true, 'none'],
  ])('"客服" takes %s', async (_n, msg, weixin, road) => {
    const { t, s } = await open({ [SERVICE]: { code: 1, data: null, msg } });
    // Sets whether WeChat counts as available; only the rows with a corpid depend on it.
    t.platform.answerShare(weixin);
    await s.customerService();
    const log = t.platform.log;
    // A corpid decides the way even if a phone number is present: in the second row WeChat is
    // missing and the number 400 is still not called.
    expect(log.shares).toEqual(road === 'chat' ? [{ corpid: 'wwc', url: 'https://work.weixin.qq.com/kf' }] : []);
    expect(log.calls).toEqual(road === 'call' ? ['400-800'] : []);
    const toast = log.toasts.at(-1);
    // The error toast appears only in the second row; a chat or a call leaves no toast at all.
    if (road === 'nowx') expect(toast).toMatchObject({ title: '当前环境不支持微信操作', icon: 'error' });
    else if (road === 'none')
      expect(toast).toMatchObject({ title: '暂未设置客服电话或微信企业客服', icon: 'none', duration: 3000 });
    else expect(toast).toBeUndefined();
  });
});
