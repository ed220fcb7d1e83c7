import type { PagePath } from './routes.ts';

/** Local storage keys of the whole app. */
export const StorageKey = {
  token: 'token',
  tokens: 'tokens',
  appInfo: 'appInfo',
  toStore: 'to_store',
  codeInfo: 'code_info',
  card: 'card',
  signImg: 'sign_img',
  imgurl: 'imgurl',
  imgurlpath: 'imgurlpath',
  updateIgnore: 'update_ignore',
  dingInfo: 'ding_info',
  infoData: 'infoData',
  isFree: 'isFree',
  lntlat: 'lntlat',
  materialAddress: 'materialAddress',
  materialInfo: 'materialInfo',
  /** The me tab's menu as the service last sent it, shown until the next reply. */
  meMenu: 'me_menu',
  /** The phone's own log of the position reports it sent (newest first, at most 50). */
  positionLog: 'position_log',
  /** The home tab's readiness strip of the latest quick check. */
  readyStrip: 'ready_strip',
  /** Where the expiring cache keeps its entries. */
  expiringCache: 'expiring_cache',
} as const;

/** Entries of the expiring cache. */
export const CacheKey = {
  updateApp: 'updateApp',
  refusal: (permission: string) => `kest_${permission}`,
} as const;

/** App-wide events of the event bus. */
export const AppEvent = {
  updataOrder: 'updataOrder',
  updataMaterial: 'updataMaterial',
  updataAddress: 'updataAddress',
  onPageScroll: 'onPageScroll',
  uAvatarCropper: 'uAvatarCropper',
} as const;

export type AppEventName = (typeof AppEvent)[keyof typeof AppEvent];

export const LOGIN_PAGE: PagePath = '/pages/login/index';
export const ENTRY_PAGE: PagePath = '/pages/home/home';
