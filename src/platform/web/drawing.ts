/*
 * Gives the web platform canvases to draw on and reads image files and other local files. A path
 * becomes a decoded image in one loader, shared by drawing a picture and measuring one, and an
 * exported drawing is registered under a new path that can be read back the same way. Unreadable
 * files and failed exports come back as error outcomes; only asking for an area on something other
 * than a canvas throws.
 */
import type { Drawing, DrawingArea, LocalFiles, Outcome } from '../types.ts';
import { fileForPath, pathForBlob } from './files.ts';

/**
 * Kept between 1 and 3: a missing ratio counts as 1, 0.8 becomes 1 and 4 becomes 3, which bounds
 * the memory of the backing store.
 */
const pixelRatio = () => Math.min(Math.max(window.devicePixelRatio || 1, 1), 3);

async function loadImage(path: string): Promise<HTMLImageElement | null> {
  const blob = await fileForPath(path);
  // A path without a blob is tried as an ordinary image address. Only the address made here is
  // revoked below, after decoding has ended; the caller's own path stays valid.
  const src = blob ? URL.createObjectURL(blob) : path;
  const img = new Image();
  try {
    img.src = src;
    await img.decode();
    return img;
  } catch {
    return null;
  } finally {
    if (blob) URL.revokeObjectURL(src);
  }
}

/**
 * A canvas whose backing store follows the device's pixel ratio, so strokes stay sharp;
 * everything is drawn in CSS pixels.
 */
function canvasArea(canvas: HTMLCanvasElement, fixed?: { width: number; height: number }): DrawingArea {
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  let ratio = 1;
  let laidOut = { width: 0, height: 0 };
  const fit = () => {
    const width = fixed?.width ?? canvas.clientWidth;
    const height = fixed?.height ?? canvas.clientHeight;
    // Setting a canvas's width or height wipes its picture and resets its context, so an unchanged
    // size must leave it alone.
    if (width === laidOut.width && height === laidOut.height) return;
    // A hidden area of a fixed size exports exactly its units: its picture travels in page addresses.
    ratio = fixed ? 1 : pixelRatio();
    // At ratio 2, a 300 by 150 area gets a 600 by 300 store, and the transform maps x = 300 to its
    // right edge.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    laidOut = { width, height };
  };
  fit();
  return {
    size() {
      // Picks up a new layout size; when the size did change, the drawing is cleared.
      fit();
      return { ...laidOut };
    },
    beginPath: () => ctx.beginPath(),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    stroke(style) {
      ctx.strokeStyle = style.color;
      ctx.lineWidth = style.width;
      ctx.lineCap = style.cap;
      ctx.lineJoin = 'round';
      ctx.stroke();
    },
    clearRect: (x, y, w, h) => ctx.clearRect(x, y, w, h),
    // Translations and rotations add up on the current transform until a refit sets it anew.
    translate: (x, y) => ctx.translate(x, y),
    rotate: (degrees) => ctx.rotate((degrees * Math.PI) / 180),
    async drawImage(path, x, y, w, h) {
      const img = await loadImage(path);
      if (!img) return { type: 'error', message: '图片无法读取' };
      ctx.drawImage(img, x, y, w, h);
      return { type: 'ok', value: undefined };
    },
    toFile() {
      return new Promise((resolve) => {
        // The size reported is in backing store pixels: an area 300 wide at ratio 2 reports 600.
        canvas.toBlob((blob) => {
          if (!blob) resolve({ type: 'error', message: '签名导出失败' });
          else
            resolve({
              type: 'ok',
              value: { path: pathForBlob(blob, 'drawing.png'), width: canvas.width, height: canvas.height },
            });
        }, 'image/png');
      });
    },
  };
}

export function createWebDrawing(): Drawing {
  return {
    area(element) {
      if (!(element instanceof HTMLCanvasElement)) throw new TypeError('drawing area needs a canvas element');
      return canvasArea(element);
    },
    offscreen(width, height) {
      return canvasArea(document.createElement('canvas'), { width, height });
    },
    async imageInfo(path) {
      const img = await loadImage(path);
      return img
        ? { type: 'ok', value: { width: img.naturalWidth, height: img.naturalHeight } }
        : { type: 'error', message: '图片无法读取' };
    },
  };
}

export function createWebFiles(): LocalFiles {
  return {
    async readAsDataUrl(path): Promise<Outcome<string>> {
      const blob = await fileForPath(path);
      if (!blob) return { type: 'error', message: '文件不存在' };
      return new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve({ type: 'ok', value: String(reader.result) });
        reader.onerror = () => resolve({ type: 'error', message: '文件无法读取' });
        reader.readAsDataURL(blob);
      });
    },
  };
}
