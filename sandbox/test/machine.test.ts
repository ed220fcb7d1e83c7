/*
 * Drives the order steps against a fresh in-memory database per case and checks what ends up
 * stored. domain() builds the database and hands out helpers: one puts an order into a chosen
 * state, others read the order or the technician's totals again after a step. STEPS says how to
 * call a step and FROM which states accept it; together they generate the state matrix and the
 * stale-row cases. Later suites check what single steps write, the pushes for platform changes,
 * demo amounts, the details record, and writes that must succeed or fail together.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Db, migrate, openDb } from '../db.ts';
import { STATE_CHANGED } from '../http.ts';
import { insertOrder } from '../orders/demo.ts';
import { findOrder, type OrderRow, platformChange, transitions, visibleMobile } from '../orders/machine.ts';
import { detailRecord } from '../orders/records.ts';
import { DEMO_MOBILE, seed } from '../seed.ts';
import { storeUpload } from '../uploads.ts';

/**
 * Months count from zero, so 5 is June. 02:00 UTC is 10:00 in China, which is why the order
 * numbers below start with 20250601100000.
 */
const NOW = Date.UTC(2025, 5, 1, 2, 0, 0);
/**
 * States 6 and 7 appear in no list of FROM, so each step must be refused from them.
 */
const STATES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

/**
 * Each call gives a database of its own, so no case sees rows or totals left by another.
 */
function domain() {
  const db: Db = openDb(':memory:');
  // SQL that calls sandbox_now reads the same fixed moment that the tests pass as an argument. It
  // is registered before migrate and seed so that it already exists for whatever they run.
  db.function('sandbox_now', { deterministic: false }, () => NOW);
  migrate(db, NOW);
  seed(db, NOW);
  // pluck() makes get() return the bare id instead of a row object.
  const tech = db.prepare('SELECT id FROM technicians WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
  /** A fresh order in a state, with fields set as a test needs them. */
  const order = (status: number, fields: Partial<OrderRow> = {}): OrderRow => {
    // The last argument is the sequence number that varies the demo data; it is 1 here, so orders
    // differ only in what a test asks for.
    const sn = insertOrder(db, tech, { order_status: status }, NOW, 1);
    // The fields are written straight to the table, past the rules of the steps, so a test can set
    // up combinations that no step would produce. Column names go into the SQL text and must be
    // real columns of orders; the values are bound by name.
    const cols = Object.keys(fields);
    // Without fields the SET list would be empty, which is a syntax error in SQL.
    if (cols.length) {
      db.prepare(`UPDATE orders SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE order_sn = @sn`).run({
        ...fields,
        sn,
      });
    }
    // Read back after the update, so the returned row holds the overrides as the database stored
    // them.
    return findOrder(db, tech, sn)!;
  };
  // An order object is a snapshot of the moment it was read. Tests that chain steps pass a reread
  // row, because a step also judges by the row it is given.
  const reread = (o: OrderRow) => findOrder(db, tech, o.order_sn)!;
  // These are the two totals that completing an order raises; the stale-row test uses them to show
  // that a refused step credits nothing.
  const money = () =>
    db.prepare('SELECT order_num, unsettled FROM technicians WHERE id = ?').get(tech) as {
      order_num: number;
      unsettled: number;
    };
  return { db, tech, order, reread, money };
}

type D = ReturnType<typeof domain>;
/**
 * Each id belongs to one kind of choice, and the two text fields take comma-separated ids. The
 * refusal test further down swaps in ids of the wrong kind.
 */
const COMMENT = { force: 1, address: 4, danger: 8, tired_parts: '12,13', behavior: '17', technician_content: '好' };
/**
 * Type 1 has to be among the seeded report types; 99 is the unknown one in the report test.
 */
const REPORT = { type_id: 1, content: '客户不在家', images: '' };

/** Each step as a technician or the platform takes it, on an order row. */
const STEPS: Record<string, (d: D, o: OrderRow) => unknown> = {
  receive: (d, o) => transitions.receive(d.db, o, NOW),
  // The same function serves both legs: 1 is the departure, from state 2 to 8, and 2 is the
  // arrival, from 8 to 9.
  setOut: (d, o) => transitions.setOut(d.db, o, 1, '建国路', NOW),
  arrive: (d, o) => transitions.setOut(d.db, o, 2, '建国路', NOW),
  start: (d, o) => transitions.start(d.db, o, '', NOW),
  complete: (d, o) => transitions.complete(d.db, o, '', NOW),
  cancel: (d, o) => transitions.cancel(d.db, o, '其它原因', NOW),
  report: (d, o) => transitions.report(d.db, o, REPORT, NOW),
  comment: (d, o) => transitions.comment(d.db, o, COMMENT, NOW),
  realNumber: (d, o) => transitions.requestRealNumber(d.db, o, '联系不上'),
  call: (d, o) => transitions.call(d.db, o),
  addTime: (d, o) => transitions.addTime(d.db, o, 1, NOW),
  // Platform steps share one entry point and are told apart by the action name; their result is a
  // push or null, which the matrix ignores.
  platformCancel: (d, o) => platformChange(d.db, o, { action: 'cancel' }, NOW),
  refund: (d, o) => platformChange(d.db, o, { action: 'refund' }, NOW),
  rate: (d, o) => platformChange(d.db, o, { action: 'rate' }, NOW),
  overtime: (d, o) => platformChange(d.db, o, { action: 'overtime' }, NOW),
};

/** The states each step may be taken from, as the platform's rules have them. */
const FROM: Record<keyof typeof STEPS, readonly number[]> = {
  receive: [1],
  setOut: [2],
  arrive: [8],
  start: [2, 9],
  complete: [3],
  cancel: [0, 1, 2, 8],
  report: [8, 9, 3],
  comment: [4, 5],
  realNumber: [2, 8, 9, 3],
  call: [1, 2, 8, 9, 3],
  addTime: [3],
  platformCancel: [0, 1, 2, 8, 9],
  refund: [2, 8, 9, 3, 4],
  rate: [4],
  overtime: [3],
};

describe('order rules', () => {
  // Crosses the 15 steps with the 10 states into 150 cases, so a state missing from FROM is tested
  // as a refusal and not just skipped.
  const cases = Object.keys(STEPS).flatMap((step) => STATES.map((state) => [step, state] as const));
  it.each(cases)('%s from state %i', (step, state) => {
    const d = domain();
    const o = d.order(state);
    // Wrapped in a function so that expect can catch what the step throws.
    const run = () => STEPS[step]!(d, o);
    if (FROM[step]!.includes(state)) expect(run).not.toThrow();
    else {
      // A refusal must be complete: the whole row is compared, so a step that wrote a time or a
      // flag before throwing would fail here even with the status unchanged.
      expect(run).toThrow(STATE_CHANGED);
      expect(d.reread(o)).toEqual(o);
    }
  });

  // State 2 alone would allow both steps, as FROM shows. A set_out of 1 is what makes them
  // refused, so the status is not the only thing they check.
  it.each([
    ['set out twice', (d: D) => STEPS.setOut!(d, d.order(2, { set_out: 1 }))],
    ['start on the way back to "accepted"', (d: D) => STEPS.start!(d, d.order(2, { set_out: 1 }))],
  ])('refuses to %s', (_name, run) => {
    expect(() => run(domain())).toThrow(STATE_CHANGED);
  });

  // Five steps are filtered out, so this test says nothing about how they treat a stale row.
  it.each(Object.keys(STEPS).filter((s) => !['call', 'realNumber', 'report', 'comment', 'overtime'].includes(s)))(
    '%s: a row read before another change went through is refused by the guard in SQL',
    (step) => {
      const d = domain();
      // Taking a state the step accepts lets the old row pass any check made on the object itself;
      // start, for example, gets 2. The refusal then has to come from what the database holds by
      // now.
      const state = FROM[step]![0]!;
      // set_out is held at 0 because state 2 with set_out 1 would be refused for that reason
      // instead.
      const o = d.order(state, { set_out: 0 });
      // Meanwhile the order moved on (cancelled by the platform, say).
      d.db.prepare('UPDATE orders SET order_status = 6 WHERE id = ?').run(o.id);
      // Matters most for complete, which adds to the totals: its credit must not remain when the
      // order update is refused.
      const before = d.money();
      expect(() => STEPS[step]!(d, o)).toThrow(STATE_CHANGED);
      expect(d.reread(o).order_status).toBe(6);
      expect(d.money()).toEqual(before);
    },
  );
});

describe('order steps', () => {
  it('receive, set out and arrive record their times and addresses', () => {
    const d = domain();
    const o = d.order(1);
    // Each step gets a different offset from NOW, so a time written to the wrong column would
    // show.
    transitions.receive(d.db, o, NOW + 1000);
    expect(d.reread(o)).toMatchObject({ order_status: 2, set_out: 0, receiving_time: NOW + 1000 });
    // The row from before receive still says state 1, which setOut refuses, so each step here
    // starts from a fresh read.
    transitions.setOut(d.db, d.reread(o), 1, '出发地', NOW + 2000);
    expect(d.reread(o)).toMatchObject({
      order_status: 8,
      set_out: 1,
      set_out_time: NOW + 2000,
      set_out_address: '出发地',
    });
    transitions.setOut(d.db, d.reread(o), 2, '到达地', NOW + 3000);
    expect(d.reread(o)).toMatchObject({
      order_status: 9,
      set_out: 2,
      arrive_time: NOW + 3000,
      arrive_address: '到达地',
    });
  });

  // With a picture, start records a new clock-in, in seconds, and replaces the old pictures. With
  // an empty text the earlier 77 and old.png must survive.
  it.each`
    images     | clockIn                   | startImages
    ${'a.png'} | ${Math.floor(NOW / 1000)} | ${'a.png'}
    ${''}      | ${77}                     | ${'old.png'}
  `('start with images "$images" books the service with its added time', ({ images, clockIn, startImages }) => {
    const d = domain();
    // The arrival lies five seconds back to show that starting from state 9 keeps it and does not
    // overwrite it with the start time.
    const o = d.order(9, { clock_in_time: 77, start_images: 'old.png', arrive_time: NOW - 5000 });
    // Added time counts as duration times num: 15 minutes taken twice is the 30 minutes expected
    // in overdue_time.
    d.db
      .prepare(
        `INSERT INTO order_items (order_id, kind, order_sn, name, pay_money, duration, num, technician_rate, created_at)
         VALUES (?, 'clock', 'C', '加钟', 1, 15, 2, 60, ?)`,
      )
      .run(o.id, NOW);
    transitions.start(d.db, d.reread(o), images, NOW);
    // service_time is in milliseconds, while clock_in_time and overdue_time are in seconds. A
    // 60-minute order would be due (60 + 30) * 60 = 5400 seconds after NOW.
    expect(d.reread(o)).toMatchObject({
      order_status: 3,
      set_out: 2,
      arrive_time: NOW - 5000,
      service_time: NOW,
      clock_in_time: clockIn,
      start_images: startImages,
      overdue_time: Math.floor(NOW / 1000) + (o.order_duration + 30) * 60,
    });
  });

  it('start at the shop counts the arrival as reached now', () => {
    const d = domain();
    // No journey was recorded, so start has to fill in the missing arrival itself; compare the
    // case above, where an existing arrival is kept.
    const o = d.order(2, { set_out: 0, arrive_time: null });
    transitions.start(d.db, o, '', NOW);
    expect(d.reread(o)).toMatchObject({ order_status: 3, arrive_time: NOW });
  });

  // Minutes are rounded up and never fall below one: 60000 ms is one minute, one millisecond more
  // makes two, and zero still counts as one.
  it.each`
    served         | minutes
    ${0}           | ${1}
    ${30_000}      | ${1}
    ${60_000}      | ${1}
    ${60_001}      | ${2}
    ${45 * 60_000} | ${45}
  `(
    'completion after $served ms of service counts $minutes minutes and credits share and fare',
    ({ served, minutes }) => {
      const d = domain();
      // service_time is set back from NOW by the time served. The two amounts are uneven so that
      // leaving one out is noticed: unsettled must rise by 12345 + 678 = 13023.
      const o = d.order(3, { service_time: NOW - served, technician_money: 12345, fare: 678 });
      const before = d.money();
      transitions.complete(d.db, o, 'done.png', NOW);
      expect(d.reread(o)).toMatchObject({
        order_status: 4,
        complete_time: NOW,
        complete_images: 'done.png',
        real_duration: minutes,
      });
      // Compared with the totals read before, because the seeded technician need not start at
      // zero.
      expect(d.money()).toEqual({ order_num: before.order_num + 1, unsettled: before.unsettled + 12345 + 678 });
    },
  );

  it('cancel keeps the reason and the time', () => {
    const d = domain();
    const o = d.order(1);
    transitions.cancel(d.db, o, '临时有事', NOW);
    expect(d.reread(o)).toMatchObject({ order_status: 6, cancel_reason: '临时有事', cancel_time: NOW });
  });

  it('report keeps the report and marks the order; an unknown type is refused', () => {
    const d = domain();
    const o = d.order(3);
    // The type is checked before anything is kept, so the order's report flag stays 0 after the
    // refusal.
    expect(() => transitions.report(d.db, o, { ...REPORT, type_id: 99 }, NOW)).toThrow('参数 type_id 格式错误');
    expect(d.reread(o).report).toBe(0);
    transitions.report(d.db, o, { ...REPORT, images: 'r.png' }, NOW);
    expect(d.reread(o).report).toBe(1);
    // all() with a list of one also proves that the refused attempt left no row behind.
    expect(
      d.db.prepare('SELECT type_id, content, images, created_at FROM reports WHERE order_id = ?').all(o.id),
    ).toEqual([{ type_id: 1, content: '客户不在家', images: 'r.png', created_at: NOW }]);
  });

  // Some of these ids are valid elsewhere: 4 is an address choice in COMMENT and 1 a force choice.
  // In the lists one stray id is enough, so '12,17' is refused although 12 is a proper tired part.
  it.each`
    field            | value
    ${'force'}       | ${4}
    ${'address'}     | ${1}
    ${'danger'}      | ${99}
    ${'tired_parts'} | ${'12,17'}
    ${'behavior'}    | ${'17,1'}
  `('comment refuses a $field of another kind', ({ field, value }) => {
    const d = domain();
    const o = d.order(4);
    expect(() => transitions.comment(d.db, o, { ...COMMENT, [field]: value }, NOW)).toThrow(`参数 ${field} 格式错误`);
    // The check comes before the insert, so not even a partial comment is kept.
    expect(d.db.prepare('SELECT COUNT(*) FROM order_comments WHERE order_id = ?').pluck().get(o.id)).toBe(0);
  });

  it('comment is kept once', () => {
    const d = domain();
    const o = d.order(5);
    transitions.comment(d.db, o, COMMENT, NOW);
    // State 5 accepts comments, so the message names the earlier comment and not the state as the
    // reason.
    expect(() => transitions.comment(d.db, o, COMMENT, NOW)).toThrow('该订单已评价');
    expect(
      d.db.prepare('SELECT force, tired_parts, technician_content FROM order_comments WHERE order_id = ?').all(o.id),
    ).toEqual([{ force: 1, tired_parts: '12,13', technician_content: '好' }]);
  });

  // Asking again while a request is open is accepted and stays at 1. Once access is granted,
  // asking must not fall back to 1.
  it.each`
    seeMobile | answer         | after
    ${0}      | ${'requested'} | ${1}
    ${1}      | ${'requested'} | ${1}
    ${2}      | ${'granted'}   | ${2}
  `('asking for the real number with see_mobile $seeMobile: $answer', ({ seeMobile, answer, after }) => {
    const d = domain();
    const o = d.order(3, { see_mobile: seeMobile });
    expect(transitions.requestRealNumber(d.db, o, '联系不上')).toBe(answer);
    expect(d.reread(o).see_mobile).toBe(after);
    // The reason is stored only when a request is made; the granted case leaves it empty.
    expect(d.reread(o).see_mobile_reason).toBe(answer === 'requested' ? '联系不上' : '');
  });

  it('a call gets one middle number for the order', () => {
    const d = domain();
    const o = d.order(2);
    const first = transitions.call(d.db, o);
    // 170 and eight more digits make the eleven of a mobile number.
    expect(first).toMatch(/^170\d{8}$/);
    // First the row read before the number was assigned, then a fresh one: both must lead to the
    // number already given instead of a new one.
    expect(transitions.call(d.db, o)).toBe(first);
    expect(transitions.call(d.db, d.reread(o))).toBe(first);
  });

  it('added time adds numbered items and lengthens the service; an unknown spec is refused', () => {
    const d = domain();
    // A small round start value makes the added seconds easy to see.
    const o = d.order(3, { overdue_time: 1000 });
    expect(() => transitions.addTime(d.db, o, 99, NOW)).toThrow('加钟项目不存在');
    // Prices are in fen, so 9900 is 99.00 yuan; the details record further down shows it in that
    // form.
    expect(transitions.addTime(d.db, o, 1, NOW)).toEqual({ name: '加钟30分钟', duration: 30, price: 9900 });
    transitions.addTime(d.db, o, 2, NOW);
    // 30 and 60 minutes are added: 1000 + 90 * 60 = 6400. The refused spec 99 must not have moved
    // it.
    expect(d.reread(o).overdue_time).toBe(1000 + 90 * 60);
    // The suffix counts the added items of the order, C1 then C2, so each has a number of its own.
    expect(
      d.db
        .prepare(
          "SELECT order_sn, pay_money, duration FROM order_items WHERE order_id = ? AND kind = 'clock' ORDER BY id",
        )
        .all(o.id),
    ).toEqual([
      { order_sn: `${o.order_sn}C1`, pay_money: 9900, duration: 30 },
      { order_sn: `${o.order_sn}C2`, pay_money: 18800, duration: 60 },
    ]);
  });
});

describe('platform changes', () => {
  // Complaint, overtime and sign only notify and leave the state alone. Rate changes the state but
  // sends nothing, hence the null. The complaint body ends in the default text because no
  // complaint is given.
  it.each`
    action         | state | status | payload | body
    ${'cancel'}    | ${9}  | ${6}   | ${6}    | ${'已被客户取消'}
    ${'refund'}    | ${4}  | ${7}   | ${5}    | ${'客户申请退款'}
    ${'rate'}      | ${4}  | ${5}   | ${null} | ${null}
    ${'complaint'} | ${6}  | ${6}   | ${4}    | ${'收到客户投诉：客户投诉'}
    ${'overtime'}  | ${3}  | ${3}   | ${2}    | ${'服务时间已到'}
    ${'sign'}      | ${4}  | ${4}   | ${3}    | ${'客户已确认签收'}
  `('$action from state $state: state $status, push $payload', ({ action, state, status, payload, body }) => {
    const d = domain();
    const o = d.order(state);
    const push = platformChange(d.db, o, { action }, NOW);
    expect(d.reread(o).order_status).toBe(status);
    if (payload === null) expect(push).toBeNull();
    else {
      expect(push?.payload).toBe(payload);
      // The service name must be in the message as well, so the technician can tell which order it
      // is about.
      expect(push?.body).toContain(o.service_name);
      expect(push?.body).toContain(body);
    }
  });

  it('keeps what it is given: reason, rating, complaint', () => {
    const d = domain();
    const a = d.order(1);
    platformChange(d.db, a, { action: 'cancel', reason: '不需要了' }, NOW);
    expect(d.reread(a)).toMatchObject({ cancel_reason: '不需要了', cancel_time: NOW });
    // Without a reason the platform fills in a default text, so cancel_reason is not left empty.
    const b = d.order(1);
    platformChange(d.db, b, { action: 'cancel' }, NOW);
    expect(d.reread(b).cancel_reason).toBe('客户取消订单');
    const c = d.order(4);
    platformChange(d.db, c, { action: 'rate', rating: { star: 3 } }, NOW);
    // The rating is stored as JSON text, so it is parsed before comparing; without a rating five
    // stars are assumed.
    expect(JSON.parse(d.reread(c).customer_rating)).toEqual({ star: 3 });
    const e = d.order(4);
    platformChange(d.db, e, { action: 'rate' }, NOW);
    expect(JSON.parse(d.reread(e).customer_rating)).toEqual({ star: 5 });
    const f = d.order(3);
    expect(platformChange(d.db, f, { action: 'complaint', complaint: '迟到' }, NOW)?.body).toContain('迟到');
    expect(d.reread(f).complaint).toBe('迟到');
    // An action outside the known ones throws and names itself, so a typing slip in a caller does
    // not pass silently.
    expect(() => platformChange(d.db, f, { action: 'boom' }, NOW)).toThrow('未知的操作：boom');
  });
});

describe('what the customer number shows', () => {
  // A request alone (1) still shows nothing; only a granted one (2) reveals the number. The helper
  // and the details record must agree on this.
  it.each`
    seeMobile | shown
    ${0}      | ${''}
    ${1}      | ${''}
    ${2}      | ${'13712345678'}
  `('with see_mobile $seeMobile the details show "$shown"', ({ seeMobile, shown }) => {
    const d = domain();
    const o = d.order(3, { see_mobile: seeMobile, mobile: '13712345678' });
    expect(visibleMobile(o)).toBe(shown);
    expect(detailRecord(d.db, o, 'http://h/', '').mobile).toBe(shown);
  });
});

describe('orders and their items go in together', () => {
  it('an order whose items cannot be written is not kept', () => {
    const d = domain();
    const count = () => d.db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    const before = count();
    // The trigger makes every insert into order_items fail. The order row goes in together with
    // its items, so it has to be rolled back with them.
    d.db.exec("CREATE TRIGGER no_items BEFORE INSERT ON order_items BEGIN SELECT RAISE(ABORT, 'full'); END");
    expect(() => insertOrder(d.db, d.tech, { upgrades: 1 }, NOW, 1)).toThrow('full');
    // Measured against the count before, since the seed may have put orders in the table already.
    expect(count()).toBe(before);
  });

  it('an order comes with its source item and its upgrades', () => {
    const d = domain();
    const sn = insertOrder(d.db, d.tech, { upgrades: 2, total_money: 10000 }, NOW, 1);
    const o = findOrder(d.db, d.tech, sn)!;
    const details = detailRecord(d.db, o, 'http://h/', '');
    // Items take the order number plus a suffix: 01 for the source item, U1 and U2 for upgrades.
    // 10000 fen are shown as 100.00 yuan.
    expect(details.source_order).toMatchObject({ order_sn: `${sn}01`, pay_money: '100.00' });
    expect(details.upgrade_order.map((u) => u.order_sn)).toEqual([`${sn}U1`, `${sn}U2`]);
  });
});

describe('an upload and its row', () => {
  it.each([
    ['kept together', false, 1],
    ['gone together when the row cannot be written', true, 0],
  ])('are %s', async (_name, refuse, kept) => {
    const d = domain();
    const dir = mkdtempSync(join(tmpdir(), 'uploads-'));
    try {
      // Makes the database write fail so that the clean-up of the file can be observed.
      if (refuse) d.db.exec("CREATE TRIGGER no_rows BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'full'); END");
      // Stands in for a finished upload still under its temporary name; the size passed along
      // matches the one byte written.
      const part = join(dir, '.part-1');
      writeFileSync(part, 'x');
      // Not awaited here, so that one branch can check the rejection and the other the name.
      const stored = storeUpload(
        d.db,
        dir,
        d.tech,
        { kind: 'image', ext: 'png', mime: 'image/png' },
        { file: part, size: 1 },
        NOW,
      );
      if (refuse) await expect(stored).rejects.toThrow('full');
      else expect(await stored).toMatch(/^[0-9a-f]{32}\.png$/);
      // One entry after success means the temporary file was moved and not copied. After a failure
      // neither it nor the stored file may remain.
      expect(readdirSync(dir)).toHaveLength(kept);
      expect(
        d.db
          .prepare('SELECT COUNT(*) FROM uploads WHERE technician_id = ? AND created_at = ?')
          .pluck()
          .get(d.tech, NOW),
      ).toBe(kept);
    } finally {
      // Runs even when an expectation fails, so no directories pile up in the system's temporary
      // folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo orders', () => {
  // A visit at home carries a fare of 3600 and a visit at the shop none. The sequence number
  // shifts the payment count and the avatar by one.
  it.each`
    seq  | toStore | total    | fare    | travel | distance | discount | payNumber | avatar
    ${1} | ${0}    | ${10000} | ${3600} | ${0}   | ${6.8}   | ${1000}  | ${1}      | ${2}
    ${2} | ${1}    | ${20000} | ${0}    | ${1}   | ${0}     | ${0}     | ${2}      | ${3}
  `(
    'seq $seq, at the shop $toStore: the amounts in fen',
    ({ seq, toStore, total, fare, travel, distance, discount, payNumber, avatar }) => {
      const d = domain();
      const sn = insertOrder(d.db, d.tech, { total_money: total, to_store: toStore }, NOW, seq);
      const o = findOrder(d.db, d.tech, sn)!;
      // The technician gets 60 percent: 6000 of 10000. The poundage is then taken from that share,
      // 6000 * 0.006 = 36, and not from the total.
      const share = Math.round(total * 0.6);
      // A fare of 3600 splits into 3240 for the technician, 216 poundage and 144 tax. The tax is
      // what remains after the other two are rounded, so the parts always add up to the fare.
      expect(o).toMatchObject({
        order_status: 1,
        to_store: toStore,
        total_money: total + fare,
        technician_money: share,
        fare: Math.round(fare * 0.9),
        all_fare: fare,
        fare_poundage: Math.round(fare * 0.06),
        fare_tax: fare - Math.round(fare * 0.9) - Math.round(fare * 0.06),
        channel_money: Math.round(total * 0.05),
        poundage: Math.round(share * 0.006),
        service_money: Math.round(total * 0.02),
        discount,
        total_pay_number: payNumber,
        travel_type: travel,
        total_distance: distance,
        avatar: `static/technician/pic/avatar-${avatar}.svg`,
        appointment_time: NOW + 2 * 3600 * 1000,
        created_at: NOW,
      });
      // The shop name is empty exactly when the order is not at the shop.
      expect(o.shop_name === '').toBe(toStore === 0);
      // Fourteen digits of China time followed by six more.
      expect(o.order_sn).toMatch(/^20250601100000\d{6}$/);
    },
  );

  it('takes what it is given and names a service of its own', () => {
    const d = domain();
    // order_status 0 shows that even a zero is taken as given and not replaced by the default of
    // 1.
    const given = {
      name: '头疗',
      order_duration: 30,
      username: '王女士',
      nickname: '小王',
      realname: '王芳',
      mobile: '13500000000',
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      address: '南京东路1号',
      lat: 31.2,
      lng: 121.4,
      appointment_time: NOW + 1000,
      order_status: 0,
    };
    const o = findOrder(d.db, d.tech, insertOrder(d.db, d.tech, given, NOW, 3))!;
    expect(o).toMatchObject({ ...given, service_name: '头疗', mobile: '13500000000' });
    // With only a known service name, duration and price come from that service: 60 minutes and
    // 19800, plus the fare of 3600, make 23400.
    const known = findOrder(d.db, d.tech, insertOrder(d.db, d.tech, { name: '中式推拿' }, NOW, 0))!;
    expect(known).toMatchObject({ name: '中式推拿', order_duration: 60, total_money: 19800 + 3600 });
  });
});

describe('the details record', () => {
  it('writes pictures as absolute addresses, the report flag, the appointment to the minute and the added time', () => {
    const d = domain();
    // The doubled comma leaves an empty entry, which must be dropped and not turned into a bare
    // base address. The 45 seconds are there to be cut off: 06:30:45 UTC reads 14:30 in China.
    const o = d.order(3, {
      start_images: 'a.png,,b.png',
      complete_images: '',
      report: 1,
      appointment_time: Date.UTC(2025, 5, 1, 6, 30, 45),
    });
    transitions.addTime(d.db, o, 1, NOW);
    // Read again after addTime; the last argument is passed through as the technician's comment.
    const r = detailRecord(d.db, d.reread(o), 'http://h/', '不错');
    expect(r.start_images).toBe('http://h/a.png,http://h/b.png');
    expect(r.images).toBe('');
    expect(r.report).toBe(1);
    expect(r.appointment_time).toBe('2025-06-01 14:30');
    expect(r.technician_comment).toBe('不错');
    expect(r.source_order?.order_sn).toBe(`${o.order_sn}01`);
    expect(r.clock_order).toEqual([
      {
        order_sn: `${o.order_sn}C1`,
        name: '加钟30分钟',
        pay_money: '99.00',
        duration: 30,
        num: 1,
        technician_rate: 60,
      },
    ]);
    // An unset flag is written as an empty text, not as 0, while a set one stays the number 1.
    expect(detailRecord(d.db, d.order(1, { report: 0 }), 'http://h/', '').report).toBe('');
  });
});
