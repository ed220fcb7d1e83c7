import type { Catalogue } from '../api/catalogue.ts';
import type { AppConfig } from '../api/config.ts';
import type { ApiFunction } from '../api/request.ts';
import type { Uploads } from '../api/upload.ts';
import type { Platform, Timers } from '../platform/types.ts';
import type { Navigator, PageInstance } from '../shell/navigator.ts';
import type { EventBus, ExpiringCache, Store } from '../shell/state.ts';
import type { Filter } from './filter.ts';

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
  nav: Pick<Navigator, 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'>;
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
