// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import DatePicker from './DatePicker.vue';
import { daysIn, localToday, setUp, turn } from './date.ts';

/**
 * Handed to setUp instead of reading the clock, so the expected texts and positions hold on any
 * day. 2026 stands 56 places after 1970, December at 11 and the 24th at 23.
 */
const today = { year: 2026, month: 12, day: 24 };

describe('date wheels', () => {
  // The day passed on is the one the start date shows, and turn clamps it to the new month: from
  // 2024-03-31 to April, min(31, 30) gives 30. The clamp works one way, so 2023-02-28 turned to
  // leap year 2024 stays on the 28th.
  it.each`
    from            | year      | month   | text
    ${'2024-03-31'} | ${'2024'} | ${'04'} | ${'2024-04-30'}
    ${'2024-02-29'} | ${'2023'} | ${'02'} | ${'2023-02-28'}
    ${'2024-01-31'} | ${'2024'} | ${'02'} | ${'2024-02-29'}
    ${'2100-01-31'} | ${'2100'} | ${'02'} | ${'2100-02-28'}
    ${'2023-02-28'} | ${'2024'} | ${'02'} | ${'2024-02-28'}
    ${'2024-04-15'} | ${'2024'} | ${'05'} | ${'2024-05-15'}
  `('turning $from to $year-$month gives $text', ({ from, year, month, text }) => {
    const start = setUp(from, today);
    // The index holds positions, not day numbers: for the 31st it is 30, and days[30] is the text
    // "31".
    const day = start.days[start.index[2]] as string;
    const after = turn(start, year, month, day);
    expect(after.text).toBe(text);
    expect(after.days.length).toBe(daysIn(Number(year), Number(month)));
    // Cutting off the first 8 characters, "2024-04-", leaves the day, so the day wheel and the
    // text must agree.
    expect(after.days[after.index[2]]).toBe(text.slice(8));
  });

  // Parts fall back one by one. 1900 is not in the year list and becomes 1970, while May 6 stays;
  // month 13 and day 40 both go to their first entries, giving 2024-01-01.
  it.each`
    value              | text            | index
    ${''}              | ${'2026-12-24'} | ${[56, 11, 23]}
    ${'  2000-02-29 '} | ${'2000-02-29'} | ${[30, 1, 28]}
    ${'1900-05-06'}    | ${'1970-05-06'} | ${[0, 4, 5]}
    ${'2024-13-40'}    | ${'2024-01-01'} | ${[54, 0, 0]}
    ${'nonsense'}      | ${'1970-01-01'} | ${[0, 0, 0]}
  `('set-up from "$value" stands on $text', ({ value, text, index }) => {
    const w = setUp(value, today);
    expect(w.text).toBe(text);
    expect(w.index).toEqual(index);
    expect(w.years[0]).toBe('1970');
    expect(w.years.at(-1)).toBe('2100');
    expect(w.months).toHaveLength(12);
  });

  it('offers only the years asked for', () => {
    // 2030 lies past the last year offered, and a missing part takes the first entry, not the
    // nearest, so the wheel lands on 2020 and not 2025.
    const w = setUp('2030-06-01', today, 2020, 2025);
    expect(w.years).toEqual(['2020', '2021', '2022', '2023', '2024', '2025']);
    expect(w.text).toBe('2020-06-01');
  });
});

describe('DatePicker', () => {
  const unmounts: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the array as it hands over the callbacks, so an app is not unmounted again
    // after the next test.
    for (const u of unmounts.splice(0)) u();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  async function mount(props: Record<string, unknown>) {
    const column = document.createElement('div');
    column.id = 'app';
    const root = document.createElement('div');
    document.body.append(column, root);
    const app = createApp({ render: () => h(DatePicker, props) });
    app.mount(root);
    unmounts.push(() => app.unmount());
    await nextTick();
    await nextTick();
  }

  it("opened without a value confirms today's date, and the dimmed page cancels", async () => {
    // Faking Date alone leaves real timers and microtasks running, so the awaited ticks still
    // resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 6 is July. These are local-time parts, as localToday reads
    // them, and the text becomes 2026-07-09 in whatever time zone the test runs.
    vi.setSystemTime(new Date(2026, 6, 9, 12));
    const seen: string[] = [];
    await mount({
      show: true,
      title: '有效期开始日期',
      onChange: (t: string) => seen.push(`change ${t}`),
      onConfirm: (t: string) => seen.push(`confirm ${t}`),
      onCancel: () => seen.push('cancel'),
    });
    const t = localToday();
    const text = `${t.year}-${String(t.month).padStart(2, '0')}-${String(t.day).padStart(2, '0')}`;
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(dialog?.getAttribute('aria-label')).toBe('有效期开始日期');
    expect(dialog?.querySelector('.dp-labels')?.textContent).toBe('年月日');
    dialog?.querySelector<HTMLElement>('.dp-confirm')?.click();
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await nextTick();
    // No wheel is tapped, yet a change with today's date is expected ahead of the confirm, so a
    // parent that listens to change alone also learns the date.
    expect(seen).toEqual([`change ${text}`, `confirm ${text}`, 'cancel']);
    // The show prop stays true throughout, so the dialog must remain: cancelling reports to the
    // parent and does not close the sheet by itself.
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it('moves the day wheel to the last day when a shorter month is tapped', async () => {
    const seen: string[] = [];
    await mount({ show: true, value: '2024-03-31', onChange: (t: string) => seen.push(t) });
    // Columns stand in the order year, month, day, so 1 is the month wheel and 2 the day wheel.
    const months = document.querySelectorAll('.van-picker-column')[1];
    const april = [...(months?.querySelectorAll<HTMLElement>('.van-picker-column__item') ?? [])].find(
      (li) => li.textContent === '04',
    );
    april?.click();
    await nextTick();
    await nextTick();
    // The starting date is reported too, and one tap yields a single further change, already
    // clamped to April 30 rather than passing through an impossible April 31.
    expect(seen).toEqual(['2024-03-31', '2024-04-30']);
    const days = document.querySelectorAll('.van-picker-column')[2];
    expect(days?.querySelectorAll('.van-picker-column__item')).toHaveLength(30);
    expect(days?.querySelector('.van-picker-column__item--selected')?.textContent).toBe('30');
  });

  it('leaves out the labels when asked', async () => {
    await mount({ show: true, showLabel: false, value: '2024-03-31' });
    expect(document.querySelector('.dp-labels')).toBeNull();
    // querySelector returns the first match in the document, which is the selected entry of the
    // year wheel.
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe('2024');
  });
});
