/** What the screens of the materials shop share: addresses, order states and the cart total. */
import { asNumber, asRecord, asText, type Rec } from '../../../api/read.ts';
import type { Goods } from '../../../components/bond/bond.ts';
import { fenText, toFen } from '../../../utils/money.ts';
import { regionPieces } from '../../../utils/region.ts';

export interface DeliveryAddress {
  id: string | number | '';
  realname: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
  is_default: boolean;
}

export function emptyAddress(): DeliveryAddress {
  return { id: '', realname: '', mobile: '', province: '', city: '', district: '', address: '', is_default: false };
}

export function readAddress(v: unknown): DeliveryAddress {
  const r = asRecord(v);
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : '';
  return {
    id,
    realname: asText(r.realname),
    mobile: asText(r.mobile),
    province: asText(r.province),
    city: asText(r.city),
    district: asText(r.district),
    address: asText(r.address),
    is_default: r.is_default === true || asNumber(r.is_default) === 1,
  };
}

/** Province, city, district and street run together. */
export function addressLine(a: Partial<Record<'province' | 'city' | 'district' | 'address', unknown>>): string {
  return [a.province, a.city, a.district, a.address].map((p) => asText(p)).join('');
}

/** The default address, else the first; an address without name and number when there is none. */
export function selectedAddress(list: readonly DeliveryAddress[]): DeliveryAddress {
  return list.find((a) => a.is_default) ?? list[0] ?? emptyAddress();
}

/** Number of pieces and the exact total of a cart, the total with two decimals. */
export function cartTotal(cart: readonly Pick<Goods, 'number' | 'price'>[]): { pieces: number; money: string } {
  let pieces = 0;
  let fen = 0;
  for (const g of cart) {
    pieces += g.number;
    fen += g.number * toFen(g.price);
  }
  return { pieces, money: fenText(fen) };
}

export type OrderAction = 'pay' | 'cancel' | 'receive';

interface StateRow {
  list: string;
  details: string;
  /** The line under the label; `invoice` shows the courier number when there is one. */
  line: 'invoice' | 'packing' | 'refund';
  actions: OrderAction[];
  /** Colour of the label in the list. */
  tone: 'yellow' | 'green' | 'plain' | 'black';
}

const STATES: Record<number, StateRow> = {
  0: { list: '待付款', details: '待付款', line: 'invoice', actions: ['pay', 'cancel'], tone: 'black' },
  1: { list: '待发货', details: '待发货', line: 'packing', actions: ['cancel'], tone: 'yellow' },
  2: { list: '运输中', details: '运输中', line: 'invoice', actions: ['cancel', 'receive'], tone: 'green' },
  3: { list: '已完成', details: '已完成', line: 'invoice', actions: ['cancel'], tone: 'black' },
  4: { list: '已退款', details: '已退款', line: 'invoice', actions: [], tone: 'plain' },
  [-1]: { list: '已取消', details: '已取消', line: 'refund', actions: [], tone: 'black' },
};
const OTHER: StateRow = { list: '已取消', details: '', line: 'invoice', actions: [], tone: 'black' };

/** The row of the state table for an order state code as the service sent it. */
export function orderState(code: unknown): StateRow {
  const n = asNumber(code, Number.NaN);
  return (Number.isInteger(n) ? STATES[n] : undefined) ?? OTHER;
}

/** The line under the state label on the details screen. */
export function stateLine(code: unknown, invoiceNo: unknown): string {
  const row = orderState(code);
  if (row.line === 'packing') return '商品正在打包，请耐心等待哦～';
  if (row.line === 'refund') return '退款金额将在24小时内退回至您的账户';
  const no = asText(invoiceNo);
  return no ? `快递单号：${no}` : '';
}

/** "余额支付", "微信支付" or "支付宝支付" by the channel code; empty when the order was not paid. */
export function paymentText(payment: unknown): string {
  if (payment === null || payment === undefined || asText(payment) === '') return '';
  const n = asNumber(payment, Number.NaN);
  return `${n === 1 ? '余额' : n === 2 ? '微信' : '支付宝'}支付`;
}

/** One order goods or cart line: "¥" + unit price + "x" + quantity + unit. */
export function goodsLine(g: Rec): string {
  const price = g.price !== undefined && g.price !== null && g.price !== '' ? g.price : g.goods_money;
  const qty = g.number ?? g.num ?? 0;
  return `¥${asText(price)}x${asText(qty, '0')}${asText(g.unit)}`;
}

/** An order goods line on the details screen: "¥" + `goods_money` + "x" + `num` + `unit`. */
export function detailsLine(g: Rec): string {
  return `¥${asText(g.goods_money)}x${asText(g.num, '0')}${asText(g.unit)}`;
}

export interface Region {
  province: string;
  city: string;
  district: string;
  address: string;
}

/**
 * The region of a chosen place: two pieces give province and city = district, three give all
 * three; any other number keeps the names as they were. The street is what follows the last piece.
 */
export function cutRegion(text: string, before: Region): Region & { region: string } {
  const pieces = regionPieces(text);
  const next = { ...before };
  const last = pieces[pieces.length - 1];
  if (last === undefined) return { ...next, region: next.province + next.city + next.district };
  if (pieces.length === 2) {
    next.province = pieces[0] ?? '';
    next.city = pieces[1] ?? '';
    next.district = pieces[1] ?? '';
  } else if (pieces.length === 3) {
    [next.province, next.city, next.district] = pieces as [string, string, string];
  }
  next.address = text.slice(text.lastIndexOf(last) + last.length);
  return { ...next, region: next.province + next.city + next.district };
}
