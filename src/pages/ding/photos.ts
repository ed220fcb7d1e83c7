/**
 * Photo evidence taken with the camera, as the clock-in and report screens
 * keep it: each picture is uploaded at once and its address appended.
 */
import { reactive } from 'vue';
import { asText } from '../../api/read.ts';
import { isFailureCode } from '../../api/request.ts';
import type { PageContext } from '../../utils/context.ts';

export interface PhotoOptions {
  /** Most photos on screen; none when not given. */
  max?: number;
  /** The camera that takes them: selfies come from the front one. */
  camera?: 'front' | 'back';
}

/** Pictures the camera hands over at one time when no limit applies. */
const BATCH = 9;

export function createPhotos(ctx: Pick<PageContext, 'platform' | 'uploads' | 'toast'>, options: PhotoOptions = {}) {
  const state = reactive({
    list: [] as string[],
    /** Index of the photo asked to be deleted, -1 for none. */
    current: -1,
    /** The deletion dialog. */
    show: false,
    uploading: false,
  });

  // Photos taken while another batch uploads wait for it, so the list keeps the order taken.
  let queue: Promise<void> = Promise.resolve();

  const room = () => (options.max === undefined ? BATCH : Math.max(0, options.max - state.list.length));

  async function uploadOne(path: string): Promise<void> {
    try {
      const reply = await ctx.uploads.uploadImage(path);
      const address = asText(reply.data);
      if (!isFailureCode(reply.code) && address) state.list.push(address);
      else ctx.toast(asText(reply.msg) || '上传失败');
    } catch {
      // "上传失败" is on screen already, or nothing could be sent.
    }
  }

  return {
    state,
    get canAdd(): boolean {
      return options.max === undefined || state.list.length < options.max;
    },
    /**
     * Takes photos and uploads them one after the other, in the order taken.
     * Only the uploads hold the add tile: a choice stopped by the camera
     * permission dialog never answers, and the next tap must reach it again.
     */
    async upload(): Promise<void> {
      if (state.uploading || room() === 0) return;
      const chosen = await ctx.platform.media.chooseImage({
        count: room(),
        sourceType: ['camera'],
        camera: options.camera,
      });
      if (chosen.type !== 'ok') return;
      const files = chosen.value;
      const run = queue.then(async () => {
        state.uploading = true;
        try {
          for (const file of files) {
            if (room() === 0) break;
            await uploadOne(file.path);
          }
        } finally {
          state.uploading = false;
        }
      });
      queue = run;
      await run;
    },
    /** A tap on a photo previews them all from it; a tap on its badge asks to delete it. */
    pre(index: number, remove = false): void {
      if (index < 0 || index >= state.list.length) return;
      if (remove) {
        state.current = index;
        state.show = true;
      } else ctx.platform.media.previewImage({ urls: [...state.list], current: index });
    },
    confirm(): void {
      if (state.current >= 0) state.list.splice(state.current, 1);
      state.current = -1;
      state.show = false;
    },
    cancel(): void {
      state.current = -1;
      state.show = false;
    },
  };
}

export type Photos = ReturnType<typeof createPhotos>;
