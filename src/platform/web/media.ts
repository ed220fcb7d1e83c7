/*
 * Picks images, shows them full screen and records sound with the browser's own means. Picked
 * files and finished recordings both go through pathForBlob, so callers receive a path they can
 * hand on instead of a Blob. Image choice first asks the permission guard and then waits for the
 * file input. A recording reports its result through the handlers given to onStop, not through the
 * promise of start, so a handler has to be registered before the recording ends.
 */
import type { ChosenFile, Media, Outcome, Permissions, Recorder, RecorderResult } from '../types.ts';
import { pathForBlob } from './files.ts';

/** Opens the system file chooser; null when the person closed it. */
export function pickFiles(
  accept: string,
  multiple: boolean,
  capture: false | 'user' | 'environment',
): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      // Only the first of the change and cancel events counts; it removes the input and settles
      // the promise.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    // The live FileList is copied into an array, which no longer depends on the input that finish
    // removes.
    input.addEventListener('change', () => finish(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

export function chosen(file: File): ChosenFile {
  return { path: pathForBlob(file), size: file.size, name: file.name, type: file.type };
}

function createRecorder(): Recorder {
  let media: MediaRecorder | undefined;
  let stream: MediaStream | undefined;
  let chunks: Blob[] = [];
  let limit: number | undefined;
  // A stop asked for while the microphone is still being opened ends the recording as soon as it runs.
  let starting = false;
  let stopAsked = false;
  const stops = new Set<(r: Outcome<RecorderResult>) => void>();
  const emit = (r: Outcome<RecorderResult>) => {
    for (const h of stops) h(r);
  };
  return {
    async start(o) {
      starting = true;
      stopAsked = false;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      } catch (e) {
        return { type: 'error', message: `录音权限未开启 ${String(e)}` };
      } finally {
        // Cleared whether the microphone opened or was refused, so a later stop acts on the
        // recorder instead of leaving a request behind.
        starting = false;
      }
      chunks = [];
      media = new MediaRecorder(stream);
      media.ondataavailable = (e) => {
        if (e.data.size) chunks.push(e.data);
      };
      // A stop by the caller and one by the time limit both end here, after the last chunk has
      // been delivered. Stopping the tracks releases the microphone.
      media.onstop = () => {
        window.clearTimeout(limit);
        for (const t of stream?.getTracks() ?? []) t.stop();
        const type = media?.mimeType || 'audio/webm';
        const blob = new Blob(chunks, { type });
        // A type such as "audio/ogg;codecs=opus" gives recording.ogg; an empty type has become
        // audio/webm above and gives recording.webm.
        emit({ type: 'ok', value: { path: pathForBlob(blob, `recording.${type.includes('ogg') ? 'ogg' : 'webm'}`) } });
      };
      media.start(250);
      limit = window.setTimeout(() => media?.state === 'recording' && media.stop(), o.duration);
      // Carried out only after start, because a recorder that is not running has nothing to stop
      // and would send no result.
      if (stopAsked) media.stop();
      return { type: 'ok', value: undefined };
    },
    stop() {
      if (starting) stopAsked = true;
      else if (media?.state === 'recording') media.stop();
    },
    onStop(h) {
      stops.add(h);
      return () => stops.delete(h);
    },
  };
}

export function createWebMedia(permissions: Permissions): Media {
  let recorder: Recorder | undefined;
  return {
    async chooseImage(o) {
      // When the guard refuses, the promise stays pending: the caller gets neither a result nor an
      // error, and code awaiting it does not go on.
      if (!permissions.passes('chooseImage')) return new Promise(() => {});
      const cameraOnly = o.sourceType.length === 1 && o.sourceType[0] === 'camera';
      const files = await pickFiles(
        'image/*',
        o.count > 1,
        cameraOnly && (o.camera === 'front' ? 'user' : 'environment'),
      );
      if (files === null) return { type: 'cancelled' };
      // `accept` is only a hint to the chooser and `multiple` knows no maximum, so both are
      // enforced here. With a count of 3, four images and a PDF yield the first three images.
      const images = files.filter((f) => f.type.startsWith('image/')).slice(0, o.count);
      if (!images.length) return files.length ? { type: 'error', message: '请选择图片文件' } : { type: 'cancelled' };
      return { type: 'ok', value: images.map(chosen) };
    },
    previewImage(o) {
      if (!o.urls.length) return;
      // Clamped into the list: with 3 pictures, 7 becomes 2 and -1 becomes 0.
      let index = Math.min(Math.max(o.current ?? 0, 0), o.urls.length - 1);
      const mask = document.createElement('div');
      mask.setAttribute('role', 'dialog');
      mask.style.cssText =
        'position:fixed;inset:0;z-index:3050;background:#000;display:flex;align-items:center;justify-content:center';
      const img = document.createElement('img');
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
      const count = document.createElement('div');
      count.style.cssText = 'position:absolute;top:16px;width:100%;text-align:center;color:#fff;font-size:0.875rem';
      const show = () => {
        img.src = o.urls[index] ?? '';
        count.textContent = `${index + 1}/${o.urls.length}`;
      };
      let startX = 0;
      mask.addEventListener('touchstart', (e) => {
        startX = e.touches[0]?.clientX ?? 0;
      });
      mask.addEventListener('touchend', (e) => {
        const dx = (e.changedTouches[0]?.clientX ?? startX) - startX;
        if (Math.abs(dx) > 40) {
          // Adding the length keeps the index from going negative: a swipe to the right on the
          // first of 3 pictures gives (0 - 1 + 3) % 3 = 2, the last one. A movement of 40 px or
          // less closes the preview instead.
          index = (index + (dx < 0 ? 1 : -1) + o.urls.length) % o.urls.length;
          show();
        } else mask.remove();
      });
      mask.addEventListener('click', () => mask.remove());
      show();
      mask.append(img, count);
      document.body.appendChild(mask);
    },
    recorder() {
      // One recorder serves all callers, so its stop handlers and running state are shared between
      // them.
      recorder ??= createRecorder();
      return recorder;
    },
  };
}
