import { computed, reactive } from 'vue';
import { asRecord, asRecords, asText, type Rec } from '../../api/read.ts';
import { type CitySelection, createCityPicker } from '../../components/CityPicker/picker.ts';
import type { PageContext } from '../../utils/context.ts';

/** Validity of the identity card: "0" has an end date, "1" is valid without end. */
export type ValidityType = '0' | '1';

export interface BusinessForm {
  realname: string;
  cert_no: string;
  type: ValidityType;
  cert_begin_date: string;
  /** Absent while the card is valid without end: the row is gone and the field is not sent. */
  cert_end_date?: string;
  mobile: string;
  prov: string;
  area: string;
  prov_id: string;
  area_id: string;
  card_no: string;
}

export function emptyForm(): BusinessForm {
  return {
    realname: '',
    cert_no: '',
    type: '0',
    cert_begin_date: '',
    cert_end_date: '',
    mobile: '',
    prov: '',
    area: '',
    prov_id: '',
    area_id: '',
    card_no: '',
  };
}

/** "2024-03-31" -> "20240331". */
export const compactDate = (text: string) => text.replace(/-/g, '');
/** "20240331" -> "2024-03-31", for the picker to start on; anything else starts on today. */
export const dashedDate = (digits: string) =>
  /^\d{8}$/.test(digits) ? `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}` : '';

/**
 * The checks after the phone number's, in their order: the failing message, or null.
 * Every field present in the record must be filled; a missing end date is one only while
 * the card has an end.
 */
export function checkForm(form: BusinessForm): string | null {
  if (form.type === '0' && !form.cert_end_date) return '请填写身份证结束日期';
  for (const v of Object.values(form)) if (typeof v === 'string' && v.trim() === '') return '请填写完整内容';
  return null;
}

/** The business payout account: opened once, then modified. */
export function createScreen(ctx: PageContext) {
  const state = reactive({
    form: emptyForm(),
    modify: false,
    startShow: false,
    endShow: false,
    submitting: false,
  });

  const cityPicker = createCityPicker(
    { services: ctx.services, timers: ctx.timers },
    { pickerValueDefault: [0, 0, 1], themeColor: '#007AFF', isTopStatus: false },
    { onConfirm: (s) => setCity(s) },
  );

  const buttonText = computed(() => (state.modify ? '修改' : '确定'));

  async function init(): Promise<void> {
    let ali: Rec[];
    try {
      ali = asRecords(asRecord((await ctx.services.my.withdraw()).data).ali);
    } catch {
      return;
    }
    // Only the end date is carried over; every other field is filled in again.
    const end = asText(ali[0]?.cert_end_date);
    if (end !== '' && state.form.type === '0') state.form.cert_end_date = end;
    state.modify = ali.length > 0;
  }

  function setType(type: ValidityType): void {
    if (state.form.type === type) return;
    state.form.type = type;
    if (type === '1') delete state.form.cert_end_date;
    else state.form.cert_end_date = '';
  }

  function setCity(s: CitySelection): void {
    const [prov = '', area = ''] = s.label.split('-');
    state.form.prov = prov;
    state.form.area = area;
    state.form.prov_id = s.prov_id;
    state.form.area_id = s.area_id;
  }

  async function submit(): Promise<void> {
    // The phone check shows its own message.
    if (ctx.filter.meetsTel(state.form.mobile) !== true) return;
    const problem = checkForm(state.form);
    if (problem !== null) {
      ctx.toast(problem);
      return;
    }
    if (state.submitting) return;
    state.submitting = true;
    const params = { ...state.form };
    try {
      if (state.modify) await ctx.services.my.bsBusiModify(params);
      else await ctx.services.my.bsBusiOpen(params);
    } catch {
      state.submitting = false;
      return;
    }
    ctx.toast(state.modify ? '修改成功' : '绑定成功');
    // Stays blocked: the page goes back in a moment.
    ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
  }

  return {
    state,
    cityPicker,
    buttonText,
    onLoad: () => init(),
    init,
    setType,
    openStart() {
      state.startShow = true;
    },
    openEnd() {
      state.endShow = true;
    },
    confirmStart(text: string) {
      state.form.cert_begin_date = compactDate(text);
      state.startShow = false;
    },
    confirmEnd(text: string) {
      if (state.form.type === '0') state.form.cert_end_date = compactDate(text);
      state.endShow = false;
    },
    cancelDate() {
      state.startShow = false;
      state.endShow = false;
    },
    openCity: () => cityPicker.show(),
    submit,
  };
}
