/** One permit with the progress of its two reviews. */
import { computed, reactive } from 'vue';
import { asNumber, asRecord, asText, type Rec } from '../../api/read.ts';
import { visaApply } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';

const DETAILS_LABEL: Record<number, string> = {
  0: '待审核',
  1: '原城市已通过',
  2: '原城市已拒绝',
  3: '目的城市已通过',
  4: '目的城市已拒绝',
  5: '已生效',
};

/** The label of a permit by the details' coding (apart from the list's). */
export function detailsLabel(status: unknown): string {
  return DETAILS_LABEL[asNumber(status, Number.NaN)] ?? '已失效';
}

export interface ProgressRow {
  name: string;
  time: string;
}

/** Review steps reached, each with its time, then the current label without one. */
export function progressRows(info: Rec): ProgressRow[] {
  const status = asNumber(info.status, 0);
  const rows: ProgressRow[] = [{ name: '提交申请', time: asText(info.create_time) }];
  if (status >= 1) rows.push({ name: '原城市技师长审核', time: asText(info.original_audit_time) });
  if (status >= 3) rows.push({ name: '目的地城市技师长审核', time: asText(info.arrive_audit_time) });
  rows.push({ name: detailsLabel(info.status), time: '' });
  return rows;
}

/** Contact lines shown under the progress: the chief technician, then the administration. */
export function contacts(info: Rec): string[] {
  return [asText(info.chief_technician), asText(info.administration)].filter((t) => t.trim() !== '');
}

export function createScreen(ctx: PageContext) {
  const state = reactive({ id: '', info: {} as Rec, loaded: false, failed: false });
  const screen = {
    state,
    rows: computed(() => progressRows(state.info)),
    contacts: computed(() => contacts(state.info)),
    label: computed(() => detailsLabel(state.info.status)),
    renewable: computed(() => state.loaded && asNumber(state.info.status, Number.NaN) === 5),
    onLoad(query: Record<string, string>) {
      state.id = asText(query.id);
      return screen.init();
    },
    async init() {
      if (!state.id) return;
      state.failed = false;
      try {
        const res = await ctx.services.my.visaDetails({ id: state.id });
        state.info = { ...state.info, ...asRecord(res.data) };
        state.loaded = true;
      } catch {
        state.failed = true;
      }
    },
    /** Renewing is applying again for the same city. */
    renew() {
      void ctx.nav.navigateTo(visaApply(asText(state.info.arrive_city)));
    },
  };
  return screen;
}
