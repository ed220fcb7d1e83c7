/*
 * Delivers the browser's position, either once on request or repeatedly to a registered callback.
 * Both ways take a fix, convert it to GCJ-02 where wanted, and look up an address when asked. The
 * repeating service keeps its callback, option, timer and last point in one closure, so the
 * callback and option should be set before it is started. Failed fixes are passed on as error
 * values, while a failed address lookup just leaves the address fields empty.
 */
import type {
  AddressInfo,
  LocationDelivery,
  LocationOption,
  LocationService,
  Outcome,
  Permissions,
  PositionFix,
} from '../types.ts';

const EMPTY: AddressInfo = { province: '', city: '', district: '', street: '', poiName: '' };

/**
 * Turns a missing or non-text field into an empty string, so an address always has five strings.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

async function geocode(geocoderUrl: string, latitude: number, longitude: number): Promise<AddressInfo> {
  try {
    // The base lets the geocoder address be relative to the page, and a query it already has is
    // kept beside lat and lng.
    const url = new URL(geocoderUrl, window.location.href);
    url.searchParams.set('lat', String(latitude));
    url.searchParams.set('lng', String(longitude));
    const res = await fetch(url.toString());
    // An error status, a network failure and unreadable JSON all give the empty address, so a
    // position is never lost for want of its street.
    if (!res.ok) return EMPTY;
    const a = (await res.json()) as Record<string, unknown>;
    return {
      province: text(a.province),
      city: text(a.city),
      district: text(a.district),
      street: text(a.street),
      poiName: text(a.poiName),
    };
  } catch {
    return EMPTY;
  }
}

/**
 * Resolves with the error instead of rejecting; callers tell the two apart by whether `coords` is
 * present.
 */
function currentPosition(): Promise<GeolocationPosition | GeolocationPositionError> {
  return new Promise((resolve) => {
    if (!navigator.geolocation) {
      // Shaped like the browser's own error, where code 2 means position unavailable.
      resolve({ code: 2, message: 'unsupported' } as GeolocationPositionError);
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, resolve, { enableHighAccuracy: true, timeout: 30000 });
  });
}

// The converter is fetched with the first fix, not with the app's first screen.
let converter: Promise<typeof import('gcoord').default> | undefined;

async function toGcj(lat: number, lng: number): Promise<{ latitude: number; longitude: number }> {
  // The promise is kept, not the module, so calls that overlap share one import.
  converter ??= import('gcoord').then((m) => m.default);
  const gcoord = await converter;
  // gcoord takes and returns longitude first, the reverse of this function's own parameters.
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { latitude, longitude };
}

/**
 * Haversine distance on a sphere of radius 6371 km, precise enough for a distance filter: 0.001
 * degrees of latitude comes to about 111 metres.
 */
function metres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/**
 * Continuous positions from the Geolocation API, paced like the native
 * service: a fix at start, then one per interval when the phone has moved at
 * least the distance filter.
 */
export function createWebLocation(geocoderUrl: string, permissions: Permissions): LocationService {
  let callback: ((d: LocationDelivery) => void) | undefined;
  // In force until an option is set. The interval is in milliseconds, so 300000 is five minutes.
  let option: LocationOption = {
    needAddress: true,
    interval: 300000,
    allowsBackgroundLocationUpdates: true,
    pausesLocationUpdatesAutomatically: false,
    distanceFilter: 0,
  };
  let timer: number | undefined;
  let running = false;
  let last: { latitude: number; longitude: number } | undefined;

  // Takes one fix and delivers it. `running` is checked again after each wait, because a stop may
  // come in between and nothing may be delivered after it.
  async function sample(first: boolean): Promise<void> {
    const pos = await currentPosition();
    if (!running) return;
    if (!('coords' in pos)) {
      // A failed fix is reported but does not stop the service; the next interval tries again.
      callback?.({ code: pos.code || 12, msg: pos.message || '定位失败', data: null });
      return;
    }
    const point = await toGcj(pos.coords.latitude, pos.coords.longitude);
    if (!running) return;
    // Measured from the last accepted point, not the last sample, so slow movement adds up. With a
    // filter of 50 and steps of 20 metres in a line, 20 and 40 are skipped and 60 is delivered. If
    // no fix has succeeded yet, the point passes unfiltered.
    if (!first && last && metres(last, point) < option.distanceFilter) return;
    last = point;
    const address = option.needAddress ? await geocode(geocoderUrl, point.latitude, point.longitude) : EMPTY;
    if (!running) return;
    callback?.({ code: 0, msg: '', data: { ...address, ...point } });
  }

  return {
    async getLocation(o): Promise<Outcome<PositionFix>> {
      // When the guard does not pass, the promise never settles: the caller sees neither a
      // position nor an error.
      if (!permissions.passes('getLocation')) return new Promise(() => {});
      const pos = await currentPosition();
      if (!('coords' in pos)) return { type: 'error', message: pos.message || 'getLocation:fail' };
      // Any type other than gcj02 keeps the browser's WGS84 coordinates, and the address lookup
      // below then gets those too.
      const point =
        o.type === 'gcj02'
          ? await toGcj(pos.coords.latitude, pos.coords.longitude)
          : { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
      const address = o.geocode ? await geocode(geocoderUrl, point.latitude, point.longitude) : undefined;
      return {
        type: 'ok',
        value: { ...point, address, accuracy: pos.coords.accuracy, time: pos.timestamp || Date.now() },
      };
    },
    plugin: () => ({
      checkLocationPermission: (cb) => {
        if (!navigator.permissions) {
          cb({ result: 1 });
          return;
        }
        // Only an outright denial gives 0. A permission not yet asked for, or a browser that
        // cannot answer the query, counts as 1.
        navigator.permissions
          .query({ name: 'geolocation' })
          .then((s) => cb({ result: s.state === 'denied' ? 0 : 1 }))
          .catch(() => cb({ result: 1 }));
      },
      checkAlwaysLocationPermission: (cb) => cb({ result: 1 }),
      setLocationCallback: (cb) => {
        callback = cb;
      },
      setLocationOption: (o) => {
        // Replaces the whole option rather than merging. The address and distance settings apply
        // from the next sample, the interval only from the next start.
        option = { ...o };
      },
      isLocationRunning: () => (running ? 1 : 0),
      startLocation: () => {
        // A second start is ignored, which keeps a single timer for `stopLocation` to clear.
        if (running) return;
        running = true;
        // Forgets the point of an earlier run, so the filter does not compare across runs.
        last = undefined;
        void sample(true);
        // Never faster than once a second: an interval of 200 becomes 1000.
        timer = window.setInterval(() => void sample(false), Math.max(1000, option.interval));
      },
      stopLocation: () => {
        // Clearing the timer does not end a sample already waiting; this flag makes it return
        // without delivering.
        running = false;
        window.clearInterval(timer);
      },
      // A browser keeps no background service and has no battery exemption to ask for.
      areNotificationsEnabled: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
      isIgnoringBatteryOptimizations: () => true,
      enableBackgroundLocation: () => {},
      requestIgnoreBatteryOptimizations: () => {},
      openSetting: () => {},
    }),
    privacy: () => ({ updatePrivacyShow: () => {}, updatePrivacyAgree: () => {} }),
    async permission() {
      try {
        // Where the permissions API is missing this line throws, and the catch turns that into
        // 'unknown'.
        const s = await navigator.permissions.query({ name: 'geolocation' });
        return s.state;
      } catch {
        return 'unknown';
      }
    },
    openMap(point) {
      const url = new URL('https://uri.amap.com/marker');
      // Longitude goes first here. The coordinate value below declares the point as GCJ-02, so the
      // caller should pass one already converted.
      url.searchParams.set('position', `${point.longitude},${point.latitude}`);
      if (point.name) url.searchParams.set('name', point.name);
      url.searchParams.set('coordinate', 'gaode');
      window.open(url.toString(), '_blank', 'noopener');
    },
  };
}
