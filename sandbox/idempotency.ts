import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './http.ts';

export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
/** A repeat waits this long for the first request to finish before it is told to come back. */
const WAIT_MS = 30_000;
/** Larger answers are not kept: a repeat then runs again, as without a key. */
const MAX_KEPT_BYTES = 256 * 1024;
const KEY = /^[\x21-\x7e]{1,255}$/;

interface Attempt {
  id: string;
  technicianId: number;
  key: string;
  fingerprint: string;
  settle: () => void;
  settled: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: Attempt;
  }
}

/** The key as sent: a structured-field string ("...") or the bare text. */
export function readKey(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  const raw = (Array.isArray(header) ? header[0] : header)?.trim() ?? '';
  const key = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  return KEY.test(key) ? key : null;
}

/**
 * Idempotency-Key on every signed-in route: the first answer to a key is kept for a day per
 * technician and given back to every repeat with the same request; a repeat that arrives while the
 * first is still being handled waits for its answer. The same key with another request is refused.
 */
export function installIdempotency(app: FastifyInstance, rawBody: (req: FastifyRequest) => string | undefined): void {
  const sb = app.sandbox;
  const inflight = new Map<string, Promise<void>>();
  let purgedAt = 0;

  const settle = (req: FastifyRequest) => {
    const a = req.idempotency;
    if (!a || a.settled) return;
    a.settled = true;
    inflight.delete(a.id);
    a.settle();
  };

  app.addHook('preHandler', async (req, reply) => {
    const header = req.headers['idempotency-key'];
    if (header === undefined) return;
    const tech = req.technician;
    if (!tech) return;
    const key = readKey(header);
    if (!key) throw new ApiError('Idempotency-Key 格式错误', 400);
    const body =
      rawBody(req) ??
      (req.isMultipart() ? `multipart ${req.headers['content-length'] ?? ''}` : JSON.stringify(req.body ?? null));
    const fingerprint = hash('sha256', `${req.method} ${req.routeOptions.url}\n${body}`, 'hex');
    const id = `${tech.id}\n${key}`;
    const started = sb.now();
    for (let pending = inflight.get(id); pending; pending = inflight.get(id)) {
      let timer: NodeJS.Timeout | undefined;
      const late = await Promise.race([
        pending.then(() => false),
        new Promise<boolean>((r) => {
          timer = setTimeout(() => r(true), WAIT_MS);
        }),
      ]);
      clearTimeout(timer);
      if (late) throw new ApiError('该请求正在处理中，请稍后重试', 409);
    }
    const kept = sb
      .sql(
        'SELECT fingerprint, status, content_type, body FROM idempotency_keys WHERE technician_id = ? AND key = ? AND created_at > ?',
      )
      .get(tech.id, key, started - IDEMPOTENCY_TTL_MS) as
      | { fingerprint: string; status: number; content_type: string; body: Buffer }
      | undefined;
    if (kept) {
      if (kept.fingerprint !== fingerprint) throw new ApiError('该 Idempotency-Key 已用于另一请求', 422);
      return reply.code(kept.status).type(kept.content_type).header('idempotent-replayed', 'true').send(kept.body);
    }
    let done: () => void = () => {};
    inflight.set(
      id,
      new Promise<void>((r) => {
        done = r;
      }),
    );
    req.idempotency = { id, technicianId: tech.id, key, fingerprint, settle: done, settled: false };
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const a = req.idempotency;
    if (!a || a.settled) return payload;
    // A failure of the sandbox itself is not an answer to keep: the repeat may succeed.
    if (reply.statusCode < 500 && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      const bytes = Buffer.from(payload);
      if (bytes.length <= MAX_KEPT_BYTES) {
        const now = sb.now();
        if (now - purgedAt > 600_000) {
          purgedAt = now;
          sb.sql('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
        }
        sb.sql(
          'INSERT OR REPLACE INTO idempotency_keys (technician_id, key, fingerprint, status, content_type, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        ).run(
          a.technicianId,
          a.key,
          a.fingerprint,
          reply.statusCode,
          String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
          bytes,
          now,
        );
      }
    }
    settle(req);
    return payload;
  });
  app.addHook('onResponse', async (req) => settle(req));
  app.addHook('onRequestAbort', async (req) => settle(req));
}
