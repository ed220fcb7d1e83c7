import { type Component, markRaw, reactive } from 'vue';
import type { HostAddress } from '../platform/types.ts';
import { isTabPage, type PageRecord, pageRecord } from './registry.ts';

export type Query = Record<string, string>;

/** A screen model: lifecycle operations plus its own named operations. */
export interface Screen {
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  /** Every scroll of the page, with how far it has scrolled (px). */
  onPageScroll?(event: { scrollTop: number }): unknown;
  /** true refuses the back request. */
  onBackPress?(): boolean | undefined;
}

export interface ScreenModule<C> {
  create: (ctx: C) => Screen;
  view: Component;
}

export type ScreenLoader<C> = () => Promise<ScreenModule<C>>;

export interface PageInstance {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  /** The query text as it stood in the address. */
  readonly search: string;
  readonly record: PageRecord;
  screen?: Screen;
  view?: Component;
  /** The pull-down refresh indicator is on. */
  refreshing: boolean;
  /** Title set by the screen at run time. */
  title?: string;
  /** The page's code could not be loaded; the shell offers `Navigator.reload`. */
  failed?: boolean;
}

/** What the navigator could not do; it never throws at a screen. */
export type ShellError =
  | { kind: 'missing'; path: string }
  | { kind: 'not-tab'; path: string }
  /** The page's code did not load. `retry` repeats the navigation; none when the page is shown failed. */
  | { kind: 'load'; path: string; error: unknown; retry?: () => Promise<boolean> }
  /** A screen's lifecycle operation (or its creation) threw or rejected. */
  | { kind: 'hook'; path: string; hook: string; error: unknown }
  | { kind: 'navigation'; error: unknown };

export interface PageScope<C> {
  ctx: C;
  dispose(): void;
}

export interface NavigatorDeps<C> {
  address: HostAddress;
  loaders: Readonly<Record<string, ScreenLoader<C>>>;
  scopeFor(page: PageInstance): PageScope<C>;
  /** The navigator reports what it cannot do, never throws at a screen. */
  onError?(error: ShellError): void;
}

/** Splits `a=1&b=2`; values are decoded where they were encoded and kept as they stand otherwise. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  if (!search) return query;
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq === -1 ? part : part.slice(0, eq);
    const rawValue = eq === -1 ? '' : part.slice(eq + 1);
    const key = safeDecode(rawKey);
    if (!key || key === '__proto__') continue;
    query[key] = safeDecode(rawValue);
  }
  return query;
}

/** A value decoded where it was encoded, and kept as it stands otherwise. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Resolves a path without a leading "/" against the folder of the current page. */
export function resolvePath(target: string, from: string | undefined): string {
  if (target.startsWith('/')) return normalise(target);
  const folder = from ? from.slice(0, from.lastIndexOf('/')) : '';
  return normalise(`${folder}/${target}`);
}

function normalise(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return `/${out.join('/')}`;
}

export function splitAddress(url: string): { path: string; search: string } {
  const q = url.indexOf('?');
  return q === -1 ? { path: url, search: '' } : { path: url.slice(0, q), search: url.slice(q + 1) };
}

export interface Navigator {
  readonly stack: readonly PageInstance[];
  /** Tab pages kept alive while another tab is on show. */
  readonly tabs: ReadonlyMap<string, PageInstance>;
  current(): PageInstance | undefined;
  navigateTo(url: string): Promise<boolean>;
  redirectTo(url: string): Promise<boolean>;
  reLaunch(url: string): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  /** The host's back key: the top screen may refuse it. */
  backRequest(): Promise<boolean>;
  startPullDownRefresh(page?: PageInstance): void;
  stopPullDownRefresh(page?: PageInstance): void;
  reachBottom(page: PageInstance): void;
  /** Settles when every navigation asked for so far is done. */
  idle(): Promise<void>;
  /** Loads a page shown failed once more. */
  reload(page: PageInstance): Promise<boolean>;
}

export function createNavigator<C>(deps: NavigatorDeps<C>): Navigator {
  const stack = reactive<PageInstance[]>([]);
  const tabs = reactive(new Map<string, PageInstance>());
  const scopes = new Map<number, PageScope<C>>();
  let nextId = 1;
  let chain: Promise<unknown> = Promise.resolve();

  function queue(op: () => Promise<boolean>): Promise<boolean> {
    const run = chain.then(op, op).catch((error: unknown) => {
      deps.onError?.({ kind: 'navigation', error });
      return false;
    });
    chain = run;
    return run;
  }

  function call(page: PageInstance | undefined, hook: keyof Screen, arg?: unknown): unknown {
    const fn = page?.screen?.[hook] as ((a?: unknown) => unknown) | undefined;
    if (!fn) return undefined;
    const report = (error: unknown) => deps.onError?.({ kind: 'hook', path: page!.path, hook, error });
    try {
      const result = fn.call(page!.screen, arg);
      if (result instanceof Promise) result.catch(report);
      return result;
    } catch (e) {
      report(e);
      return undefined;
    }
  }

  function showAddress(): void {
    const top = stack[stack.length - 1];
    if (top) deps.address.show(top.search ? `${top.path}?${top.search}` : top.path);
  }

  /** Loads the page's code and creates its screen: what went wrong, or undefined. */
  async function attach(page: PageInstance): Promise<{ error: unknown } | undefined> {
    const loader = deps.loaders[page.path];
    if (!loader) return undefined;
    let mod: ScreenModule<C>;
    try {
      mod = await loader();
    } catch (error) {
      return { error };
    }
    const scope = deps.scopeFor(page);
    try {
      page.screen = markRaw(mod.create(scope.ctx));
    } catch (error) {
      scope.dispose();
      return { error };
    }
    scopes.set(page.id, scope);
    page.view = markRaw(mod.view);
    page.failed = false;
    return undefined;
  }

  /**
   * The page of an address with its screen. When its code fails to load, the
   * technician stays where they were and may retry; with no page open yet
   * the page is shown failed, with a retry of its own.
   */
  async function instantiate(url: string, again: () => Promise<boolean>): Promise<PageInstance | undefined> {
    const { path: rawPath, search } = splitAddress(url);
    const path = resolvePath(rawPath, stack[stack.length - 1]?.path);
    const record = pageRecord(path);
    if (!record) {
      deps.onError?.({ kind: 'missing', path });
      return undefined;
    }
    const page = reactive<PageInstance>({
      id: nextId++,
      path,
      query: parseQuery(search),
      search,
      record,
      refreshing: false,
    }) as PageInstance;
    const failure = await attach(page);
    if (!failure) return page;
    if (stack.length > 0) {
      deps.onError?.({ kind: 'load', path, error: failure.error, retry: again });
      return undefined;
    }
    page.failed = true;
    deps.onError?.({ kind: 'load', path, error: failure.error });
    return page;
  }

  function load(page: PageInstance): void {
    call(page, 'onLoad', { ...page.query });
    call(page, 'onShow');
  }

  function unload(page: PageInstance): void {
    call(page, 'onUnload');
    scopes.get(page.id)?.dispose();
    scopes.delete(page.id);
    if (page.record.options.tabPage) tabs.delete(page.path);
  }

  function closeAllBut(keepTabs: boolean): void {
    for (const page of [...stack].reverse()) {
      if (keepTabs && page.record.options.tabPage) continue;
      unload(page);
    }
    stack.splice(0, stack.length);
    if (!keepTabs) {
      for (const page of [...tabs.values()]) unload(page);
      tabs.clear();
    }
  }

  async function showTab(path: string): Promise<boolean> {
    const top = stack[stack.length - 1];
    const existing = tabs.get(path);
    if (top && top === existing && stack.length === 1) return true;
    const page = existing ?? (await instantiate(path, () => nav.switchTab(path)));
    if (!page) return false;
    if (top && top !== page) call(top, 'onHide');
    closeAllBut(true);
    stack.push(page);
    showAddress();
    if (existing) call(page, 'onShow');
    else {
      tabs.set(path, page);
      load(page);
    }
    return true;
  }

  const nav: Navigator = {
    stack,
    tabs,
    current: () => stack[stack.length - 1],

    navigateTo: (url) =>
      queue(async () => {
        const { path } = splitAddress(url);
        const resolved = resolvePath(path, stack[stack.length - 1]?.path);
        if (isTabPage(resolved)) return showTab(resolved);
        const page = await instantiate(url, () => nav.navigateTo(url));
        if (!page) return false;
        call(stack[stack.length - 1], 'onHide');
        stack.push(page);
        showAddress();
        load(page);
        return true;
      }),

    redirectTo: (url) =>
      queue(async () => {
        const { path } = splitAddress(url);
        const resolved = resolvePath(path, stack[stack.length - 1]?.path);
        if (isTabPage(resolved)) return showTab(resolved);
        const page = await instantiate(url, () => nav.redirectTo(url));
        if (!page) return false;
        const top = stack.pop();
        if (top) unload(top);
        stack.push(page);
        showAddress();
        load(page);
        return true;
      }),

    reLaunch: (url) =>
      queue(async () => {
        // Asked twice in a row (a session end seen by two parties), the page opens once.
        const only = stack.length === 1 ? stack[0] : undefined;
        const { path, search } = splitAddress(url);
        if (only && only.path === resolvePath(path, only.path) && only.search === search) return true;
        const page = await instantiate(url, () => nav.reLaunch(url));
        if (!page) return false;
        closeAllBut(false);
        stack.push(page);
        if (page.record.options.tabPage) tabs.set(page.path, page);
        showAddress();
        load(page);
        return true;
      }),

    switchTab: (url) =>
      queue(async () => {
        const path = resolvePath(splitAddress(url).path, stack[stack.length - 1]?.path);
        if (!isTabPage(path)) {
          deps.onError?.({ kind: 'not-tab', path });
          return false;
        }
        return showTab(path);
      }),

    navigateBack: (delta = 1) =>
      queue(async () => {
        if (stack.length <= 1) return false;
        const n = Math.min(Math.max(1, Math.floor(Number(delta)) || 1), stack.length - 1);
        for (let i = 0; i < n; i++) {
          const page = stack.pop();
          if (page) unload(page);
        }
        showAddress();
        call(stack[stack.length - 1], 'onShow');
        return true;
      }),

    async backRequest() {
      await chain;
      const top = stack[stack.length - 1];
      if (!top) return false;
      if (call(top, 'onBackPress') === true) return false;
      // On a tab page or the last page the back key would leave the app.
      if (stack.length <= 1) return false;
      return nav.navigateBack(1);
    },

    startPullDownRefresh(page = stack[stack.length - 1]) {
      if (!page?.record.options.pullDownRefresh || page.refreshing) return;
      page.refreshing = true;
      call(page, 'onPullDownRefresh');
    },
    stopPullDownRefresh(page = stack[stack.length - 1]) {
      if (page) page.refreshing = false;
    },
    reachBottom(page) {
      call(page, 'onReachBottom');
    },
    reload: (page) =>
      queue(async () => {
        if (!page.failed || !stack.includes(page)) return false;
        const failure = await attach(page);
        if (failure) {
          deps.onError?.({ kind: 'load', path: page.path, error: failure.error });
          return false;
        }
        load(page);
        return true;
      }),

    idle: async () => {
      let last: Promise<unknown>;
      do {
        last = chain;
        await last;
      } while (last !== chain);
    },
  };
  return nav;
}
