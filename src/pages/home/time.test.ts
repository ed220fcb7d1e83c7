/*
 * Checks the day tabs and half-hour slots as plain functions of a given time, then the busy-hours
 * screen built on them. `open` fixes the clock at 14:20 on 25 December 2025, installs the replies
 * and opens the page, which loads the marks of today. An endpoint left out of the replies makes
 * its request fail, which is how the failure cases are set up. Saving passes two gates in order,
 * the day's marks having arrived and the real-name status, before anything is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import type { Rec } from '../../api/read.ts';
import { type createScreen, daySlots, dayTabs } from './time.ts';

type TimeScreen = ReturnType<typeof createScreen>;
const BUSY = 'technicianapp/Index/busyHour';
const SET = 'technicianapp/Index/setBusyHour';
const MY = 'technicianapp/my.Index/index';

// `open` replaces the clock, so it is put back after each test.
afterEach(() => {
  vi.useRealTimers();
});

// Local times, so that the cases read the same in every time zone.
describe('day tabs', () => {
  // Months count from 0 here, so 11 is December. The cases cover the last minute of a day and a
  // run of days that crosses into a new year; the fourth tab has no word and is named by month and
  // day.
  it.each([
    [new Date(2025, 11, 25, 9), ['20251225', '20251226', '20251227', '20251228'], '12-28'],
    [new Date(2025, 4, 7, 23, 59), ['20250507', '20250508', '20250509', '20250510'], '05-10'],
    [new Date(2024, 11, 30, 12), ['20241230', '20241231', '20250101', '20250102'], '01-02'],
  ])('from %s', (now, dates, fourth) => {
    const tabs = dayTabs(now.getTime());
    expect(tabs.map((t) => t.date)).toEqual(dates);
    expect(tabs.map((t) => t.name)).toEqual(['今天', '明天', '后天', fourth]);
  });
});

describe('slots', () => {
  it('hide the hours before the current one on today only: at 14:20, 14:00 shows and 13:30 does not', () => {
    const now = new Date(2025, 11, 25, 14, 20).getTime();
    const today = daySlots(true, now);
    // Past slots are still built and only flagged as not shown, so the count stays 48.
    expect(today).toHaveLength(48);
    const shown = today.filter((s) => s.shown).map((s) => s.hour);
    // Whole hours are compared: at 14:20 the 14:00 slot has hour 14 and stays, while 13:30 has
    // hour 13 and goes.
    expect(shown[0]).toBe('14:00');
    expect(shown).not.toContain('13:30');
    expect(shown.at(-1)).toBe('23:30');
    expect(daySlots(false, now).every((s) => s.shown)).toBe(true);
  });
});

async function open(replies: Record<string, unknown>) {
  // Only `Date` is faked, so real timers still fire and awaited work can settle.
  vi.useFakeTimers({ now: new Date(2025, 11, 25, 14, 20), toFake: ['Date'] });
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies(replies));
  const s = await t.open<TimeScreen>('/pages/home/time');
  return { t, s };
}

const slot = (s: TimeScreen, hour: string) =>
  s.state.slots.find((x) => x.hour === hour) as TimeScreen['state']['slots'][0];

describe('busy hours', () => {
  // Type 1 marks a booked slot and type 0 one that is merely saved as busy. An hour absent from
  // the list is free.
  const day = {
    code: 1,
    data: [
      { hour: '09:00', type: 0 },
      { hour: '15:00', type: 0 },
      { hour: '16:00', type: 1 },
    ],
  };

  it('marks the saved and booked slots of the day; a booked slot stays through taps and "全选"', async () => {
    const { t, s } = await open({ [BUSY]: day });
    expect(t.sent(BUSY)).toEqual([{ date: '20251225' }]);
    expect(slot(s, '15:00')).toMatchObject({ selected: true, booked: false });
    expect(slot(s, '16:00')).toMatchObject({ selected: true, booked: true });
    s.changeItem(slot(s, '16:00'));
    s.changeItem(slot(s, '15:00'));
    expect(slot(s, '16:00').selected).toBe(true);
    expect(slot(s, '15:00').selected).toBe(false);
    // `all` flips each slot that is not booked: 15:00, freed by the tap above, comes back, and
    // 14:00 is turned on.
    s.all();
    expect(slot(s, '16:00').selected).toBe(true);
    expect(slot(s, '15:00').selected).toBe(true);
    expect(slot(s, '14:00').selected).toBe(true);
  });

  it('saves the shown selected slots after the real-name check; hidden ones are not sent', async () => {
    const { t, s } = await open({
      [BUSY]: day,
      [MY]: { code: 1, data: { info: { status: 1 } } },
      [SET]: { code: 1, msg: '设置成功', data: null },
    });
    // 09:00 is selected but lies before 14:00 on today's tab.
    await s.submit();
    expect(t.sent(SET)).toEqual([{ date: '20251225', hours: '15:00,16:00' }]);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('设置成功');

    await s.click(1);
    expect(t.sent(BUSY).at(-1)).toEqual({ date: '20251226' });
    for (const x of s.state.slots) x.selected = false;
    slot(s, '16:00').booked = false;
    await s.submit();
    // A day with nothing selected is still saved, with an empty `hours`.
    expect(t.sent(SET).at(-1)).toEqual({ date: '20251226', hours: '' });
  });

  // A status that is not recognised, such as 'x', is treated like a failed verification and never
  // as a verified one.
  it.each([
    [0, '当前未认证，请先完成认证'],
    [3, '当前未认证，请先完成认证'],
    [4, '当前实名认证未通过，请重新认证'],
    ['x', '当前实名认证未通过，请重新认证'],
  ])('does not save with the real-name status %s', async (status, content) => {
    const { t, s } = await open({ [BUSY]: day, [MY]: { code: 1, data: { info: { status } } } });
    // `submit` waits for the dialog to close, so the answer is set beforehand.
    t.platform.answerModal({ confirm: true, cancel: false });
    await s.submit();
    expect(t.platform.log.modals.at(-1)).toMatchObject({ title: '提示', content, showCancel: false });
    expect(t.sent(SET)).toEqual([]);
  });

  it('says so when the real-name check fails', async () => {
    // The real-name endpoint has no reply here, so `submit` stops before saving.
    const { t, s } = await open({ [BUSY]: day });
    await s.submit();
    expect(t.platform.log.toasts.map((x) => x.title)).toContain('检查实名状态失败');
    expect(t.sent(SET)).toEqual([]);
  });

  it('a day whose marks did not come shows its slots free and is not saved over', async () => {
    const { t, s } = await open({ [MY]: { code: 1, data: { info: { status: 1 } } } });
    expect(s.state.slots.every((x) => !x.selected)).toBe(true);
    expect(s.load.error).toBe('网络异常，请稍后重试');
    s.all();
    // The slots just selected are not enough: `marked` is still false, so `submit` ends before it
    // even asks for the real-name status.
    await s.submit();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('忙时未加载，请重新加载后再保存');
    expect(t.sent(SET)).toEqual([]);
  });

  it('a slow reply for a day left behind does not mark the day on show', async () => {
    const { t, s } = await open({
      [BUSY]: (p: Rec) =>
        p.date === '20251226' ? { code: 1, data: [{ hour: '10:00', type: 1 }] } : { code: 1, data: [] },
    });
    // The load of tab 1 is left running while tab 2 is chosen. Its 10:00 mark belongs to the 26th
    // and must not land on the slots of the 27th.
    const slow = s.click(1);
    await s.click(2);
    await slow;
    await t.flush();
    expect(s.state.current).toBe(2);
    expect(slot(s, '10:00').selected).toBe(false);
  });
});
