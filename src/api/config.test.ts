/*
 * Checks that map addresses resolve against the page's origin and that tile placeholders survive,
 * with settings built from an environment record.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, createConfig } from './config.ts';

describe('map addresses of the configuration', () => {
  // The blank setting in the last row must act like an unset one.
  it.each([
    [{}, 'http://app.test/__sandbox/tiles/{z}/{x}/{y}.svg', 'http://app.test/__sandbox/places'],
    [
      { VITE_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png', VITE_PLACES_URL: '/search' },
      'https://tiles.example.com/{z}/{x}/{y}.png',
      'http://app.test/search',
    ],
    [{ VITE_TILE_URL: '  ' }, 'http://app.test/__sandbox/tiles/{z}/{x}/{y}.svg', 'http://app.test/__sandbox/places'],
  ])('should keep the tile placeholders when built with %o', (env, tiles, places) => {
    const config = createConfig(buildSettings(env), 'http://app.test');
    // The URL parser writes {z} as %7Bz%7D, so this fails once createConfig stops restoring the
    // braces.
    expect(config.tileUrl).toBe(tiles);
    expect(config.placesUrl).toBe(places);
  });
});
