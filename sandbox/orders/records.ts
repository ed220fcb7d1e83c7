/** The records the order routes reply with: list cards and details. */
import type { Db } from '../db.ts';
import { absUrl, fmtTime, yuan } from '../format.ts';
import { type OrderRow, visibleMobile } from './machine.ts';

/**
 * `orderItems` casts to this shape without checking it, so a field added here must also join its
 * SELECT. `pay_money` is the stored number; `detailRecord` puts it through `yuan`.
 */
export interface ItemRow {
  kind: 'source' | 'upgrade' | 'clock';
  order_sn: string;
  name: string;
  pay_money: number;
  duration: number;
  num: number;
  technician_rate: number;
}

/**
 * Within a kind the rows come in id order, and `detailRecord` relies on it: its lists keep that
 * order and its source item is the one with the lowest id. An order without items gives an empty
 * array.
 */
export function orderItems(db: Db, orderId: number): ItemRow[] {
  return db
    .prepare(
      'SELECT kind, order_sn, name, pay_money, duration, num, technician_rate FROM order_items WHERE order_id = ? ORDER BY kind, id',
    )
    .all(orderId) as ItemRow[];
}

/**
 * Empty parts are dropped before `absUrl` sees them: 'a.jpg,,b.jpg' gives two links, and a blank
 * list stays blank.
 */
const absList = (base: string, list: string) =>
  list
    .split(',')
    .filter(Boolean)
    .map((p) => absUrl(base, p))
    .join(',');

/** The list card record; the order list sends the stored copy of it (see `cardsWithBase`). */
export function listRecord(o: OrderRow, base: string) {
  // These keys reach the details reply too, since `detailRecord` spreads this record. Triggers
  // write the stored cards, so a change of fields here must be made there as well for the two
  // forms to agree.
  return {
    order_sn: o.order_sn,
    order_status: o.order_status,
    to_store: o.to_store,
    set_out: o.set_out,
    create_time: fmtTime(o.created_at),
    username: o.username,
    realname: o.realname,
    nickname: o.nickname,
    avatar: absUrl(base, o.avatar),
    name: o.name,
    service_name: o.service_name,
    cover: absUrl(base, o.cover),
    total_money: yuan(o.total_money),
    technician_money: yuan(o.technician_money),
    fare: yuan(o.fare),
  };
}

/** Where a stored list card takes the base address of the request; JSON text never holds it raw. */
const BASE_MARK = '\x01';

/**
 * Stored list cards (orders.list_card, kept by triggers) as JSON array items for this base address.
 * They hold the record of `listRecord` as JSON, with relative links behind the mark.
 */
export function cardsWithBase(cards: readonly string[], base: string): string {
  // The items come without surrounding brackets, and no cards gives an empty text. Joining first
  // lets one replacement cover the whole list.
  const text = cards.join(',');
  // The mark sits inside JSON strings, so the base is escaped as JSON and loses its outer quotes;
  // a raw quote or backslash in it would break the string around it.
  return text.includes(BASE_MARK) ? text.replaceAll(BASE_MARK, JSON.stringify(base).slice(1, -1)) : text;
}

/** The full details record. */
export function detailRecord(db: Db, o: OrderRow, base: string, technicianComment: string) {
  const items = orderItems(db, o.id);
  // Undefined when there is no source item, which makes `source_order` null; missing upgrade or
  // clock items give empty arrays instead.
  const source = items.find((i) => i.kind === 'source');
  // The spread stands first, so a key repeated below would replace the list card's value. `report`
  // goes out as 1 or an empty text, not as 0.
  return {
    ...listRecord(o, base),
    id: o.id,
    appointment_time: fmtTime(o.appointment_time, false),
    total_pay_number: o.total_pay_number,
    all_fare: yuan(o.all_fare),
    fare_poundage: yuan(o.fare_poundage),
    fare_tax: yuan(o.fare_tax),
    channel_money: yuan(o.channel_money),
    order_brokerage: yuan(o.order_brokerage),
    savings_money: yuan(o.savings_money),
    poundage: yuan(o.poundage),
    service_money: yuan(o.service_money),
    discount: yuan(o.discount),
    order_duration: o.order_duration,
    real_duration: o.real_duration,
    danger: o.danger,
    report: o.report ? 1 : '',
    travel_type: o.travel_type,
    total_distance: o.total_distance,
    province: o.province,
    city: o.city,
    district: o.district,
    address: o.address,
    lat: o.lat,
    lng: o.lng,
    shop_name: o.shop_name,
    shop_mobile: o.shop_mobile,
    shop_address: o.shop_address,
    shop_latitude: o.shop_latitude,
    shop_longitude: o.shop_longitude,
    receiving_time: fmtTime(o.receiving_time),
    set_out_time: fmtTime(o.set_out_time),
    arrive_time: fmtTime(o.arrive_time),
    service_time: fmtTime(o.service_time),
    complete_time: fmtTime(o.complete_time),
    clock_in_time: o.clock_in_time,
    start_images: absList(base, o.start_images),
    images: absList(base, o.complete_images),
    overdue_time: o.overdue_time,
    cancel_reason: o.cancel_reason,
    technician_comment: technicianComment,
    see_mobile: o.see_mobile,
    mobile: visibleMobile(o),
    middleNumber: o.middle_number,
    source_order: source
      ? {
          order_sn: source.order_sn,
          name: source.name,
          pay_money: yuan(source.pay_money),
          duration: source.duration,
          technician_rate: source.technician_rate,
        }
      : null,
    upgrade_order: items
      .filter((i) => i.kind === 'upgrade')
      .map((i) => ({ order_sn: i.order_sn, name: i.name, pay_money: yuan(i.pay_money), duration: i.duration })),
    clock_order: items
      .filter((i) => i.kind === 'clock')
      .map((i) => ({
        order_sn: i.order_sn,
        name: i.name,
        pay_money: yuan(i.pay_money),
        duration: i.duration,
        num: i.num,
        technician_rate: i.technician_rate,
      })),
  };
}
