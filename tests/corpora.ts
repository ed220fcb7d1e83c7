/**
 * The public corpora of hostile input (naughty strings, malformed JSON, XSS payloads), read in place
 * from `shared/corpora` beside the project and never copied into it. Where the folder is absent the
 * tests that need it are skipped with one line naming it, except under CI, where its absence fails.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'vitest';

export const CORPORA = resolve(process.env.CORPORA_DIR ?? join(import.meta.dirname, '..', '..', 'shared', 'corpora'));
export const corporaPresent = existsSync(join(CORPORA, 'naughty-strings'));

let noted = false;

/** A describe block that needs the corpora. */
export function describeWithCorpora(name: string, body: () => void): void {
  if (corporaPresent) {
    describe(name, body);
    return;
  }
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('has the shared corpora', () => {
        throw new Error(`the shared corpora are missing at ${CORPORA}`);
      });
    });
    return;
  }
  if (!noted) {
    noted = true;
    console.warn(`corpora not found at ${CORPORA}: the tests that need them are skipped`);
  }
  describe.skip(name, body);
}

/** A file of the corpora (a path below the folder). */
export function corpusPath(...parts: string[]): string {
  return join(CORPORA, ...parts);
}

/** The naughty strings, decoded; empty where the corpora are absent. */
export function naughtyStrings(): string[] {
  const file = corpusPath('naughty-strings', 'blns.base64.json');
  if (!existsSync(file)) return [];
  return (JSON.parse(readFileSync(file, 'utf8')) as string[]).map((s) => Buffer.from(s, 'base64').toString('utf8'));
}
