import { reactive } from 'vue';
import { asNumber, asRecord, asText, type Rec } from '../../../api/read.ts';
import { AppEvent } from '../../../shell/keys.ts';
import type { PageContext } from '../../../utils/context.ts';
import { createLoad } from '../../../utils/load.ts';
import { cutRegion, readAddress } from './shop.ts';

/** The place chooser of the platform: the chosen place's address text, or nothing when left. */
async function choosePlace(ctx: PageContext): Promise<string | undefined> {
  const outcome = await ctx.platform.maps.chooseLocation({}).catch(() => null);
  return outcome?.type === 'ok' ? outcome.value.address : undefined;
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    id: '',
    name: '',
    phone: '',
    /** Province, city and district run together, as shown. */
    region: '',
    address: '',
    isDefault: false,
    province: '',
    city: '',
    district: '',
    saving: false,
  });

  const load = createLoad(ctx.toast);

  async function getDetails(): Promise<void> {
    await load.run(async (isLatest) => {
      const a = readAddress((await ctx.services.shop.addressDetails({ id: state.id })).data);
      if (!isLatest()) return;
      Object.assign(state, {
        name: a.realname,
        phone: a.mobile,
        province: a.province,
        city: a.city,
        district: a.district,
        region: a.province + a.city + a.district,
        address: a.address,
        isDefault: a.is_default,
      });
    });
  }

  /** A place chosen on the map: its address text cut into the region and the street. */
  function applyPlace(text: string): void {
    const { province, city, district, address } = state;
    const next = cutRegion(text, { province, city, district, address });
    Object.assign(state, next);
  }

  /** Checks in order; the first failure is shown. */
  function check(): string {
    if (!state.name.trim()) return '请先输入姓名';
    if (!state.phone.trim()) return '请先输入手机号码';
    if (!state.region) return '请先选择所在区域';
    if (!state.address.trim()) return '请先输入详细地址';
    return '';
  }

  async function save(): Promise<void> {
    // An address being edited is saved only over what the service holds, never over an empty form.
    if (state.id && !load.status.loaded) {
      ctx.toast('地址信息尚未加载，请重新加载');
      return;
    }
    const problem = check();
    if (problem) {
      ctx.toast(problem);
      return;
    }
    if (state.saving) return;
    state.saving = true;
    const params: Rec = {
      realname: state.name.trim(),
      mobile: state.phone.trim(),
      province: state.province,
      district: state.district,
      city: state.city,
      address: state.address.trim(),
      is_default: state.isDefault ? 1 : 0,
    };
    if (state.id) params.id = state.id;
    let reply: Rec;
    try {
      reply = await ctx.services.shop.addressEdit(params);
    } catch {
      state.saving = false;
      return;
    }
    if (asNumber(reply.code, 0) !== 0) {
      ctx.toast(state.id ? '编辑成功' : '新增成功');
      ctx.bus.notify(AppEvent.updataAddress, true);
      // Saving stays locked until the form is gone: a second tap would add the address twice.
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 1000);
    } else {
      state.saving = false;
      ctx.toast(asText(asRecord(reply).msg));
    }
  }

  return {
    state,
    load: load.status,
    getDetails,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      ctx.setTitle(state.id ? '编辑地址' : '新增地址');
      if (state.id) return getDetails();
    },
    async chooseRegion(): Promise<void> {
      const text = await choosePlace(ctx);
      if (text) applyPlace(text);
    },
    applyPlace,
    toggleDefault(on: boolean) {
      state.isDefault = on;
    },
    save,
  };
}
