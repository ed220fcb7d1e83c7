/*
 * Checks the sandbox's map tiles and its place search through injected requests without a token.
 * Tile addresses are computed with the same projection the service exports, so a test can name a
 * point on the map and ask for the tile that holds it. The place nearest a point is compared with
 * the geocoder's own answer.
 */
import { describe, expect, it } from 'vitest';
import { reverseGeocode } from '../geocode.ts';
import { project } from '../routes/tiles.ts';
import { makeSandbox } from './helper.ts';

/** The tile holding a point at a zoom level. */
function tileOf(lat: number, lng: number, z: number): string {
  // The projection yields pixels at that zoom and a tile is 256 wide, so x = 700 gives 700 / 256 =
  // 2.73 and column 2.
  const [x, y] = project(lat, lng, z);
  return `${z}/${Math.floor(x / 256)}/${Math.floor(y / 256)}`;
}

describe('map tiles', () => {
  it('draw the districts of the geocoder with their names, for any caller', async () => {
    const sb = await makeSandbox();
    // The app reads tiles wherever it runs, not only on this machine.
    const res = await sb.app.inject({
      url: `/__sandbox/tiles/${tileOf(39.9288, 116.4163, 12)}.svg`,
      remoteAddress: '10.1.2.3',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain('东城区');
    expect(res.body).toMatch(/<path d="M[^"]+Z" fill=/);
    // At zoom 6 the label is the city's; the district's name must be gone.
    const far = await sb.app.inject(`/__sandbox/tiles/${tileOf(22.5333, 113.9305, 6)}.svg`);
    expect(far.body).toContain('深圳市');
    expect(far.body).not.toContain('南山区');
  });

  // Zoom 3 has columns 0 to 7, so 8 is the first one outside. The others are a zoom too deep, a
  // negative row, a letter and a fraction.
  it.each(['19/0/0', '3/8/0', '3/0/-1', 'a/1/1', '2/1.5/1'])('answer 404 for the tile %s', async (tile) => {
    const sb = await makeSandbox();
    expect((await sb.app.inject(`/__sandbox/tiles/${tile}.svg`)).statusCode).toBe(404);
  });
});

describe('place search', () => {
  it('finds places by their words and answers name, address and coordinates', async () => {
    const sb = await makeSandbox();
    const found = (await sb.app.inject(`/__sandbox/places?q=${encodeURIComponent('深圳 南山')}`)).json();
    // Comparing the whole array also proves that places matching only one of the two words are
    // left out.
    expect(found).toEqual([
      {
        name: '深圳湾万象城',
        address: '广东省深圳市南山区科技园路',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        latitude: 22.5333,
        longitude: 113.9305,
      },
    ]);
    // A municipality is named once in the address.
    const beijing = (await sb.app.inject(`/__sandbox/places?q=${encodeURIComponent('王府井')}`)).json();
    expect(beijing[0].address).toBe('北京市东城区东长安街');
  });

  it('lists the places nearest a point, the geocoded one first', async () => {
    const sb = await makeSandbox();
    const near = (await sb.app.inject('/__sandbox/places?lat=31.2&lng=121.45')).json();
    expect(near).toHaveLength(8);
    expect(near[0].district).toBe(reverseGeocode(31.2, 121.45).district);
  });

  // Neither words nor a point, a latitude that is no number, one beyond 90, and a text of 51
  // characters.
  it.each([
    ['', 400],
    ['?lat=abc&lng=1', 400],
    ['?lat=91&lng=1', 400],
    [`?q=${'x'.repeat(51)}`, 400],
  ])('refuses the query %s', async (query, status) => {
    const sb = await makeSandbox();
    const res = await sb.app.inject(`/__sandbox/places${query}`);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/参数/);
  });
});
