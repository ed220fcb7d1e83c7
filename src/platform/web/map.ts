/**
 * Map views on Leaflet. The library and its stylesheet are loaded on the
 * first map, so that only the pages that show one pay for them.
 */
import type * as Leaflet from 'leaflet';
import type { LatLng, MapView, MapViewOptions } from '../types.ts';

type L = typeof Leaflet;

/**
 * The promise is kept rather than the module, so calls that overlap during the first load share
 * one import and one style insertion.
 */
let leaflet: Promise<L> | undefined;

export function loadLeaflet(): Promise<L> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([m]) => {
    addStyle();
    // Depending on how the bundler wraps the library, it sits under `default` or is the module
    // namespace itself; both forms are accepted.
    return ((m as { default?: L }).default ?? m) as L;
  });
  return leaflet;
}

// Leaflet's own controls are 30 px; a finger needs 44.
const STYLE = `
.leaflet-touch .leaflet-bar a, .leaflet-bar a { width: 44px; height: 44px; line-height: 44px; font-size: 1.375rem; color: #222; }
.leaflet-container { font: inherit; background: #eef0e6; }
.map-pin { background: none; border: 0; }
.leaflet-container a.leaflet-popup-close-button { width: 44px; height: 44px; }
`;

function addStyle(): void {
  if (document.getElementById('map-style')) return;
  const el = document.createElement('style');
  el.id = 'map-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

export const PIN_SVG =
  '<svg viewBox="0 0 30 40" width="30" height="40" aria-hidden="true"><path d="M15 0C6.7 0 0 6.6 0 14.8 0 25.9 15 40 15 40s15-14.1 15-25.2C30 6.6 23.3 0 15 0z" fill="#0b7a5a"/><circle cx="15" cy="15" r="6" fill="#fff"/></svg>';

/** The whole country, for a map without a centre. */
const COUNTRY: [number, number] = [35, 105];

/**
 * The anchor [15, 40] is the bottom middle of the 30 by 40 icon, so the tip of the pin, not its
 * centre, lies on the coordinate.
 */
export function centrePin(L: L): Leaflet.DivIcon {
  return L.divIcon({ html: PIN_SVG, className: 'map-pin', iconSize: [30, 40], iconAnchor: [15, 40] });
}

export function tileLayer(L: L, tileUrl: string): Leaflet.TileLayer {
  return L.tileLayer(tileUrl, { minZoom: 3, maxZoom: 18, crossOrigin: false });
}

/**
 * Without a centre the given zoom is ignored and the map opens on COUNTRY at zoom 4.
 */
export function createMap(L: L, host: HTMLElement, tileUrl: string, center: LatLng | null, zoom: number): Leaflet.Map {
  const map = L.map(host, {
    center: center ? [center.latitude, center.longitude] : COUNTRY,
    zoom: center ? zoom : 4,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小', position: 'bottomright' }).addTo(map);
  tileLayer(L, tileUrl).addTo(map);
  return map;
}

export async function mountMap(host: HTMLElement, options: MapViewOptions, tileUrl: string): Promise<MapView> {
  const L = await loadLeaflet();
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', options.label);
  const map = createMap(L, host, tileUrl, options.center, options.zoom ?? 15);
  let center = options.center;
  let marker: Leaflet.Marker | undefined;
  let circle: Leaflet.Circle | undefined;
  let radius = options.circle ?? 0;

  // Brings marker and circle in line with the current `center` and `radius`; the setters below
  // change those two and then call it. Without a centre nothing is drawn until setCenter supplies
  // one.
  function draw(fit: boolean): void {
    if (!center) return;
    const at: [number, number] = [center.latitude, center.longitude];
    if (options.marker) {
      marker ??= L.marker(at, { icon: centrePin(L), interactive: false, keyboard: false }).addTo(map);
      marker.setLatLng(at);
    }
    if (radius > 0) {
      // The circle has to be on the map before getBounds is called below, because Leaflet works
      // out its bounds from the map's projection.
      circle ??= L.circle(at, { radius, color: '#0b7a5a', weight: 2, fillColor: '#0b7a5a', fillOpacity: 0.15 }).addTo(
        map,
      );
      circle.setLatLng(at);
      circle.setRadius(radius);
      // The whole service area in view, so that a change of radius is seen.
      if (fit) map.fitBounds(circle.getBounds(), { padding: [16, 16] });
    } else if (circle) {
      // Clearing the variable lets a later positive radius create a new circle instead of updating
      // a removed one.
      circle.remove();
      circle = undefined;
    }
  }
  draw(true);
  // A map drawn into a box that was still being laid out measures itself again.
  requestAnimationFrame(() => map.invalidateSize());

  return {
    setCenter(c) {
      center = { latitude: c.latitude, longitude: c.longitude };
      // Never zooms out here: without a circle, zoom 12 becomes 15 and zoom 17 stays. With a
      // circle the floor is only 3, since fitBounds in draw then picks the zoom.
      map.setView([c.latitude, c.longitude], Math.max(map.getZoom(), radius > 0 ? 3 : 15));
      draw(true);
    },
    setCircle(metres) {
      // NaN, infinite, zero and negative radii all become 0, which makes draw remove the circle.
      radius = Number.isFinite(metres) && metres > 0 ? metres : 0;
      draw(true);
    },
    onMoveEnd(handler) {
      // Leaflet also fires moveend for moves made by code, so the handler hears setCenter and
      // circle fits as well as drags.
      const listener = () => {
        const c = map.getCenter();
        handler({ latitude: c.lat, longitude: c.lng });
      };
      map.on('moveend', listener);
      return () => map.off('moveend', listener);
    },
    destroy() {
      map.remove();
    },
  };
}
