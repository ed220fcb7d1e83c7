import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './http.ts';

/**
 * Sandbox paths the app itself reads, wherever it runs (the geocoder, the update packages, map
 * tiles, the place search). Everything else under `/__sandbox` is the control interface: this machine only.
 * A route may also opt out with `config: { open: true }`.
 */
export const OPEN_SANDBOX_PATHS = [
  '/__sandbox/geocode',
  '/__sandbox/packages/',
  '/__sandbox/tiles/',
  '/__sandbox/places',
];

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
export const isLoopback = (ip: string) => LOOPBACK.has(ip);

/** Names the sandbox answers to besides IP literals, which a rebinding name can never be. */
export const DEFAULT_HOSTS = ['localhost'];

/**
 * Whether a request reached a control route. Decided on the route the router matched, so that
 * doubled slashes or percent-encoded letters in the address cannot walk around it.
 */
export function isControlRoute(req: FastifyRequest): boolean {
  const url = req.routeOptions.url;
  if (url === undefined) return false;
  if (!url.startsWith('/__sandbox')) return false;
  if ((req.routeOptions.config as { open?: boolean }).open) return false;
  return !OPEN_SANDBOX_PATHS.some((p) => url.startsWith(p));
}

/** Whether an answer should be in the control interface's own form (`{ error }`). */
export function speaksControl(req: FastifyRequest): boolean {
  const url = req.routeOptions.url;
  if (url !== undefined) return url.startsWith('/__sandbox');
  let path = req.url.split('?')[0] ?? '';
  try {
    path = decodeURIComponent(path);
  } catch {
    // an address that does not decode is read as it stands
  }
  return path.replace(/\/{2,}/g, '/').startsWith('/__sandbox');
}

function hostAllowed(hostname: string, names: ReadonlySet<string>): boolean {
  const bare = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  return isIP(bare) !== 0 || names.has(bare.toLowerCase().replace(/\.$/, ''));
}

const bodyless = (req: FastifyRequest) =>
  req.headers['transfer-encoding'] === undefined && (req.headers['content-length'] ?? '0') === '0';

/**
 * Checks that hold for every route, registered before any route so that new ones have them too:
 * the Host is one of the sandbox's names (DNS rebinding), and the control interface answers this
 * machine only, takes JSON only and no other site's pages.
 */
export function installGuards(app: FastifyInstance, hosts: readonly string[]): RouteEntry[] {
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of Array.isArray(r.method) ? r.method : [r.method]) {
      const body = (r.schema as { body?: RouteEntry['body'] } | undefined)?.body;
      routes.push({ method, url: r.url, config: (r.config ?? {}) as Record<string, unknown>, body });
    }
  });
  const names = new Set([...DEFAULT_HOSTS, ...hosts].map((h) => h.toLowerCase()));
  app.addHook('onRequest', (req, _reply, done) => {
    const host = req.headers.host;
    if (!host || !hostAllowed(req.hostname, names)) return done(new ApiError('不允许的访问地址', 421));
    if (!isControlRoute(req)) return done();
    if (!isLoopback(req.ip)) return done(new ApiError('控制接口仅限本机访问', 403));
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== `${req.protocol}://${host}`) {
      return done(new ApiError('控制接口不接受其他网页的请求', 403));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD' && !bodyless(req)) {
      const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
      if (type !== 'application/json') return done(new ApiError('控制接口只接受 JSON 请求体', 415));
    }
    done();
  });
  return routes;
}

/** One registered route, as the tests walk them. */
export interface RouteEntry {
  method: string;
  url: string;
  config: Record<string, unknown>;
  /** the JSON schema of its body, where it has one */
  body?: { properties?: Record<string, { type?: string; minimum?: number; enum?: unknown[] }>; required?: string[] };
}
