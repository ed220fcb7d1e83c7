/*
 * Edits one of two picture sets, portrait or life, chosen by the page's query. Loading fills the
 * shared state from the account record. Adding, cropping and removing then alter that state
 * locally, and submitting sends the whole list and loads again. A status of 0 blocks adding,
 * removing and submitting. Cropped pictures arrive through an event from the cropper page, not as
 * the result of a call.
 */
import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';
import { choosePictures, parseAlbum, uploadPicture } from './picture.ts';

export const CROPPER_PAGE = '/pages/me/u-avatar-cropper/u-avatar-cropper';
/** Pictures the chooser hands over at one time by default. */
const CHOOSER_MAX = 9;

/** 1 is the life set; anything else, also none, the portrait set. */
export const photoSet = (type: unknown) => (asText(type) === '1' ? 'life' : 'portrait');

export function createScreen(ctx: PageContext) {
  const state = reactive({
    set: 'portrait' as 'portrait' | 'life',
    avatar: '',
    list: [] as string[],
    /** 0 under review; anything else, or none, open for changes. */
    status: undefined as number | undefined,
    loaded: false,
  });
  // Set while a submit is under way, so a second tap sends nothing.
  let submitting = false;

  async function load(): Promise<void> {
    try {
      const data = asRecord((await ctx.services.my.index()).data);
      // Both sets are kept alike: the pictures as JSON text in `album`, the review state in `status`.
      const record = asRecord(data[state.set === 'life' ? 'technician_life_photos' : 'technician_album']);
      const album = record.album;
      // Pictures, avatar and status are taken over together, and only when the album text is not
      // empty.
      if (typeof album === 'string' && album !== '') {
        state.list = parseAlbum(album);
        if (state.set === 'portrait') state.avatar = asText(record.avatar);
        const status = Number(record.status);
        // `Number(null)` is 0, which would read as under review, so null is sorted out before the
        // number is used. A status of '0' gives 0, and 'abc' gives NaN and so undefined.
        state.status =
          record.status === undefined || record.status === null || Number.isNaN(status) ? undefined : status;
      }
    } catch {
      // What was shown stays.
    } finally {
      state.loaded = true;
    }
  }

  async function onCropped(path: unknown): Promise<void> {
    if (typeof path !== 'string' || !path) return;
    ctx.platform.ui.showLoading({ title: '正在上传中...' });
    const address = await uploadPicture(ctx, path);
    // Reached after a failed upload too, because `uploadPicture` catches the failure and returns
    // null instead of throwing.
    ctx.platform.ui.hideLoading();
    if (!address) return;
    state.avatar = address;
    // The cropped picture serves as the avatar and also joins the list.
    state.list.push(address);
  }

  return {
    state,
    get title() {
      return `设置${state.set === 'life' ? '生活照' : '形象照'}`;
    },
    get reviewing() {
      return state.status === 0;
    },
    onLoad(query: Query) {
      ctx.bus.on(AppEvent.uAvatarCropper, (path) => void onCropped(path));
      // The set must be known before `load` runs, since it decides which record is read.
      state.set = photoSet(query.type);
      return load();
    },
    back: () => ctx.nav.navigateBack(),
    toCropper: () => ctx.nav.navigateTo(CROPPER_PAGE),
    remove(index: number) {
      if (state.status === 0) return;
      state.list.splice(index, 1);
    },
    preview(index: number) {
      // The viewer gets a plain copy, not the reactive array.
      ctx.platform.media.previewImage({ urls: [...state.list], current: index });
    },
    /** Each chosen picture is appended as its upload finishes. */
    async add(): Promise<void> {
      if (state.status === 0) return;
      const paths = await choosePictures(ctx, CHOOSER_MAX);
      // Uploads run side by side, so a small second picture can land in the list before a large
      // first one. One that fails yields null and is skipped without stopping the others.
      await Promise.all(
        paths.map(async (p) => {
          const address = await uploadPicture(ctx, p);
          if (address) state.list.push(address);
        }),
      );
    },
    async submit(): Promise<void> {
      if (state.status === 0 || submitting) return;
      // Only the portrait set has an avatar, so the life set is sent without this check.
      if (state.set === 'portrait' && !state.avatar) {
        ctx.toast('请先上传技师头像');
        return;
      }
      const album = state.list.join(',');
      submitting = true;
      try {
        const res =
          state.set === 'life'
            ? await ctx.services.my.setLife({ album })
            : await ctx.services.my.setAlbum({ album, avatar: state.avatar });
        ctx.toast(asText(res.msg));
      } catch {
        // The `finally` block still runs and releases the lock, but the reload below is skipped,
        // so the edited list stays on screen.
        return;
      } finally {
        submitting = false;
      }
      await load();
    },
    onCropped,
  };
}
