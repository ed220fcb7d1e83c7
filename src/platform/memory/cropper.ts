/*
 * Replaces the picture cropper in tests without drawing anything. Each mount gets its own record
 * of calls, while the scripted export answer is shared by all mounts.
 */
import type { CropperOptions, ImageCropper, Outcome } from '../types.ts';
import type { MemoryLog } from './log.ts';

export interface MemoryCropperMount {
  options: CropperOptions;
  loaded: string[];
  exports: number[];
  destroyed: boolean;
}

/** Records each mount, the pictures loaded and the sides asked for; a test scripts the export. */
export interface MemoryCropper extends ImageCropper {
  mounts: MemoryCropperMount[];
  answerExport(outcome: Outcome<string>): void;
}

export function createMemoryCropper(_log: MemoryLog): MemoryCropper {
  let answer: Outcome<string> = { type: 'ok', value: 'memory://cropped.png' };
  const mounts: MemoryCropperMount[] = [];
  return {
    mounts,
    answerExport(outcome) {
      answer = outcome;
    },
    mount(_host, options) {
      const m: MemoryCropperMount = { options, loaded: [], exports: [], destroyed: false };
      mounts.push(m);
      return {
        load: (path) => {
          m.loaded.push(path);
          return Promise.resolve({ type: 'ok', value: undefined });
        },
        export: (side) => {
          m.exports.push(side);
          // The answer is read when export is called, so a test must script it beforehand; until
          // then, exports succeed with a fixed path.
          return Promise.resolve(answer);
        },
        destroy: () => {
          // Only marks the record, so a test can check that the screen released its cropper.
          m.destroyed = true;
        },
      };
    },
  };
}
