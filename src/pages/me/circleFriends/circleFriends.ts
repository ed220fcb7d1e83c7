/**
 * Posting a moment: a text with pictures (uploaded as they are added, so the
 * post carries stored addresses, and dragged into order) or one video.
 */
import { reactive } from 'vue';
import { asText } from '../../../api/read.ts';
import { isFailureCode } from '../../../api/request.ts';
import type { PageContext } from '../../../utils/context.ts';
import { LIST_PATH } from './moments.ts';

export const MAX_VIDEO_BYTES = 4_500_000;
export const MAX_PICTURES = 9;
export const OPEN_LIST_DELAY = 1000;

/** 0 nothing chosen, 1 pictures, 2 a video. */
export type Mode = 0 | 1 | 2;

export function createScreen(ctx: PageContext) {
  const state = reactive({
    conent: '',
    imgs: [] as string[],
    video: '',
    mode: 0 as Mode,
    /** Pictures being uploaded: the add tile waits. */
    adding: false,
    submitting: false,
  });

  function setPictures(list: readonly string[]): void {
    state.imgs = [...list];
    state.mode = state.imgs.length ? 1 : 0;
  }

  async function uploadPicture(path: string): Promise<string> {
    try {
      const reply = await ctx.uploads.uploadImage(path);
      const address = asText(reply.data);
      if (!isFailureCode(reply.code) && address) return address;
      ctx.toast(asText(reply.msg) || '上传失败');
    } catch {
      // The upload function has said what went wrong.
    }
    return '';
  }

  return {
    state,
    onLoad(): void {
      state.conent = '';
      setPictures([]);
    },
    get canAddPicture(): boolean {
      return state.mode !== 2 && state.imgs.length < MAX_PICTURES && !state.adding;
    },

    /** Chooses pictures and uploads them one by one; each joins the list once stored. */
    async addPictures(): Promise<void> {
      if (state.adding || state.mode === 2) return;
      const room = MAX_PICTURES - state.imgs.length;
      if (room <= 0) return;
      const answer = await ctx.platform.media.chooseImage({
        count: room,
        sizeType: ['compressed'],
        sourceType: ['camera', 'album'],
      });
      if (answer.type === 'error') ctx.toast(answer.message);
      if (answer.type !== 'ok') return;
      state.adding = true;
      try {
        for (const file of answer.value.slice(0, room)) {
          const address = await uploadPicture(file.path);
          // A video may have been chosen meanwhile.
          if (address && state.imgs.length < MAX_PICTURES && (state.mode as Mode) !== 2)
            setPictures([...state.imgs, address]);
        }
      } finally {
        state.adding = false;
      }
    },

    /** A picture dragged from one place to another. */
    movePicture(from: number, to: number): void {
      const list = [...state.imgs];
      if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return;
      const [moved] = list.splice(from, 1);
      list.splice(to, 0, moved as string);
      setPictures(list);
    },

    removePicture(index: number): void {
      if (index < 0 || index >= state.imgs.length) return;
      setPictures(state.imgs.filter((_, i) => i !== index));
    },

    previewPicture(index: number): void {
      ctx.platform.media.previewImage({ urls: [...state.imgs], current: index });
    },

    async chooseVideo(): Promise<void> {
      if (state.mode === 1) return;
      const answer = await ctx.platform.video.choose({ sourceType: ['camera', 'album'] });
      if (answer.type === 'error') ctx.toast(answer.message);
      if (answer.type !== 'ok') return;
      if (answer.value.size > MAX_VIDEO_BYTES) {
        ctx.platform.ui.toast({ title: '请上传4m内的视频', icon: 'none', duration: 2000 });
        return;
      }
      ctx.platform.ui.showLoading({ title: '视频上传中' });
      let address = '';
      try {
        const reply = await ctx.uploads.uploadAudio(answer.value.path);
        address = asText(reply.data);
        if (isFailureCode(reply.code) || !address) {
          ctx.toast(asText(reply.msg) || '上传失败');
          return;
        }
      } catch {
        // The upload function has hidden the indicator and said what went wrong.
        return;
      }
      state.video = address;
      state.mode = 2;
    },

    /** Draws the chosen video's player in the page's host element. */
    mountPlayer: (host: HTMLElement, src: string) => ctx.platform.video.mount(host, { src, label: '已选视频' }),

    removeVideo(): void {
      state.video = '';
      state.mode = 0;
    },

    async submit(): Promise<void> {
      if (state.submitting) return;
      ctx.platform.ui.showLoading({ title: '提交中' });
      const pic = state.mode === 1 ? [...state.imgs] : state.mode === 2 ? [state.video] : [];
      if (!state.conent.trim()) {
        ctx.platform.ui.hideLoading();
        ctx.toast('请先输入动态内容');
        return;
      }
      if (pic.length === 0) {
        ctx.platform.ui.hideLoading();
        ctx.toast('请先上传动态图片/动态视频');
        return;
      }
      state.submitting = true;
      try {
        await ctx.services.my.moment_add({ conent: state.conent, pic, type: state.mode - 1 });
      } catch {
        ctx.platform.ui.hideLoading();
        state.submitting = false;
        return;
      }
      ctx.platform.ui.hideLoading();
      ctx.toast('发布成功');
      ctx.timers.setTimeout(() => void ctx.nav.navigateTo(LIST_PATH), OPEN_LIST_DELAY);
    },
  };
}
