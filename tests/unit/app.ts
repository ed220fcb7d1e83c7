import { vi } from 'vitest';
/**
 * The app on the memory platform for model tests: the real shell, request
 * layer and screens, with scripted service replies.
 */
import { createTechnicianApp } from '../../src/App.ts';
import { normalisePath } from '../../src/api/paths.ts';
import { screens } from '../../src/pages/index.ts';
import { createMemoryPlatform, jsonReply, type MemoryOptions } from '../../src/platform/memory/index.ts';
import type { HttpReply, HttpRequest } from '../../src/platform/types.ts';
import type { Screen, ScreenLoader } from '../../src/shell/navigator.ts';
import type { PageContext } from '../../src/utils/context.ts';

export type ReplyTable = Record<string, unknown | ((params: Record<string, unknown>, request: HttpRequest) => unknown)>;

export interface TestAppOptions extends MemoryOptions {
  token?: string;
  storage?: Record<string, unknown>;
  /** Screens that stand in for the app's own, by path. */
  screens?: Readonly<Record<string, ScreenLoader<PageContext>>>;
}

/** Lets pending promise chains (replies, lazy pages and code) settle; safe under fake timers. */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // Code fetched on first use (the update check, the place chooser) settles like a reply.
  await vi.dynamicImportSettled();
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function createTestApp(options: TestAppOptions = {}) {
  const platform = createMemoryPlatform(options);
  if (options.token) platform.storage.set('token', options.token);
  for (const [k, v] of Object.entries(options.storage ?? {})) platform.storage.set(k, v);
  const app = createTechnicianApp(platform, {}, { ...screens, ...options.screens });
  const base = app.ctx.config.baseUrl;

  /** Path of a request relative to the base address, as the service routes it. */
  const pathOf = (r: HttpRequest) => normalisePath(r.url.startsWith(base) ? r.url.slice(base.length) : r.url);

  return {
    platform,
    app,
    ctx: app.ctx,
    nav: app.nav,
    flush,
    pathOf,
    /**
     * A responder from a table of replies by path (without leading "/"); a
     * function gets the parameter record. Unlisted paths get no connection.
     */
    replies(table: ReplyTable) {
      return (r: HttpRequest): HttpReply | { type: 'failure'; errMsg: string } => {
        const key = pathOf(r);
        if (!(key in table)) return { type: 'failure', errMsg: 'request:fail' };
        const entry = table[key];
        const body =
          typeof entry === 'function'
            ? (entry as (p: Record<string, unknown>, r: HttpRequest) => unknown)(
                (r.body ?? {}) as Record<string, unknown>,
                r,
              )
            : entry;
        return jsonReply(body);
      };
    },
    /** Parameter records sent to a path, oldest first. */
    sent(path: string): Record<string, unknown>[] {
      return platform.log.requests
        .filter((r) => pathOf(r) === normalisePath(path))
        .map((r) => (r.body ?? {}) as Record<string, unknown>);
    },
    /** Opens a page (the first one by restart) and answers its screen model. */
    async open<T = Screen>(url: string): Promise<T> {
      if (app.nav.stack.length === 0) await app.nav.reLaunch(url);
      else await app.nav.navigateTo(url);
      await app.nav.idle();
      await flush();
      return app.nav.current()?.screen as T;
    },
    top: () => app.nav.current(),
  };
}

export type TestApp = ReturnType<typeof createTestApp>;
