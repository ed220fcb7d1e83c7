/** Payout accounts as the withdrawal screen shows and chooses them. */
import { asNumber, asText, type Rec } from '../../api/read.ts';

export const ALIPAY = 4;

export interface WithdrawalStatus {
  label: string;
  /** The transfer mark, on records in review only. */
  mark: { text: string; tone: 'done' | 'pending' } | null;
}

const STATUS_LABEL: Record<number, string> = { 1: '待审核', 2: '审核成功', 3: '审核失败' };

/** "提现" + the review state, and the transfer mark of a record in review. */
export function withdrawalStatus(record: Rec): WithdrawalStatus {
  const status = asNumber(record.status, Number.NaN);
  const label = `提现${STATUS_LABEL[status] ?? '已失效'}`;
  if (status !== 1) return { label, mark: null };
  return asNumber(record.transfer_status, Number.NaN) === 0
    ? { label, mark: { text: '已转帐', tone: 'done' } }
    : { label, mark: { text: '未转账', tone: 'pending' } };
}

const isAlipay = (a: Rec) => asNumber(a.type, Number.NaN) === ALIPAY;
const lastFour = (s: string) => [...s].slice(-4).join('');

/** The account's row in the sheet. */
export function sheetLabel(a: Rec): string {
  if (isAlipay(a)) {
    const account = asText(a.account);
    return account ? `支付宝(${account})` : '支付宝';
  }
  return asText(a.bank);
}

/** The text of the chosen account in the field, by the platform's setting. */
export function chosenLabel(a: Rec, bsPay: number): string {
  if (bsPay !== 0) return asText(a.bank);
  if (isAlipay(a)) return `支付宝(${asText(a.account)})`;
  return `${asText(a.bank)}(${lastFour(asText(a.account))})`;
}

/** The sheet's right label and the page it opens. */
export function sheetAction(
  bsPay: number,
  count: number,
): { text: '修改' | '添加'; page: '/pages/me/add' | '/pages/me/add2' } {
  return {
    text: bsPay === 1 && count > 0 ? '修改' : '添加',
    page: bsPay === 0 ? '/pages/me/add' : '/pages/me/add2',
  };
}

/** The account list sorted by type (stable, so equal types keep the service's order). */
export function sortByType(list: Rec[]): Rec[] {
  return list
    .map((a, i) => ({ a, i }))
    .sort((x, y) => asNumber(x.a.type) - asNumber(y.a.type) || x.i - y.i)
    .map((x) => x.a);
}

/** Reads the `bs_pay` setting: a number or number text, 0 otherwise. */
export function readBsPay(v: unknown): number {
  return asNumber(v, 0);
}
