import { hash } from 'node:crypto';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';

/** Our own pages that our screens show in a frame: they may be framed by this origin. */
export const FRAMED_PATHS = ['/xy/', '/contracts/', '/hybrid/', '/uploads/', '/__sandbox/alipay', '/pdf/'];

/**
 * What the app loads, and nothing else: its own scripts and styles (the kit writes style
 * attributes), pictures, recordings and PDFs read from blob:/data: addresses, the push socket,
 * the geocoder and map tiles (all on this origin), and the PDF worker.
 */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:', 'data:'],
  workerSrc: ["'self'", 'blob:'],
  frameSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  upgradeInsecureRequests: null,
} as const;

const inlineHashes = new Map<string, string>();

/** The script-src of an HTML page with inline scripts: each one allowed by its hash. */
function scriptSrcFor(html: string): string {
  let known = inlineHashes.get(html);
  if (known === undefined) {
    known = '';
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      known += ` 'sha256-${hash('sha256', m[1] ?? '', 'base64')}'`;
    }
    if (inlineHashes.size > 50) inlineHashes.clear();
    inlineHashes.set(html, known);
  }
  return known;
}

const HELMET_OPTIONS = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  strictTransportSecurity: false,
  // Pictures, sounds and uploads are read by the app wherever it runs.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
} as const;

/**
 * The headers helmet sets with the options above. They do not depend on the request, and the
 * plugin builds its middleware anew for every request (a third of the order list's throughput),
 * so they are asked of it once.
 */
async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, HELMET_OPTIONS);
  probe.get('/', () => '');
  const res = await probe.inject('/');
  await probe.close();
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (!['content-type', 'content-length', 'date', 'connection'].includes(k) && typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Secure headers on every reply, from helmet: the policy above, no referrer, no sniffing, no
 * framing by others. The sandbox speaks plain HTTP on this machine, so it asks no HTTPS upgrade
 * and sends no HSTS; the production note of the README lists those.
 */
export async function installHeaders(app: FastifyInstance): Promise<void> {
  const headers = await helmetHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addHook('onSend', async (req, reply, payload) => {
    // Files served from the build answer under the wildcard route: their own address decides.
    const paths = [req.routeOptions.url ?? '', req.url.split('?')[0] ?? ''];
    if (FRAMED_PATHS.some((p) => paths.some((path) => path.startsWith(p)))) {
      const csp = reply.getHeader('content-security-policy');
      if (typeof csp === 'string') {
        reply.header('content-security-policy', csp.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
      }
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    if (typeof payload === 'string' && payload.includes('<script')) {
      const type = String(reply.getHeader('content-type') ?? '');
      const csp = reply.getHeader('content-security-policy');
      if (type.startsWith('text/html') && typeof csp === 'string') {
        const extra = scriptSrcFor(payload);
        if (extra)
          reply.header('content-security-policy', csp.replace("script-src 'self'", `script-src 'self'${extra}`));
      }
    }
    return payload;
  });
}
