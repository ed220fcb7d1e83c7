/**
 * The configuration record, fixed at build time. Addresses may be set with
 * VITE_BASE_URL, VITE_PUSH_URL, VITE_SOUND_HOST, VITE_GEOCODER_URL, VITE_TILE_URL,
 * VITE_PLACES_URL and VITE_PAY_URL; when
 * unset they all lie on the page's own origin, where the sandbox serves them.
 */
export interface AppConfig {
  baseUrl: string;
  assetsPath: string;
  pushUrl: string;
  soundHost: string;
  geocoderUrl: string;
  /** Map tiles, with {z}, {x} and {y} left in place. */
  tileUrl: string;
  placesUrl: string;
  /** The payment page that takes an Alipay order string (the web's stand-in for the Alipay app). */
  payUrl: string;
  SUCCESS_CODE: readonly number[];
  SUCCESS_PARAM: 'code';
  MESSAGE_PARAM: 'msg';
  REQUSET_TOKEN: 'token';
  LOGIN_BG: string;
  MOBILE: string;
  CODE: string;
  appVersion: string;
  appVersionCode: number;
  /** How long any request, upload or download may take. */
  requestTimeoutMs: number;
}

export interface BuildSettings {
  baseUrl?: string;
  pushUrl?: string;
  soundHost?: string;
  geocoderUrl?: string;
  tileUrl?: string;
  placesUrl?: string;
  payUrl?: string;
}

function absolute(address: string | undefined, origin: string, fallback: string): string {
  const value = address?.trim() ? address.trim() : fallback;
  return new URL(value, `${origin}/`).toString();
}

/** A tile address template: absolute, with its placeholders kept as written. */
function template(address: string | undefined, origin: string, fallback: string): string {
  return absolute(address, origin, fallback).replace(/%7B([a-z])%7D/gi, '{$1}');
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export function createConfig(settings: BuildSettings, origin: string): AppConfig {
  const baseUrl = withSlash(absolute(settings.baseUrl, origin, '/'));
  return Object.freeze({
    baseUrl,
    assetsPath: `${baseUrl}static/`,
    pushUrl: absolute(settings.pushUrl, origin, '/push'),
    soundHost: withSlash(absolute(settings.soundHost, origin, '/')),
    geocoderUrl: absolute(settings.geocoderUrl, origin, '/__sandbox/geocode'),
    tileUrl: template(settings.tileUrl, origin, '/__sandbox/tiles/{z}/{x}/{y}.svg'),
    placesUrl: absolute(settings.placesUrl, origin, '/__sandbox/places'),
    payUrl: absolute(settings.payUrl, origin, '/__sandbox/alipay'),
    SUCCESS_CODE: Object.freeze([1, 2, 3]),
    SUCCESS_PARAM: 'code',
    MESSAGE_PARAM: 'msg',
    REQUSET_TOKEN: 'token',
    LOGIN_BG: 'linear-gradient(-225deg, #E3FDF5 0%, #FFE6FA 100%)',
    MOBILE: '',
    CODE: '',
    appVersion: '2.0.0',
    appVersionCode: 20000,
    requestTimeoutMs: 60000,
  } as const);
}

/** Build-time settings as Vite hands them over. */
export function buildSettings(env: Record<string, string | undefined>): BuildSettings {
  return {
    baseUrl: env.VITE_BASE_URL,
    pushUrl: env.VITE_PUSH_URL,
    soundHost: env.VITE_SOUND_HOST,
    geocoderUrl: env.VITE_GEOCODER_URL,
    tileUrl: env.VITE_TILE_URL,
    placesUrl: env.VITE_PLACES_URL,
    payUrl: env.VITE_PAY_URL,
  };
}
