/**
 * Map tiles drawn from the geocoder's own table, so that maps work with no
 * outside service: plain land, the district each point geocodes to (the
 * nearest district centre) with its border and name, and a place search.
 */
import type { FastifyInstance } from 'fastify';
import { PLACES, type Place } from '../geocode.ts';

const SIZE = 256;
export const MAX_ZOOM = 18;

/** Web-Mercator pixel position of a point at a zoom level. */
export function project(lat: number, lng: number, zoom: number): [number, number] {
  // Width of the whole world in pixels, doubling with each zoom level: 256 at zoom 0 and 512 at
  // zoom 1, where latitude 0, longitude 0 lands on [256, 256].
  const scale = SIZE * 2 ** zoom;
  // Without the limit on latitude, s would reach 1 or -1 at the poles and the logarithm below
  // would run to infinity.
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

type Pt = [number, number];

/** Keeps the part of a polygon where a·p <= b. */
function clip(poly: Pt[], a: Pt, b: number): Pt[] {
  const out: Pt[] = [];
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i] as Pt;
    const q = poly[(i + 1) % poly.length] as Pt;
    // Signed measure of each end against the line: zero or less is the side to keep.
    const fp = a[0] * p[0] + a[1] * p[1] - b;
    const fq = a[0] * q[0] + a[1] * q[1] - b;
    if (fp <= 0) out.push(p);
    // Both comparisons are strict, so a corner lying exactly on the line is added once by the test
    // above and not again as a crossing.
    if ((fp < 0 && fq > 0) || (fp > 0 && fq < 0)) {
      // Share of the way from p to q where the line is met: fp = -2 and fq = 6 give -2 / -8 =
      // 0.25.
      const t = fp / (fp - fq);
      out.push([p[0] + t * (q[0] - p[0]), p[1] + t * (q[1] - p[1])]);
    }
  }
  return out;
}

const FILLS = ['#f3efe3', '#eef2e2', '#f1ece6', '#ecefe6', '#f4eee0', '#eef0ea'];
const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
const r1 = (n: number) => Math.round(n * 10) / 10;

function label(x: number, y: number, text: string, size: number, weight = 600): string {
  return `<text x="${r1(x)}" y="${r1(y)}" font-size="${size}" font-weight="${weight}">${esc(text)}</text>`;
}

/** One tile as SVG: coordinates are relative to the tile's corner, so that deep zooms keep their precision. */
export function tileSvg(z: number, x: number, y: number): string {
  const ox = x * SIZE;
  const oy = y * SIZE;
  // Holds every place, even those far outside the tile, since they may still be nearest to some of
  // its points. Indexes match PLACES, which the labels below rely on.
  const at = PLACES.map((p) => {
    const [px, py] = project(p[5], p[6], z);
    return [px - ox, py - oy] as Pt;
  });
  // Cells reach 2 pixels past the tile, so the dashed outline along the cut edges falls outside
  // the visible area and draws no grid.
  const m = 2;
  const rect: Pt[] = [
    [-m, -m],
    [SIZE + m, -m],
    [SIZE + m, SIZE + m],
    [-m, SIZE + m],
  ];
  let cells = '';
  // Starts from the whole tile and cuts away, for each other place, the half nearer to that one.
  // What remains is the area where place i is nearest.
  at.forEach((pi, i) => {
    let poly = rect;
    for (let j = 0; j < at.length && poly.length; j++) {
      if (j === i) continue;
      const pj = at[j] as Pt;
      // Nearer to i than to j: 2(pj - pi)·p <= |pj|² - |pi|².
      const a: Pt = [2 * (pj[0] - pi[0]), 2 * (pj[1] - pi[1])];
      // With pi at (0, 0) and pj at (10, 0) the condition is 20x <= 100, so the cut lies at x = 5,
      // halfway between them.
      const b = pj[0] ** 2 + pj[1] ** 2 - pi[0] ** 2 - pi[1] ** 2;
      // Two places on the same pixel have no dividing line, so neither cuts the other.
      if (a[0] === 0 && a[1] === 0) continue;
      poly = clip(poly, a, b);
    }
    // Fewer than three corners enclose no area: this place is nearest nowhere on the tile.
    if (poly.length < 3) return;
    const d = `M${poly.map((p) => `${r1(p[0])} ${r1(p[1])}`).join('L')}Z`;
    // The colour depends on the place's index alone, so a district keeps it across neighbouring
    // tiles.
    cells += `<path d="${d}" fill="${FILLS[i % FILLS.length]}"/>`;
  });

  // The pad also accepts points just outside the tile, so a name crossing an edge is drawn by both
  // tiles and not cut off.
  const near = (p: Pt, pad: number) => p[0] > -pad && p[0] < SIZE + pad && p[1] > -pad && p[1] < SIZE + pad;
  let names = '';
  // Names depend on the zoom: each place from 9 up, with a second line from 13, one name per city
  // from 5 to 8, and none below 5.
  if (z >= 9) {
    PLACES.forEach((p, i) => {
      const c = at[i] as Pt;
      if (!near(c, 120)) return;
      // Below the point, where a map pin standing on it does not hide the name.
      names += label(c[0], c[1] + 22, p[2], 15);
      if (z >= 13) names += label(c[0], c[1] + 40, p[4], 12, 400);
    });
  } else if (z >= 5) {
    const cities = new Map<string, Pt[]>();
    PLACES.forEach((p, i) => {
      const list = cities.get(p[1]) ?? [];
      list.push(at[i] as Pt);
      cities.set(p[1], list);
    });
    for (const [city, pts] of cities) {
      // The city's name stands at the average position of its places.
      const c: Pt = [pts.reduce((s, p) => s + p[0], 0) / pts.length, pts.reduce((s, p) => s + p[1], 0) / pts.length];
      if (near(c, 80)) names += label(c[0], c[1], city, 13);
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="#f3efe6"/>` +
    `<g stroke="#b3aa98" stroke-width="1.2" stroke-dasharray="5 3">${cells}</g>` +
    `<g font-family="Noto Sans CJK SC, Noto Sans SC, PingFang SC, sans-serif" fill="#3d3a33" stroke="#fff" stroke-width="3" paint-order="stroke" text-anchor="middle">${names}</g>` +
    '</svg>'
  );
}

export interface PlaceAnswer {
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

function answer(p: Place): PlaceAnswer {
  const [province, city, district, street, poiName, latitude, longitude] = p;
  // Where city and province have the same name, the address holds it only once.
  return {
    name: poiName,
    address: province + (city === province ? '' : city) + district + street,
    province,
    city,
    district,
    latitude,
    longitude,
  };
}

/** Places whose names hold every word of the query; or, for a point, the nearest ones. */
export function searchPlaces(query: { q?: string; lat?: number; lng?: number }, limit = 10): PlaceAnswer[] {
  if (query.q !== undefined) {
    const words = query.q.trim().split(/\s+/).filter(Boolean);
    // Needed because every is true for an empty list, so a blank query would match all places.
    if (!words.length) return [];
    return PLACES.filter((p) => {
      const text = p.slice(0, 5).join(' ');
      // The fields are joined with spaces and a word contains none, so a match can't run across
      // two fields.
      return words.every((w) => text.includes(w));
    })
      .slice(0, limit)
      .map(answer);
  }
  const { lat = 0, lng = 0 } = query;
  // A degree of longitude shrinks with latitude, to half its length at 60 degrees, so differences
  // are scaled before comparing.
  const k = Math.cos((lat * Math.PI) / 180);
  // Sorts a copy, because sort works in place and PLACES is shared. Squared distances are enough
  // for ordering.
  return [...PLACES]
    .sort((a, b) => (a[5] - lat) ** 2 + ((a[6] - lng) * k) ** 2 - ((b[5] - lat) ** 2 + ((b[6] - lng) * k) ** 2))
    .slice(0, limit)
    .map(answer);
}

export default async function tileRoutes(app: FastifyInstance) {
  const cfg = { config: { auth: false } };
  app.get<{ Params: { z: string; x: string; y: string } }>('/__sandbox/tiles/:z/:x/:y.svg', cfg, (req, reply) => {
    const z = Number(req.params.z);
    const x = Number(req.params.x);
    const y = Number(req.params.y);
    const n = 2 ** z;
    // A zoom level has 2 ** z tiles per side, so zoom 3 allows 0 to 7. Text that isn't a number
    // becomes NaN and fails the integer test.
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_ZOOM || x < 0 || y < 0 || x >= n || y >= n) {
      return reply.code(404).send({ error: '没有该地图瓦片' });
    }
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(tileSvg(z, x, y));
  });

  app.get<{ Querystring: { q?: string; lat?: string; lng?: string } }>('/__sandbox/places', cfg, (req, reply) => {
    const { q, lat, lng } = req.query;
    // A q that is present wins over lat and lng, even when empty, which gives an empty list.
    if (typeof q === 'string') {
      if (q.length > 50) return reply.code(400).send({ error: '参数 q 过长' });
      return searchPlaces({ q });
    }
    const la = Number(lat);
    const ln = Number(lng);
    // The raw texts are tested as well, because Number('') is 0 and would pass as a coordinate.
    // The text '0' is not empty and stays valid.
    if (!lat || !lng || !Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) {
      return reply.code(400).send({ error: '参数 q 或 lat、lng 须给出' });
    }
    return searchPlaces({ lat: la, lng: ln }, 8);
  });
}
