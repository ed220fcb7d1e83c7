/*
 * Pins down which values count as a record, and that parseRecord answers undefined instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, parseRecord } from './read.ts';

describe('reading service values', () => {
  // Null and lists need rows of their own because typeof reports "object" for both.
  it.each<[string, unknown, boolean]>([
    ['a record', { a: 1 }, true],
    ['an empty record', {}, true],
    ['a list', [1], false],
    ['null', null, false],
    ['a text', '{}', false],
    ['a number', 1, false],
  ])('%s is a record: %s', (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // The list row holds a record, which must not be unwrapped.
  it.each<[string, string, unknown]>([
    ['a record', '{"code":1}', { code: 1 }],
    ['a list', '[{"code":1}]', undefined],
    ['null', 'null', undefined],
    ['a JSON text', '"x"', undefined],
    ['no JSON', '<html>', undefined],
    ['nothing', '', undefined],
  ])('parsing %s', (_name, text, expected) => {
    expect(parseRecord(text)).toEqual(expected);
  });
});
