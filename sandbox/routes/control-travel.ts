import type { FastifyInstance } from 'fastify';
import { fmtTime } from '../format.ts';
import { ApiError } from '../http.ts';
import { detailsRecord, review, type VisaRow } from '../travel.ts';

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
  const cfg = { auth: false };

  app.get<{ Querystring: { mobile?: string } }>(
    '/__sandbox/visas',
    {
      config: cfg,
      schema: { querystring: { type: 'object', properties: { mobile: { type: 'string', maxLength: 20 } } } },
    },
    (req) => {
      const now = sb.now();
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
      return rows.map((v) => {
        const d = detailsRecord(v, now);
        return {
          ...d,
          mobile: v.mobile,
          status_text: STAGE_TEXT[d.status] ?? '已失效',
          submitted: fmtTime(v.created_at),
        };
      });
    },
  );

  app.post<{ Params: { id: number }; Body: { stage: 'original' | 'arrive'; pass: boolean; contact?: string } }>(
    '/__sandbox/visas/:id',
    {
      config: cfg,
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
        body: {
          type: 'object',
          properties: {
            stage: { type: 'string', enum: ['original', 'arrive'] },
            pass: { type: 'boolean' },
            contact: { type: 'string', maxLength: 100 },
          },
          required: ['stage', 'pass'],
          additionalProperties: false,
        },
      },
    },
    (req) => {
      const { stage, pass, contact = '' } = req.body;
      const out = review(sb.db, req.params.id, stage, pass, contact, sb.now());
      if (out === 'missing') throw new ApiError('没有该签证', 404);
      if (out === 'out-of-turn')
        throw new ApiError(
          stage === 'original' ? '该签证已不在原城市审核中' : '该签证尚未通过原城市审核，或已审核',
          409,
        );
      const d = detailsRecord(out, sb.now());
      sb.say(`[签证] ${d.arrive_city} 签证 #${out.id}：${STAGE_TEXT[d.status]}`);
      return { ...d, status_text: STAGE_TEXT[d.status] };
    },
  );
}
