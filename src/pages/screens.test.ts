/*
 * Holds the page registry and both screen tables to the same paths, the chunk list to the start
 * screens, and both tables' loaders to the same modules.
 */
import { describe, expect, it } from 'vitest';
import { pages } from '../shell/registry.ts';
import { allScreens } from './all.ts';
import { screens } from './index.ts';
import { startScreens } from './start.ts';
import startChunks from './start-chunks.json' with { type: 'json' };

describe('the screens by page path', () => {
  // Kept as an array, so a path registered twice fails against the unique object keys.
  const registered = pages.map((p) => p.path).sort();

  it('give every registered page its screen, and no page that is not registered', () => {
    expect(Object.keys(allScreens).sort()).toEqual(registered);
    expect(Object.keys(screens).sort()).toEqual(registered);
  });

  // A chunk value `home/home` must match the key `/pages/home/home`; order is ignored.
  it('name a chunk for each start screen, as the build plans them', () => {
    expect(
      Object.values(startChunks)
        .map((p) => `/pages/${p}`)
        .sort(),
    ).toEqual(Object.keys(startScreens).sort());
  });

  it.each([
    ['/pages/home/home', 'a start screen'],
    ['/pages/home/notice', 'a screen whose loader comes later'],
    ['/pages/me/buy', 'a screen of a nested area'],
  ])('load %s (%s) as its own table does', async (path) => {
    const [through, own] = await Promise.all([screens[path]?.(), allScreens[path]?.()]);
    // Without this, a path missing from both tables would pass below as undefined on both sides.
    expect(through?.create).toBeTypeOf('function');
    expect(through?.create).toBe(own?.create);
    expect(through?.view).toBe(own?.view);
  });
});
