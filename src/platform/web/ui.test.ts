/*
 * Checks readableOnWhite from both sides: light colours must come out dark enough for white
 * without changing their strongest channel, and dark or non-hex input must come back untouched.
 * The contrast is worked out here a second time, so the test does not lean on the code it
 * measures.
 */
import { describe, expect, it } from 'vitest';
import { readableOnWhite } from './ui.ts';

const ratio = (hex: string) => {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  return 1.05 / (0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b) + 0.05);
};

describe('dialog button colours', () => {
  it.each(['#1dd39b', '#00B256', '#fa3534', '#ff0', '#ffffff'])(
    'deepens %s to 4.5:1 on white, keeping its hue',
    (c) => {
      const out = readableOnWhite(c);
      expect(ratio(out)).toBeGreaterThanOrEqual(4.5);
      // The hue is kept: every channel is scaled down alike, so the strongest stays the strongest.
      const ch = (h: string) => {
        // Doubles a short colour's digits, '#ff0' to '#ffff00', so input and output compare
        // channel by channel.
        const full = h.length === 4 ? `#${[...h.slice(1)].map((x) => x + x).join('')}` : h;
        return [1, 3, 5].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
      };
      const [a, b] = [ch(c), ch(out)];
      expect(b.every((v, i) => v <= (a[i] ?? 0))).toBe(true);
      expect(b.indexOf(Math.max(...b))).toBe(a.indexOf(Math.max(...a)));
    },
  );

  it.each(['#007a52', '#333', 'red', 'rgb(0, 0, 0)'])('leaves %s as it is (dark enough, or not a hex colour)', (c) => {
    expect(readableOnWhite(c)).toBe(c);
  });
});
