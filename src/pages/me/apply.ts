/** The application for a city work permit: city from the place chooser, the period, days and a reason. */
import { reactive } from 'vue';
import { asText } from '../../api/read.ts';
import type { PageContext } from '../../utils/context.ts';
import { regionPieces } from '../../utils/region.ts';

export const REASON_MAX = 100;
export const MIN_DAYS = 7;
/** The city of an address: the first piece when it holds 市, else the second; none without pieces. */
export function cityOf(address: string): string | undefined {
  const [first, second] = regionPieces(address);
  if (first === undefined) return undefined;
  return first.includes('市') ? first : second;
}

export type TimeField = 'start' | 'end';

export function createScreen(ctx: PageContext) {
  const f = ctx.filter;
  const state = reactive({
    arrive_city: '',
    start_time: '',
    end_time: '',
    /** ms of the chosen moments, for comparing */
    start: 0,
    end: 0,
    day: '',
    reason: '',
    picker: { show: false, field: 'start' as TimeField, at: 0 },
    sending: false,
  });

  const toast = (title: string) => ctx.platform.ui.toast({ title, icon: 'none' });

  const screen = {
    state,
    onLoad(query: Record<string, string>) {
      // A renewal names the city it renews.
      const city = asText(query.city);
      if (city) state.arrive_city = city;
    },
    async chooseCity() {
      const place = await ctx.platform.maps.chooseLocation({});
      if (place.type !== 'ok') return;
      const city = cityOf(asText(place.value.address));
      if (city) state.arrive_city = city;
    },
    openPicker(field: TimeField) {
      state.picker = { show: true, field, at: ctx.timers.now() };
    },
    closePicker() {
      state.picker.show = false;
    },
    /** A confirmed moment: refused while it would put the start after the end. */
    confirm(ms: number) {
      const field = state.picker.field;
      if (field === 'start' ? state.end !== 0 && state.end <= ms : state.start !== 0 && state.start > ms) {
        toast('开始时间不能大于结束时间');
        return;
      }
      const text = f.meetsTime(ms);
      if (field === 'start') {
        state.start = ms;
        state.start_time = text;
      } else {
        state.end = ms;
        state.end_time = text;
      }
      state.picker.show = false;
      if (state.start && state.end) state.day = String(f.meetsTwoTime(state.end, state.start));
    },
    setDay(text: string) {
      state.day = text.replace(/\D/g, '').slice(0, 4);
    },
    setReason(text: string) {
      state.reason = [...text].slice(0, REASON_MAX).join('');
    },
    async submit() {
      if (state.sending) return;
      if (!state.arrive_city) return toast('请先选择申请城市');
      if (!state.start_time) return toast('请先选择开始时间');
      if (!state.end_time) return toast('请先选择结束时间');
      const day = Number(state.day);
      if (!state.day || !day) return toast('请先属于申请天数');
      if (day < MIN_DAYS) return toast('申请天数至少7天');
      if (!state.reason.trim()) return toast('请先输入申请原因');
      state.sending = true;
      try {
        const res = await ctx.services.my.visa({
          arrive_city: state.arrive_city,
          start_time: state.start_time,
          end_time: state.end_time,
          day,
          reason: state.reason,
        });
        toast(asText(res.msg));
      } catch {
        // the request layer has shown why
      } finally {
        state.sending = false;
      }
    },
  };
  return screen;
}
