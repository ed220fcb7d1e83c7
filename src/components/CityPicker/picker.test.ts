/*
 * Exercises the linked province, city and district wheels with a small area reply and a small
 * district table. Each picker loads on creation, so tests await its loading promise before they
 * read positions or turn a wheel. Fetched areas are kept at module level and shared by pickers,
 * which the test of a failed first fetch has to work around. The last group checks the real
 * district table against the grouping the picker relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { type CityPickerEvents, clamp, createCityPicker, readAreas } from './picker.ts';

/**
 * The two lists are tied by position: city[i] holds the cities of province[i].
 */
const AREAS = {
  province: [
    { name: '北京市', code: '110000' },
    { name: '广东省', code: '440000' },
  ],
  city: [
    [{ name: '北京市', code: '110100' }],
    [
      { name: '广州市', code: '440100' },
      { name: '深圳市', code: '440300' },
    ],
  ],
};
// In code order, as the built-in table holds them; 110100 has a single district here.
const DISTRICTS = {
  '110101': '东城区',
  '440103': '荔湾区',
  '440104': '越秀区',
  '440303': '罗湖区',
  '440304': '福田区',
  '440305': '南山区',
};

/**
 * Passing undefined as the reply selects the default one, so a test can change the positions
 * alone. The default position 1 for the district lies outside the single district of 110100 and is
 * clamped to 0.
 */
function setup(reply: unknown = { code: 1, data: AREAS }, defaults = [0, 0, 1]) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies({ 'technicianapp/my.Index/getBsArea': reply }));
  const events = { onConfirm: vi.fn(), onCancel: vi.fn(), onChange: vi.fn() } satisfies CityPickerEvents;
  const picker = createCityPicker(
    { services: t.ctx.services, timers: t.platform.timers, loadDistricts: async () => DISTRICTS },
    { pickerValueDefault: defaults, themeColor: '#007AFF' },
    events,
  );
  return { t, picker, events };
}

// show() opens the picker through a zero-delay timer, so tests decide when it becomes visible.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('city picker', () => {
  it('starts on the default positions brought into range', async () => {
    const cases: [number[], number[]][] = [
      [
        [0, 0, 1],
        [0, 0, 0],
      ],
      [
        [1, 1, 1],
        [1, 1, 1],
      ],
      [
        [9, 9, 9],
        [1, 1, 2],
      ],
      [
        [1, -3, 0.5],
        [1, 0, 0],
      ],
    ];
    // For [9, 9, 9] the last province is 1, its last city is 1, and that city has three districts,
    // giving 2. In [1, -3, 0.5] the negative becomes 0 and the fraction is rounded down to 0.
    for (const [defaults, expected] of cases) {
      const { picker } = setup(undefined, defaults);
      await picker.loading;
      expect(picker.state.pickerValue, JSON.stringify(defaults)).toEqual(expected);
    }
  });

  it('confirm without turning reports the default names and codes, and closes', async () => {
    const { picker, events } = setup(undefined, [1, 1, 1]);
    await picker.loading;
    picker.show();
    expect(picker.state.show).toBe(false);
    vi.advanceTimersByTime(0);
    expect(picker.state.show).toBe(true);
    picker.confirm();
    expect(picker.state.show).toBe(false);
    // Despite its name, cityCode carries the district's code; the city's own code is in area_id.
    expect(events.onConfirm).toHaveBeenCalledWith({
      label: '广东省-深圳市-福田区',
      value: [1, 1, 1],
      cityCode: '440304',
      prov_id: '440000',
      area_id: '440300',
    });
  });

  it('turning the province resets city and district; turning the city resets the district', async () => {
    const { picker, events } = setup();
    await picker.loading;
    picker.turn([1, 0, 0]);
    expect(picker.state.cityList.map((c) => c.name)).toEqual(['广州市', '深圳市']);
    expect(picker.state.districtList.map((d) => d.label)).toEqual(['荔湾区', '越秀区']);
    // The city moves from 0 to 1, so the district asked for, 1, is dropped and reset to 0. Only a
    // turn that leaves province and city alone, like the next one, moves the district.
    picker.turn([1, 1, 1]);
    expect(picker.state.pickerValue).toEqual([1, 1, 0]);
    expect(picker.state.districtList.map((d) => d.label)).toEqual(['罗湖区', '福田区', '南山区']);
    picker.turn([1, 1, 2]);
    picker.turn([0, 1, 2]);
    expect(picker.state.pickerValue).toEqual([0, 0, 0]);
    expect(events.onChange.mock.calls.map(([s]) => s.label)).toEqual([
      '广东省-广州市-荔湾区',
      '广东省-深圳市-罗湖区',
      '广东省-深圳市-南山区',
      '北京市-北京市-东城区',
    ]);
  });

  it('finds districts by the city code, whatever the order of the service lists', async () => {
    // reverse() changes an array in place, so copies are reversed to keep AREAS intact for the
    // other tests. Both lists are reversed together, which keeps cities with their provinces.
    const reversed = { province: [...AREAS.province].reverse(), city: [...AREAS.city].reverse() };
    const { picker } = setup({ code: 1, data: reversed }, [0, 1, 0]);
    await picker.loading;
    expect(picker.selection()).toMatchObject({ label: '广东省-深圳市-罗湖区', cityCode: '440303' });
  });

  it('tapping the dimmed page cancels with the current selection', async () => {
    const { picker, events } = setup();
    await picker.loading;
    picker.show();
    vi.advanceTimersByTime(0);
    picker.cancel();
    expect(picker.state.show).toBe(false);
    expect(events.onCancel).toHaveBeenCalledWith(expect.objectContaining({ label: '北京市-北京市-东城区' }));
    expect(events.onConfirm).not.toHaveBeenCalled();
  });

  it('a new default sets the wheels up again', async () => {
    const { picker } = setup();
    await picker.loading;
    picker.setDefault([1, 0, 1]);
    expect(picker.selection().label).toBe('广东省-广州市-越秀区');
  });

  it('a refused first fetch marks the picker failed until a retry succeeds; later refusals keep the shared areas', async () => {
    // Earlier tests have filled the shared areas, and with areas present a refusal does not count
    // as failed. Loading the module afresh starts from empty areas.
    vi.resetModules();
    const fresh = await import('./picker.ts');
    const t = createTestApp({ token: 'tk' });
    let refuse = true;
    t.platform.respond(
      t.replies({
        'technicianapp/my.Index/getBsArea': () =>
          refuse ? { code: 0, msg: '服务繁忙', data: null } : { code: 1, data: AREAS },
      }),
    );
    const deps = { services: t.ctx.services, timers: t.platform.timers, loadDistricts: async () => DISTRICTS };
    const picker = fresh.createCityPicker(deps);
    await picker.loading;
    expect(picker.state).toMatchObject({ failed: true, ready: false });
    refuse = false;
    await picker.retry();
    expect(picker.state).toMatchObject({ failed: false, ready: true });
    refuse = true;
    // Its own fetch is refused, but the areas the first picker loaded are still there, so it sets
    // up from them and is ready.
    const other = fresh.createCityPicker(deps);
    await other.loading;
    expect(other.state).toMatchObject({ failed: false, ready: true });
    expect(other.selection().label).toBe('北京市-北京市-东城区');
  });

  it('reads odd replies as empty lists and a city unknown to the table as its own district', async () => {
    expect(readAreas(null)).toEqual({ province: [], city: [] });
    // A numeric code is read as text. An unreadable city list still gives one empty list per
    // province, so the positions keep matching.
    expect(readAreas({ province: [{ name: '北京市', code: 110000 }], city: 'x' })).toEqual({
      province: [{ name: '北京市', code: '110000' }],
      city: [[]],
    });
    // 'SG' is not a six-digit code, so no table lookup is made and the city's name and code serve
    // as its only district.
    const { picker } = setup({
      code: 1,
      data: { province: [{ name: '海外', code: '900000' }], city: [[{ name: '新加坡', code: 'SG' }]] },
    });
    await picker.loading;
    expect(picker.selection()).toMatchObject({ label: '海外-新加坡-新加坡', cityCode: 'SG' });
  });

  // For an empty list the upper bound would be -1; the outer maximum lifts it to 0.
  it.each([
    [5, 3, 2],
    [-1, 3, 0],
    [Number.NaN, 3, 0],
    [2, 0, 0],
  ])('clamp(%s, %s) = %s', (p, len, out) => {
    expect(clamp(p, len)).toBe(out);
  });
});

describe('the built-in district table', () => {
  it('has districts for every city of the area table', async () => {
    const { areaList } = await import('@vant/area-data');
    // The first four digits are the key the picker groups districts by: 440304 belongs to 4403, as
    // does the city 440300. A city without a match here would offer only itself as a district.
    const prefixes = new Set(Object.keys(areaList.county_list).map((c) => c.slice(0, 4)));
    expect(Object.keys(areaList.city_list).filter((c) => !prefixes.has(c.slice(0, 4)))).toEqual([]);
  });
});
