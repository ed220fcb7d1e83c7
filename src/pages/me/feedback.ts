/*
 * Runs the feedback page: a form with a department, a text and up to three pictures, and a second
 * tab with the records sent earlier. Opening the page loads the departments, while the records
 * wait until their tab is chosen. Pictures are uploaded as soon as they are chosen, so the form
 * holds only their addresses and submit sends these joined by commas. The picture limit is kept by
 * counting stored pictures and running uploads together.
 */
import { reactive } from 'vue';
import { asRecord, asRecords, asText, countOf, type Rec } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createPagedList } from '../../utils/pagedList.ts';
import { choosePictures, uploadPicture } from './picture.ts';

export const MAX_PICTURES = 3;

export interface FeedbackForm {
  type: string;
  typeName: string;
  content: string;
  images: string[];
}

/** The first failing check of the form, in the order they run; null when it may be sent. */
export function formProblem(form: FeedbackForm): string | null {
  if (!form.type) return '请选择提交部门';
  if (!form.content) return '请填写反馈内容';
  if (form.images.length === 0) return '请先上传反馈图';
  return null;
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    tab: 0,
    departments: [] as Rec[],
    picker: false,
    form: { type: '', typeName: '', content: '', images: [] as string[] } as FeedbackForm,
    sending: false,
    uploading: 0,
  });
  const records = createPagedList<Rec>(async (page) => {
    const res = await ctx.services.my.feedbackList({ page });
    return { records: asRecords(asRecord(res.data).list), total: countOf(res) };
  });

  return {
    state,
    records,
    get canAdd() {
      // Running uploads take up room as well: two stored pictures and one on its way make 3, so
      // the add tile goes before the third arrives.
      return state.form.images.length + state.uploading < MAX_PICTURES;
    },
    async onLoad() {
      try {
        state.departments = asRecords((await ctx.services.my.feedbackTypes()).data);
      } catch {
        // The picker stays empty.
      }
    },
    onReachBottom() {
      if (state.tab === 1) return records.loadMore();
    },
    setTab(index: number) {
      // An index other than 1 counts as the form's tab. Each choice of tab 1 reloads the records,
      // so a feedback just sent can appear.
      state.tab = index === 1 ? 1 : 0;
      if (state.tab === 1) return records.reload();
    },
    openPicker() {
      state.picker = true;
    },
    closePicker() {
      state.picker = false;
    },
    pick(index: number) {
      const d = state.departments[index];
      state.picker = false;
      // An index without a department closes the picker and keeps the earlier choice.
      if (!d) return;
      state.form.type = asText(d.id);
      state.form.typeName = asText(d.name);
    },
    async add(): Promise<void> {
      const room = MAX_PICTURES - state.form.images.length - state.uploading;
      if (room < 1) return;
      const paths = await choosePictures(ctx, room);
      // Takes the places before the first upload starts, so that a second add() in the meantime
      // works out a smaller room.
      state.uploading += paths.length;
      await Promise.all(
        paths.map(async (p) => {
          const address = await uploadPicture(ctx, p);
          state.uploading -= 1;
          // Pictures are stored in the order their uploads finish. An empty address is dropped,
          // and the limit is checked again because room was worked out before the chooser opened.
          if (address && state.form.images.length < MAX_PICTURES) state.form.images.push(address);
        }),
      );
    },
    preview(urls: string[], index: number) {
      ctx.platform.media.previewImage({ urls: [...urls], current: index });
    },
    /** The runtime's own dialog: the page chunk stays free of the rich-text sanitiser. */
    async askRemove(index: number): Promise<void> {
      const answer = await ctx.platform.ui.modal({ title: '提示', content: '是否确认删除此图片？' });
      // The list may have changed while the dialog was open, so the index is checked against its
      // present length.
      if (answer.confirm && index < state.form.images.length) state.form.images.splice(index, 1);
    },
    async submit(): Promise<void> {
      const problem = formProblem(state.form);
      if (problem) {
        ctx.toast(problem);
        return;
      }
      // A second tap while a request is running ends here; the flag is set before the first await,
      // so two sends cannot overlap.
      if (state.sending) return;
      state.sending = true;
      ctx.platform.ui.showLoading({ title: '提交中' });
      try {
        await ctx.services.my.feedback({
          content: state.form.content,
          type: state.form.type,
          images: state.form.images.join(','),
        });
      } catch {
        // The form stays filled for another try.
        return;
      } finally {
        // Also runs when the catch above returns, so a refused form can be sent again.
        ctx.platform.ui.hideLoading();
        state.sending = false;
      }
      ctx.platform.ui.toast({ title: '提交成功', icon: 'success', duration: 2000 });
      state.form = { type: '', typeName: '', content: '', images: [] };
    },
  };
}
