/** Incident report of an order: a type, a description and up to three photos. */
import { reactive } from 'vue';
import { asRecords, asText, isRecord, type Rec } from '../../api/read.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';
import { doneAndBack } from '../../utils/done.ts';
import { createDraft, type Draft, isText, isTextList } from '../../utils/draft.ts';
import { createPhotos } from './photos.ts';

export const MAX_PHOTOS = 3;

/** What a half-filled report keeps: the type by its id, the text, the uploaded photos. */
interface FilingDraft {
  type: string;
  content: string;
  photos: string[];
}
/**
 * Guards against stored data of another shape: all three fields must have the right type. A record
 * such as `{ content: 5 }` fails and is not restored.
 */
const isFilingDraft = (v: unknown): v is FilingDraft =>
  isRecord(v) && isText(v.type) && isText(v.content) && isTextList(v.photos);

export function createScreen(ctx: PageContext) {
  const photos = createPhotos(ctx, { max: MAX_PHOTOS });
  const state = reactive({
    order_sn: '',
    typeList: [] as Rec[],
    /** Index of the selected type. */
    current: 0,
    content: '',
    submitting: false,
  });

  let draft: Draft<FilingDraft> | undefined;
  // Does nothing until a draft exists, so leaving the page or submitting can call it without a
  // check.
  let stopDraft = () => {};
  /** The type of a restored draft, until the types have come. */
  let draftType = '';

  function restoreDraft(): void {
    draft = createDraft(
      { storage: ctx.platform.storage, now: () => ctx.platform.timers.now() },
      `filing:${state.order_sn}`,
      isFilingDraft,
    );
    const kept = draft.read();
    if (kept) {
      state.content = kept.content;
      // Cut to the limit, so a longer stored list cannot put the screen above three photos.
      photos.state.list = kept.photos.slice(0, MAX_PHOTOS);
      draftType = kept.type;
    }
    // Saving starts after the kept values are in place. Until the types have come, or if they fail
    // to load, the restored id is written back; otherwise an early save would replace it with an
    // empty one.
    stopDraft = draft.keep(() => ({
      type: state.typeList.length ? asText(state.typeList[state.current]?.id) : draftType,
      content: state.content,
      photos: [...photos.state.list],
    }));
  }

  async function init(): Promise<void> {
    try {
      const reply = await ctx.services.order.reportTypes();
      state.typeList = asRecords(reply.data);
      // Ids are compared as text, because the draft stores text. With ids 7 and 8 a kept "8" gives
      // index 1; a type no longer offered gives -1, which becomes 0 below.
      const kept = draftType ? state.typeList.findIndex((t) => asText(t.id) === draftType) : -1;
      state.current = Math.max(0, kept);
    } catch {
      // The type row stays empty.
    }
  }

  return {
    state,
    photos,
    onLoad(query: Query) {
      state.order_sn = query.order_sn ?? '';
      // Needs the order number set above for its key, and must run before `init`, which looks for
      // the restored type.
      restoreDraft();
      return init();
    },
    onUnload() {
      // Ends the saving but keeps the draft, so the report can be continued later.
      stopDraft();
    },
    init,
    select(index: number) {
      // An index outside the list is ignored and the earlier selection stays.
      if (index >= 0 && index < state.typeList.length) state.current = index;
    },
    upload: () => photos.upload(),
    pre: (index: number, remove?: boolean) => photos.pre(index, remove),
    confirm: () => photos.confirm(),
    async submit(): Promise<void> {
      if (state.submitting) return;
      const content = state.content.trim();
      if (!content) {
        ctx.toast('请先填写详细的报备描述');
        return;
      }
      if (photos.state.list.length === 0) {
        ctx.toast('请先上传报备证明材料');
        return;
      }
      const type = state.typeList[state.current];
      if (!type) {
        ctx.toast('暂无报备类型，请稍后再试');
        return;
      }
      state.submitting = true;
      try {
        await ctx.services.order.report({
          order_sn: state.order_sn,
          type_id: type.id,
          content,
          images: photos.state.list.join(','),
        });
      } catch {
        // Reset on failure alone. After a success it stays true, so no second report can go out
        // while the page waits to go back.
        state.submitting = false;
        return;
      }
      // Stopped before clearing, so that a later change cannot write the sent report back into
      // storage.
      stopDraft();
      draft?.clear();
      doneAndBack(ctx, '报备成功', AppEvent.updataOrder, { updata: true });
    },
  };
}
