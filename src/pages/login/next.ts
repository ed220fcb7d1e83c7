import { reactive } from 'vue';
import { asNumber, asRecord, asText } from '../../api/read.ts';
import { createCityPicker } from '../../components/CityPicker/picker.ts';
import { LOGIN_PAGE, StorageKey } from '../../shell/keys.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';
import { pickPicture, type Slot } from './onboarding.ts';

export type DateMode = 'day' | 'month';

const pad2 = (n: number | string) => String(n).padStart(2, '0');

/** The date picker's choice as the screen keeps it: year-month-day, or year-month. */
export function dateText(mode: DateMode, parts: readonly (number | string)[]): string {
  const [y = '', m = '', d = ''] = parts;
  return mode === 'day' ? `${y}-${pad2(m)}-${pad2(d)}` : `${y}-${pad2(m)}`;
}

/** The checks of "完成", in their order: the first field left empty and its message. */
export const CHECKS = [
  ['realname', '请先输入真实姓名'],
  ['cardsn', '请先输入身份证号'],
  ['birthday', '请先选择出生年月'],
  ['sex', '请先选择性别'],
  ['city', '请先选择城市'],
  ['job', '请先选择从业年份'],
  ['shop_id', '请先选择加入商家'],
] as const;

export function createScreen(ctx: PageContext) {
  const { storage } = ctx.platform;
  const state = reactive({
    realname: '',
    cardsn: '',
    birthday: '',
    sex: '',
    city: '',
    job: '',
    front: '',
    back: '',
    selfie: '',
    shop_id: '' as string | number,
    shop_name: '',
    code: '',
    /** The review dialog (status 4) and the approval dialog (status 1). */
    reviewing: false,
    approved: false,
    /** Which picker is open. */
    datePicker: null as DateMode | null,
    sexPicker: false,
    /** "sign_img" is stored: the contract was signed. */
    signed: false,
    /** A picture slot at work. */
    busy: '' as Slot | '',
    submitting: false,
    /** The screen is the top page: its dialog, teleported out of the page, shows only then. */
    shown: false,
  });

  const cityPicker = createCityPicker(
    { services: ctx.services, timers: ctx.timers },
    { pickerValueDefault: [0, 0, 1], themeColor: '#007AFF' },
    {
      onConfirm: (s) => {
        state.city = s.label;
      },
    },
  );

  const load = createLoad(ctx.toast);

  async function loadDetails(): Promise<void> {
    let data: Record<string, unknown> = {};
    const ok = await load.run(async () => {
      data = asRecord((await ctx.services.my.authDetails()).data);
    });
    // Without the application's status neither it nor the stored card is shown.
    if (!ok) return;
    if (data.data !== undefined && data.identity !== undefined) {
      const d = asRecord(data.data);
      const identity = asRecord(data.identity);
      const shop = asRecord(data.shop);
      state.realname = asText(identity.realname);
      state.cardsn = asText(identity.cardsn);
      state.sex = asNumber(d.sex, Number.NaN) === 1 ? '男' : '女';
      state.city = asText(d.city);
      state.job = asText(d.practice);
      state.birthday = asText(d.birthday);
      state.shop_id = asText(shop.id);
      state.shop_name = asText(shop.name);
    }
    const status = asNumber(asRecord(data.tech).status, Number.NaN);
    if (status === 4) state.reviewing = true;
    else if (status === 1) {
      state.reviewing = false;
      state.approved = true;
      void ctx.platform.ui
        .modal({
          title: '提示',
          content: '您的认证信息已通过审核，请点击重新登录',
          showCancel: false,
          confirmText: '重新登录',
        })
        .then((a) => {
          if (a.confirm) relogin();
        });
    }
    const card = asRecord(storage.get(StorageKey.card));
    for (const k of ['front', 'back', 'selfie', 'birthday', 'cardsn', 'realname', 'sex'] as const) {
      if (k in card) state[k] = asText(card[k]);
    }
  }

  /** "重新登录": every key of the app goes, the session token too. */
  function relogin(): void {
    storage.clear();
    void ctx.nav.reLaunch(LOGIN_PAGE);
  }

  let loading: Promise<void> = Promise.resolve();

  return {
    state,
    cityPicker,
    load: load.status,
    /** Loads the application again after a failure. */
    reload() {
      loading = loadDetails();
    },
    /** Settles when the load's reply has been handled. */
    get loaded() {
      return loading;
    },
    onLoad() {
      loading = loadDetails();
    },
    onHide() {
      state.shown = false;
    },
    onShow() {
      state.shown = true;
      const info = storage.get(StorageKey.codeInfo);
      if (info !== undefined && info !== null) {
        const shop = asRecord(info);
        state.shop_id = asText(shop.id);
        state.shop_name = asText(shop.name);
      }
      state.signed = storage.get(StorageKey.signImg) !== undefined;
    },
    /** Back from under review: all a technician waiting for the review can do here. */
    back() {
      return ctx.nav.navigateBack();
    },
    toJoin() {
      void ctx.nav.navigateTo('/pages/login/join');
    },
    openDate(mode: DateMode) {
      state.datePicker = mode;
    },
    confirmDate(parts: readonly (number | string)[]) {
      if (state.datePicker === 'day') state.birthday = dateText('day', parts);
      else if (state.datePicker === 'month') state.job = dateText('month', parts);
      state.datePicker = null;
    },
    closeDate() {
      state.datePicker = null;
    },
    confirmSex(sex: string) {
      state.sex = sex;
      state.sexPicker = false;
    },
    openCity() {
      cityPicker.show();
    },
    async choose(slot: Slot): Promise<void> {
      if (state.busy) return;
      state.busy = slot;
      try {
        const picked = await pickPicture(ctx, slot);
        if (!picked) return;
        if (picked.read) Object.assign(state, picked.read);
        state[slot] = picked.address;
      } finally {
        state.busy = '';
      }
    },
    async submit(): Promise<void> {
      for (const [field, message] of CHECKS) {
        if (String(state[field]) === '') return ctx.toast(message);
      }
      if (state.submitting) return;
      state.submitting = true;
      try {
        await ctx.services.my.auth({
          front: state.front,
          birthday: state.birthday,
          practice: state.job,
          sex: state.sex === '男' ? 1 : 2,
          back: state.back,
          city: state.city,
          selfie: state.selfie,
          cardsn: state.cardsn,
          realname: state.realname,
          shop_id: state.shop_id,
          code: state.code,
        });
        state.reviewing = true;
      } catch {
        // The service's message is on screen; the form stays as filled.
      } finally {
        state.submitting = false;
      }
    },
    relogin,
  };
}
