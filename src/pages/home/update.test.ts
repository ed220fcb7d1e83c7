/*
 * Checks how an address is cut into administrative parts, how a typed radius becomes a usable
 * number, and how the sign-in page finds, shows and sends a place. `open` prepares an app with an
 * optional kept place under the storage key `lntlat`, opens the page and attaches a map. The
 * sign-in waits for a pause after the last tap, so tests advance the fake clock by hand before
 * they look at the requests. Results are read from what the test platform recorded: requests,
 * toasts, loading indicators, storage and map views.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { cutAddress, placeRecord } from './place.ts';
import { type createScreen, radiusOf } from './update.ts';

type UpdateScreen = ReturnType<typeof createScreen>;
const INDEX = 'technicianapp/Index/index';
const SIGN_IN = 'technicianapp/index/signIn';

// Fake timers are switched on inside the tests, so the real ones return after each.
afterEach(() => {
  vi.useRealTimers();
});

describe('address cutting', () => {
  // Each row gives a label, the address, its parts and the rest. The rest begins after the third
  // part at the latest: in the street case a fourth piece ending in 区 is listed among the parts,
  // yet it also stays in the rest, so the street keeps its full name.
  it.each([
    ['province, city, district', '广东省深圳市南山区科技园路', ['广东省', '深圳市', '南山区'], '科技园路'],
    ['a city under the state', '北京市东城区东长安街', ['北京市', '东城区'], '东长安街'],
    [
      'four pieces',
      '新疆维吾尔自治区伊犁哈萨克自治州伊宁市解放路',
      ['新疆维吾尔自治区', '伊犁哈萨克自治州', '伊宁市'],
      '解放路',
    ],
    [
      'a street with such a word',
      '广东省广州市番禺区大石街道南区路',
      ['广东省', '广州市', '番禺区', '大石街道南区'],
      '大石街道南区路',
    ],
    ['none', '科技园路100号', [], '科技园路100号'],
    ['nothing', '', [], ''],
  ])('%s', (_case, address, parts, rest) => {
    expect(cutAddress(address)).toEqual({ parts, rest });
  });

  // The chosen name becomes the address, except for the general name 地图位置, where the rest of the
  // address is used. With only two parts, the second serves as both city and district, as 东城区 does
  // here.
  it.each([
    [
      { name: '深圳湾万象城', address: '广东省深圳市南山区科技园路' },
      { province: '广东省', city: '深圳市', district: '南山区', address: '深圳湾万象城' },
    ],
    [
      { name: '地图位置', address: '北京市东城区东长安街' },
      { province: '北京市', city: '东城区', district: '东城区', address: '东长安街' },
    ],
    [
      { name: '地图位置', address: '新疆维吾尔自治区伊犁哈萨克自治州伊宁市伊宁县解放路' },
      { province: '新疆维吾尔自治区', city: '伊犁哈萨克自治州', district: '伊宁市', address: '伊宁县解放路' },
    ],
  ])('%o gives %o', (chosen, fields) => {
    // The coordinates are renamed to `lat` and `lng`, and the second argument goes into the record
    // as its radius.
    expect(placeRecord({ ...chosen, latitude: 22.5, longitude: 113.9 }, 3)).toEqual({
      ...fields,
      lat: 22.5,
      lng: 113.9,
      radius: 3,
    });
  });

  it('takes no place whose address has no administrative part', () => {
    // An address that yields no parts gives undefined instead of a record with empty fields.
    expect(placeRecord({ name: '某处', address: '科技园路', latitude: 1, longitude: 2 }, 1)).toBeUndefined();
  });
});

describe('radius', () => {
  // Fractions are cut off, not rounded, so 2.7 gives 2. Zero, negative numbers and text that is no
  // number all end at the minimum of 1.
  it.each([
    ['5', 5],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['', 1],
    ['2.7', 2],
    [12, 12],
  ])('typed %o becomes %i', (typed, radius) => {
    expect(radiusOf(typed)).toBe(radius);
  });
});

/**
 * `create_time` is no field of a place chosen by hand. It is here to show that a kept record is
 * sent on whole.
 */
const KEPT = {
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  address: '建国路国贸商城',
  lat: 39.9,
  lng: 116.4,
  create_time: '2025-06-01 09:00',
};

async function open(options: { kept?: unknown; autoUpdate?: number; radius?: unknown; signIn?: unknown } = {}) {
  // The fake clock has to be in place before the page sets any timer.
  vi.useFakeTimers();
  const t = createTestApp({ token: 'tk', storage: options.kept ? { lntlat: options.kept } : {} });
  t.platform.respond(
    t.replies({
      [INDEX]: { code: 1, data: { technician: { radius: options.radius ?? 4, auto_update: options.autoUpdate ?? 0 } } },
      [SIGN_IN]: options.signIn ?? { code: 1, msg: '签到成功', data: null },
    }),
  );
  const s = await t.open<UpdateScreen>('/pages/home/update');
  // An empty object is enough as the element, because the test platform records map views rather
  // than drawing them.
  await s.attachMap({} as HTMLElement);
  // `map` is a function so that it looks up the newest view at the moment of each call.
  return { t, s, map: () => t.platform.maps.views.at(-1) };
}

describe('the sign-in place', () => {
  it('takes the kept place and the radius of the service, and draws the service circle', async () => {
    const { s, map } = await open({ kept: KEPT });
    expect(s.state.radius).toBe(4);
    expect(s.state.placeLine).toBe('建国路国贸商城');
    expect(s.state.center).toEqual({ latitude: 39.9, longitude: 116.4 });
    // The circle is the radius times 1000, so 4 gives 4000, and 2 further down gives 2000.
    expect(map()?.options).toMatchObject({ marker: true, circle: 4000 });
    // The radius goes from 4 to 3, the unreadable text sets it to 1, and the second `del` cannot
    // take it lower.
    s.del();
    s.blur('abc');
    s.del();
    expect(s.state.radius).toBe(1);
    s.add();
    expect(map()?.circles.at(-1)).toBe(2000);
  });

  it('finds the position when no place is kept, and signs in with it', async () => {
    vi.useFakeTimers();
    const t = createTestApp({ token: 'tk' });
    // The location answer is set before opening, because with no kept place the page asks for the
    // position as it loads.
    t.platform.answerLocation({
      type: 'ok',
      value: {
        latitude: 31.23,
        longitude: 121.48,
        address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路', poiName: '人民广场' },
      },
    });
    t.platform.respond(
      t.replies({ [INDEX]: { code: 1, data: { technician: { radius: 2 } } }, [SIGN_IN]: { code: 1, data: null } }),
    );
    const s = await t.open<UpdateScreen>('/pages/home/update');
    // `geocode` asks for the address along with the coordinates; the sign-in below sends its
    // fields.
    expect(t.platform.log.plugin.find((c) => c.call === 'getLocation')?.args[0]).toEqual({
      type: 'gcj02',
      geocode: true,
    });
    expect(s.state.placeLine).toBe('南京东路人民广场');
    s.onClick();
    await vi.advanceTimersByTimeAsync(1000);
    // The address fields lie flat beside the coordinates, and the radius is the 2 that the service
    // gave.
    expect(t.sent(SIGN_IN)).toEqual([
      {
        province: '上海市',
        city: '上海市',
        district: '黄浦区',
        street: '南京东路',
        poiName: '人民广场',
        lat: 31.23,
        lng: 121.48,
        radius: 2,
      },
    ]);
  });

  it('sends one sign-in 1000 ms after the last of three taps, then shows the success picture', async () => {
    const { t, s } = await open({ kept: KEPT });
    // The taps fall at 0, 600 and 1200 ms and each restarts the wait, so nothing is sent at 2199
    // ms and one request goes out at 2200 ms.
    s.onClick();
    await vi.advanceTimersByTimeAsync(600);
    s.onClick();
    await vi.advanceTimersByTimeAsync(600);
    s.onClick();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.sent(SIGN_IN)).toEqual([]);
    // Three taps show the indicator only once.
    expect(t.platform.log.loading.filter((l) => l.shown).map((l) => l.title)).toEqual(['签到中']);
    await vi.advanceTimersByTimeAsync(1);
    // The kept record is sent with all its fields, plus the radius from the service.
    expect(t.sent(SIGN_IN)).toEqual([{ ...KEPT, radius: 4 }]);
    expect(s.state.success).toBe(true);
    expect(t.platform.log.loading.at(-1)?.shown).toBe(false);
    s.closeSuccess();
    expect(s.state.success).toBe(false);
  });

  it('a refused sign-in ends the indicator and shows no success', async () => {
    // Code 0 is a refusal even though a reply arrived, and its message is what the toast shows.
    const { t, s } = await open({ kept: KEPT, signIn: { code: 0, msg: '不在服务时间', data: null } });
    s.onClick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.state.success).toBe(false);
    expect(t.platform.log.loading.at(-1)?.shown).toBe(false);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('不在服务时间');
  });

  it('signs in with no coordinates nowhere: it asks for a place instead', async () => {
    // There is neither a kept place nor a location answer, so the centre stays null.
    const { t, s } = await open();
    expect(s.state.center).toBeNull();
    s.onClick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent(SIGN_IN)).toEqual([]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('未获取到当前位置，请手动设置位置后再签到');
  });

  it('lets a place be chosen by hand only with the automatic update off, and keeps it', async () => {
    const on = await open({ kept: KEPT, autoUpdate: 1 });
    await on.s.toLoc();
    expect(on.t.platform.log.toasts.at(-1)?.title).toBe('请先关闭自动更新位置功能');
    expect(on.t.platform.maps.chooserRequests).toEqual([]);

    const { t, s, map } = await open({ kept: KEPT });
    // The two answers are used in order, one for each `toLoc` below.
    t.platform.maps.answerPlace(
      {
        type: 'ok',
        value: { name: '深圳湾万象城', address: '广东省深圳市南山区科技园路', latitude: 22.53, longitude: 113.93 },
      },
      { type: 'ok', value: { name: '地图位置', address: '科技园路', latitude: 1, longitude: 1 } },
    );
    await s.toLoc();
    // The chooser opens at the place currently shown.
    expect(t.platform.maps.chooserRequests).toEqual([{ latitude: 39.9, longitude: 116.4 }]);
    const record = {
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      address: '深圳湾万象城',
      lat: 22.53,
      lng: 113.93,
      radius: 4,
    };
    expect(t.platform.storage.get('lntlat')).toEqual(record);
    expect(s.state.placeLine).toBe('深圳湾万象城');
    expect(map()?.centers.at(-1)).toEqual({ latitude: 22.53, longitude: 113.93 });
    // An address without parts leaves the place as it was.
    await s.toLoc();
    expect(t.platform.storage.get('lntlat')).toEqual(record);
    s.onClick();
    await vi.advanceTimersByTimeAsync(1000);
    // The record sent equals the chosen one exactly, so nothing of the earlier place, such as its
    // `create_time`, is carried over.
    expect(t.sent(SIGN_IN)).toEqual([record]);
  });
});

describe('a sign-in before the radius came', () => {
  it('sends nothing and asks again for the radius', async () => {
    vi.useFakeTimers();
    // No replies are installed, so the request for the radius fails although a place is kept.
    const t = createTestApp({ token: 'tk', storage: { lntlat: KEPT } });
    const s = await t.open<UpdateScreen>('/pages/home/update');
    s.onClick();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent(SIGN_IN)).toEqual([]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('服务半径未加载，请稍后重试');
    // The first request came from opening the page, the second from the sign-in that was held
    // back.
    expect(t.sent(INDEX)).toHaveLength(2);
  });
});
