import { reactive } from 'vue';
import { asNumber, asRecord, asRecords, asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';
import { realnameVerdict } from '../../utils/realname.ts';

const DAY_MS = 86400000;
const pad = (n: number) => String(n).padStart(2, '0');

export interface DayTab {
  name: string;
  /** YYYYMMDD */
  date: string;
}

export interface Slot {
  hour: string;
  /** Marked busy. */
  selected: boolean;
  /** Booked by a customer's order: shown red and never freed. */
  booked: boolean;
  shown: boolean;
}

/** Today and the three days after it, from the phone's clock. */
export function dayTabs(now: number): DayTab[] {
  return [0, 1, 2, 3].map((k) => {
    const d = new Date(now + k * DAY_MS);
    const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
    const name = ['今天', '明天', '后天'][k] ?? `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    return { name, date };
  });
}

/** The 48 half-hours of a day; on today's tab those of the hours already past are not shown. */
export function daySlots(today: boolean, now: number): Slot[] {
  const hour = new Date(now).getHours();
  return Array.from({ length: 48 }, (_, i) => {
    const h = Math.floor(i / 2);
    return { hour: `${pad(h)}:${i % 2 ? '30' : '00'}`, selected: false, booked: false, shown: !today || h >= hour };
  });
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    days: [] as DayTab[],
    current: 0,
    slots: [] as Slot[],
    /** The day's marks have arrived. */
    marked: false,
    saving: false,
  });
  const load = createLoad(ctx.toast);

  /** Builds the slots of a day tab, then marks them from the service. */
  async function meetsTime(index: number): Promise<void> {
    const now = ctx.platform.timers.now();
    state.current = index;
    state.slots = daySlots(index === 0, now);
    state.marked = false;
    // Each day's marks are a first load of their own.
    load.status.loaded = false;
    await getbusyHour();
  }

  async function getbusyHour(): Promise<void> {
    const day = state.days[state.current];
    if (!day) return;
    await load.run(async (isLatest) => {
      const entries = asRecords((await ctx.services.home.busyHour({ date: day.date })).data);
      // A reply for a day no longer on show changes nothing.
      if (!isLatest()) return;
      const byHour = new Map(entries.map((e) => [asText(e.hour), e]));
      for (const slot of state.slots) {
        const e = byHour.get(slot.hour);
        if (!e) continue;
        slot.selected = true;
        slot.booked = asNumber(e.type, Number.NaN) === 1;
      }
      state.marked = true;
    });
  }

  const keeps = (slot: Slot) => slot.booked && slot.selected;

  async function submit(): Promise<void> {
    if (state.saving) return;
    const day = state.days[state.current];
    if (!day) return;
    // Saving a day whose marks never came would free the busy times already set.
    if (!state.marked) {
      ctx.toast('忙时未加载，请重新加载后再保存');
      return;
    }
    state.saving = true;
    try {
      let status: unknown;
      try {
        status = asRecord(asRecord((await ctx.services.my.index()).data).info).status;
      } catch {
        ctx.toast('检查实名状态失败');
        return;
      }
      const verdict = realnameVerdict(status);
      if (verdict !== 'verified') {
        await ctx.platform.ui.modal({
          title: '提示',
          content: verdict === 'unverified' ? '当前未认证，请先完成认证' : '当前实名认证未通过，请重新认证',
          showCancel: false,
        });
        return;
      }
      const hours = state.slots
        .filter((s) => s.selected && s.shown)
        .map((s) => s.hour)
        .join(',');
      try {
        const res = await ctx.services.home.setBusyHour({ date: day.date, hours });
        ctx.toast(asText(res.msg, '设置成功') || '设置成功');
      } catch {
        // The request layer has said why; the marks stay on screen.
      }
    } finally {
      state.saving = false;
    }
  }

  return {
    state,
    load: load.status,
    onLoad() {
      state.days = dayTabs(ctx.platform.timers.now());
      return meetsTime(0);
    },
    init: () => meetsTime(state.current),
    /** A day tab: its position. */
    click(index: number) {
      return meetsTime(index);
    },
    meetsTime,
    getbusyHour,
    changeItem(slot: Slot) {
      if (!keeps(slot)) slot.selected = !slot.selected;
    },
    all() {
      for (const slot of state.slots) if (!keeps(slot)) slot.selected = !slot.selected;
    },
    submit,
  };
}
