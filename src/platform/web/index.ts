import { createGuards, jsonStorage } from '../common.ts';
import type { Platform, TimerHandle } from '../types.ts';
import { createWebAudio } from './audio.ts';
import { createWebCropper } from './cropper.ts';
import { installDialogManners } from './dialogs.ts';
import { createWebDrawing, createWebFiles } from './drawing.ts';
import { createWebHttp } from './http.ts';
import { createWebLocation } from './location.ts';
import { createWebMedia } from './media.ts';
import { createWebPush } from './push.ts';
import { createWebUi } from './ui.ts';
import { createWebAlbum, createWebVideo } from './video.ts';
import { connectFrame } from './webview.ts';

export interface WebPlatformConfig {
  appName: string;
  version: string;
  versionCode: number;
  pushUrl: string;
  geocoderUrl: string;
  /** Map tiles, with {z}, {x} and {y}. */
  tileUrl: string;
  /** Place search of the place chooser. */
  placesUrl: string;
  /** The payment page that takes an order string. */
  payUrl: string;
  /** Origins whose embedded pages may message the app. */
  trustedOrigins: string[];
}

function handle(id: number): TimerHandle {
  return { id };
}

export function createWebPlatform(config: WebPlatformConfig): Platform {
  const ui = createWebUi();
  installDialogManners();
  let shownAddress = '';
  const guards = createGuards();
  const permissions: Platform['permissions'] = {
    // A browser asks by itself and reports no outcome records.
    setRequestTips: () => {},
    onRequestResult: () => () => {},
    ...guards,
    openAppSettings: () => ui.systemToast('请在浏览器的网站设置中允许权限'),
    // Only the position can be asked for in a browser; asking means one position request.
    async requestPermission(name) {
      if (name !== 'location' && !name.endsWith('_LOCATION')) return 2;
      try {
        const s = await navigator.permissions.query({ name: 'geolocation' });
        if (s.state === 'granted') return 1;
        if (s.state === 'denied') return 2;
      } catch {
        // No permission query: the position request below tells.
      }
      if (!navigator.geolocation) return { code: 'unsupported', message: '当前浏览器不支持定位' };
      return new Promise((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve(1),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 2 : { code: e.code, message: e.message || '定位失败' }),
          { timeout: 30000 },
        );
      });
    },
    async requestRecord() {
      try {
        const s = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'undetermined';
      } catch {
        return 'undetermined';
      }
    },
    // A browser has no permanent refusal it would let the page undo, so a block counts as -1.
    async requestAndroid(permission) {
      if (permission !== 'android.permission.RECORD_AUDIO') throw new Error(`unsupported ${permission}`);
      const s = await navigator.permissions?.query({ name: 'microphone' as PermissionName }).catch(() => undefined);
      if (s?.state === 'granted') return 1;
      if (s?.state === 'denied') return -1;
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone access');
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const t of stream.getTracks()) t.stop();
        return 1;
      } catch {
        return 0;
      }
    },
  };

  return {
    ui,
    system: {
      get: () => ({
        platform: 'web',
        appName: config.appName,
        windowWidth: Math.min(window.innerWidth, 480),
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        reducedMotion: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true,
      }),
      async networkType() {
        const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
        if (!navigator.onLine) return 'none';
        return c?.type ?? c?.effectiveType ?? 'unknown';
      },
    },
    // Each key under its own name, readable in the developer tools.
    storage: jsonStorage(localStorage),
    http: createWebHttp(),
    push: createWebPush(config.pushUrl, (t, b) => ui.banner(t, b)),
    vibration: { vibrate: (ms) => void navigator.vibrate?.(ms) },
    audio: createWebAudio(),
    location: createWebLocation(config.geocoderUrl, permissions),
    // Capabilities of a few screens only: their code is fetched when first used, not with the app.
    payment: { request: (o) => import('./payment.ts').then((m) => m.createWebPayment(config.payUrl).request(o)) },
    maps: {
      mount: (host, options) => import('./map.ts').then((m) => m.mountMap(host, options, config.tileUrl)),
      // The chooser's page is code of its own, fetched when a screen first asks for a place.
      chooseLocation: (o) => import('./placeChooser.ts').then((m) => m.createWebPlaceChooser(config)(o)),
    },
    permissions,
    media: createWebMedia(permissions),
    video: createWebVideo(),
    album: createWebAlbum(),
    cropper: createWebCropper(),
    phone: {
      makePhoneCall(number) {
        if (!permissions.passes('makePhoneCall')) return false;
        const a = document.createElement('a');
        a.href = `tel:${encodeURIComponent(number)}`;
        a.click();
        return true;
      },
      async setClipboard(text) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          const area = document.createElement('textarea');
          area.value = text;
          document.body.appendChild(area);
          area.select();
          const ok = document.execCommand('copy');
          area.remove();
          return ok;
        }
      },
    },
    webview: {
      onMessage(handler) {
        const listener = (e: MessageEvent) => {
          if (e.origin !== window.location.origin && !config.trustedOrigins.includes(e.origin)) return;
          handler(e.data);
        };
        window.addEventListener('message', listener);
        return () => window.removeEventListener('message', listener);
      },
      connect: connectFrame,
    },
    drawing: createWebDrawing(),
    files: createWebFiles(),
    runtime: {
      version: () => Promise.resolve({ version: config.version, versionCode: config.versionCode }),
      restart: () => window.location.replace(window.location.pathname + window.location.search),
      async openURL(url) {
        if (!/^(https?:|market:|itms-apps:)/i.test(url)) return false;
        // With noopener the browser hands back no window, so an opened address cannot be told apart.
        window.open(url, '_blank', 'noopener');
        return true;
      },
      install: async () => ({ type: 'failed', code: -1, message: '网页版不能安装安装包，请在手机上安装' }),
      onExit(handler) {
        window.addEventListener('pagehide', handler);
        return () => window.removeEventListener('pagehide', handler);
      },
    },
    share: {
      available: async () => false,
      openCustomerService: async () => ({ type: 'error', message: '网页版不能打开微信客服' }),
    },
    timers: {
      setTimeout: (fn, ms) => handle(window.setTimeout(fn, ms)),
      clearTimeout: (h) => h && window.clearTimeout(h.id),
      setInterval: (fn, ms) => handle(window.setInterval(fn, ms)),
      clearInterval: (h) => h && window.clearInterval(h.id),
      now: () => Date.now(),
      // The frame with the current state is drawn before the task after it; a hidden page draws none.
      afterPaint: () =>
        new Promise((done) => {
          if (document.visibilityState === 'hidden') window.setTimeout(done, 0);
          else requestAnimationFrame(() => window.setTimeout(done, 0));
        }),
    },
    address: {
      origin: () => window.location.origin,
      initial: () => window.location.hash.replace(/^#/, ''),
      show(address) {
        history.replaceState(history.state, '', `#${address}`);
        // As the bar holds it (encoded), so that a later hashchange compares like with like.
        shownAddress = window.location.hash.replace(/^#/, '');
      },
      showTitle(title) {
        document.title = title && title !== config.appName ? `${title} - ${config.appName}` : config.appName;
      },
      onBack(handler) {
        // One spare history entry turns the browser's back button into a back request.
        history.replaceState({ base: true }, '', window.location.href);
        history.pushState({ top: true }, '', window.location.href);
        const listener = (e: PopStateEvent) => {
          // An address typed into the bar makes an entry without state: that is no back key.
          if (e.state === null) return;
          history.pushState({ top: true }, '', window.location.href);
          handler();
        };
        window.addEventListener('popstate', listener);
        return () => window.removeEventListener('popstate', listener);
      },
      onChange(handler) {
        const listener = () => {
          const address = window.location.hash.replace(/^#/, '');
          if (address === shownAddress) return;
          // The typed entry becomes the spare entry, so the next back key still lands on a marked one.
          history.replaceState({ top: true }, '', window.location.href);
          handler(address);
        };
        window.addEventListener('hashchange', listener);
        return () => window.removeEventListener('hashchange', listener);
      },
    },
  };
}
