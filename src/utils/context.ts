import type { Catalogue } from '../api/catalogue.ts';
import type { AppConfig } from '../api/config.ts';
import type { ApiFunction } from '../api/request.ts';
import type { Uploads } from '../api/upload.ts';
import type { Platform, Timers } from '../platform/types.ts';
import type { Navigator, PageInstance } from '../shell/navigator.ts';
import type { PageUrl, TabPath } from '../shell/routes.ts';
import type { EventBus, ExpiringCache, Store } from '../shell/state.ts';
import type { Filter } from './filter.ts';

/** The navigation operations of a screen: addresses are built with `shell/routes.ts`. */
export interface PageNav {
  navigateTo(url: PageUrl): Promise<boolean>;
  redirectTo(url: PageUrl): Promise<boolean>;
  reLaunch(url: PageUrl): Promise<boolean>;
  switchTab(url: TabPath): Promise<boolean>;
  navigateBack: Navigator['navigateBack'];
}

/** What every screen and component reaches: the app-wide facilities. */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  api: ApiFunction;
  services: Catalogue;
  uploads: Uploads;
  store: Store;
  bus: EventBus;
  toast(text: string): void;
  cache: ExpiringCache;
  filter: Filter;
  nav: PageNav;
  /** Starts the update check. */
  updateApp(): Promise<void>;
}

/** The context of one open page: its listeners and timers end with it. */
export interface PageContext extends AppContext {
  page: PageInstance;
  timers: Timers;
  stopPullDownRefresh(): void;
  setTitle(title: string): void;
}
