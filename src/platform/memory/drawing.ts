import type { Drawing, DrawingArea, LocalFiles, Outcome } from '../types.ts';

/** One call made on a drawing area. */
export interface DrawCall {
  area: number;
  op: string;
  args: unknown[];
}

/**
 * Drawing areas record their calls; exported pictures are files of the area's size whose content
 * names the calls drawn, so a test can tell what a picture holds. Web views are frames that the
 * test makes post messages.
 */
export function createMemoryDrawing() {
  const calls: DrawCall[] = [];
  const files = new Map<string, { width: number; height: number; content: string }>();
  const frames = new Map<unknown, Set<(values: unknown[]) => void>>();
  let areas = 0;
  let exported = 0;
  /** Size of the areas on views' elements, by element; 300 x 150 when not set. */
  const sizes = new Map<unknown, { width: number; height: number }>();

  function area(width: number, height: number): DrawingArea {
    const id = ++areas;
    let drawn: string[] = [];
    const record = (op: string, ...args: unknown[]) => {
      calls.push({ area: id, op, args });
      drawn.push(`${op}(${args.join(',')})`);
    };
    return {
      size: () => ({ width, height }),
      beginPath: () => record('beginPath'),
      moveTo: (x, y) => record('moveTo', x, y),
      lineTo: (x, y) => record('lineTo', x, y),
      stroke: (s) => record('stroke', s.color, s.width, s.cap),
      clearRect(x, y, w, h) {
        record('clearRect', x, y, w, h);
        if (x <= 0 && y <= 0 && x + w >= width && y + h >= height) drawn = [];
      },
      translate: (x, y) => record('translate', x, y),
      rotate: (d) => record('rotate', d),
      async drawImage(path, x, y, w, h) {
        if (!files.has(path)) return { type: 'error', message: '图片无法读取' };
        record('drawImage', path, x, y, w, h);
        return { type: 'ok', value: undefined };
      },
      async toFile() {
        const path = `memory://drawing/${++exported}.png`;
        files.set(path, { width, height, content: drawn.join(';') });
        return { type: 'ok', value: { path, width, height } };
      },
    };
  }

  const drawing: Drawing = {
    area: (element) => {
      const s = sizes.get(element) ?? { width: 300, height: 150 };
      return area(s.width, s.height);
    },
    offscreen: (width, height) => area(width, height),
    async imageInfo(path) {
      const f = files.get(path);
      return f
        ? { type: 'ok', value: { width: f.width, height: f.height } }
        : { type: 'error', message: '图片无法读取' };
    },
  };
  const localFiles: LocalFiles = {
    async readAsDataUrl(path): Promise<Outcome<string>> {
      const f = files.get(path);
      if (!f) return { type: 'error', message: '文件不存在' };
      return { type: 'ok', value: `data:image/png;base64,${btoa(unescape(encodeURIComponent(f.content || 'blank')))}` };
    },
  };
  return {
    drawing,
    files: localFiles,
    connect(frame: unknown, handler: (values: unknown[]) => void): () => void {
      let set = frames.get(frame);
      if (!set) {
        set = new Set();
        frames.set(frame, set);
      }
      set.add(handler);
      return () => set.delete(handler);
    },
    drawCalls: calls,
    /** Content of an exported picture: the calls drawn on its area, or undefined. */
    pictureContent: (path: string) => files.get(path)?.content,
    /** Lays out a view's drawing element at a size. */
    setAreaSize: (element: unknown, width: number, height: number) => sizes.set(element, { width, height }),
    /** The page in a web view frame posts these values. */
    framePost: (frame: unknown, ...values: unknown[]) => {
      for (const h of frames.get(frame) ?? []) h(values);
    },
  };
}
