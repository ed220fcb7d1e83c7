import type { HttpFailure, KeyValueStorage, Platform } from '../platform/types.ts';
import { StorageKey } from '../shell/keys.ts';
import type { AppConfig } from './config.ts';
import { createAttempts } from './effects.ts';
import { asText, parseRecord } from './read.ts';

export type Params = Record<string, unknown>;

/** The body of every service reply. Callers read fields through the readers in read.ts. */
export interface Envelope {
  code: unknown;
  msg: unknown;
  data: unknown;
  [field: string]: unknown;
}

/**
 * Why a request failed: the service said no (`data` of its envelope), no
 * reply came (`failure`), or the reply was of no known form (`unexpected`).
 */
export class ApiError extends Error {
  constructor(
    readonly kind: 'refused' | 'failure' | 'unexpected',
    readonly detail: unknown,
  ) {
    super(kind);
  }
}

/** Messages that end the session, whatever the code. */
const SESSION_END = ['该技师不存在', '请先登录', '登录已过期，请重新登录'];
/** How long the same session-end message is not shown again (a toast stands 1.5 s). */
const SESSION_END_QUIET_MS = 2000;

export interface RequestDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'ui' | 'timers'>;
  config: AppConfig;
  /** Removes nothing itself: the caller restarts at the login page (and knows when it is already there). */
  restartAtLogin: () => void;
}

export type ApiFunction = (path: string, params?: Params, method?: string) => Promise<Envelope>;

function text(storage: KeyValueStorage, key: string): string {
  const v = storage.get(key);
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function sessionToken(storage: KeyValueStorage): string {
  return text(storage, StorageKey.token) || text(storage, StorageKey.tokens);
}

export function uploadToken(storage: KeyValueStorage): string {
  return text(storage, StorageKey.tokens) || text(storage, StorageKey.token);
}

/** Loose comparison with 0: the number 0, "0" and "" all count. */
export function isFailureCode(code: unknown): boolean {
  return code === 0 || code === '0' || code === '' || code === false;
}

export function createApi(deps: RequestDeps): ApiFunction {
  const { platform, config } = deps;
  // Bumped by each session end: replies to requests sent before it belong to the session that ended,
  // so several of them at once end it once, with one message.
  let epoch = 0;
  // The message of the last session end, so that the calls of the page opened next do not repeat it.
  let lastEnd = { text: '', at: Number.NEGATIVE_INFINITY };

  function endSession(): void {
    platform.storage.remove(StorageKey.token);
    deps.restartAtLogin();
  }

  const attempts = createAttempts();

  return async (path: string, params: Params = {}, method = 'POST'): Promise<Envelope> => {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const sentIn = epoch;
    // A repeat of a request whose reply was lost carries the same key: the service answers it once.
    const key = attempts.begin(relative, params);
    const headers: Record<string, string> = { [config.REQUSET_TOKEN]: sessionToken(platform.storage) };
    if (key) headers['Idempotency-Key'] = `"${key}"`;
    const reply = await platform.http.request({
      url: config.baseUrl + relative,
      method,
      headers,
      body: params,
      timeoutMs: config.requestTimeoutMs,
    });
    if (reply.type === 'failure') throw new ApiError('failure', reply satisfies HttpFailure);
    attempts.answered(relative, params, key);

    const envelope = parseRecord(reply.body) as Envelope | undefined;
    if (!envelope) throw new ApiError('unexpected', reply.body);
    const code = envelope[config.SUCCESS_PARAM];
    const msg = envelope[config.MESSAGE_PARAM];
    const endsSession = typeof msg === 'string' && SESSION_END.includes(msg);
    const alreadyEnded = endsSession && sentIn !== epoch;
    if (endsSession && !alreadyEnded) epoch++;

    if (isFailureCode(code)) {
      const now = platform.timers.now();
      const repeated = endsSession && msg === lastEnd.text && now - lastEnd.at < SESSION_END_QUIET_MS;
      // A message of another kind than text (a record, say) has nothing to show.
      if (!alreadyEnded && !repeated) platform.ui.toast({ title: asText(msg), icon: 'none' });
      if (endsSession) lastEnd = { text: msg, at: now };
      if (endsSession && !alreadyEnded) endSession();
      throw new ApiError('refused', envelope.data);
    }
    if (typeof code === 'number' && config.SUCCESS_CODE.includes(code)) {
      // The caller has its success before the restart.
      if (endsSession && !alreadyEnded) platform.timers.setTimeout(endSession, 0);
      return envelope;
    }
    if (endsSession && !alreadyEnded) endSession();
    throw new ApiError('unexpected', envelope);
  };
}
