import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { normalisePath, pathGroups } from '../src/api/paths.ts';
import { CLIENT_ID, deviceKey, hashStoredDevices, illFormedField, mayHoldSurrogate, printable } from './clean.ts';
import { PushHub, RequestLog, type Sandbox } from './context.ts';
import { dropAll, migrate, openDb } from './db.ts';
import { installCompression } from './delivery.ts';
import { installGuards, type RouteEntry, speaksControl } from './guard.ts';
import { installHeaders } from './headers.ts';
import { ApiError, api, authenticate, fail, validationMessage } from './http.ts';
import { installIdempotency } from './idempotency.ts';
import controlRoutes from './routes/control.ts';
import controlFigureRoutes from './routes/control-figures.ts';
import controlMoneyRoutes from './routes/control-money.ts';
import controlProfileRoutes from './routes/control-profile.ts';
import controlReadyRoutes from './routes/control-ready.ts';
import controlShopRoutes from './routes/control-shop.ts';
import socialControlRoutes from './routes/control-social.ts';
import controlTravelRoutes from './routes/control-travel.ts';
import figureRoutes from './routes/figures.ts';
import healthRoutes from './routes/health.ts';
import homeRoutes from './routes/home.ts';
import loginRoutes from './routes/login.ts';
import moneyRoutes from './routes/money.ts';
import myRoutes from './routes/my.ts';
import onboardingRoutes from './routes/onboarding.ts';
import orderRoutes from './routes/order.ts';
import profileRoutes from './routes/profile.ts';
import publicRoutes from './routes/public.ts';
import shopRoutes from './routes/shop.ts';
import socialRoutes from './routes/social.ts';
import tileRoutes from './routes/tiles.ts';
import travelRoutes from './routes/travel.ts';
import uploadRoutes, { MAX_UPLOAD_BYTES } from './routes/upload.ts';
import { seed } from './seed.ts';
import { videoStill } from './video-still.ts';

export interface BuildOptions {
  /** SQLite file; default ':memory:' */
  dbFile?: string;
  /** uploads, generated contracts */
  dataDir: string;
  /** built app folder served at '/' */
  staticDir?: string;
  /** absolute base address for links in replies; default the request's own host */
  publicUrl?: string;
  /** Request logging with pino at 'info'; quiet otherwise. */
  logger?: boolean;
  /** pino level of the request log (LOG_LEVEL); wins over `logger`. */
  logLevel?: string;
  /** no console lines (codes sent, alarms) */
  quiet?: boolean;
  /** clock in ms; tests move it to expire codes */
  now?: () => number;
  /** per-address limit of the login group; false turns it off */
  rateLimit?: { max: number; timeWindow: number } | false;
  /** host names answered besides 'localhost' and IP literals (DNS rebinding) */
  hosts?: readonly string[];
  /** bytes of uploads a technician may keep; default 500 MB */
  uploadQuotaBytes?: number;
  /** sign-in codes per number per hour and over all numbers per minute */
  smsLimits?: Partial<SmsLimits>;
  /** a connection silent this long is closed; a request not received whole within `requestMs` too */
  timeouts?: { idleMs?: number; requestMs?: number; headersMs?: number };
}

export interface SmsLimits {
  perNumberHour: number;
  perNumberDay: number;
  totalMinute: number;
}

const CLIENT_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请使用 multipart/form-data 上传文件',
  FST_REQ_FILE_TOO_LARGE: '文件过大，最大 20 MB',
};

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const uploadsDir = join(opts.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const db = openDb(opts.dbFile ?? ':memory:');
  // Triggers stamp their rows with the sandbox's clock, which tests move.
  db.function('sandbox_now', { deterministic: false }, () => now());
  migrate(db, now());
  if (!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get()) seed(db, now());
  hashStoredDevices(db);

  const timeouts = { idleMs: 30_000, requestMs: 300_000, headersMs: 15_000, ...opts.timeouts };
  const app = Fastify({
    // Where requests are logged, the push socket's address goes without its id (a secret) and every
    // address with its controls escaped.
    // Quiet unless LOG_LEVEL (or `logger`) asks for it.
    logger: {
      level: opts.logLevel ?? (opts.logger ? 'info' : 'silent'),
      serializers: {
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: printable(req.url.replace(/([?&]cid=)[^&]*/g, '$1[已隐藏]')),
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    // Control fields take a text or a number (`type: ['string', 'number']`), which strict mode would warn of at start.
    ajv: { customOptions: { allowUnionTypes: true } },
    routerOptions: { ignoreDuplicateSlashes: true },
    // Idle and half-sent connections are closed, so that many of them cannot hold the service.
    // An upload of 20 MB over a slow line still has minutes; push sockets are outside these limits.
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: Math.min(10_000, timeouts.idleMs),
  });
  app.server.headersTimeout = Math.min(timeouts.headersMs, timeouts.requestMs);

  const push = new PushHub(now);
  const say = opts.quiet ? () => {} : (line: string, o?: { showNumbers?: boolean }) => console.log(printable(line, o));
  const statements = new Map<string, ReturnType<typeof db.prepare>>();
  const sb: Sandbox = {
    db,
    sql: (text) => {
      let st = statements.get(text);
      if (!st) {
        st = db.prepare(text);
        statements.set(text, st);
      }
      return st;
    },
    now,
    dataDir: opts.dataDir,
    uploadsDir,
    publicUrl: opts.publicUrl,
    push,
    requests: new RequestLog(),
    say,
    rateLimit: opts.rateLimit === false ? null : (opts.rateLimit ?? { max: 300, timeWindow: 60_000 }),
    uploadQuotaBytes: opts.uploadQuotaBytes ?? 500 * 1024 * 1024,
    smsLimits: { perNumberHour: 10, perNumberDay: 20, totalMinute: 60, ...opts.smsLimits },
    pushTo: (technicianId, title, body, payload, orderSn) => {
      // Devices are kept by the hash of their push id, as the hub holds their sockets.
      const cids = db.prepare('SELECT cid FROM devices WHERE technician_id = ?').pluck().all(technicianId) as string[];
      const content = JSON.stringify(orderSn ? { body, order_sn: orderSn } : { body });
      return push.send(cids, { title, content, payload });
    },
    reset: () => {
      statements.clear();
      dropAll(db);
      migrate(db, now());
      seed(db, now());
      sb.requests.clear();
      push.clearWaiting();
    },
  };
  app.decorate('sandbox', sb);
  app.decorate('routeTable', [] as RouteEntry[]);
  app.decorateRequest('technician', null);

  const rawBodies = new WeakMap<object, string>();
  // An empty JSON body reads as no parameters; the default parser keeps its prototype-poisoning checks.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    // The text as received is what the control interface shows; validation coerces the parsed copy.
    rawBodies.set(req, body as string);
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    jsonParser(req, body as string, done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let status = 200;
    let msg: string;
    if (err instanceof ApiError) {
      status = err.httpStatus;
      msg = err.message;
    } else if (err.validation) {
      msg = validationMessage(err.validation as never);
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode;
      msg = CLIENT_MESSAGES[err.code] ?? '请求格式错误';
    } else {
      // The request log has it at every level but 'silent'; without a log the console still does.
      if (app.log.level !== 'silent') req.log.error({ err }, 'request failed');
      else if (!opts.quiet) console.error(printable(err.stack ?? String(err)));
      status = 500;
      msg = '服务器内部错误';
    }
    if (speaksControl(req)) return reply.code(status === 200 ? 400 : status).send({ error: msg });
    return reply.code(status).send({ code: 0, msg, data: null });
  });
  app.setNotFoundHandler((req, reply) => {
    if (speaksControl(req)) return reply.code(404).send({ error: '没有该控制接口' });
    return reply.code(404).send({ code: 0, msg: '接口不存在', data: null });
  });

  await installHeaders(app);
  const publicHost = opts.publicUrl ? new URL(opts.publicUrl).hostname : undefined;
  const routes = installGuards(app, [...(opts.hosts ?? []), ...(publicHost ? [publicHost] : [])]);
  // Video stills are asked for at the video's own address, before the file server answers.
  app.addHook('onRequest', videoStill(sb));
  const auth = authenticate(app);
  // Route address -> the catalogue path it is logged under, worked out once per route.
  const logPaths = new Map<string, string>();
  app.addHook('preValidation', (req: FastifyRequest, _reply, done) => {
    try {
      const cfg = req.routeOptions.config as { api?: boolean };
      if (cfg.api) {
        if (req.body === undefined || req.body === null) req.body = {};
        const url = req.routeOptions.url ?? '';
        let path = logPaths.get(url);
        if (path === undefined) {
          path = normalisePath(url);
          logPaths.set(url, path);
        }
        const raw = rawBodies.get(req);
        sb.requests.add({ path, params: raw === undefined ? structuredClone(req.body) : undefined, raw, at: now() });
      }
      // A lone surrogate cannot be stored or sent back as it came: say so rather than replace it.
      const raw = rawBodies.get(req);
      if (raw !== undefined && mayHoldSurrogate(raw)) {
        const field = illFormedField(req.body);
        if (field) throw new ApiError(`参数 ${field} 含有无效字符`);
      }
      auth(req);
    } catch (err) {
      return done(err as Error);
    }
    done();
  });

  installIdempotency(app, (req) => rawBodies.get(req));
  // It compresses in each route's own hook, after the app-wide ones: the idempotency record keeps the plain answer.
  await installCompression(app);

  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError('请求过于频繁，请稍后再试', 429),
  });
  // In a scope of its own: the plugin wraps the handler and adds hooks on every route it can see.
  await app.register(async (scope) => {
    await scope.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });
    scope.get<{ Querystring: { cid?: string } }>('/push', { websocket: true }, (socket, req) => {
      const cid = typeof req.query.cid === 'string' ? req.query.cid : '';
      if (!CLIENT_ID.test(cid)) {
        socket.close(1008, 'invalid cid');
        return;
      }
      push.attach(deviceKey(cid), socket);
    });
  });

  await app.register(loginRoutes);
  await app.register(homeRoutes);
  await app.register(figureRoutes);
  await app.register(myRoutes);
  await app.register(onboardingRoutes);
  await app.register(profileRoutes);
  await app.register(moneyRoutes);
  await app.register(controlMoneyRoutes);
  await app.register(orderRoutes);
  await app.register(socialRoutes);
  await app.register(shopRoutes);
  // Multipart parsing is for the upload routes only: the plugin adds hooks on every route it can see.
  // Elsewhere a form body reads as no parameters, as it did when the plugin was global.
  app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
  await app.register(async (scope) => {
    scope.removeContentTypeParser('multipart/form-data');
    await scope.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    await scope.register(uploadRoutes);
  });
  await app.register(publicRoutes, { staticDir: opts.staticDir });
  await app.register(healthRoutes);
  await app.register(controlRoutes);
  await app.register(controlProfileRoutes);
  await app.register(tileRoutes);
  await app.register(socialControlRoutes);
  await app.register(controlFigureRoutes);
  await app.register(travelRoutes);
  await app.register(controlTravelRoutes);
  await app.register(controlShopRoutes);
  await app.register(controlReadyRoutes);

  // Catalogue paths whose screens are not built yet still check the session and say so plainly.
  await app.register(async (child) => {
    for (const group of Object.values(pathGroups)) {
      for (const path of Object.values(group)) {
        const url = `/${normalisePath(path)}`;
        if (!app.hasRoute({ method: 'POST', url })) api(child, path, { handler: () => fail('该功能暂未开放') });
      }
    }
  });

  app.routeTable = routes;
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => db.close());
  return app;
}
