/*
 * Lets the person pick a video, plays one inside a host element, and saves a picture as a
 * download. A wrong file type or an unreadable picture comes back as an error outcome, and a
 * refused play as false.
 */
import type { Album, Outcome, Video } from '../types.ts';
import { fileForPath } from './files.ts';
import { chosen, pickFiles } from './media.ts';

export function createWebVideo(): Video {
  return {
    async choose(o) {
      const cameraOnly = o.sourceType.length === 1 && o.sourceType[0] === 'camera';
      const files = await pickFiles('video/*', false, cameraOnly && 'environment');
      const file = files?.[0];
      if (!file) return { type: 'cancelled' };
      // An empty type passes, since a browser leaves it empty when it cannot tell.
      if (file.type && !file.type.startsWith('video/')) return { type: 'error', message: '请选择视频文件' };
      return { type: 'ok', value: chosen(file) };
    },
    mount(host, o) {
      const video = document.createElement('video');
      video.controls = true;
      video.playsInline = true;
      // Only the head of the file until the person plays it; seeking asks the service for ranges.
      video.preload = 'metadata';
      if (o.poster) video.poster = o.poster;
      video.setAttribute('aria-label', o.label);
      video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000';
      video.src = o.src;
      host.appendChild(video);
      // Browsers may refuse autoplay; the controls still let the person start it.
      if (o.autoplay) void video.play().catch(() => {});
      return {
        play: () =>
          video.play().then(
            () => true,
            () => false,
          ),
        pause: () => video.pause(),
        destroy() {
          video.pause();
          video.removeAttribute('src');
          // Makes the element drop the file it was loading; taking src away alone does not.
          video.load();
          video.remove();
        },
      };
    },
  };
}

/** A browser has no album: the picture is handed to the downloads, where a phone keeps it. */
export function createWebAlbum(): Album {
  return {
    async saveImage(path): Promise<Outcome<void>> {
      let blob = await fileForPath(path);
      // Only web addresses are fetched, and only when fileForPath gave nothing. A failed fetch
      // leaves blob empty and ends in the error below.
      if (!blob && /^https?:/i.test(path)) {
        try {
          const res = await fetch(path);
          if (res.ok) blob = await res.blob();
        } catch {
          // reported below
        }
      }
      if (!blob) return { type: 'error', message: '图片读取失败' };
      const url = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = url;
      a.download = `picture-${Date.now()}.${blob.type === 'image/jpeg' ? 'jpg' : 'png'}`;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download may start after click returns, so the url is kept ten seconds before it is
      // freed.
      window.setTimeout(() => URL.revokeObjectURL(url), 10_000);
      return { type: 'ok', value: undefined };
    },
  };
}
