/*
 * Serves the technician's figures (orders, points, funds and income shares) and the calendar of
 * busy half-hours, and records sign-ins. The statistics handlers get bounds from `periodOf`, sum
 * the rows in SQL and draw a curve with `trendOf`; their list partners page through the same data.
 * Amounts are kept in fen and turned into yuan on the way out. Periods and days include their
 * start and exclude their end, so a row on a boundary is counted once. Booked half-hours are
 * worked out from the orders on reading, while those the technician sets are stored.
 */
import type { FastifyInstance } from 'fastify';
import { homePaths } from '../../src/api/paths.ts';
import { clockRate, DONE, durationText, onlineMs, periodOf, sqlDay, toYuanNumber, trendOf } from '../figures.ts';
import { fmtTime, yuan } from '../format.ts';
import { api, endpoint, fail, int, num, ok, oneOf, PAGE, str } from '../http.ts';

const TYPE = { type: oneOf([0, 1]) };
/**
 * Hours 00 to 23, on the hour or the half: 09:30 fits, 9:30 and 09:15 do not. Each text has five
 * characters, so with a comma it takes six, and 48 of them fit the length allowed below.
 */
const SLOT = '([01]\\d|2[0-3]):(00|30)';
/** Half-hours of a day as "HH:MM" texts, comma separated; empty for none. */
const HOURS = str(48 * 6, { pattern: `^(${SLOT}(,${SLOT})*)?$` });
const HALF_HOUR = 30 * 60 * 1000;
const CHINA = 8 * 3600 * 1000;

/** Midnight (China time) of a YYYYMMDD day, or undefined for no such day. */
export function dayStart(date: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(date);
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  // `Date.UTC` rolls impossible days over instead of failing: 30 February becomes a day in March.
  // Comparing the parts with the input catches this.
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  // Midnight in China comes eight hours before midnight UTC of the same date.
  return t - CHINA;
}

/**
 * Shifting by eight hours and reading the UTC fields gives China time whatever the server's own
 * zone: 01:30 UTC becomes 09:30.
 */
const slotLabel = (ms: number) => {
  const d = new Date(ms + CHINA);
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
};

/** Orders a customer has booked that still take the technician's time. */
const BOOKED = '(1, 2, 3, 8, 9)';

/**
 * The columns of a finished order that the share list reads, with amounts in fen. `rate` comes
 * from a subquery and is null when no 'source' item of the order has one.
 */
interface DoneOrder {
  id: number;
  order_sn: string;
  service_name: string;
  total_money: number;
  technician_money: number;
  fare: number;
  all_fare: number;
  fare_poundage: number;
  fare_tax: number;
  channel_money: number;
  order_brokerage: number;
  savings_money: number;
  service_money: number;
  poundage: number;
  discount: number;
  appointment_time: number;
  complete_time: number;
  rate: number | null;
}

export default async function figureRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const { db } = sb;

  // Sums the finished orders in a half-open time range, in fen. `SUM` over no rows is NULL, so
  // `COALESCE` makes an empty period all zeros. `with_clock` counts orders and not items: EXISTS
  // gives 0 or 1, so an order with three 'clock' items adds 1.
  const doneIn = (tech: number, from: number, to: number) =>
    db
      .prepare(
        `SELECT COUNT(*) AS orders, COALESCE(SUM(total_money), 0) AS achievement, COALESCE(SUM(technician_money), 0) AS item,
          COALESCE(SUM(fare), 0) AS fare, COALESCE(SUM(channel_money), 0) AS channel_money,
          COALESCE(SUM(service_money), 0) AS service_money, COALESCE(SUM(savings_money), 0) AS savings_money,
          COALESCE(SUM(poundage), 0) AS poundage,
          COALESCE(SUM(EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.kind = 'clock')), 0) AS with_clock
        FROM orders o WHERE technician_id = ? AND order_status IN ${DONE} AND complete_time >= ? AND complete_time < ?`,
      )
      .get(tech, from, to) as Record<string, number>;

  // Takes the technician and column first and returns the range query that `trendOf` calls. The
  // SQL expression is picked from two fixed texts, so no request value gets into the statement.
  // Income is the technician's share plus the fare.
  const orderDays = (tech: number, column: 'total_money' | 'income') => (from: number, to: number) =>
    db
      .prepare(
        `SELECT complete_time AS at, ${column === 'income' ? 'technician_money + fare' : 'total_money'} AS value FROM orders
        WHERE technician_id = ? AND order_status IN ${DONE} AND complete_time >= ? AND complete_time < ?`,
      )
      .all(tech, from, to)
      .map((r) => {
        const { at, value } = r as { at: number; value: number };
        return { at, value: toYuanNumber(value) };
      });

  api(app, homePaths.dataStatistics, {
    handler: (_b, tech) => {
      const p = periodOf(sb.now(), 0);
      const s = doneIn(tech.id, p.from, p.to);
      // `doneIn` returns a plain record, so the type checker sees its fields as possibly missing;
      // the zeros answer that, since the SQL already fills them.
      return ok(
        {
          achievement: yuan(s.achievement ?? 0),
          item: yuan(s.item ?? 0),
          fare: yuan(s.fare ?? 0),
          clock: clockRate(s.with_clock ?? 0, s.orders ?? 0),
          duration: durationText(onlineMs(db, tech.id, p.from, p.to)),
          order: s.orders ?? 0,
          start: p.start,
          end: p.end,
          trend: trendOf(sb.now(), orderDays(tech.id, 'total_money')),
        },
        '获取成功',
      );
    },
  });

  endpoint(app, homePaths.dataStatisticsList, {
    props: PAGE,
    handler: ({ page = 1, limit = 20 }, tech) => {
      // An SQL expression for the day of a time, used for both the count and the grouping so that
      // they agree.
      const day = sqlDay('o.complete_time');
      // A list entry is a day and not an order, so the total for paging is the number of different
      // days.
      const count = db
        .prepare(`SELECT COUNT(DISTINCT ${day}) FROM orders o WHERE technician_id = ? AND order_status IN ${DONE}`)
        .pluck()
        .get(tech.id) as number;
      // `clock` adds up items here: an order with three 'clock' items adds 3, where the overall
      // figure counts it once. Days without a finished order do not appear. Page 3 with a limit of
      // 20 skips 40 days.
      const rows = db
        .prepare(
          `SELECT ${day} AS date, SUM(total_money) AS achievement, SUM(technician_money) AS item, SUM(fare) AS fare,
            COUNT(*) AS orders,
            SUM((SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id AND i.kind = 'clock')) AS clock
          FROM orders o WHERE technician_id = ? AND order_status IN ${DONE}
          GROUP BY date ORDER BY date DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, limit, (page - 1) * limit) as {
        date: string;
        achievement: number;
        item: number;
        fare: number;
        orders: number;
        clock: number;
      }[];
      const list = rows.map((r) => ({
        date: r.date,
        achievement: yuan(r.achievement),
        item: yuan(r.item),
        fare: yuan(r.fare),
        order: r.orders,
        clock: r.clock,
      }));
      return ok({ list }, '获取成功', { count });
    },
  });

  // One scan gives all three sums. A CASE without ELSE yields NULL for the other kinds, which
  // `SUM` skips, and a kind without rows becomes 0.
  const pointSums = (tech: number, from: number, to: number) =>
    db
      .prepare(
        `SELECT COALESCE(SUM(CASE kind WHEN 'integral' THEN amount END), 0) AS integral,
          COALESCE(SUM(CASE kind WHEN 'savings' THEN amount END), 0) AS savings,
          COALESCE(SUM(CASE kind WHEN 'receive' THEN amount END), 0) AS receive
        FROM points WHERE technician_id = ? AND created_at >= ? AND created_at < ?`,
      )
      .get(tech, from, to) as { integral: number; savings: number; receive: number };

  endpoint(app, homePaths.integralStatistics, {
    props: TYPE,
    handler: ({ type = 0 }, tech) => {
      const p = periodOf(sb.now(), type);
      // The curve takes points of all kinds together, while `info` splits them. Points are plain
      // counts, so they are not divided like money.
      const trend = trendOf(sb.now(), (from, to) =>
        (
          db
            .prepare(
              'SELECT created_at AS at, amount AS value FROM points WHERE technician_id = ? AND created_at >= ? AND created_at < ?',
            )
            .all(tech.id, from, to) as { at: number; value: number }[]
        ).map((r) => ({ ...r })),
      );
      return ok(
        {
          info: {
            ...pointSums(tech.id, p.from, p.to),
            duration: durationText(onlineMs(db, tech.id, p.from, p.to)),
            start: p.start,
            end: p.end,
          },
          trend,
        },
        '获取成功',
      );
    },
  });

  endpoint(app, homePaths.integralStatisticsList, {
    props: { ...PAGE, ...TYPE },
    handler: ({ page = 1, limit = 20, type = 0 }, tech) => {
      const p = periodOf(sb.now(), type);
      const day = sqlDay('created_at');
      // Shared by the count and the list, so the total fits the pages. Both must pass the
      // technician, start and end first and in this order.
      const where = 'technician_id = ? AND created_at >= ? AND created_at < ?';
      const count = db
        .prepare(`SELECT COUNT(DISTINCT ${day}) FROM points WHERE ${where}`)
        .pluck()
        .get(tech.id, p.from, p.to) as number;
      const list = db
        .prepare(
          `SELECT ${day} AS date,
            COALESCE(SUM(CASE kind WHEN 'integral' THEN amount END), 0) AS integral,
            COALESCE(SUM(CASE kind WHEN 'savings' THEN amount END), 0) AS savings,
            COALESCE(SUM(CASE kind WHEN 'receive' THEN amount END), 0) AS receive
          FROM points WHERE ${where} GROUP BY date ORDER BY date DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, p.from, p.to, limit, (page - 1) * limit);
      return ok({ list }, '获取成功', { count });
    },
  });

  endpoint(app, homePaths.capitalStatistics, {
    props: TYPE,
    handler: ({ type = 0 }, tech) => {
      const p = periodOf(sb.now(), type);
      // The curve shows movements with `income` = 1 and leaves the others out.
      const trend = trendOf(sb.now(), (from, to) =>
        (
          db
            .prepare(
              'SELECT created_at AS at, money AS value FROM fund_movements WHERE technician_id = ? AND income = 1 AND created_at >= ? AND created_at < ?',
            )
            .all(tech.id, from, to) as { at: number; value: number }[]
        ).map((r) => ({ at: r.at, value: toYuanNumber(r.value) })),
      );
      // The unsettled amount and the balance come from the technician's row as it stands now;
      // `type` changes the period and the curve but not these two.
      return ok(
        { info: { unsettled: yuan(tech.unsettled), balance: yuan(tech.balance), start: p.start, end: p.end }, trend },
        '获取成功',
      );
    },
  });

  endpoint(app, homePaths.capitalStatisticsList, {
    props: { ...PAGE, ...TYPE, income: oneOf([0, 1, 2]) },
    handler: ({ type = 0, page = 1, limit = 30, income = 0 }, tech) => {
      const p = periodOf(sb.now(), type);
      // `income` 0 means no filter, while 1 and 2 add a condition. The values themselves are bound
      // by name.
      const where = `technician_id = @tech AND created_at >= @from AND created_at < @to${income ? ' AND income = @income' : ''}`;
      // One object serves both statements; the count makes no use of `limit` and `offset`.
      const args = { tech: tech.id, from: p.from, to: p.to, income, limit, offset: (page - 1) * limit };
      const count = db.prepare(`SELECT COUNT(*) FROM fund_movements WHERE ${where}`).pluck().get(args) as number;
      // The id settles the order of movements made in the same millisecond, so a row does not
      // change pages between requests.
      const rows = db
        .prepare(
          `SELECT * FROM fund_movements WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all(args) as {
        id: number;
        income: number;
        money: number;
        left_money: number;
        title: string;
        created_at: number;
      }[];
      const list = rows.map((r) => ({
        id: r.id,
        income: r.income,
        money: yuan(r.money),
        left_money: yuan(r.left_money),
        title: r.title,
        // Every movement is of the technician's account with the platform.
        payment: 1,
        pay_status: 0,
        create_time: fmtTime(r.created_at),
      }));
      return ok({ list }, '获取成功', { count });
    },
  });

  endpoint(app, homePaths.divideStatistics, {
    props: TYPE,
    handler: ({ type = 0 }, tech) => {
      const p = periodOf(sb.now(), type);
      // The same sums as the daily statistics, here for the chosen period and shown share by
      // share.
      const s = doneIn(tech.id, p.from, p.to);
      return ok(
        {
          info: {
            technician_money: yuan(s.item ?? 0),
            fare: yuan(s.fare ?? 0),
            channel_money: yuan(s.channel_money ?? 0),
            service_money: yuan(s.service_money ?? 0),
            savings_money: yuan(s.savings_money ?? 0),
            poundage: yuan(s.poundage ?? 0),
            start: p.start,
            end: p.end,
          },
          trend: trendOf(sb.now(), orderDays(tech.id, 'income')),
        },
        '获取成功',
      );
    },
  });

  endpoint(app, homePaths.divideStatisticsList, {
    props: { ...PAGE, ...TYPE },
    handler: ({ type = 0, page = 1, limit = 10 }, tech) => {
      const p = periodOf(sb.now(), type);
      const where = `technician_id = ? AND order_status IN ${DONE} AND complete_time >= ? AND complete_time < ?`;
      const count = db
        .prepare(`SELECT COUNT(*) FROM orders WHERE ${where}`)
        .pluck()
        .get(tech.id, p.from, p.to) as number;
      // The rate is the highest among the order's 'source' items. Sorting by id after the
      // completion time keeps pages stable when times are equal.
      const rows = db
        .prepare(
          `SELECT o.*, (SELECT MAX(technician_rate) FROM order_items i WHERE i.order_id = o.id AND i.kind = 'source') AS rate
          FROM orders o WHERE ${where} ORDER BY complete_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(tech.id, p.from, p.to, limit, (page - 1) * limit) as DoneOrder[];
      const list = rows.map((o) => {
        // The price without travel costs, in fen, as the base for the share.
        const item = o.total_money - o.all_fare;
        // A positive stored rate is used as it is. Otherwise it is worked out: a total of 30000
        // with travel of 2000 leaves 28000, and a share of 16800 gives 60%. Without a positive
        // base the answer is 0, which also avoids a division by zero.
        const rate = o.rate && o.rate > 0 ? o.rate : item > 0 ? Math.round((o.technician_money / item) * 100) : 0;
        return {
          id: o.id,
          order_sn: o.order_sn,
          spec_name: o.service_name,
          total_money: yuan(o.total_money),
          create_time: fmtTime(o.complete_time),
          appointment_time: fmtTime(o.appointment_time),
          discount: yuan(o.discount),
          technician_rate: `${rate}%`,
          deserved: yuan(o.technician_money),
          channel_money: yuan(o.channel_money),
          order_brokerage: yuan(o.order_brokerage),
          savings_money: yuan(o.savings_money),
          service_money: yuan(o.service_money),
          poundage: yuan(o.poundage),
          all_fare: yuan(o.all_fare),
          fare_poundage: yuan(o.fare_poundage),
          fare_tax: yuan(o.fare_tax),
          fare: yuan(o.fare),
          technician_money: yuan(o.technician_money),
        };
      });
      return ok({ list }, '获取成功', { count });
    },
  });

  /** The half-hours of a day taken by booked orders. */
  function bookedSlots(tech: number, start: number): Set<string> {
    const end = start + 86400000;
    // Finds orders that overlap the day, not just those starting in it: they begin before its end
    // and finish after its start. An order from 23:30 for 60 minutes is therefore found on both
    // days. The duration is in minutes.
    const orders = db
      .prepare(
        `SELECT appointment_time, order_duration FROM orders WHERE technician_id = ? AND order_status IN ${BOOKED}
          AND appointment_time < ? AND appointment_time + order_duration * 60000 > ?`,
      )
      .all(tech, end, start) as { appointment_time: number; order_duration: number }[];
    const slots = new Set<string>();
    for (const o of orders) {
      // Rounds the start down to its half-hour, but not to before the day: an order at 10:40
      // begins with the 10:30 slot, and one from the evening before begins at 00:00.
      const from = Math.max(start, Math.floor((o.appointment_time - start) / HALF_HOUR) * HALF_HOUR + start);
      const to = Math.min(end, o.appointment_time + o.order_duration * 60000);
      // The end is exclusive. An order at 10:40 for 60 minutes ends at 11:40 and takes 10:30,
      // 11:00 and 11:30; one ending at 11:30 sharp leaves 11:30 free.
      for (let t = from; t < to; t += HALF_HOUR) slots.add(slotLabel(t));
    }
    return slots;
  }

  // Checks for eight digits only; whether such a day exists is left to `dayStart` in the handlers.
  const DATE = str(8, { pattern: '^\\d{8}$' });

  endpoint(app, homePaths.busyHour, {
    props: { date: DATE },
    required: ['date'],
    handler: ({ date }, tech) => {
      const start = dayStart(date) ?? fail('参数 date 不是有效的日期');
      const booked = bookedSlots(tech.id, start);
      const saved = db
        .prepare('SELECT hour FROM busy_hours WHERE technician_id = ? AND day = ?')
        .pluck()
        .all(tech.id, date) as string[];
      // The set merges a half-hour that is both saved and booked into one entry.
      const hours = new Set([...saved, ...booked]);
      // The texts have leading zeros, so sorting them as text also sorts them by time. A booked
      // half-hour gets type 1 even if the technician had saved it too.
      const data = [...hours].sort().map((hour) => ({ hour, type: booked.has(hour) ? 1 : 0 }));
      return ok(data, '获取成功');
    },
  });

  // Replaces the technician's own busy hours of one day with the list given; leaving `hours` out
  // clears the day.
  endpoint(app, homePaths.setBusyHour, {
    props: { date: DATE, hours: HOURS },
    required: ['date'],
    handler: ({ date, hours = '' }, tech) => {
      if (dayStart(date) === undefined) fail('参数 date 不是有效的日期');
      // Splitting an empty text would give one empty entry, which would then be stored as an hour.
      const list = hours === '' ? [] : hours.split(',');
      // The delete comes first and shares a transaction with the inserts, so a failure halfway
      // keeps the old hours.
      db.transaction(() => {
        db.prepare('DELETE FROM busy_hours WHERE technician_id = ? AND day = ?').run(tech.id, date);
        // The pattern for `hours` lets the same half-hour appear twice; OR IGNORE skips a row that
        // breaks a uniqueness rule instead of failing the request.
        const add = db.prepare('INSERT OR IGNORE INTO busy_hours (technician_id, day, hour) VALUES (?, ?, ?)');
        for (const h of list) add.run(tech.id, date, h);
      })();
      return ok(null, '设置成功');
    },
  });

  endpoint(app, homePaths.index_signIn, {
    props: {
      province: str(50),
      city: str(50),
      district: str(50),
      address: str(300),
      lat: num(-90, 90),
      lng: num(-180, 180),
      radius: int(1, 1000),
    },
    required: ['lat', 'lng', 'radius'],
    handler: (b, tech) => {
      // An empty coordinate is coerced to 0; a sign-in in the Gulf of Guinea is no sign-in.
      if (b.lat === 0 && b.lng === 0) fail('缺少位置坐标，请先定位或手动设置位置');
      // The sign-in and the technician's radius change together. The sign-in keeps the history,
      // with missing place names stored as empty texts, and the technician's row holds the latest
      // radius.
      db.transaction(() => {
        db.prepare(
          'INSERT INTO sign_ins (technician_id, province, city, district, address, lat, lng, radius, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(
          tech.id,
          b.province ?? '',
          b.city ?? '',
          b.district ?? '',
          b.address ?? '',
          b.lat,
          b.lng,
          b.radius,
          sb.now(),
        );
        db.prepare('UPDATE technicians SET radius = ? WHERE id = ?').run(b.radius, tech.id);
      })();
      return ok({ radius: b.radius }, '签到成功');
    },
  });
}
