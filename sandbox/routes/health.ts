import type { FastifyInstance } from 'fastify';

/** For a process manager or a load balancer: the service answers and its database reads. */
export default async function healthRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  app.get('/__sandbox/health', { config: { open: true } }, (_req, reply) => {
    try {
      sb.sql('SELECT 1').get();
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'error', error: '数据库不可用' });
    }
  });
}
