/*
 * Exercises the travel permit and journey screens through a test app. Screens are opened by path,
 * canned replies answer their requests, and assertions read the screen state, the logged toasts
 * and the parameters sent. Pure helpers for cities, labels and picker columns are called directly.
 * The clock is frozen for every test, so values derived from the current date are predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import { columnsOf, turned } from '../../components/DateTimePicker/dateTime.ts';
import type { createScreen as applyScreen } from './apply.ts';
import { cityOf } from './apply.ts';
import type { createScreen as journeyScreen } from './journey.ts';
import type { createScreen as visaScreen } from './visa.ts';
import { listLabel } from './visa.ts';
import type { createScreen as visadScreen } from './visad.ts';
import { contacts, detailsLabel, progressRows } from './visad.ts';

const M = 'technicianapp/my.Index/';
/**
 * Takes a one-based month, unlike `Date`: `at(2026, 12, 25, 10)` is 10:00 local time on 25
 * December.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi).getTime();

// The frozen date is what makes the journey screen open on month 2026-12 further down.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(2026, 12, 24, 12));
});
afterEach(() => vi.useRealTimers());

/**
 * Opens a fresh permit form per call. `pick` must open the picker first, because `confirm`
 * receives only a time and not the field it belongs to. `toasts` reads the log anew each time, so
 * it returns everything shown so far.
 */
async function openApply() {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies({ [`${M}visa`]: { code: 1, msg: '申请成功，请等待审核', data: { id: 9 } } }));
  const s = await t.open<ReturnType<typeof applyScreen>>('/pages/me/apply');
  const pick = (field: 'start' | 'end', ms: number) => {
    s.openPicker(field);
    s.confirm(ms);
  };
  const toasts = () => t.platform.log.toasts.map((x) => x.title);
  return { t, s, pick, toasts };
}

// The addresses cover a city after a province, a municipality that is its own city, an autonomous
// region whose name must be skipped, an autonomous prefecture, and a text without any division.
describe('permit application: city', () => {
  it.each([
    ['广东省深圳市南山区科技园', '深圳市'],
    ['北京市朝阳区建国路88号', '北京市'],
    ['内蒙古自治区呼和浩特市新城区', '呼和浩特市'],
    ['新疆维吾尔自治区伊犁哈萨克自治州伊宁市', '伊犁哈萨克自治州'],
    ['某个没有行政区划的地方', undefined],
  ])('%s gives %s', (address, city) => {
    expect(cityOf(address)).toBe(city);
  });

  it('takes the city of the chosen place and keeps it when the place has none', async () => {
    const { t, s } = await openApply();
    // The three answers serve the three `chooseCity` calls in order. The second has no city in its
    // address and the third is a cancel, so both must leave 北京市 in place.
    t.platform.maps.answerPlace(
      { type: 'ok', value: { name: '国贸', address: '北京市朝阳区建国路88号', latitude: 39.9, longitude: 116.4 } },
      { type: 'ok', value: { name: '某处', address: '没有区划', latitude: 0, longitude: 0 } },
      { type: 'cancelled' },
    );
    await s.chooseCity();
    expect(s.state.arrive_city).toBe('北京市');
    await s.chooseCity();
    await s.chooseCity();
    expect(s.state.arrive_city).toBe('北京市');
  });
});

// The gap counts in whole days, but a started first day counts as one. From the 25th at 10:00 to
// the 31st at 9:00 is 5 days and 23 hours, giving 5; a single hour gives 1, and equal times give
// 0.
describe('permit application: dates and days', () => {
  it.each`
    start                   | end                     | days
    ${at(2026, 12, 25, 10)} | ${at(2026, 12, 31, 9)}  | ${'5'}
    ${at(2026, 12, 25, 10)} | ${at(2026, 12, 25, 10)} | ${'0'}
    ${at(2026, 12, 25, 10)} | ${at(2026, 12, 25, 11)} | ${'1'}
    ${at(2026, 12, 25, 10)} | ${at(2027, 1, 4, 10)}   | ${'10'}
  `('from $start to $end counts $days days', async ({ start, end, days }) => {
    const { s, pick } = await openApply();
    pick('start', start);
    pick('end', end);
    expect(s.state.day).toBe(days);
    expect(s.state.start_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('refuses a start after the end, and a start equal to the end, but takes an end equal to the start', async () => {
    const { s, pick, toasts } = await openApply();
    pick('end', at(2026, 12, 30, 10));
    pick('start', at(2026, 12, 31, 10));
    expect(toasts()).toEqual(['开始时间不能大于结束时间']);
    // A refused time is not stored and the picker stays open for another choice.
    expect(s.state.start_time).toBe('');
    expect(s.state.picker.show).toBe(true);
    pick('start', at(2026, 12, 30, 10));
    expect(s.state.start_time).toBe('');
    expect(toasts()).toHaveLength(2);

    // A second app is needed because the first form already holds an end time and two toasts.
    const b = await openApply();
    b.pick('start', at(2026, 12, 30, 10));
    b.pick('end', at(2026, 12, 30, 10));
    expect(b.toasts()).toEqual([]);
    expect(b.s.state.end_time).toBe('2026-12-30 10:00:00');
    expect(b.s.state.picker.show).toBe(false);
  });

  it('keeps the day wheel within the chosen month', () => {
    const prev = { year: 2026, month: 1, day: 31, hour: 9, minute: 5 };
    // Turning the month wheel can leave a day that the new month lacks: 31 becomes 28 in February
    // 2026 and 29 in the leap year 2028.
    expect(turned(['2026', '02', '31', '09', '05'], 'datetime', prev)).toMatchObject({ month: 2, day: 28 });
    expect(turned(['2028', '02', '31', '09', '05'], 'datetime', prev)).toMatchObject({ day: 29 });
    expect(columnsOf({ ...prev, month: 4 }, 'datetime', 2026, 2027)[2]).toHaveLength(30);
    // In year-month mode there are just two columns, with no day or time.
    expect(columnsOf(prev, 'year-month', 2025, 2027)).toEqual([
      ['2025', '2026', '2027'],
      ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'],
    ]);
  });
});

describe('permit application: submission', () => {
  // A form that passes every check, with dates ten days apart. Each case below spoils one field,
  // so the message can only come from that field.
  const full = async () => {
    const o = await openApply();
    o.s.state.arrive_city = '上海市';
    o.pick('start', at(2026, 12, 25, 10));
    o.pick('end', at(2027, 1, 4, 10));
    o.s.setReason('上海门店支援');
    return o;
  };

  it.each([
    ['arrive_city', '', '请先选择申请城市'],
    ['start_time', '', '请先选择开始时间'],
    ['end_time', '', '请先选择结束时间'],
    ['day', '', '请先属于申请天数'],
    ['day', '0', '请先属于申请天数'],
    ['day', '6', '申请天数至少7天'],
    ['reason', '  ', '请先输入申请原因'],
  ])('with %s %j says "%s" and sends nothing', async (field, value, msg) => {
    const { t, s, toasts } = await full();
    // Written straight into the state, past the pickers, so a `day` of "6" stands although the
    // dates still span ten days.
    (s.state as Record<string, unknown>)[field] = value;
    await s.submit();
    expect(toasts().at(-1)).toBe(msg);
    expect(t.sent(`${M}visa`)).toEqual([]);
  });

  it('sends the record once, shows the reply and keeps the form', async () => {
    const { t, s, toasts } = await full();
    // Both submits start before a reply arrives, so the single record expected below shows that
    // the second was dropped. `day` is text in the form but goes out as the number 10.
    await Promise.all([s.submit(), s.submit()]);
    expect(t.sent(`${M}visa`)).toEqual([
      {
        arrive_city: '上海市',
        start_time: '2026-12-25 10:00:00',
        end_time: '2027-01-04 10:00:00',
        day: 10,
        reason: '上海门店支援',
      },
    ]);
    expect(toasts().at(-1)).toBe('申请成功，请等待审核');
    expect(s.state.arrive_city).toBe('上海市');
  });

  it('cannot hold more than 100 characters of reason', async () => {
    const { s } = await openApply();
    s.setReason('理'.repeat(120));
    // Spreading counts code points rather than UTF-16 units.
    expect([...s.state.reason]).toHaveLength(100);
  });
});

describe('permit list and details', () => {
  // The list has its own codes: 3 means in effect here, while the details screen uses 5 for that.
  // The unlisted code 9 falls back to 已失效.
  it.each([
    [3, '已生效'],
    [0, '审核中'],
    [1, '已拒绝'],
    [2, '已通过'],
    [4, '已失效'],
    [9, '已失效'],
  ])('list code %s reads %s', (code, label) => {
    expect(listLabel(code)).toBe(label);
  });

  // The last step repeats the label, and the steps before it show how far the review went: two
  // rows for code 0, three for 1 and 2, four for 4 to 6.
  it.each`
    status | label               | steps
    ${0}   | ${'待审核'}         | ${['提交申请', '待审核']}
    ${1}   | ${'原城市已通过'}   | ${['提交申请', '原城市技师长审核', '原城市已通过']}
    ${2}   | ${'原城市已拒绝'}   | ${['提交申请', '原城市技师长审核', '原城市已拒绝']}
    ${4}   | ${'目的城市已拒绝'} | ${['提交申请', '原城市技师长审核', '目的地城市技师长审核', '目的城市已拒绝']}
    ${5}   | ${'已生效'}         | ${['提交申请', '原城市技师长审核', '目的地城市技师长审核', '已生效']}
    ${6}   | ${'已失效'}         | ${['提交申请', '原城市技师长审核', '目的地城市技师长审核', '已失效']}
  `('details code $status reads $label', ({ status, label, steps }) => {
    expect(detailsLabel(status)).toBe(label);
    expect(progressRows({ status }).map((r) => r.name)).toEqual(steps);
  });

  // A contact made only of spaces counts as blank.
  it('shows both contact lines when both are set, none when blank', () => {
    expect(contacts({ chief_technician: '张伟 136', administration: '运营中心' })).toEqual(['张伟 136', '运营中心']);
    expect(contacts({ chief_technician: ' ', administration: '' })).toEqual([]);
  });

  it('loads the first page of a tab when tapped, and renews a permit in effect for its city', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        [`${M}visaList`]: { code: 1, data: { list: [{ id: 4, arrive_city: '天津市', status: 3 }] }, count: 1 },
        [`${M}visaDetails`]: { code: 1, data: { id: 4, arrive_city: '天津市', status: 5 } },
      }),
    );
    const list = await t.open<ReturnType<typeof visaScreen>>('/pages/me/visa');
    await list.click({ index: 1 });
    // Opening the screen has already loaded status 3; tapping the second tab adds the request for
    // status 0, again from page 1.
    expect(t.sent(`${M}visaList`)).toEqual([
      { page: 1, status: 3 },
      { page: 1, status: 0 },
    ]);
    list.toDetails({ id: 4 });
    // Navigation has to settle before `current()` returns the details screen, and the flush then
    // lets its reply arrive before `renewable` is read.
    await t.nav.idle();
    const d = t.nav.current()?.screen as unknown as ReturnType<typeof visadScreen>;
    await t.flush();
    expect(d.renewable.value).toBe(true);
    d.renew();
    await t.nav.idle();
    // The city travels encoded in the address, and the form must show it decoded.
    expect(t.platform.log.addresses.at(-1)).toBe(`/pages/me/apply?city=${encodeURIComponent('天津市')}`);
    const apply = t.nav.current()?.screen as unknown as ReturnType<typeof applyScreen>;
    expect(apply.state.arrive_city).toBe('天津市');
  });
});

describe('journeys', () => {
  it('asks for the chosen month and shows the empty notice for a month without trips', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(t.replies({ [`${M}journeyRecord`]: { code: 1, data: { list: [] }, count: 0 } }));
    const s = await t.open<ReturnType<typeof journeyScreen>>('/pages/me/journey');
    expect(s.state.month).toBe('2026-12');
    // Confirming a date sends only its year and month, so 1 March 2025 becomes 2025-03.
    await s.confirm(at(2025, 3, 1));
    expect(t.sent(`${M}journeyRecord`).map((p) => p.date)).toEqual(['2026-12', '2025-03']);
    expect(s.list.empty).toBe(true);
  });

  it('pages until the count is held, then loads nothing more', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        // Pages 1 and 2 return ten rows and page 3 returns five, which adds up to the count of 25.
        [`${M}fareList`]: (p: Record<string, unknown>) => ({
          code: 1,
          data: {
            current_period: '36.00',
            previous_period: '0.00',
            list: Array.from({ length: Number(p.page) < 3 ? 10 : 5 }, (_, i) => ({ order_sn: `${p.page}-${i}` })),
          },
          count: 25,
        }),
      }),
    );
    const s = await t.open<{ list: ReturnType<typeof journeyScreen>['list']; onReachBottom(): Promise<void> }>(
      '/pages/me/fare',
    );
    // Opening loads page 1, and the first two calls load pages 2 and 3. The other two find all 25
    // rows held and must send nothing.
    for (let i = 0; i < 4; i++) await s.onReachBottom();
    expect(t.sent(`${M}fareList`).map((p) => p.page)).toEqual([1, 2, 3]);
    expect(s.list.state.list).toHaveLength(25);
  });
});
