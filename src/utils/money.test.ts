/*
 * Checks that yuan amounts given as numbers or texts become whole fen, and that fen print back as
 * yuan with two decimals.
 */
import { describe, expect, it } from 'vitest';
import { fenText, toFen } from './money.ts';

describe('money', () => {
  it.each([
    ['12.5', 1250],
    [12.5, 1250],
    ['3.00', 300],
    [0.1, 10],
    ['0.07', 7],
    ['19.999', 2000],
    ['2.344', 234],
    ['-1.5', -150],
    ['  8 ', 800],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j is %i fen', (value, fen) => {
    expect(toFen(value)).toBe(fen);
  });

  it('rounds and adds in fen where a float would drift', () => {
    // As floats, 1.005 prints as "1.00" and 0.1 x 3 is 0.30000000000000004.
    expect([fenText(toFen('1.005')), fenText(3 * toFen(0.1))]).toEqual(['1.01', '0.30']);
    // The sign is written apart from the digits, so -7 keeps its minus although its yuan part is
    // 0.
    expect([fenText(0), fenText(4050), fenText(-7)]).toEqual(['0.00', '40.50', '-0.07']);
  });
});
