/*
 * Builds a throwaway sandbox for a test: its own data directory, an app driven by injected
 * requests, and a clock that moves only when told to. Logging in goes through the real routes: a
 * code is requested, read back from the console address and exchanged for a token. Sandboxes are
 * collected in a shared list and torn down after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { type BuildOptions, buildApp } from '../app.ts';

// biome-ignore lint/suspicious/noExplicitAny: tests read replies loosely and assert on them
export type Json = Record<string, any>;

export interface Harness {
  app: FastifyInstance;
  /** moves the sandbox clock forward */
  advance: (ms: number) => void;
  post: (url: string, body?: unknown, token?: string) => Promise<{ status: number; json: Json }>;
  login: (mobile: string, cid?: string) => Promise<string>;
  smsCode: (mobile: string) => Promise<string>;
}

const open: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. The app is closed
  // before its directory is removed.
  for (const { app, dir } of open.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

export async function makeSandbox(opts: Partial<BuildOptions> = {}): Promise<Harness> {
  // Months count from zero, so this is 1 June 2025, 02:00 UTC.
  let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
  const dir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  // The options come last, so a test can replace any default, the clock included.
  const app = await buildApp({ dataDir: dir, quiet: true, now: () => clock, ...opts });
  open.push({ app, dir });
  // Without a token no token header is sent at all, which differs from sending an empty one.
  const post: Harness['post'] = async (url, body = {}, token) => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: token === undefined ? {} : { token },
      payload: body as object,
    });
    return { status: res.statusCode, json: res.json() };
  };
  const smsCode = async (mobile: string) => {
    clock += 60_000; // past the resend limit of an earlier code
    const sent = await post('/technicianapp/login/smsCode', { mobile });
    if (sent.json.code !== 1) throw new Error(`smsCode: ${sent.json.msg}`);
    return (await app.inject(`/__sandbox/sms?mobile=${mobile}`)).json().code as string;
  };
  const login = async (mobile: string, cid = '') => {
    const code = await smsCode(mobile);
    const res = await post('/technicianapp/login/loginMobile', { mobile, sms_code: code, client_ids: cid });
    if (res.json.code !== 1) throw new Error(`login: ${res.json.msg}`);
    return res.json.data as string;
  };
  return { app, advance: (ms) => (clock += ms), post, login, smsCode };
}
