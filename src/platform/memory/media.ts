/*
 * Stands in for picture choice, preview and recording. Choices pass a permission guard and then
 * use up queued answers, whereas the recording result is one value that stays until replaced. Stop
 * handlers live in one set shared by every recorder handed out.
 */
import type { ChosenFile, Media, Outcome, Permissions, RecorderResult } from '../types.ts';
import { type MemoryLog, never } from './log.ts';

/** Pictures from the queued choices (cancelled when none is); the recorder stops with the set result. */
export function createMemoryMedia(log: MemoryLog, passes: Permissions['passes']) {
  const imageAnswers: Outcome<ChosenFile[]>[] = [];
  let recordingResult: Outcome<RecorderResult> = { type: 'ok', value: { path: 'memory://recording.aac' } };
  const recorderStops = new Set<(r: Outcome<RecorderResult>) => void>();
  const media: Media = {
    chooseImage: (o) => {
      // A refused choice is neither logged nor answered, and the queue stays intact for the next
      // permitted one.
      if (!passes('chooseImage')) return never();
      log.imageRequests.push(o);
      return Promise.resolve(imageAnswers.shift() ?? { type: 'cancelled' });
    },
    previewImage: (o) => log.previews.push(o.urls),
    recorder: () => ({
      start: (o) => {
        log.recordings.push(o);
        return Promise.resolve({ type: 'ok', value: undefined });
      },
      stop: () => {
        // Handlers run synchronously inside stop, even without a start before it.
        for (const h of recorderStops) h(recordingResult);
      },
      onStop: (h) => {
        recorderStops.add(h);
        return () => recorderStops.delete(h);
      },
    }),
  };
  return {
    media,
    answerChooseImage: (...a: Outcome<ChosenFile[]>[]) => imageAnswers.push(...a),
    answerRecording: (r: Outcome<RecorderResult>) => {
      recordingResult = r;
    },
  };
}
