/*
 * Answers the technician's order screens: the list, the details, the steps from accepting to
 * completing or cancelling, and side requests such as reports, comments, calls, alarms and added
 * time. Handlers that act on one order first fetch it through own, then hand it to transitions,
 * with the current time where the step takes one. No handler here checks the order's state itself;
 * it fills in defaults and words the answer. The list goes another way and joins card texts
 * already stored as JSON.
 */
import type { FastifyInstance } from 'fastify';
import { myPaths, orderPaths } from '../../src/api/paths.ts';
import type { SessionTechnician } from '../context.ts';
import { absUrl, yuan } from '../format.ts';
import {
  api,
  baseUrl,
  endpoint,
  fail,
  int,
  num,
  ORDER_NOT_FOUND,
  ORDER_SN,
  ok,
  oneOf,
  PAGE,
  prop,
  str,
} from '../http.ts';
import { findOrder, type OrderRow, STATUS, transitions } from '../orders/machine.ts';
import { cardsWithBase, detailRecord } from '../orders/records.ts';

const IMAGES = str(4000);
/**
 * Numbers joined by single commas: "3,7,12" passes, while empty text, a trailing comma or a space
 * does not.
 */
const ID_LIST = str(500, { pattern: '^\\d+(,\\d+)*$' });

/**
 * The details as the serializer writes them: the customer's real number only once the platform
 * granted it (see_mobile 2); before, "mobile" is written empty whatever the record holds.
 */
const DETAILS = {
  type: ['object', 'null'],
  additionalProperties: true,
  properties: { see_mobile: { type: 'integer' }, mobile: { type: 'string' } },
  if: { type: 'object', properties: { see_mobile: { const: 2 } }, required: ['see_mobile'] },
  // biome-ignore lint/suspicious/noThenProperty: "then" is the JSON Schema keyword here
  then: { properties: { mobile: { type: 'string' } } },
  else: { properties: { mobile: { const: '' } } },
};

export default async function orderRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  const db = () => sb.db;

  // The order number alone is not enough: the session's technician goes into the lookup, and a
  // miss ends the request with ORDER_NOT_FOUND before a transition runs.
  const own = (t: SessionTechnician, sn: string): OrderRow => {
    const o = findOrder(db(), t.id, sn);
    if (!o) fail(ORDER_NOT_FOUND);
    return o;
  };
  // No comment row and a null column both become empty text.
  const technicianComment = (orderId: number): string =>
    (db().prepare('SELECT technician_content FROM order_comments WHERE order_id = ?').pluck().get(orderId) as
      | string
      | undefined) ?? '';

  // "待服务" covers the way to the customer too: an order on its way or arrived still awaits its service.
  const FILTERS: Record<number, number[]> = { [STATUS.accepted]: [STATUS.accepted, STATUS.onTheWay, STATUS.arrived] };

  endpoint(app, orderPaths.orderList, {
    profile: false,
    props: { order_status: prop<string | null>({ type: ['string', 'null'], pattern: '^\\d?$' }), ...PAGE },
    handler: ({ order_status, page = 1, limit = 10 }, t, req, reply) => {
      // Null, empty text and a missing value mean no filter. The text "0" is not empty, so it does
      // filter, on state 0.
      const code = order_status ? Number(order_status) : null;
      // The accepted filter becomes three states and the SQL IN (?, ?, ?); any other digit stands
      // for itself. The same clause and values serve both queries, which keeps the total and the
      // cards on the same selection.
      const states = code === null ? null : (FILTERS[code] ?? [code]);
      const where = states ? `AND order_status IN (${states.map(() => '?').join(', ')})` : '';
      const args = states ?? [];
      // Adds up the stored totals by state instead of counting orders, and covers all pages. SUM
      // over no rows is null, which COALESCE turns into 0.
      const count = sb
        .sql(`SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE technician_id = ? ${where}`)
        .pluck()
        .get(t.id, ...args) as number;
      // Highest id first; page 3 with a limit of 10 skips 20 cards.
      const cards = sb
        .sql(`SELECT list_card FROM orders WHERE technician_id = ? ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
        .pluck()
        .all(t.id, ...args, limit, (page - 1) * limit) as string[];
      // The cards are stored as JSON text, so the reply is written around them rather than serialised.
      const list = cardsWithBase(cards, baseUrl(req, sb.publicUrl));
      // Fastify sends a string as plain text unless the type is set, so it is named before the
      // hand-written JSON is returned.
      reply.type('application/json; charset=utf-8');
      return `{"code":1,"msg":"获取成功","data":{"list":[${list}]},"count":${count}}`;
    },
  });

  endpoint(app, orderPaths.orderDetails, {
    profile: false,
    props: { order_sn: ORDER_SN },
    required: ['order_sn'],
    data: DETAILS,
    handler: ({ order_sn }, t, req) => {
      const o = own(t, order_sn);
      return ok(detailRecord(db(), o, baseUrl(req, sb.publicUrl), technicianComment(o.id)), '获取成功');
    },
  });

  endpoint(app, orderPaths.orderReceiving, {
    profile: false,
    props: { order_sn: ORDER_SN },
    required: ['order_sn'],
    handler: ({ order_sn }, t) => {
      transitions.receive(db(), own(t, order_sn), sb.now());
      return ok(null, '接单成功');
    },
  });

  endpoint(app, orderPaths.setOut, {
    profile: false,
    props: { order_sn: ORDER_SN, status: oneOf([1, 2]), address: str(300) },
    required: ['order_sn', 'status'],
    handler: ({ order_sn, status, address }, t) => {
      // Status 1 is setting out and 2 is arriving; both steps share this route and the same
      // transition.
      transitions.setOut(db(), own(t, order_sn), status, address ?? '', sb.now());
      return ok(null, status === 1 ? '已出发' : '已到达');
    },
  });

  endpoint(app, orderPaths.orderService, {
    profile: false,
    props: { order_sn: ORDER_SN, start_images: IMAGES },
    required: ['order_sn'],
    handler: ({ order_sn, start_images }, t) => {
      transitions.start(db(), own(t, order_sn), start_images ?? '', sb.now());
      return ok(null, '服务已开始');
    },
  });

  endpoint(app, orderPaths.completeOrder, {
    profile: false,
    props: { order_sn: ORDER_SN, images: IMAGES },
    required: ['order_sn'],
    handler: ({ order_sn, images }, t) => {
      transitions.complete(db(), own(t, order_sn), images ?? '', sb.now());
      return ok(null, '服务已完成');
    },
  });

  endpoint(app, orderPaths.cancelOrder, {
    profile: false,
    props: { order_sn: ORDER_SN, cancel_reason: str(200) },
    required: ['order_sn'],
    handler: ({ order_sn, cancel_reason }, t) => {
      // Uses || so that an empty reason also gets the default text, which ?? would let through.
      transitions.cancel(db(), own(t, order_sn), cancel_reason || '其它原因', sb.now());
      return ok(null, '取消成功');
    },
  });

  api(app, orderPaths.reportTypes, {
    profile: false,
    handler: () => ok(db().prepare('SELECT id, name FROM report_types ORDER BY id').all(), '获取成功'),
  });

  endpoint(app, orderPaths.report, {
    profile: false,
    props: { order_sn: ORDER_SN, type_id: int(1), content: str(2000, { minLength: 1 }), images: IMAGES },
    required: ['order_sn', 'type_id', 'content'],
    handler: ({ order_sn, type_id, content, images }, t) => {
      transitions.report(db(), own(t, order_sn), { type_id, content, images: images ?? '' }, sb.now());
      return ok(null, '报备成功');
    },
  });

  api(app, orderPaths.commentTypes, {
    profile: false,
    handler: () => {
      const rows = db().prepare('SELECT id, kind, name FROM comment_types ORDER BY id').all() as {
        id: number;
        kind: string;
        name: string;
      }[];
      // All five keys are present in the answer even when a kind has no rows.
      const out: Record<string, { id: number; name: string }[]> = {
        force: [],
        address: [],
        danger: [],
        tired_parts: [],
        behavior: [],
      };
      // A kind outside the five keys finds no list, and the optional chaining skips its row.
      for (const r of rows) out[r.kind]?.push({ id: r.id, name: r.name });
      return ok(out, '获取成功');
    },
  });

  endpoint(app, orderPaths.comment, {
    profile: false,
    props: {
      order_sn: ORDER_SN,
      force: int(1),
      address: int(1),
      danger: int(1),
      tired_parts: ID_LIST,
      behavior: ID_LIST,
      technician_content: str(1000, { minLength: 1 }),
    },
    required: ['order_sn', 'force', 'address', 'danger', 'tired_parts', 'behavior', 'technician_content'],
    // Everything but the order number is passed on as the comment itself, so a property added to
    // the schema reaches the transition too.
    handler: ({ order_sn, ...input }, t) => {
      transitions.comment(db(), own(t, order_sn), input, sb.now());
      return ok(null, '评价成功');
    },
  });

  endpoint(app, orderPaths.seeMobile, {
    profile: false,
    props: { order_sn: ORDER_SN, content: str(200, { minLength: 1 }) },
    required: ['order_sn', 'content'],
    handler: ({ order_sn, content }, t) => {
      // The request may be granted at once or left to the platform; the answer text tells the two
      // apart.
      const answer = transitions.requestRealNumber(db(), own(t, order_sn), content);
      return ok(null, answer === 'granted' ? '已可查看真实号码' : '申请成功，请等待平台审核');
    },
  });

  endpoint(app, myPaths.phoneCall, {
    profile: false,
    props: { order_sn: ORDER_SN },
    required: ['order_sn'],
    handler: ({ order_sn }, t) => ok({ middleNumber: transitions.call(db(), own(t, order_sn)) }, '操作成功'),
  });

  endpoint(app, orderPaths.callPolice, {
    profile: false,
    props: {
      order_sn: str(64),
      province: str(50),
      city: str(50),
      district: str(50),
      address: str(300),
      lat: num(-90, 90),
      lng: num(-180, 180),
      audio: str(1000, { minLength: 1 }),
    },
    required: ['lat', 'lng', 'audio'],
    handler: (b, t) => {
      // An alarm can be raised without an order. When a number is given, own must find it for this
      // technician, or nothing is stored.
      if (b.order_sn) own(t, b.order_sn);
      db()
        .prepare(
          `INSERT INTO alarms (technician_id, order_sn, province, city, district, address, lat, lng, audio, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          t.id,
          b.order_sn ?? '',
          b.province ?? '',
          b.city ?? '',
          b.district ?? '',
          b.address ?? '',
          b.lat,
          b.lng,
          b.audio,
          sb.now(),
        );
      // Announced after the insert, so an alarm that is announced is already stored.
      sb.say(
        `[报警] 技师 ${t.mobile} 在 ${b.province ?? ''}${b.city ?? ''}${b.district ?? ''}${b.address ?? ''} 发起安全报警，录音：${b.audio}`,
      );
      return ok(null, '报警成功，平台已收到您的求助');
    },
  });

  endpoint(app, orderPaths.newClockList, {
    profile: false,
    props: { order_sn: ORDER_SN },
    required: ['order_sn'],
    handler: ({ order_sn }, t, req) => {
      // Called for the check alone: the query below does not depend on the order, but an order
      // number that own cannot find still ends the request.
      own(t, order_sn);
      const base = baseUrl(req, sb.publicUrl);
      const rows = db()
        .prepare('SELECT id, cover, name, sales, duration, price FROM clock_specs ORDER BY id')
        .all() as {
        cover: string;
        price: number;
      }[];
      return ok(
        rows.map((r) => ({ ...r, cover: absUrl(base, r.cover), price: yuan(r.price) })),
        '获取成功',
      );
    },
  });

  endpoint(app, orderPaths.newCreateClock, {
    profile: false,
    props: { order_sn: ORDER_SN, spec_id: int(1) },
    required: ['order_sn', 'spec_id'],
    handler: ({ order_sn, spec_id }, t) => {
      // addTime returns the chosen spec, whose duration goes into the reply.
      const spec = transitions.addTime(db(), own(t, order_sn), spec_id, sb.now());
      return ok(null, `加钟成功，服务时间延长${spec.duration}分钟`);
    },
  });
}
