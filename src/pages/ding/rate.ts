/** Rating the customer of the order handed over under "ding_info". */
import { reactive } from 'vue';
import { asRecord, asRecords, asText, isRecord, type Rec } from '../../api/read.ts';
import { AppEvent, StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { doneAndBack } from '../../utils/done.ts';
import { createDraft, type Draft, isText, isTextList } from '../../utils/draft.ts';

/** Lists with one choice, each opened in a picker. */
export type SingleKey = 'force' | 'address' | 'danger';
/** Lists of chips with several choices. */
export type ChipKey = 'tired_parts' | 'behavior';

/**
 * The id keeps the type the server gave it and is sent back unchanged for single choices; drafts
 * and chips use its text form. Only chips use checked, while a single choice is held in
 * state.chosen.
 */
export interface Choice {
  id: unknown;
  name: string;
  checked: boolean;
}

/**
 * restoreChoices walks these rows too, so a single-choice list left out here would not get its
 * kept choice back.
 */
export const SINGLE_ROWS: readonly { key: SingleKey; label: string }[] = [
  { key: 'force', label: '是否受力' },
  { key: 'address', label: '地址类型' },
  { key: 'danger', label: '危险程度' },
];

/**
 * Every entry starts unchecked, so a reload of the lists loses the ticks until restoreChoices sets
 * them again.
 */
const choices = (v: unknown): Choice[] => asRecords(v).map((e) => ({ id: e.id, name: asText(e.name), checked: false }));

/**
 * Ids come out in list order, not in the order tapped: ticking 5 and then 3 still gives '3,5'.
 * Nothing ticked gives an empty text.
 */
const chosenIds = (list: Choice[]) =>
  list
    .filter((c) => c.checked)
    .map((c) => asText(c.id))
    .join(',');

/** What a half-filled rating keeps: the chosen ids of every list, and the text. */
interface RateDraft {
  /**
   * An empty text means that nothing was chosen in this list.
   */
  force: string;
  address: string;
  danger: string;
  tired_parts: string[];
  behavior: string[];
  technician_content: string;
}
/**
 * Checks every field, so code that holds a RateDraft can index it and call includes without
 * testing again.
 */
const isRateDraft = (v: unknown): v is RateDraft =>
  isRecord(v) &&
  isText(v.force) &&
  isText(v.address) &&
  isText(v.danger) &&
  isTextList(v.tired_parts) &&
  isTextList(v.behavior) &&
  isText(v.technician_content);

/**
 * Builds the screen around one reactive state. Loading reads the order, restores the kept text,
 * fetches the lists and then matches the kept ids against them; the picker and chip methods change
 * the state, and submit checks and sends it.
 */
export function createScreen(ctx: PageContext) {
  const state = reactive({
    info: {} as Rec,
    force: [] as Choice[],
    address: [] as Choice[],
    danger: [] as Choice[],
    tired_parts: [] as Choice[],
    behavior: [] as Choice[],
    /** The chosen entry of each single-choice list. */
    chosen: { force: undefined, address: undefined, danger: undefined } as Record<SingleKey, Choice | undefined>,
    /** The list whose picker is open. */
    picker: undefined as SingleKey | undefined,
    technician_content: '',
    submitting: false,
  });

  let draft: Draft<RateDraft> | undefined;
  // The draft as found at loading. It is not updated while the user edits, and serves as the
  // fallback for lists that have not arrived.
  let kept: RateDraft | undefined;
  // Starts as a function that does nothing, so init and onUnload can call it whether or not a
  // draft is running.
  let stopDraft = () => {};
  const idOf = (c: Choice | undefined) => (c ? asText(c.id) : '');
  // Before the lists come, the kept choices stand for themselves.
  const ids = (key: ChipKey) =>
    state[key].length ? state[key].filter((c) => c.checked).map(idOf) : (kept?.[key] ?? []);

  // Needs state.info to be set, because the order number is part of the draft's key and keeps the
  // ratings of different orders apart.
  function startDraft(): void {
    draft = createDraft(
      { storage: ctx.platform.storage, now: () => ctx.platform.timers.now() },
      `rate:${asText(state.info.order_sn)}`,
      isRateDraft,
    );
    // Read before keeping starts, since the values handed to keep fall back on it.
    kept = draft.read();
    if (kept) state.technician_content = kept.technician_content;
    // A live choice wins over the kept one. If '2' was kept for force and the lists fail to load,
    // '2' is handed over again instead of an empty text, so the draft survives.
    stopDraft = draft.keep(() => ({
      force: state.chosen.force ? idOf(state.chosen.force) : (kept?.force ?? ''),
      address: state.chosen.address ? idOf(state.chosen.address) : (kept?.address ?? ''),
      danger: state.chosen.danger ? idOf(state.chosen.danger) : (kept?.danger ?? ''),
      tired_parts: ids('tired_parts'),
      behavior: ids('behavior'),
      technician_content: state.technician_content,
    }));
  }

  // Must run after the lists are filled, as it looks the kept ids up in them. Ids are compared as
  // text, so a kept '3' finds an entry with the number 3.
  function restoreChoices(): void {
    if (!kept) return;
    for (const row of SINGLE_ROWS) {
      const id = kept[row.key];
      // A kept id that the list no longer has gives undefined, and the user must choose again.
      state.chosen[row.key] = id ? state[row.key].find((c) => idOf(c) === id) : undefined;
    }
    for (const key of ['tired_parts', 'behavior'] as const) {
      for (const c of state[key]) c.checked = kept[key].includes(idOf(c));
    }
  }

  async function init(): Promise<void> {
    state.info = asRecord(ctx.platform.storage.get(StorageKey.dingInfo));
    // Ends the keeping of an earlier run, so calling init again does not leave two running side by
    // side.
    stopDraft();
    startDraft();
    try {
      // One request brings all five lists. If it fails, the ids in kept stay untouched and go on
      // being saved.
      const data = asRecord((await ctx.services.order.commentTypes()).data);
      state.force = choices(data.force);
      state.address = choices(data.address);
      state.danger = choices(data.danger);
      state.tired_parts = choices(data.tired_parts);
      state.behavior = choices(data.behavior);
      restoreChoices();
    } catch {
      // The lists stay empty.
    }
  }

  // Returns the first missing answer only, in the order of the form, or undefined when the rating
  // may be sent.
  function check(): string | undefined {
    if (!state.chosen.force) return '请选择是否受力';
    if (!state.chosen.address) return '请选择地址类型';
    if (!state.chosen.danger) return '请选择危险程度';
    if (!state.tired_parts.some((c) => c.checked)) return '请先选择劳累部位';
    if (!state.behavior.some((c) => c.checked)) return '请先选择行为举止';
    if (!state.technician_content.trim()) return '请先输入情况描述';
    return undefined;
  }

  return {
    state,
    onLoad: init,
    // Leaving stops the keeping but does not clear the draft; only a successful submit does that.
    onUnload() {
      stopDraft();
    },
    init,
    /** Opens the picker of one list. */
    changeShow(key: SingleKey) {
      state.picker = key;
    },
    /** Takes the picked entry of the open picker. */
    confirm(index: number) {
      const key = state.picker;
      if (!key) return;
      // An index outside the list gives no entry: the earlier choice stays, and the picker closes
      // all the same.
      const entry = state[key][index];
      if (entry) state.chosen[key] = entry;
      state.picker = undefined;
    },
    cancel() {
      state.picker = undefined;
    },
    toggle(key: ChipKey, index: number) {
      const entry = state[key][index];
      if (entry) entry.checked = !entry.checked;
    },
    async submit(): Promise<void> {
      if (state.submitting) return;
      const failure = check();
      if (failure) {
        ctx.toast(failure);
        return;
      }
      // Set before the first await, so a second tap finds it. It is reset only on failure; after a
      // success it stays true, and no second rating can go out while the screen is closing.
      state.submitting = true;
      try {
        await ctx.services.order.comment({
          order_sn: state.info.order_sn,
          force: state.chosen.force?.id,
          address: state.chosen.address?.id,
          danger: state.chosen.danger?.id,
          tired_parts: chosenIds(state.tired_parts),
          behavior: chosenIds(state.behavior),
          technician_content: state.technician_content.trim(),
        });
      } catch {
        state.submitting = false;
        return;
      }
      // Keeping ends before the draft is cleared, so that the sent rating is not written back.
      stopDraft();
      draft?.clear();
      doneAndBack(ctx, '评价成功', AppEvent.updataOrder, { updata: true });
    },
  };
}
