/**
 * Clock-in and completion: selfies taken with the camera, then the order
 * service starts (`orderService`) or completes (`completeOrder`).
 */
import { reactive } from 'vue';
import { AppEvent } from '../../shell/keys.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';
import { doneAndBack } from '../../utils/done.ts';
import { createPhotos } from './photos.ts';

export function createScreen(ctx: PageContext) {
  const photos = createPhotos(ctx, { camera: 'front' });
  const state = reactive({
    order_sn: '',
    /** Completion mode when not empty. */
    type: '',
    /** Sending, or sent and about to go back. */
    submitting: false,
  });

  return {
    state,
    photos,
    get completion(): boolean {
      // Any non-empty value counts, so type=0 in the query would mean completion just as type=1
      // does.
      return state.type !== '';
    },
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? '';
      state.type = query.type ?? '';
    },
    upload: () => photos.upload(),
    pre: (index: number, remove?: boolean) => photos.pre(index, remove),
    confirm: () => photos.confirm(),
    async submit(): Promise<void> {
      // The flag is set below before the first await, so a second tap during sending ends here.
      if (state.submitting) return;
      if (photos.state.list.length === 0) {
        ctx.toast('请先上传自拍照');
        return;
      }
      state.submitting = true;
      ctx.platform.ui.showLoading({ title: '加载中' });
      // One comma-separated string in list order: addresses a, b and c become "a,b,c".
      const images = photos.state.list.join(',');
      try {
        if (state.type !== '') await ctx.services.order.completeOrder({ order_sn: state.order_sn, images });
        else await ctx.services.order.orderService({ start_images: images, order_sn: state.order_sn });
      } catch {
        ctx.platform.ui.hideLoading();
        // Only a failure releases the flag, and the photos stay for another try. After a success
        // it remains set, so nothing can be sent twice before the screen closes.
        state.submitting = false;
        return;
      }
      // The indicator is ended before the success toast and the delayed return begin.
      ctx.platform.ui.hideLoading();
      doneAndBack(ctx, '操作成功', AppEvent.updataOrder, { updata: true });
    },
  };
}
