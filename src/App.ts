/**
 * The app object: builds the app-wide facilities, handles push messages and
 * opens the entry page. It is the only place that knows both the shell and
 * the screens.
 */
import { watch } from 'vue';
import { createCatalogue } from './api/catalogue.ts';
import { type AppConfig, type BuildSettings, createConfig } from './api/config.ts';
import { asRecord, asText } from './api/read.ts';
import { createApi } from './api/request.ts';
import { createUploads } from './api/upload.ts';
import type { Platform, PushMessage } from './platform/types.ts';
import { createErrorReporter, type ErrorRecord, type ErrorReporter, LOAD_FAILED } from './shell/errors.ts';
import { AppEvent, ENTRY_PAGE, LOGIN_PAGE, StorageKey } from './shell/keys.ts';
import { createNavigator, type Navigator, type ScreenLoader, splitAddress } from './shell/navigator.ts';
import { isTabPage, pageRecord } from './shell/registry.ts';
import { createBus, createExpiringCache, createStore, scopedBus, scopedTimers } from './shell/state.ts';
import type { AppContext, PageContext } from './utils/context.ts';
import { createFilter } from './utils/filter.ts';
import { installPermissionPrompts } from './utils/permission.ts';

/** Sound name by the message type of a push payload (compared loosely). */
export function soundOf(payload: unknown): string {
  // As a loose comparison reads them: " 3 " and "3.0" are 3 as well.
  const code = typeof payload === 'number' || typeof payload === 'string' ? Number(payload) : Number.NaN;
  switch (code) {
    case 2:
      return 'overtime';
    case 3:
      return 'sign';
    case 4:
      return 'complaint';
    case 5:
      return 'after';
    case 6:
      return 'cancel';
    default:
      return 'new';
  }
}

export function soundUrl(config: AppConfig, name: string): string {
  return `${config.soundHost}smwfmp3/${name}.mp3`;
}

/**
 * Vibration, the sound of the message type, "updataOrder" and a notification. Every order push raises
 * "updataOrder" (with the order's number when the push names one), so that an open list or details page
 * never keeps offering a step the order has left, such as accepting an order the customer cancelled.
 */
export function handlePush(ctx: Pick<AppContext, 'platform' | 'config' | 'bus'>, message: PushMessage): void {
  const { platform } = ctx;
  if (message.content === undefined || message.content === null || message.content === '') return;
  platform.vibration.vibrate(500);
  let content: unknown;
  try {
    content = typeof message.content === 'string' ? JSON.parse(message.content) : message.content;
  } catch {
    return;
  }
  const sound = soundOf(message.payload);
  platform.audio.play(soundUrl(ctx.config, sound));
  const fields = asRecord(content);
  const orderSn = asText(fields.order_sn);
  ctx.bus.notify(AppEvent.updataOrder, orderSn ? { updata: true, order_sn: orderSn } : { updata: true });
  const body = fields.body;
  platform.push.notify({
    title: asText(message.title),
    content: asText(body),
    payload: '消息',
    cover: false,
    sound: 'system',
  });
}

export interface TechnicianApp {
  ctx: AppContext;
  nav: Navigator;
  /** Every error of the app, for tests and the console. */
  errors: ErrorReporter;
  /** Opens the entry page, and the page of the starting address above it. */
  start(): Promise<void>;
  stop(): void;
}

export function createTechnicianApp(
  platform: Platform,
  settings: BuildSettings,
  loaders: Readonly<Record<string, ScreenLoader<PageContext>>>,
  options: { onError?: (record: ErrorRecord) => void } = {},
): TechnicianApp {
  const config = createConfig(settings, platform.address.origin());
  const store = createStore(platform.storage);
  const errors = createErrorReporter(options.onError);
  const bus = createBus((error) => errors.report({ kind: 'listener', error }));
  const toast = (text: string) => platform.ui.toast({ title: text, icon: 'none' });
  const cache = createExpiringCache(platform.storage, () => platform.timers.now());
  const filter = createFilter({ toast, now: () => platform.timers.now(), clientId: () => platform.push.clientId() });

  let nav: Navigator;
  /** Never while the login page is already the only page: its own calls have no session to end. */
  function restartAtLogin(): void {
    if (nav.stack.length === 1 && nav.current()?.path === LOGIN_PAGE) return;
    void nav.reLaunch(LOGIN_PAGE);
  }
  const api = createApi({ platform, config, restartAtLogin });
  const services = createCatalogue(api);
  const uploads = createUploads({ platform, config });
  const navOps: AppContext['nav'] = {
    navigateTo: (u) => nav.navigateTo(u),
    redirectTo: (u) => nav.redirectTo(u),
    reLaunch: (u) => nav.reLaunch(u),
    switchTab: (u) => nav.switchTab(u),
    navigateBack: (d) => nav.navigateBack(d),
  };
  // The update check's code comes with its first run (once a day, or from the settings), not with the app.
  const updateApp = () =>
    import('./utils/update.ts').then((m) => m.createUpdateApp({ platform, config, navigateTo: navOps.navigateTo })());
  const ctx: AppContext = {
    platform,
    config,
    api,
    services,
    uploads,
    store,
    bus,
    toast,
    cache,
    filter,
    nav: navOps,
    updateApp,
  };

  nav = createNavigator<PageContext>({
    address: platform.address,
    loaders,
    onError: (error) => {
      errors.report(error);
      if (error.kind === 'missing') toast(`页面不存在：${error.path}`);
      else if (error.kind === 'load' && error.retry) void offerRetry(error.retry);
    },
    scopeFor(page) {
      const pageBus = scopedBus(bus);
      const timers = scopedTimers(platform.timers);
      const pageCtx: PageContext = {
        ...ctx,
        bus: pageBus,
        timers,
        page,
        stopPullDownRefresh: () => nav.stopPullDownRefresh(page),
        setTitle: (title) => {
          page.title = title;
        },
      };
      return {
        ctx: pageCtx,
        dispose: () => {
          pageBus.dispose();
          timers.dispose();
        },
      };
    },
  });

  let offering = false;
  /** A page whose code did not load: the technician stays where they were and may try again. */
  async function offerRetry(retry: () => Promise<boolean>): Promise<void> {
    if (offering) return;
    offering = true;
    const answer = await platform.ui.modal({
      title: LOAD_FAILED.title,
      content: LOAD_FAILED.hint,
      confirmText: '重试',
      cancelText: '取消',
    });
    offering = false;
    if (answer.confirm) await retry();
  }

  const offs: (() => void)[] = [];

  /** An address typed while the app runs opens its page above the current one, as a link would. */
  async function openTyped(address: string): Promise<void> {
    const { path } = splitAddress(address);
    const record = pageRecord(path);
    if (!record) return;
    if (record.options.tabPage) await nav.switchTab(path);
    else await nav.navigateTo(address);
  }

  return {
    ctx,
    nav,
    errors,
    async start() {
      if (platform.system.get().platform === 'android') offs.push(installPermissionPrompts(platform, cache));
      offs.push(platform.push.onReceive((m) => handlePush(ctx, m)));
      offs.push(platform.address.onBack(() => void nav.backRequest()));
      offs.push(platform.address.onChange((address) => void openTyped(address)));
      offs.push(platform.runtime.onExit(() => this.stop()));
      // The window title follows the top page's title, as the bar shows it.
      offs.push(
        watch(
          () => {
            const top = nav.stack[nav.stack.length - 1];
            return top ? (top.title ?? top.record.title) : '';
          },
          (title) => {
            if (title) platform.address.showTitle(title);
          },
        ),
      );
      services.my
        .config({ field: 'to_store' })
        .then((res) => platform.storage.set(StorageKey.toStore, res.data))
        .catch(() => {});
      const initial = platform.address.initial();
      // The first page is chosen before any screen loads: without a session the home page's code
      // would be fetched only to move on to the login page (it does nothing else without one).
      // A tab page asked for at start is opened in the entry page's place (tabs lie side by side),
      // so a cold start at the order tab loads nothing of the home page first.
      const { path: asked } = splitAddress(initial);
      const signedIn = Boolean(platform.storage.get(StorageKey.token));
      const first = !signedIn ? LOGIN_PAGE : isTabPage(asked) ? asked : ENTRY_PAGE;
      await nav.reLaunch(first);
      await nav.idle();
      const { path } = splitAddress(initial);
      if (path && path !== first && path !== ENTRY_PAGE && pageRecord(path) && nav.current()?.path !== path) {
        await nav.navigateTo(initial);
      }
      await nav.idle();
    },
    stop() {
      for (const off of offs.splice(0)) off();
    },
  };
}
