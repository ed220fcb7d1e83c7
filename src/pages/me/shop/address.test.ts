/*
 * Opens the address list, the address form and the shop's entry screen inside a test app whose
 * service replies are scripted per path, and checks region cutting by direct calls. Each screen is
 * judged by its state, the requests sent, the toasts, local storage and the page on top. Replies
 * are installed before a page opens, because opening it already starts its loads. Time is faked,
 * so a delayed step back happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type ReplyTable } from '../../../../tests/unit/app.ts';
import { AppEvent } from '../../../shell/keys.ts';
import { regionPieces } from '../../../utils/region.ts';
import type { createScreen as addressScreen } from './address.ts';
import type { createScreen as formScreen } from './edit_address.ts';
import type { createScreen as materialScreen } from './material.ts';
import { cutRegion } from './shop.ts';

const A1 = {
  id: 1,
  realname: '张三',
  mobile: '13800000001',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  address: '科技园路1号',
  is_default: 0,
};
/**
 * Shares A1's region and street, so the id, person, phone and flag tell the two apart. It stands
 * second in the list yet is the default, which shows that selection goes by the flag and not by
 * position.
 */
const A2 = { ...A1, id: 2, realname: '李四', mobile: '13800000002', is_default: 1 };
/**
 * Passed to the cut as the names held so far: a text that cannot be cut must come back with these
 * unchanged.
 */
const EMPTY = { province: '', city: '', district: '', address: '' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('region cutting', () => {
  // With two pieces, as in 北京市 and 朝阳区, the second serves as both city and district. With three,
  // each name gets its own piece, and what follows the last piece is the street address. A text
  // without a piece changes nothing, so 科技园路1号 does not even become the address.
  it.each([
    ['广东省深圳市南山区科技园路', { province: '广东省', city: '深圳市', district: '南山区', address: '科技园路' }],
    ['北京市朝阳区建国路88号', { province: '北京市', city: '朝阳区', district: '朝阳区', address: '建国路88号' }],
    [
      '新疆维吾尔自治区乌鲁木齐市天山区解放路',
      { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', address: '解放路' },
    ],
    [
      '云南省大理白族自治州大理市人民路',
      { province: '云南省', city: '大理白族自治州', district: '大理市', address: '人民路' },
    ],
    ['广东省广州市天河区天河路', { province: '广东省', city: '广州市', district: '天河区', address: '天河路' }],
    // Four pieces: a community that ends in 区 leaves the names as they were.
    ['广东省深圳市南山区科技园社区1栋', { ...EMPTY, address: '1栋' }],
    ['科技园路1号', EMPTY],
  ])('%s', (text, want) => {
    const got = cutRegion(text, EMPTY);
    // The fields are picked out because the result also carries the joined region, which the next
    // check covers.
    expect({ province: got.province, city: got.city, district: got.district, address: got.address }).toEqual(want);
    // The region is the plain join of the three names, so the two-piece case reads 北京市朝阳区朝阳区, with
    // the district repeated.
    expect(got.region).toBe(want.province + want.city + want.district);
  });

  it('cuts pieces one after another from the start', () => {
    expect(regionPieces('江苏省苏州市吴中区')).toEqual(['江苏省', '苏州市', '吴中区']);
  });
});

describe('materials entry screen', () => {
  // The order reply is built from the requested page, so page 1 holds M1 and page 2 holds M2. With
  // a count of 2 the list is complete after two pages.
  async function openEntry(addresses: unknown[]) {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        'technicianapp/matter/addressList': { code: 1, data: addresses },
        'technicianapp/matter/orderList': (p: Record<string, unknown>) => ({
          code: 1,
          data: {
            list: [{ order_sn: `M${p.page}`, order_status: 1, goods: [{ name: '按摩油', num: 3, unit: '瓶' }] }],
          },
          count: 2,
        }),
      }),
    );
    const s = await t.open<ReturnType<typeof materialScreen>>('/pages/me/material');
    return { t, s };
  }

  it('without an address asks for one, and "购买物料" leads to the addresses with a toast', async () => {
    const { t, s } = await openEntry([]);
    expect(s.state.address.realname).toBe('');
    s.toBuy();
    // The tap handler is not awaited, so the test lets navigation settle before reading the top
    // page.
    await t.nav.idle();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请先设置收货地址');
    expect(t.top()?.path).toBe('/pages/me/address');
    // The record is stored even without an address; its empty name and phone are what later
    // screens find.
    expect(t.platform.storage.get('materialAddress')).toMatchObject({ realname: '', mobile: '' });
  });

  it('selects the default address, and pages and filters the orders', async () => {
    const { t, s } = await openEntry([A1, A2]);
    expect(s.state.address.realname).toBe('李四');
    expect(t.sent('technicianapp/matter/orderList')).toEqual([{ page: 1, size: 10, status: '' }]);
    // The first call fetches page 2. The list then holds 2 of 2 orders, so the second call must
    // send nothing and the request total stays at 2.
    await s.onReachBottom();
    await s.onReachBottom();
    expect(s.orders.state.list.map((o) => o.order_sn)).toEqual(['M1', 'M2']);
    expect(t.sent('technicianapp/matter/orderList')).toHaveLength(2);
    // Changing the filter starts again from page 1 instead of continuing after page 2.
    await s.click({ index: 2 });
    expect(t.sent('technicianapp/matter/orderList').at(-1)).toEqual({ page: 1, size: 10, status: 2 });
    t.ctx.bus.notify(AppEvent.updataMaterial, true);
    await t.flush();
    // The four requests are the opening, page 2, the filter change and the reload caused by the
    // bus event.
    expect(t.sent('technicianapp/matter/orderList')).toHaveLength(4);
    s.toBuy();
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/buy');
    expect(t.platform.storage.get('materialAddress')).toMatchObject({ id: 2, realname: '李四' });
  });
});

describe('address list', () => {
  it('deletes after the dialog and shows "暂无地址数据" once the last one is gone', async () => {
    const t = createTestApp({ token: 'tk' });
    let list = [A1];
    t.platform.respond(
      t.replies({
        'technicianapp/matter/addressList': () => ({ code: 1, data: list }),
        'technicianapp/matter/addressDel': () => {
          // The service's list is emptied too, so a reload after the deletion would agree with the
          // row removed on the screen.
          list = [];
          return { code: 1, msg: '删除成功' };
        },
      }),
    );
    const s = await t.open<ReturnType<typeof addressScreen>>('/pages/me/address');
    expect(s.state.total).toBe(1);
    s.askDelete(s.state.list[0]!);
    // Closing the dialog must drop the pending deletion without a request; the address has to be
    // asked for again before it can be confirmed.
    s.dismiss();
    expect(t.sent('technicianapp/matter/addressDel')).toEqual([]);
    s.askDelete(s.state.list[0]!);
    await s.confirmDelete();
    expect(t.sent('technicianapp/matter/addressDel')).toEqual([{ id: 1 }]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('删除成功');
    expect([s.state.list, s.state.total]).toEqual([[], 0]);
  });
});

describe('address form', () => {
  // Entries in the given table override the default replies, because they are spread last.
  async function openForm(query = '', table: ReplyTable = {}) {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        'technicianapp/matter/addressList': { code: 1, data: [] },
        'technicianapp/matter/addressDetails': { code: 1, data: A2 },
        'technicianapp/matter/addressEdit': { code: 1, msg: '新增成功', data: 3 },
        ...table,
      }),
    );
    // The list is opened first so that the form has a page beneath it to go back to.
    await t.open('/pages/me/address');
    const s = await t.open<ReturnType<typeof formScreen>>(`/pages/me/edit_address${query}`);
    const events: unknown[] = [];
    // Subscribed after both pages are open, so the collected events come from what the test does
    // with the form.
    t.ctx.bus.on(AppEvent.updataAddress, (v) => events.push(v));
    return { t, s, events };
  }

  // Each row fills one field more than the row before, which pins the order of the checks: name,
  // phone, region, street.
  it.each([
    [{}, '请先输入姓名'],
    [{ name: '张三' }, '请先输入手机号码'],
    [{ name: '张三', phone: '1' }, '请先选择所在区域'],
    [{ name: '张三', phone: '1', region: '广东省深圳市南山区' }, '请先输入详细地址'],
  ])('"保存" with %o shows "%s" only', async (fill, toast) => {
    const { t, s } = await openForm();
    Object.assign(s.state, fill);
    await s.save();
    // Comparing the whole toast list proves that the first failed check ends the save; further
    // messages would show up here.
    expect(t.platform.log.toasts.map((x) => x.title)).toEqual([toast]);
    expect(t.sent('technicianapp/matter/addressEdit')).toEqual([]);
  });

  it('a place of four pieces leaves the region of a new address empty', async () => {
    const { t, s } = await openForm();
    // The map's answer is prepared before the region is chosen, since the form asks for it during
    // that call.
    t.platform.maps.answerPlace({
      type: 'ok',
      value: { name: '科技园', address: '广东省深圳市南山区科技园社区1栋', latitude: 22.5, longitude: 113.9 },
    });
    Object.assign(s.state, { name: '张三', phone: '13800000001' });
    await s.chooseRegion();
    // 广东省, 深圳市, 南山区 and 科技园社区 are four pieces, so no names are taken over and the region stays
    // empty. The rest, 1栋, still becomes the street, so saving passes the name and phone checks
    // and stops at the region.
    expect([s.state.region, s.state.address]).toEqual(['', '1栋']);
    await s.save();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请先选择所在区域');
  });

  it('adds an address from the chosen place and goes back', async () => {
    const { t, s, events } = await openForm();
    expect(t.top()?.title).toBe('新增地址');
    t.platform.maps.answerPlace({
      type: 'ok',
      value: { name: '科技园', address: '广东省深圳市南山区科技园路1号', latitude: 22.5, longitude: 113.9 },
    });
    Object.assign(s.state, { name: '张三', phone: '13800000001' });
    await s.chooseRegion();
    s.toggleDefault(true);
    await s.save();
    // A second save after a success must send nothing while the screen waits to go back; the
    // request list below holds a single entry.
    await s.save();
    expect(t.sent('technicianapp/matter/addressEdit')).toEqual([
      {
        realname: '张三',
        mobile: '13800000001',
        province: '广东省',
        district: '南山区',
        city: '深圳市',
        address: '科技园路1号',
        is_default: 1,
      },
    ]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('新增成功');
    // The list screen loads again on this event, so it must be sent exactly once per saved
    // address.
    expect(events).toEqual([true]);
    // The way back is delayed by a second, which leaves the toast on screen before the list
    // returns.
    await vi.advanceTimersByTimeAsync(1000);
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/address');
  });

  it('edits an address filled from the service', async () => {
    const { t, s } = await openForm('?id=2');
    expect(t.top()?.title).toBe('编辑地址');
    expect(s.state).toMatchObject({
      name: '李四',
      phone: '13800000002',
      region: '广东省深圳市南山区',
      isDefault: true,
    });
    await s.save();
    // The id is the text from the page's query, '2', and not the number 2 held in the service's
    // record.
    expect(t.sent('technicianapp/matter/addressEdit')[0]).toMatchObject({ id: '2', realname: '李四', is_default: 1 });
    // The scripted reply says 新增成功, so the wording shown here comes from the form being in edit
    // mode, not from the service.
    expect(t.platform.log.toasts.at(-1)?.title).toBe('编辑成功');
  });

  it('a cancelled place chooser changes nothing', async () => {
    const { s } = await openForm();
    // No place was prepared for the map, which stands for a user who closes the chooser.
    await s.chooseRegion();
    expect([s.state.region, s.state.address]).toEqual(['', '']);
  });
});

describe('address form: editing before the address arrived', () => {
  it('saves nothing over an address that could not be loaded', async () => {
    const t = createTestApp({ token: 'tk' });
    // The details path has no reply here, so the load on opening fails while a save request would
    // succeed.
    t.platform.respond(t.replies({ 'technicianapp/matter/addressEdit': { code: 1, msg: '编辑成功' } }));
    const s = await t.open<ReturnType<typeof formScreen>>('/pages/me/edit_address?id=2');
    expect(s.load.error).toBe('网络异常，请稍后重试');
    // All four fields are filled so that the field checks pass, leaving the failed load as the one
    // reason to refuse. Saving now would replace a stored address the user never saw.
    Object.assign(s.state, { name: '张三', phone: '1', region: '广东省深圳市南山区', address: '路' });
    await s.save();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('地址信息尚未加载，请重新加载');
    expect(t.sent('technicianapp/matter/addressEdit')).toEqual([]);
  });
});
