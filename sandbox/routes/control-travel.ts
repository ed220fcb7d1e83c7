/*
 * Lists work permits for cities and enters the two review decisions on them. The list and the
 * decision both pass rows through `detailsRecord`, so they show a permit the same way, and
 * `review` decides whether a stage may be judged now. The original city has to pass a permit
 * before the destination can judge it.
 */
import type { FastifyInstance } from 'fastify';
import { fmtTime } from '../format.ts';
import { ApiError } from '../http.ts';
import { detailsRecord, review, type VisaRow } from '../travel.ts';
import { choice, control, flag, serial, text } from './control-schema.ts';

/**
 * Keyed by the status that `detailsRecord` works out for a given time, not by the column read
 * directly.
 */
const STAGE_TEXT: Record<number, string> = {
  0: '待审核',
  1: '原城市已通过',
  2: '原城市已拒绝',
  3: '目的城市已通过',
  4: '目的城市已拒绝',
  5: '已生效',
  6: '已失效',
};

/** The platform's side of city work permits: the two reviews, by the own city's and the destination's chiefs. */
export default async function controlTravelRoutes(app: FastifyInstance) {
  const sb = app.sandbox;

  control(app, 'GET', '/__sandbox/visas', { query: { props: { mobile: text(20) } } }, (req) => {
    const now = sb.now();
    // With a mobile number all of that technician's permits are returned; without one the list
    // stops at the newest 200.
    const rows = (
      req.query.mobile
        ? sb.db
            .prepare(
              'SELECT v.*, t.mobile FROM visas v JOIN technicians t ON t.id = v.technician_id WHERE t.mobile = ? ORDER BY v.id DESC',
            )
            .all(req.query.mobile)
        : sb.db
            .prepare(
              'SELECT v.*, t.mobile FROM visas v JOIN technicians t ON t.id = v.technician_id ORDER BY v.id DESC LIMIT 200',
            )
            .all()
    ) as (VisaRow & { mobile: string })[];
    // One `now` serves all rows, so their states are judged at the same moment.
    return rows.map((v) => {
      const d = detailsRecord(v, now);
      return {
        ...d,
        mobile: v.mobile,
        status_text: STAGE_TEXT[d.status] ?? '已失效',
        submitted: fmtTime(v.created_at),
      };
    });
  });

  const decision = {
    params: { props: { id: serial() }, required: ['id'] },
    body: {
      props: { stage: choice(['original', 'arrive']), pass: flag(), contact: text(100) },
      required: ['stage', 'pass'],
    },
  } as const;
  control(app, 'POST', '/__sandbox/visas/:id', decision, (req) => {
    const { stage, pass, contact = '' } = req.body;
    // `review` answers either a word for the refusal or the permit's row. Both words must be dealt
    // with before `out` can be used as a row.
    const out = review(sb.db, req.params.id, stage, pass, contact, sb.now());
    if (out === 'missing') throw new ApiError('没有该签证', 404);
    if (out === 'out-of-turn')
      throw new ApiError(stage === 'original' ? '该签证已不在原城市审核中' : '该签证尚未通过原城市审核，或已审核', 409);
    const d = detailsRecord(out, sb.now());
    sb.say(`[签证] ${d.arrive_city} 签证 #${out.id}：${STAGE_TEXT[d.status]}`);
    return { ...d, status_text: STAGE_TEXT[d.status] };
  });
}
