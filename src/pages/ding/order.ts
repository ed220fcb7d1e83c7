/**
 * Order rules shared by the order screens: status labels and colours, the
 * buttons of the list, the step of the details and the display helpers.
 */
import { asNumber, asRecords, asText, isRecord, type Rec } from '../../api/read.ts';

export interface StatusStyle {
  label: string;
  color: string;
}

// Each state keeps its hue, deep enough to read at 4.5:1 on the cards and the page.
export const ORDER_STATUS: Readonly<Record<number, StatusStyle>> = {
  0: { label: '待付款', color: '#e20706' },
  1: { label: '待接单', color: '#e20706' },
  2: { label: '待服务', color: '#e20706' },
  3: { label: '进行中', color: '#317f4b' },
  4: { label: '已完成，待评价', color: '#317f4b' },
  5: { label: '已评价', color: '#916a00' },
  6: { label: '已取消', color: '#707070' },
  7: { label: '退款中', color: '#e30000' },
  8: { label: '出发', color: '#916a00' },
  9: { label: '到达', color: '#317f4b' },
};

/** Status codes come as numbers or number texts; anything else reads as NaN. */
export function statusOf(order: Rec): number {
  return asNumber(order.order_status, Number.NaN);
}

export function statusStyle(order: Rec): StatusStyle {
  return ORDER_STATUS[statusOf(order)] ?? { label: '', color: '#707070' };
}

export interface KindTag {
  text: string;
  color: string;
  background: string;
}

export function kindTag(order: Rec): KindTag {
  return asNumber(order.to_store) === 1
    ? { text: '到店服务', color: '#9a4a00', background: '#FFECD9' }
    : { text: '上门服务', color: '#006b47', background: '#DAF6E7' };
}

/** Filter tabs of the list: label and the `order_status` sent. */
export const ORDER_TABS: readonly { name: string; order_status: string }[] = [
  { name: '全部', order_status: '' },
  { name: '待接单', order_status: '1' },
  { name: '待服务', order_status: '2' },
  { name: '进行中', order_status: '3' },
  { name: '待评价', order_status: '5' },
  { name: '已完成', order_status: '4' },
  { name: '已取消', order_status: '6' },
];

export type ListAction = 'cancel' | 'service' | 'receive';

export const LIST_ACTION_LABEL: Readonly<Record<ListAction, string>> = {
  cancel: '取消订单',
  service: '确认服务',
  receive: '确认接单',
};

/** The buttons of a list card, in their order. */
export function listActions(order: Rec): ListAction[] {
  const s = statusOf(order);
  const out: ListAction[] = [];
  if (s === 0 || s === 1 || s === 2 || s === 8) out.push('cancel');
  if (s === 2) out.push('service');
  if (s === 1) out.push('receive');
  return out;
}

/** The step shown before the first load. */
export const INITIAL_STEP = 7;

/**
 * The step of the details, by rules applied in order, each later one
 * overriding an earlier one; without a matching rule the previous step stays.
 */
/** An order the customer has not paid yet: nothing to do but wait (setting out is not offered). */
export const UNPAID_STEP = -2;

export function stepOf(order: Rec, previous: number = INITIAL_STEP): number {
  const status = statusOf(order);
  const setOut = asNumber(order.set_out, Number.NaN);
  const rated = asText(order.technician_comment).trim() !== '';
  let step = previous;
  if (setOut === 0) step = 0;
  if (status === 1) step = -1;
  if (setOut === 2 && !Number.isNaN(status)) step = status === 4 ? 6 : status;
  if (status >= 4 && !rated) step = 4;
  if (status >= 4 && rated) step = 6;
  if (status >= 2 && setOut === 1) step = 1;
  if (status === 9) step = 2;
  if (status === 6) step = 7;
  if (status === 0) step = UNPAID_STEP;
  return step;
}

export type StepAction = 'receive' | 'setOut' | 'arrive' | 'clock' | 'service';

export interface StepView {
  header: string;
  /** The main button, if any. */
  main?: { action: StepAction; label: string };
  report: boolean;
  complete: boolean;
  /** The button bar shows at all. */
  bar: boolean;
  countdown: boolean;
}

export function stepView(step: number, order: Rec): StepView {
  const none = { report: false, complete: false, countdown: false };
  switch (step) {
    case UNPAID_STEP:
      return { ...none, header: '待付款', bar: false };
    case -1:
      return { ...none, header: '请及时确认订单', main: { action: 'receive', label: '立即接单' }, bar: true };
    case 0:
      return { ...none, header: '请尽快出发', main: { action: 'setOut', label: '技师出发' }, bar: true };
    case 1:
      return {
        ...none,
        header: '请尽快确认到达',
        main: { action: 'arrive', label: '技师已到达' },
        report: true,
        bar: true,
      };
    case 2:
      return {
        ...none,
        header: '请尽快开始服务',
        main: clockedIn(order) ? { action: 'service', label: '开始服务' } : { action: 'clock', label: '去打卡' },
        report: true,
        bar: true,
      };
    case 3:
      return { header: '服务倒计时', report: true, complete: true, bar: true, countdown: true };
    case 4:
      return { ...none, header: '请等待评价', bar: false };
    case 7:
      return { ...none, header: '服务已取消', bar: false };
    default:
      return { ...none, header: '服务已完成', bar: false };
  }
}

/** `clock_in_time` of 0 or less (or none) means not clocked in. */
export function clockedIn(order: Rec): boolean {
  return asNumber(order.clock_in_time, 0) > 0;
}

export const STEP_NAMES = ['技师接单', '技师出发', '技师到达', '开始服务', '服务完成'] as const;
const STEP_TIMES = ['receiving_time', 'set_out_time', 'arrive_time', 'service_time', 'complete_time'] as const;

export interface ProgressLine {
  name: string;
  text: string;
  reached: boolean;
}

export function progressLines(step: number, order: Rec): ProgressLine[] {
  return STEP_NAMES.map((name, i) => {
    const reached = step >= i;
    return { name, reached, text: reached ? asText(order[STEP_TIMES[i] ?? '']) : '请等待技师操作' };
  });
}

/** Two-digit parts; hours may run past 99. Past the end it stays at 00:00:00. */
export function formatCountdown(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
}

/** A sum of yuan amounts with two decimals; odd values count as 0. */
export function money(...amounts: unknown[]): string {
  const cents = amounts.reduce<number>((sum, a) => sum + Math.round(asNumber(a, 0) * 100), 0);
  return (cents / 100).toFixed(2);
}

export function clockTotal(order: Rec): string {
  return money(...asRecords(order.clock_order).map((c) => c.pay_money));
}

export function serviceAddress(order: Rec): string {
  return ['province', 'city', 'district', 'address'].map((k) => asText(order[k])).join('');
}

/** The customer's name: `realname`, else `username`. */
export function customerName(order: Rec): string {
  return asText(order.realname) || asText(order.username);
}

/** Only a record counts as the base service order. */
export function sourceOrder(order: Rec): Rec | undefined {
  const v = order.source_order;
  return isRecord(v) ? v : undefined;
}

/** "拨打电话" shows except for these codes. */
export function canCallCustomer(order: Rec): boolean {
  return ![0, 3, 4, 5, 6].includes(statusOf(order));
}

/** Actual service minutes show once the service is over. */
export function showsRealDuration(order: Rec): boolean {
  const s = statusOf(order);
  return s === 4 || s === 5;
}

/** The customer's address shows for a home visit still to be served. */
export function showsServiceAddress(order: Rec): boolean {
  return asNumber(order.to_store, Number.NaN) === 0 && ![4, 5, 6, 7].includes(statusOf(order));
}

/** The shop shows for an in-shop order while the platform's shop setting is on. */
export function showsShop(order: Rec, toStoreSetting: number): boolean {
  return asNumber(order.to_store, Number.NaN) === 1 && toStoreSetting === 1;
}

export function travelText(order: Rec): string {
  const kind = asNumber(order.travel_type, Number.NaN) === 0 ? '出租' : '公交地铁';
  return `${kind}全程${asText(order.total_distance)}公里`;
}

/** `report` counts as set unless empty, 0 or missing. */
export function hasReport(order: Rec): boolean {
  const v = order.report;
  return !(v === undefined || v === null || v === '' || v === false || asNumber(v, 1) === 0);
}
