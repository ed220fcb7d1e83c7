import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalisePath } from '../src/api/paths.ts';
import type { SessionTechnician, Technician } from './context.ts';

export interface Envelope {
  code: number;
  msg: unknown;
  data: unknown;
  count?: number;
}

export function ok(data: unknown = null, msg: unknown = '操作成功', extra?: { count: number }): Envelope {
  return extra ? { code: 1, msg, data, count: extra.count } : { code: 1, msg, data };
}

/** A refusal the technician should read: answered as code 0 with this message. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export function fail(msg: string, httpStatus = 200): never {
  throw new ApiError(msg, httpStatus);
}

export const NOT_LOGGED_IN = '请先登录';
export const SESSION_EXPIRED = '登录已过期，请重新登录';
export const STATE_CHANGED = '订单状态已改变';
export const ORDER_NOT_FOUND = '订单不存在';

// Schema pieces; the validator coerces number texts to numbers, as screens send either.
/** A property schema that carries the type of the values it admits, so handlers take their types from it. */
export type Prop<T> = Record<string, unknown> & { readonly __value?: T };
/** A schema the builders below do not cover, with the type it admits. */
export const prop = <T>(schema: Record<string, unknown>): Prop<T> => schema;
export const str = (maxLength = 200, extra: Record<string, unknown> = {}): Prop<string> => ({
  type: 'string',
  maxLength,
  ...extra,
});
export const int = (minimum?: number, maximum?: number): Prop<number> => ({
  type: 'integer',
  ...(minimum === undefined ? {} : { minimum }),
  ...(maximum === undefined ? {} : { maximum }),
});
export const num = (minimum?: number, maximum?: number): Prop<number> => ({
  type: 'number',
  ...(minimum === undefined ? {} : { minimum }),
  ...(maximum === undefined ? {} : { maximum }),
});
export const oneOf = <const V extends number>(values: readonly V[]): Prop<V> => ({ type: 'integer', enum: values });
/** A nested object, typed as its fields are: required ones as they are, the others optional. */
export const object = <const P extends Record<string, Prop<unknown>>, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): Prop<BodyOf<P, R>> => ({ type: 'object', properties, required });
export const arrayOf = <T>(items: Prop<T>, extra: Record<string, unknown> = {}): Prop<T[]> => ({
  type: 'array',
  items,
  ...extra,
});
export const ORDER_SN = str(64, { minLength: 1 });
export const PAGE = { page: int(1, 100000), limit: int(1, 100) };

interface RouteBase {
  props?: Record<string, object>;
  required?: readonly string[];
  /** Schema of the reply's `data`: the serializer writes only what it admits (privacy rules). */
  data?: Record<string, unknown>;
  /** false for the login group and the update check */
  auth?: boolean;
  rateLimit?: boolean;
}

export interface ProfileRoute<B> extends RouteBase {
  profile?: true;
  handler: (body: B, tech: Technician, req: FastifyRequest, reply: FastifyReply) => unknown;
}

/** A route that needs only who is signed in: the session check then reads two columns, not the profile. */
export interface SessionRoute<B> extends RouteBase {
  profile: false;
  handler: (body: B, tech: SessionTechnician, req: FastifyRequest, reply: FastifyReply) => unknown;
}

export type ApiRoute<B> = ProfileRoute<B> | SessionRoute<B>;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Registers one catalogue path (as the app writes it) under its normalised address. */
export function api<B = Record<string, unknown>>(app: FastifyInstance, path: string, route: ApiRoute<B>): void {
  const url = `/${normalisePath(path)}`;
  const schema = {
    body: {
      type: 'object',
      properties: route.props ?? {},
      required: route.required ?? [],
    },
    ...(route.data
      ? {
          response: {
            200: {
              type: 'object',
              properties: { code: { type: 'integer' }, msg: {}, data: route.data, count: { type: 'integer' } },
            },
          },
        }
      : {}),
  };
  app.post(url, {
    schema,
    config: {
      api: true,
      auth: route.auth !== false,
      profile: route.profile !== false,
      ...(route.rateLimit && app.sandbox.rateLimit ? { rateLimit: app.sandbox.rateLimit } : {}),
    },
    handler: (req, reply) => route.handler(req.body as B, req.technician as Technician, req, reply),
  });
}

type ValueOf<P> = P extends Prop<infer T> ? T : unknown;
/** The body a schema admits: required fields as they are, the others optional. */
export type BodyOf<P, R extends keyof P> = { [K in R]: ValueOf<P[K]> } & { [K in Exclude<keyof P, R>]?: ValueOf<P[K]> };

type SchemaRoute<P, R extends keyof P, T> = Omit<RouteBase, 'props' | 'required'> & {
  props: P;
  required?: readonly R[];
  handler: (body: BodyOf<P, R>, tech: T, req: FastifyRequest, reply: FastifyReply) => unknown;
};

/**
 * A catalogue route whose handler takes its body type from the schema: what the
 * validator admits is what the handler is typed with. Prefer it to `api` for new routes.
 */
export function endpoint<const P extends Record<string, Prop<unknown>>, const R extends keyof P & string = never>(
  app: FastifyInstance,
  path: string,
  route:
    | (SchemaRoute<P, R, Technician> & { profile?: true })
    | (SchemaRoute<P, R, SessionTechnician> & { profile: false }),
): void {
  api(app, path, route as ApiRoute<BodyOf<P, R>>);
}

/** Session check for API routes; runs before validation so that no token always reads "请先登录". */
export function authenticate(app: FastifyInstance) {
  const sb = app.sandbox;
  const SESSION = 'SELECT technician_id, expires_at FROM sessions WHERE token_hash = ?';
  const TECHNICIAN = 'SELECT * FROM technicians WHERE id = ?';
  // Sessions go with their technician (foreign key, on delete cascade), so the join loses no case.
  const SESSION_TECHNICIAN = `SELECT s.expires_at, t.id, t.mobile FROM sessions s JOIN technicians t ON t.id = s.technician_id
    WHERE s.token_hash = ?`;
  return (req: FastifyRequest): void => {
    req.technician = null;
    const config = req.routeOptions.config;
    if (!config.auth) return;
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (!token || token.length > 256) throw new ApiError(NOT_LOGGED_IN);
    if (config.profile === false) {
      const row = sb.sql(SESSION_TECHNICIAN).get(hashToken(token)) as
        | { expires_at: number; id: number; mobile: string }
        | undefined;
      if (!row) throw new ApiError(NOT_LOGGED_IN);
      if (row.expires_at <= sb.now()) throw new ApiError(SESSION_EXPIRED);
      req.technician = { id: row.id, mobile: row.mobile };
      return;
    }
    const session = sb.sql(SESSION).get(hashToken(token)) as { technician_id: number; expires_at: number } | undefined;
    if (!session) throw new ApiError(NOT_LOGGED_IN);
    if (session.expires_at <= sb.now()) throw new ApiError(SESSION_EXPIRED);
    const tech = sb.sql(TECHNICIAN).get(session.technician_id) as Technician | undefined;
    if (!tech) throw new ApiError(NOT_LOGGED_IN);
    req.technician = tech;
  };
}

/** Base address for absolute links: the configured public address, else the request's own host. */
export function baseUrl(req: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`;
  return `${req.protocol}://${req.host}/`;
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** Chinese message naming the field of the first schema violation. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const first = issues[0];
  if (!first) return '参数格式错误';
  if (first.keyword === 'required') return `缺少参数：${String(first.params.missingProperty)}`;
  const field = first.instancePath.replace(/^\//, '').split('/')[0];
  return field ? `参数 ${field} 格式错误` : '参数格式错误';
}
