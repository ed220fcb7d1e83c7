/**
 * The place chooser of the web: a page over the app with a map, a pin at its
 * centre, a search over the places of the configured place service and the
 * places near the centre. Dragging the map chooses the point under the pin.
 */
import type * as Leaflet from 'leaflet';
import type { ChosenPlace, LatLng, Outcome } from '../types.ts';
import { createMap, loadLeaflet, PIN_SVG } from './map.ts';

export interface PlaceChooserConfig {
  tileUrl: string;
  /** Search: `q` (text) or `lat`/`lng` (near a point); answers a list of places. */
  placesUrl: string;
  /**
   * Asked with `lat` and `lng`; addressOf reads province, city, district and street from the
   * answer.
   */
  geocoderUrl: string;
}

/** A place of the search, as the place service answers it. */
interface Found {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** The name the chooser gives a point picked on the map rather than a named place. */
export const MAP_POINT_NAME = '地图位置';

/** Beijing, when the chooser is opened without a point. */
const DEFAULT_CENTER: LatLng = { latitude: 39.9088, longitude: 116.3975 };

/**
 * The pin is no Leaflet marker but an element fixed over the middle of the map. Its margins move
 * the 30 by 40 px picture up by 40 and left by 15, so the tip points at the map's centre, the
 * point that getCenter returns. Without `pointer-events: none` a drag that begins on the pin would
 * not reach the map.
 */
const STYLE = `
.pc { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; background: #fff; color: #222; font-size: 0.9375rem; }
.pc-head { display: flex; align-items: center; height: 48px; padding: 0 4px; border-bottom: 1px solid #eee; }
.pc-head h2 { flex: 1; margin: 0; font-size: 1.0625rem; text-align: center; }
.pc-btn { min-width: 64px; min-height: 44px; border: 0; background: none; font-size: 0.9375rem; color: #222; }
.pc-ok { margin-right: 4px; border-radius: 6px; background: #0b7a57; color: #fff; }
.pc-ok:disabled { background: #9aa; }
.pc-search { display: flex; gap: 8px; padding: 8px 12px; }
.pc-search input { flex: 1; min-height: 44px; padding: 0 12px; border: 1px solid #ccc; border-radius: 22px; font-size: 0.9375rem; }
.pc-search button { min-width: 64px; min-height: 44px; border: 0; border-radius: 22px; background: #f2f3f5; font-size: 0.9375rem; color: #222; }
.pc-map { position: relative; height: 45%; min-height: 200px; }
.pc-map > .pc-host { position: absolute; inset: 0; }
.pc-pin { position: absolute; left: 50%; top: 50%; width: 30px; height: 40px; margin: -40px 0 0 -15px; z-index: 500; pointer-events: none; }
.pc-list { flex: 1; margin: 0; padding: 0; overflow-y: auto; list-style: none; }
.pc-item { display: block; width: 100%; min-height: 56px; padding: 8px 16px; border: 0; border-bottom: 1px solid #f0f0f0; background: #fff; text-align: left; font-size: 0.9375rem; color: #222; }
.pc-item[aria-pressed="true"] { background: #e8faf3; }
.pc-item b { display: block; font-weight: 600; }
.pc-item span { display: block; margin-top: 2px; font-size: 0.8125rem; color: #555; }
.pc-note { padding: 16px; color: #555; text-align: center; }
`;

function addStyle(): void {
  if (document.getElementById('pc-style')) return;
  const el = document.createElement('style');
  el.id = 'pc-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/**
 * Text is set as textContent, so names and addresses from the place service appear as plain text
 * and are not parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) e.setAttribute(k, v);
  if (text) e.textContent = text;
  return e;
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Coordinates must be real numbers: the string "39.9" is refused just like NaN.
 */
const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * An entry without usable coordinates is dropped, since the map could not move to it. A missing
 * name or address only becomes an empty string.
 */
function asFound(v: unknown): Found | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const r = v as Record<string, unknown>;
  if (!finite(r.latitude) || !finite(r.longitude)) return undefined;
  return {
    name: str(r.name),
    address: str(r.address),
    latitude: r.latitude as number,
    longitude: r.longitude as number,
  };
}

async function getJson(address: string, params: Record<string, string>): Promise<unknown> {
  // The configured address may be relative to the page. `set` encodes the values and leaves other
  // query parameters of the address in place.
  const url = new URL(address, window.location.href);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  const res = await fetch(url.toString());
  // fetch rejects only when no response arrives, so an error status is turned into an exception
  // here for the callers' catch blocks.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
}

/** The address text of a reverse-geocoded point: a city named like its province is said once. */
export function addressOf(a: Record<string, unknown>): string {
  const province = str(a.province);
  const city = str(a.city);
  // With province and city both "北京市" and district "东城区" the result is "北京市东城区". Parts that are
  // missing or not text add nothing.
  return province + (city === province ? '' : city) + str(a.district) + str(a.street);
}

export function createWebPlaceChooser(config: PlaceChooserConfig) {
  // Shared by all calls of the returned function: while one chooser is open, a further call is
  // answered as cancelled at once.
  let open = false;

  return async function chooseLocation(options: {
    latitude?: number;
    longitude?: number;
  }): Promise<Outcome<ChosenPlace>> {
    if (open) return { type: 'cancelled' };
    // Set before the first await, so that a second call during the library load is refused too.
    // Each way out has to reset it, or the chooser could not be opened again.
    open = true;
    let L: typeof Leaflet;
    try {
      L = await loadLeaflet();
    } catch {
      open = false;
      return { type: 'error', message: '地图加载失败，请检查网络后重试' };
    }
    addStyle();
    // Both coordinates are needed; if either is missing or not finite, the default centre is used
    // as a whole.
    const start: LatLng =
      finite(options.latitude) && finite(options.longitude)
        ? { latitude: options.latitude as number, longitude: options.longitude as number }
        : DEFAULT_CENTER;

    const root = el('div', { class: 'pc', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'pc-title' });
    const head = el('div', { class: 'pc-head' });
    const back = el('button', { type: 'button', class: 'pc-btn' }, '返回');
    const title = el('h2', { id: 'pc-title' }, '选择位置');
    const ok = el('button', { type: 'button', class: 'pc-btn pc-ok' }, '确定');
    // Stays disabled until pick has chosen a place, which first happens when the address of the
    // starting point arrives.
    ok.disabled = true;
    head.append(back, title, ok);
    const form = el('form', { class: 'pc-search', role: 'search' });
    const input = el('input', {
      type: 'search',
      'aria-label': '搜索地点',
      placeholder: '搜索地点',
      enterkeyhint: 'search',
    });
    const go = el('button', { type: 'submit' }, '搜索');
    form.append(input, go);
    const mapBox = el('div', { class: 'pc-map' });
    const host = el('div', { class: 'pc-host', role: 'region', 'aria-label': '地图，拖动以选择位置' });
    const pin = el('div', { class: 'pc-pin', 'aria-hidden': 'true' });
    pin.innerHTML = PIN_SVG;
    mapBox.append(host, pin);
    const list = el('ul', { class: 'pc-list', 'aria-label': '地点', 'aria-live': 'polite' });
    root.append(head, form, mapBox, list);
    // The page is attached before the map is created, because Leaflet measures its host element
    // and a detached one has no size.
    (document.getElementById('app') ?? document.body).appendChild(root);

    const map = createMap(L, host, config.tileUrl, start, 15);
    requestAnimationFrame(() => map.invalidateSize());

    let chosen: Found | undefined;
    let shown: Found[] = [];
    /** A move made by the chooser itself (to a found place) chooses nothing new. */
    let ownMove = false;
    // Number of the latest request, shared by here and search. Each notes its own number and drops
    // its answer if a newer one has begun: when a search takes number 4 while lookup 3 is still
    // running, the late answer to 3 changes nothing.
    let asked = 0;

    // Rebuilds the whole list. A note takes the place of the entries but leaves `shown` as it is.
    function render(note?: string): void {
      list.replaceChildren();
      if (note) {
        list.append(el('li', { class: 'pc-note' }, note));
        return;
      }
      for (const place of shown) {
        const li = el('li');
        // Compared by object identity, so the mark depends on `chosen` being one of the very
        // objects in `shown`; a copy with equal values would not be marked.
        const b = el('button', { type: 'button', class: 'pc-item', 'aria-pressed': String(place === chosen) });
        b.append(el('b', {}, place.name), el('span', {}, place.address));
        b.addEventListener('click', () => pick(place, true));
        li.append(b);
        list.append(li);
      }
    }

    // Makes a place the current choice and enables the confirm button. `move` is true for a tapped
    // entry, which the map must travel to, and false for the point already under the pin.
    function pick(place: Found, move: boolean): void {
      chosen = place;
      ok.disabled = false;
      if (move) {
        // Set before setView, because Leaflet can fire moveend during that call; the listener
        // would otherwise look up the centre and replace the tapped place and the list.
        ownMove = true;
        map.setView([place.latitude, place.longitude], Math.max(map.getZoom(), 15));
      }
      render();
    }

    /** The point under the pin, named by the geocoder, with the named places near it. */
    async function here(): Promise<void> {
      const c = map.getCenter();
      const n = ++asked;
      const point: Found = { name: MAP_POINT_NAME, address: '', latitude: c.lat, longitude: c.lng };
      try {
        // The two requests run side by side but do not weigh the same: a failed nearby search just
        // gives an empty list, while a failed geocoder request leads to the catch below.
        const [geo, near] = await Promise.all([
          getJson(config.geocoderUrl, { lat: String(c.lat), lng: String(c.lng) }),
          getJson(config.placesUrl, { lat: String(c.lat), lng: String(c.lng) }).catch(() => []),
        ]);
        if (n !== asked) return;
        point.address = addressOf((geo ?? {}) as Record<string, unknown>);
        shown = [point, ...(Array.isArray(near) ? near.map(asFound).filter((p): p is Found => !!p) : [])];
      } catch {
        // The failure of an outdated request must not wipe out what a newer one has shown.
        if (n !== asked) return;
        shown = [];
        // The old choice belongs to a point the pin has left, so it is dropped and cannot be
        // confirmed any more.
        chosen = undefined;
        ok.disabled = true;
        render('地址获取失败，请检查网络后重试');
        return;
      }
      pick(point, false);
    }

    async function search(): Promise<void> {
      const q = input.value.trim();
      // An empty search goes back to the point under the pin and the places near it.
      if (!q) {
        await here();
        return;
      }
      const n = ++asked;
      render('搜索中…');
      try {
        const found = await getJson(config.placesUrl, { q });
        if (n !== asked) return;
        // An answer that is not a list counts as no results, and malformed entries are left out.
        shown = Array.isArray(found) ? found.map(asFound).filter((p): p is Found => !!p) : [];
        render(shown.length ? undefined : '没有找到相关地点');
      } catch {
        if (n === asked) render('搜索失败，请检查网络后重试');
      }
    }

    map.on('moveend', () => {
      if (ownMove) {
        ownMove = false;
        return;
      }
      void here();
    });
    // The map got its first view inside createMap, before the moveend listener existed, so the
    // starting point has to be looked up explicitly.
    void here();

    return new Promise<Outcome<ChosenPlace>>((resolve) => {
      // The single way out for confirm, cancel, Escape and the back key: it frees `open`, takes
      // off the global listeners and removes the map before its element.
      function close(outcome: Outcome<ChosenPlace>): void {
        open = false;
        document.removeEventListener('keydown', onKey);
        // The capture flag has to match the one used when adding, or the listener would stay on
        // the window.
        window.removeEventListener('popstate', onBack, { capture: true });
        map.remove();
        root.remove();
        resolve(outcome);
      }
      function onKey(e: KeyboardEvent): void {
        if (e.key === 'Escape') close({ type: 'cancelled' });
      }
      // The back key leaves the chooser, not the page under it: the navigator never hears it,
      // so the spare history entry it keeps is put back here, with the page's own address
      // (the entry below may hold an older one, which would read as an address typed in).
      const here = window.location.href;
      function onBack(e: PopStateEvent): void {
        // Registered for the capture phase, this listener runs ahead of ordinary popstate
        // listeners on the window, even those added earlier, and stops them from hearing the
        // event.
        e.stopImmediatePropagation();
        history.pushState({ top: true }, '', here);
        close({ type: 'cancelled' });
      }
      document.addEventListener('keydown', onKey);
      window.addEventListener('popstate', onBack, { capture: true });
      back.addEventListener('click', () => close({ type: 'cancelled' }));
      ok.addEventListener('click', () => {
        if (!chosen) return;
        // The caller gets a copy, not the object the list works with.
        close({ type: 'ok', value: { ...chosen } });
      });
      form.addEventListener('submit', (e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void search();
      });
      back.focus();
    });
  };
}
