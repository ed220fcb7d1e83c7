/** The app-wide checks and formatters on typed input and on times. */

type Time = number | string | Date;

/**
 * Answers a new `Date` in each case, so `setYearTime` can move it without changing the caller's.
 * Text of digits alone is read as milliseconds, like a number: `'1000'` is one second past the
 * epoch, not the year 1000.
 */
function toDate(t: Time): Date {
  if (t instanceof Date) return new Date(t.getTime());
  // Date texts with "-" read as local time everywhere once written with "/".
  return new Date(typeof t === 'string' && !/^\d+$/.test(t) ? t.replace(/-/g, '/') : Number(t));
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Only a missing value or `''` counts: `0` and a text of spaces go on to the patterns.
 */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/**
 * The checks that answer `boolean | undefined` use `undefined` for empty input and `false` for a
 * wrong form, so a caller can tell the two apart. `meetsTel` differs: its failures are non-empty
 * texts, which are truthy, so its answer has to be compared with `true`.
 */
export interface Filter {
  meetsTel(text: string): true | string;
  meetsCode(text: string): boolean | undefined;
  meetsPass(text: string): boolean | undefined;
  meetsAccount(text: string): boolean | undefined;
  meetsWx(text: string): boolean | undefined;
  meetsQQ(text: string): boolean | undefined;
  meetsEmpty(text: string, min?: number): boolean | undefined;
  meetsID(text: string): boolean | undefined;
  meetsTime(time: Time, separator?: string, seconds?: boolean): string;
  meetsYear(time: Time, separator?: string): string;
  setYearTime(time: Time, years: number, separator?: string): string;
  meetsTwoTime(later: Time, earlier: Time): number;
  meetsTwoMonth(time: Time, limit?: number): number;
  meetsSpace(text: string): string;
  changeTwo(text: string, places?: number): string;
  changeOne(text: string, places?: number): string;
  add0(n: number | string): string | number;
  setStr(text: string, max?: number): string;
  setArr(text: string): string[];
  getCid(): Promise<string>;
}

export interface FilterDeps {
  toast(text: string): void;
  now(): number;
  clientId(): Promise<string>;
}

/**
 * Drops everything but digits and points, then keeps the first two parts around a point and cuts
 * the decimals: `1.2.3` with two places gives `1.2`. A trailing point stays, because `7.` has an
 * empty `frac` and not an undefined one, so decimals can still be typed after it.
 */
function cleanAmount(text: string, places: number, keepPlaces: number): string {
  let s = String(text ?? '').replace(/[^\d.]/g, '');
  if (places === 0) return s.replace(/\./g, '');
  const parts = s.split('.');
  if (parts.length > 2) s = `${parts[0]}.${parts[1]}`;
  const [whole = '', frac] = s.split('.');
  return frac === undefined ? whole : `${whole}.${frac.slice(0, keepPlaces)}`;
}

export function createFilter(deps: FilterDeps): Filter {
  const long = (d: Date, sep: string) =>
    `${d.getFullYear()}${sep}${pad(d.getMonth() + 1)}${sep}${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

  return {
    meetsTel(text) {
      if (isEmpty(text)) {
        deps.toast('请输入手机号');
        return '请输入手机号';
      }
      if (/^1[3-9]\d{9}$/.test(String(text))) return true;
      deps.toast('请输入正确格式的手机号');
      return '请输入正确格式的手机号';
    },
    meetsCode(text) {
      if (isEmpty(text)) {
        deps.toast('请输入验证码');
        return undefined;
      }
      return /^[0-9A-Za-z]{6}$/.test(String(text));
    },
    meetsPass: (t) => (isEmpty(t) ? undefined : /^(?=.*[A-Za-z])(?=.*\d).{8,}$/s.test(String(t))),
    meetsAccount: (t) => (isEmpty(t) ? undefined : String(t).trim() !== '' && /[A-Za-z0-9_@.]{6,}$/.test(String(t))),
    meetsWx: (t) => (isEmpty(t) ? undefined : /[A-Za-z0-9_-]{6,}$/.test(String(t))),
    meetsQQ: (t) => (isEmpty(t) ? undefined : /^[1-9]\d{4,20}$/.test(String(t))),
    meetsEmpty(t, min = 1) {
      const s = String(t ?? '').trim();
      return s === '' ? undefined : s.length >= min;
    },
    meetsID: (t) =>
      isEmpty(t)
        ? undefined
        : /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|[12]\d))\d{3}[\dxX]$/.test(
            String(t),
          ),
    meetsTime(time, separator = '-', seconds = false) {
      // The flag does two things: `time` counts seconds rather than milliseconds, and the text
      // loses its last three characters, the `:ss`.
      const d = seconds ? new Date(Number(time) * 1000) : toDate(time);
      const s = long(d, separator);
      return seconds ? s.slice(0, -3) : s;
    },
    meetsYear(time, separator = '-') {
      const d = toDate(time);
      return `${d.getFullYear()}${separator}${pad(d.getMonth() + 1)}`;
    },
    setYearTime(time, years, separator = '-') {
      const d = toDate(time);
      d.setFullYear(d.getFullYear() + Number(years));
      d.setDate(d.getDate() - 1);
      return long(d, separator);
    },
    meetsTwoTime(later, earlier) {
      const diff = toDate(later).getTime() - toDate(earlier).getTime();
      const day = 86400000;
      // A part of a day is rounded up only below the first full day: 12 hours give 1, and 36 hours
      // also give 1.
      if (diff > 0 && diff < day) return 1;
      return Math.trunc(diff / day);
    },
    meetsTwoMonth(time, limit = 12) {
      const d = toDate(time);
      const now = new Date(deps.now());
      // The negated test also catches an unreadable time: its `getTime()` is NaN, comparisons with
      // NaN are false, and the answer is -1.
      if (!(d.getTime() > now.getTime())) return -1;
      const m = 12 * (d.getFullYear() - now.getFullYear()) + (d.getMonth() - now.getMonth());
      const days = d.getDate() - now.getDate();
      if (m >= limit && days > 0) return -2;
      if (m <= 0) return 0;
      // The last month counts only when the day of the month is past today's: from 31 January, 1
      // March gives 2 - 1 = 1.
      return days > 0 ? m : m - 1;
    },
    meetsSpace: (t) => String(t ?? '').replace(/\s/g, ''),
    changeTwo: (t, places = 2) => cleanAmount(t, places, places),
    changeOne: (t, places = 2) => cleanAmount(t, places, 1),
    add0(n) {
      const v = Number(n);
      return v < 10 ? `0${v}` : n;
    },
    setStr: (t, max = 10) => (String(t).length > max ? `${String(t).slice(0, max)}...` : String(t)),
    // Splitting `''` would give a list with one empty entry; the test on `t` makes it an empty
    // list.
    setArr: (t) => (t ? String(t).split(',') : []),
    getCid: () => deps.clientId(),
  };
}
