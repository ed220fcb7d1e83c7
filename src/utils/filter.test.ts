/*
 * Pins the results of `createFilter` to worked values, mostly as tables of input and expected
 * answer. A helper builds a new filter with a list that collects its toasts, so a check's return
 * value and the message it shows are compared separately. The clock is handed in, and the case
 * that depends on the current month fixes it; the formatting cases rely on the tests running at
 * UTC+8.
 */
import { describe, expect, it } from 'vitest';
import { createFilter } from './filter.ts';

function filter(now = Date.now()) {
  const toasts: string[] = [];
  const f = createFilter({ toast: (t) => toasts.push(t), now: () => now, clientId: async () => 'cid' });
  return { f, toasts };
}

describe('filter', () => {
  it.each`
    text              | result                      | toast
    ${''}             | ${'请输入手机号'}           | ${'请输入手机号'}
    ${'13800138000'}  | ${true}                     | ${undefined}
    ${'12800138000'}  | ${'请输入正确格式的手机号'} | ${'请输入正确格式的手机号'}
    ${'1380013800'}   | ${'请输入正确格式的手机号'} | ${'请输入正确格式的手机号'}
    ${'138001380001'} | ${'请输入正确格式的手机号'} | ${'请输入正确格式的手机号'}
  `('meetsTel($text) is $result', ({ text, result, toast }) => {
    const { f, toasts } = filter();
    expect(f.meetsTel(text)).toBe(result);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  // Empty input is the one case that toasts; malformed codes answer false in silence, so
  // `undefined` and `false` must stay distinct.
  it.each`
    text        | result       | toast
    ${''}       | ${undefined} | ${'请输入验证码'}
    ${'12ab34'} | ${true}      | ${undefined}
    ${'12345'}  | ${false}     | ${undefined}
    ${'12 456'} | ${false}     | ${undefined}
  `('meetsCode($text) is $result', ({ text, result, toast }) => {
    const { f, toasts } = filter();
    expect(f.meetsCode(text)).toBe(result);
    expect(toasts).toEqual(toast ? [toast] : []);
  });

  it('formats times in the zone of the app, with seconds read from a flag', () => {
    // The unit tests run in Asia/Shanghai (vitest.config.ts), as the app's technicians do.
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
    const { f } = filter();
    expect(f.meetsTime(0, '-', true)).toBe('1970-01-01 08:00');
    // 23:08:09 UTC on 4 March is 07:08:09 on the 5th at UTC+8; month 2 is March, as months count
    // from 0.
    expect(f.meetsTime(Date.UTC(2024, 2, 4, 23, 8, 9), '-')).toBe('2024-03-05 07:08:09');
    expect(f.meetsTime('2024-03-05 07:08:09', '/')).toBe('2024/03/05 07:08:09');
    expect(f.meetsYear('2024-03-05 07:08:09')).toBe('2024-03');
  });

  it.each`
    time                     | years | result
    ${'2024-02-29 00:00:00'} | ${1}  | ${'2025-02-28 00:00:00'}
    ${'2023-03-01 10:00:00'} | ${1}  | ${'2024-02-29 10:00:00'}
  `('setYearTime($time, $years) is $result', ({ time, years, result }) => {
    // A day is taken off after the years are added. 29 February 2024 plus a year rolls over to 1
    // March 2025, and a day less is 28 February.
    expect(filter().f.setYearTime(time, years)).toBe(result);
  });

  it.each`
    later                    | earlier                  | days
    ${'2024-01-01 12:00:00'} | ${'2024-01-01 00:00:00'} | ${1}
    ${'2024-01-02 12:00:00'} | ${'2024-01-01 00:00:00'} | ${1}
    ${'2024-01-01 00:00:00'} | ${'2024-01-01 00:00:00'} | ${0}
    ${'2024-01-04 00:00:00'} | ${'2024-01-01 00:00:00'} | ${3}
  `('meetsTwoTime($later, $earlier) is $days', ({ later, earlier, days }) => {
    expect(filter().f.meetsTwoTime(later, earlier)).toBe(days);
  });

  it.each`
    text           | two        | one
    ${'12.345.6a'} | ${'12.34'} | ${'12.3'}
    ${'abc'}       | ${''}      | ${''}
    ${'7.'}        | ${'7.'}    | ${'7.'}
  `('cleans the typed amount $text', ({ text, two, one }) => {
    const { f } = filter();
    expect(f.changeTwo(text)).toBe(two);
    expect(f.changeOne(text)).toBe(one);
    // With 0 places the points go too: `12.345.6a` becomes `123456`.
    expect(f.changeTwo(text, 0)).toBe(text.replace(/\D/g, ''));
  });

  it.each`
    text                    | result
    ${'11010519491231002X'} | ${true}
    ${'110105194902300021'} | ${false}
    ${'110105184912310021'} | ${false}
  `('meetsID($text) is $result', ({ text, result }) => {
    expect(filter().f.meetsID(text)).toBe(result);
  });

  it('meetsTwoMonth counts whole months ahead', () => {
    const at = (text: string) => Date.parse(`${text}+08:00`);
    const { f } = filter(at('2024-01-15T12:00:00'));
    expect(f.meetsTwoMonth(at('2023-12-01T00:00:00'))).toBe(-1);
    // 20 March is past the 15th, so both months count; 10 March is not, so the second is left out.
    // 20 February 2025 is 13 months ahead, over the limit of 12.
    expect(f.meetsTwoMonth(at('2024-03-20T00:00:00'))).toBe(2);
    expect(f.meetsTwoMonth(at('2024-03-10T00:00:00'))).toBe(1);
    expect(f.meetsTwoMonth(at('2025-02-20T00:00:00'))).toBe(-2);
  });
});
