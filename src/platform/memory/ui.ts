/*
 * Records each piece of user feedback in the shared log and settles dialogs from two separate
 * queues, one for modals and one for sheets.
 */
import type { ModalAnswer, SheetAnswer, UiFeedback } from '../types.ts';
import { type MemoryLog, never } from './log.ts';

/** Dialogs and sheets settle with the queued answers; when none is queued they stay open. */
export function createMemoryUi(log: MemoryLog) {
  const modalAnswers: ModalAnswer[] = [];
  const sheetAnswers: SheetAnswer[] = [];
  const ui: UiFeedback = {
    toast: (o) => log.toasts.push(o),
    hideToast: () => {},
    modal: (o) => {
      log.modals.push(o);
      // The answer must be queued before the dialog opens; one added later goes to the next dialog
      // and leaves this one pending.
      const a = modalAnswers.shift();
      return a ? Promise.resolve(a) : never();
    },
    actionSheet: (o) => {
      log.sheets.push(o.itemList);
      const a = sheetAnswers.shift();
      return a ? Promise.resolve(a) : never();
    },
    showLoading: (o) => log.loading.push({ title: o.title, shown: true }),
    // Adds a second entry instead of changing the first, so one show and hide leaves two entries
    // in order.
    hideLoading: () => log.loading.push({ title: '', shown: false }),
    systemToast: (m) => log.systemToasts.push(m),
    systemAlert: (m) => {
      log.systemAlerts.push(m);
      return Promise.resolve();
    },
    systemWaiting: (t) => {
      log.waiting.push(t);
      // Closing is logged in the same list: opening 'Save' and closing it gives 'Save', then
      // 'close:Save'.
      return { close: () => log.waiting.push(`close:${t}`) };
    },
  };
  return {
    ui,
    answerModal: (...a: ModalAnswer[]) => modalAnswers.push(...a),
    answerSheet: (...a: SheetAnswer[]) => sheetAnswers.push(...a),
  };
}
