/**
 * The customer call sheet: dials the virtual number, shows the real number
 * once the service allows it (`see_mobile` 2) and takes a reason for asking.
 *
 * Host (the order details): `const callSheet = createCallSheet({ platform: ctx.platform, toast: ctx.toast,
 * onReason: ({ content }) => ... })`; after every load `callSheet.update({ middleNumber, real_phone, see_mobile })`;
 * view: `<PhoneSheet :sheet="screen.callSheet" />`; open it with `callSheet.show()`.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../utils/context.ts';

export interface CallSheetInputs {
  middleNumber?: string;
  real_phone?: string;
  see_mobile?: number | string;
}

export interface CallSheetDeps {
  platform: Pick<AppContext['platform'], 'phone'>;
  toast(text: string): void;
  onReason(event: { content: string }): void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createCallSheet(deps: CallSheetDeps) {
  const state = reactive({
    middleNumber: '',
    real_phone: '',
    see_mobile: 0 as number | string,
    show: false,
    /** The virtual number row. */
    showVirtual: true,
    /** The bottom button. */
    showButton: false,
    /** The reason entry is on screen. */
    reasonOpen: false,
    /** The reason entry is ready for sending. */
    ready: false,
    reason: '',
  });
  let known = false;

  function seeMobileChanged(): void {
    if (Number(state.see_mobile) === 2) {
      state.showVirtual = true;
      state.showButton = false;
      state.reasonOpen = false;
    } else {
      state.showButton = true;
      state.ready = false;
    }
  }

  return {
    state,
    get buttonText(): string {
      return state.ready ? '提交' : '查看真实号码';
    },
    get virtualShown(): boolean {
      return !state.reasonOpen && state.showVirtual && state.middleNumber !== '';
    },
    get realShown(): boolean {
      return !state.reasonOpen && state.real_phone !== '' && Number(state.see_mobile) === 2;
    },
    /** The host's values; the first values count as a change, so that a number not yet allowed can be asked for. */
    update(inputs: CallSheetInputs) {
      state.middleNumber = text(inputs.middleNumber);
      state.real_phone = text(inputs.real_phone);
      const see = inputs.see_mobile ?? 0;
      const changed = !known || String(see) !== String(state.see_mobile);
      known = true;
      state.see_mobile = see;
      if (changed) seeMobileChanged();
    },
    show() {
      state.show = true;
    },
    hide() {
      state.show = false;
      state.ready = false;
    },
    setReason(value: string) {
      state.reason = value;
    },
    /** The bottom button. */
    showCan() {
      if (!state.ready) {
        state.reasonOpen = true;
        state.ready = true;
        return;
      }
      const content = state.reason.trim();
      if (!content) {
        deps.toast('请先输入查看理由');
        return;
      }
      state.reasonOpen = false;
      state.showVirtual = true;
      state.showButton = false;
      deps.onReason({ content });
    },
    call(number: string) {
      if (number) deps.platform.phone.makePhoneCall(number);
    },
  };
}

export type CallSheet = ReturnType<typeof createCallSheet>;
