/**
 * City work permits, fares and journeys. A permit's state follows from where its two reviews stand and
 * from its period; the list and the details code that state differently, as the app reads them.
 */
import type { Db } from './db.ts';
import { fmtTime, yuan } from './format.ts';

const CHINA = 8 * 3600 * 1000;
const DAY = 86400000;

export interface VisaRow {
  id: number;
  technician_id: number;
  arrive_city: string;
  start_at: number;
  end_at: number;
  day: number;
  reason: string;
  stage: number;
  created_at: number;
  original_audit_at: number | null;
  arrive_audit_at: number | null;
  chief_technician: string;
  administration: string;
}

/** Details coding: 0-4 the reviews, 5 in effect, 6 expired. */
export function detailsStatus(v: Pick<VisaRow, 'stage' | 'start_at' | 'end_at'>, now: number): number {
  if (v.stage === 2 || v.stage === 4) return v.stage;
  if (now >= v.end_at) return 6;
  if (v.stage === 3 && now >= v.start_at) return 5;
  return v.stage;
}

/** List coding: 3 in effect, 0 in review, 1 refused, 2 passed (not yet begun), 4 expired. */
export function listStatus(details: number): number {
  switch (details) {
    case 5:
      return 3;
    case 0:
    case 1:
      return 0;
    case 2:
    case 4:
      return 1;
    case 3:
      return 2;
    default:
      return 4;
  }
}

/** Whole days left of the period from now (all of it before it begins, none once over). */
export function remainingDays(v: Pick<VisaRow, 'start_at' | 'end_at' | 'day'>, now: number): number {
  if (now >= v.end_at) return 0;
  if (now < v.start_at) return v.day;
  return Math.min(v.day, Math.ceil((v.end_at - now) / DAY));
}

/** A China-time date-time text "YYYY-MM-DD HH:mm:ss" as ms, or null when it is none or no real moment. */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(ms);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return ms - CHINA;
}

export function listRecord(v: VisaRow, now: number) {
  return {
    id: v.id,
    arrive_city: v.arrive_city,
    day: remainingDays(v, now),
    status: listStatus(detailsStatus(v, now)),
    start_time: fmtTime(v.start_at),
    end_time: fmtTime(v.end_at),
  };
}

export function detailsRecord(v: VisaRow, now: number) {
  return {
    id: v.id,
    arrive_city: v.arrive_city,
    day: remainingDays(v, now),
    start_time: fmtTime(v.start_at),
    end_time: fmtTime(v.end_at),
    reason: v.reason,
    create_time: fmtTime(v.created_at),
    original_audit_time: fmtTime(v.original_audit_at),
    arrive_audit_time: fmtTime(v.arrive_audit_at),
    chief_technician: v.chief_technician,
    administration: v.administration,
    status: detailsStatus(v, now),
  };
}

/** SQL condition on a permit row for one list code, at `now` (bound as :now). */
export const LIST_FILTER: Record<number, string> = {
  3: 'stage = 3 AND start_at <= :now AND end_at > :now',
  0: 'stage IN (0, 1) AND end_at > :now',
  1: 'stage IN (2, 4)',
  2: 'stage = 3 AND start_at > :now',
  4: 'stage IN (0, 1, 3) AND end_at <= :now',
};

/** A review decision of the platform: the own city first, then the destination. */
export function review(
  db: Db,
  id: number,
  stage: 'original' | 'arrive',
  pass: boolean,
  contact: string,
  now: number,
): VisaRow | 'missing' | 'out-of-turn' {
  const v = db.prepare('SELECT * FROM visas WHERE id = ?').get(id) as VisaRow | undefined;
  if (!v) return 'missing';
  // The state is checked again in the update itself, so two racing decisions cannot both land.
  const changed =
    stage === 'original'
      ? db
          .prepare(
            'UPDATE visas SET stage = ?, original_audit_at = ?, chief_technician = ? WHERE id = ? AND stage = 0 AND end_at > ?',
          )
          .run(pass ? 1 : 2, now, contact, id, now).changes
      : db
          .prepare(
            'UPDATE visas SET stage = ?, arrive_audit_at = ?, administration = ? WHERE id = ? AND stage = 1 AND end_at > ?',
          )
          .run(pass ? 3 : 4, now, contact, id, now).changes;
  if (changed === 0) return 'out-of-turn';
  return db.prepare('SELECT * FROM visas WHERE id = ?').get(id) as VisaRow;
}

/** Calendar month in China time: type 0 this month, 1 the month before. */
export function monthOf(now: number, type: number): { from: number; to: number } {
  const d = new Date(now + CHINA);
  const from = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - type, 1) - CHINA;
  const to = Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - type + 1, 1) - CHINA;
  return { from, to };
}

/** The month of a "YYYY-MM" text, or null. */
export function monthText(text: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  if (mo < 1 || mo > 12) return null;
  return { from: Date.UTC(y, mo - 1, 1) - CHINA, to: Date.UTC(y, mo, 1) - CHINA };
}

// Orders whose fare counts: completed (waiting for the rating or rated) with a fare paid.
const FARED = 'technician_id = ? AND order_status IN (4, 5) AND all_fare > 0 AND complete_time IS NOT NULL';

/** Fares paid in a period, with what the technician kept of them and the service income of the same orders. */
export function farePeriod(db: Db, tech: number, p: { from: number; to: number }) {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(all_fare), 0) AS paid, COALESCE(SUM(fare), 0) AS kept,
         COALESCE(SUM(technician_money), 0) AS service
       FROM orders WHERE ${FARED} AND complete_time >= ? AND complete_time < ?`,
    )
    .get(tech, p.from, p.to) as { paid: number; kept: number; service: number };
  return { paid: yuan(row.paid), travel: yuan(row.kept), service: yuan(row.service) };
}

export function fareRows(db: Db, tech: number, limit: number, offset: number) {
  const count = db.prepare(`SELECT COUNT(*) FROM orders WHERE ${FARED}`).pluck().get(tech) as number;
  const rows = db
    .prepare(
      `SELECT all_fare, complete_time, order_sn FROM orders WHERE ${FARED}
       ORDER BY complete_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(tech, limit, offset) as { all_fare: number; complete_time: number; order_sn: string }[];
  return {
    count,
    list: rows.map((r) => ({ fare: yuan(r.all_fare), create_time: fmtTime(r.complete_time), order_sn: r.order_sn })),
  };
}

// Trips to orders that were completed: set out from one place, arrived at the customer's.
const TRAVELLED = `technician_id = ? AND order_status IN (4, 5) AND to_store = 0 AND set_out_time IS NOT NULL
  AND set_out_time >= ? AND set_out_time < ?`;

export function journeyRows(db: Db, tech: number, month: { from: number; to: number }, limit: number, offset: number) {
  const count = db
    .prepare(`SELECT COUNT(*) FROM orders WHERE ${TRAVELLED}`)
    .pluck()
    .get(tech, month.from, month.to) as number;
  const rows = db
    .prepare(
      `SELECT set_out_time, set_out_address, arrive_address, address, province, city, district, all_fare
       FROM orders WHERE ${TRAVELLED} ORDER BY set_out_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(tech, month.from, month.to, limit, offset) as {
    set_out_time: number;
    set_out_address: string;
    arrive_address: string;
    address: string;
    province: string;
    city: string;
    district: string;
    all_fare: number;
  }[];
  return {
    count,
    list: rows.map((r) => ({
      create_time: fmtTime(r.set_out_time),
      // Where no arrival was reported with an address, the customer's address is where the trip ended.
      arrive_address: r.arrive_address || `${r.province}${r.city}${r.district}${r.address}`,
      set_out_address: r.set_out_address,
      total_money: yuan(r.all_fare),
    })),
  };
}
