import { createApp } from 'vue';
import { createTechnicianApp } from './App.ts';
import { buildSettings, createConfig } from './api/config.ts';
import { preloadScreens, screens } from './pages/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { StorageKey } from './shell/keys.ts';
import { readAppInfo } from './shell/state.ts';
import ShellHost from './shell/views/ShellHost.vue';
// What the login screen and every tab show with comes with the entry, not as small chunks after it.
import './components/LoadState.vue';
import './shell/routes.ts';
import './utils/load.ts';
import './utils/pagedList.ts';
import './style.css';

const settings = buildSettings(import.meta.env);
const config = createConfig(settings, window.location.origin);
const platform = createWebPlatform({
  appName: '技师端',
  version: config.appVersion,
  versionCode: config.appVersionCode,
  pushUrl: config.pushUrl,
  geocoderUrl: config.geocoderUrl,
  tileUrl: config.tileUrl,
  placesUrl: config.placesUrl,
  payUrl: config.payUrl,
  trustedOrigins: [new URL(config.baseUrl).origin],
});
// Errors go to the console, where a developer and a browser test can read them.
const app = createTechnicianApp(platform, settings, screens, {
  onError: (record) => console.error('[app]', record.kind, record),
});
// Signed out, the login screen shows the logo of the last start: fetch it now, not after the screen's code.
const lastLogo = readAppInfo(platform.storage.get(StorageKey.appInfo)).logo;
if (!platform.storage.get(StorageKey.token) && typeof lastLogo === 'string' && /^https?:\/\//.test(lastLogo)) {
  new Image().src = lastLogo;
}
const view = createApp(ShellHost, { nav: app.nav });
view.config.errorHandler = (error, _instance, info) =>
  app.errors.report({ kind: 'view', path: app.nav.current()?.path, info, error });
view.mount('#app');
// The other screens' loaders once the first screen is up and the browser has a moment.
void app.start().then(() => {
  if (typeof window.requestIdleCallback === 'function')
    requestIdleCallback(() => void preloadScreens(), { timeout: 2000 });
  else setTimeout(() => void preloadScreens(), 1000);
});
