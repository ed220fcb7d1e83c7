/*
 * Mounts a square picture cropper on top of cropperjs: the crop frame stays fixed in the middle
 * while the picture is dragged and zoomed beneath it. Loading fetches the library if needed,
 * replaces the previous picture, and computes the zoom limits that the later zoom handler
 * enforces. Exporting reads the current cropper, so it answers with an error until a picture has
 * been loaded and again after the control is destroyed.
 */
import type { CropperControl, CropperOptions, ImageCropper, Outcome } from '../types.ts';
import { fileForPath, pathForBlob } from './files.ts';

type CropperModule = typeof import('cropperjs');
let loading: Promise<CropperModule> | undefined;

/** cropperjs with its stylesheet, fetched the first time a cropper is mounted. */
function loadCropper(): Promise<CropperModule> {
  // The promise itself is cached, so overlapping loads share one fetch; it resolves only once the
  // stylesheet is in as well.
  loading ??= Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')]).then(([m]) => m);
  return loading;
}

/** The frame's corner marks, drawn over the fixed frame. */
function corners(frame: number): HTMLElement {
  const box = document.createElement('div');
  box.className = 'crop-corners';
  // Negative margins of half the frame centre the box: a 300px frame gets -150px. Without
  // pointer-events:none the box would catch the drags meant for the picture.
  box.style.cssText = `position:absolute;left:50%;top:50%;width:${frame}px;height:${frame}px;margin:-${frame / 2}px 0 0 -${frame / 2}px;pointer-events:none`;
  const mark = 'position:absolute;width:20px;height:20px;border:0 solid rgb(245,245,245)';
  const sides = [
    'left:-2px;top:-2px;border-left-width:2px;border-top-width:2px',
    'right:-2px;top:-2px;border-right-width:2px;border-top-width:2px',
    'left:-2px;bottom:-2px;border-left-width:2px;border-bottom-width:2px',
    'right:-2px;bottom:-2px;border-right-width:2px;border-bottom-width:2px',
  ];
  for (const s of sides) {
    const c = document.createElement('i');
    c.style.cssText = `${mark};${s}`;
    box.append(c);
  }
  return box;
}

export function createWebCropper(): ImageCropper {
  return {
    mount(host, o: CropperOptions): CropperControl {
      const root = host as HTMLElement;
      root.style.position = 'relative';
      root.style.width = `${o.width}px`;
      root.style.height = `${o.height}px`;
      root.style.setProperty('--crop-mask', o.maskColor);
      let cropper: InstanceType<CropperModule['default']> | undefined;
      let img: HTMLImageElement | undefined;
      let url: string | undefined;
      // Zoom ratios in screen px per picture px: `cover` is the smallest that fills the frame,
      // `base` the one that fits the longer side into it. Both are recomputed for each picture.
      let cover = 1;
      let base = 1;
      const overlay = corners(o.frame);

      return {
        async load(path) {
          const blob = await fileForPath(path);
          const Cropper = (await loadCropper()).default;
          // The old cropper goes before its image and object URL, so a repeated load neither
          // stacks croppers nor keeps the earlier blob alive.
          cropper?.destroy();
          img?.remove();
          if (url) URL.revokeObjectURL(url);
          url = blob ? URL.createObjectURL(blob) : path;
          img = document.createElement('img');
          img.alt = '待裁剪的图片';
          img.style.cssText = 'display:block;max-width:100%';
          root.replaceChildren(img, overlay);
          img.src = url;
          const ready = new Promise<Outcome<void>>((resolve) => {
            // cropperjs does not reach ready() for a picture that fails to load, so this listener
            // is what settles the promise then.
            img?.addEventListener('error', () => resolve({ type: 'error', message: '图片无法读取' }), { once: true });
            const el = img as HTMLImageElement;
            cropper = new Cropper(el, {
              viewMode: 1,
              dragMode: 'move',
              aspectRatio: 1,
              autoCropArea: 1,
              cropBoxMovable: false,
              cropBoxResizable: false,
              toggleDragModeOnDblclick: false,
              guides: false,
              center: false,
              highlight: false,
              background: false,
              minContainerWidth: o.width,
              minContainerHeight: o.height,
              ready() {
                const c = cropper;
                if (!c) return;
                const box = c.getContainerData();
                // For a 300px frame and a 1200x800 picture, base is 0.25 and cover 0.375. With
                // scale 1 the zoom becomes 0.375, so the picture shows at 450x300 and fills the
                // frame. Both values must be set before zoomTo, which also fires the zoom handler.
                const side = Math.min(o.frame, box.width, box.height);
                const image = c.getImageData();
                const longer = Math.max(image.naturalWidth, image.naturalHeight);
                const shorter = Math.min(image.naturalWidth, image.naturalHeight);
                // Scales count from the picture whose longer side fits the frame; it never uncovers the frame.
                base = side / longer;
                cover = side / shorter;
                c.zoomTo(Math.max(cover, base * o.scale));
                // Read after zooming, since the zoom changes the canvas size. The crop box comes
                // last because view mode 1 keeps it inside the canvas.
                const canvas = c.getCanvasData();
                c.setCanvasData({ left: (box.width - canvas.width) / 2, top: (box.height - canvas.height) / 2 });
                c.setCropBoxData({
                  left: (box.width - side) / 2,
                  top: (box.height - side) / 2,
                  width: side,
                  height: side,
                });
                resolve({ type: 'ok', value: undefined });
              },
              zoom(e) {
                const ratio = e.detail.ratio;
                // Cancelling the event drops the zoom step. Taking the larger value keeps a long
                // picture usable: at 1200x300 in a 300px frame, cover is 1 while base times a
                // maxZoom of 3 is only 0.75.
                if (ratio > Math.max(cover, base * o.maxZoom) || ratio < cover) e.preventDefault();
              },
            });
          });
          return ready;
        },
        export(side) {
          const c = cropper;
          if (!c) return Promise.resolve({ type: 'error', message: '请先选择图片再裁剪' });
          // The output side is independent of the frame on screen; both are square, so scaling
          // does not distort.
          const canvas = c.getCroppedCanvas({ width: side, height: side, imageSmoothingQuality: 'high' });
          return new Promise((resolve) => {
            canvas.toBlob((blob) => {
              if (!blob) resolve({ type: 'error', message: '图片导出失败' });
              else resolve({ type: 'ok', value: pathForBlob(blob, 'avatar.png') });
            }, 'image/png');
          });
        },
        destroy() {
          cropper?.destroy();
          // Cleared so that a later export answers with the error, and a late ready() returns
          // early.
          cropper = undefined;
          if (url) URL.revokeObjectURL(url);
          root.replaceChildren();
        },
      };
    },
  };
}
