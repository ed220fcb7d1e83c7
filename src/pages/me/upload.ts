import { reactive } from 'vue';
import { asRecord, asText } from '../../api/read.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';
import { choosePictures, uploadPicture } from './picture.ts';

export type Slot = 'main' | 'back';

export interface DocumentType {
  title: string;
  heading: string;
  /** Member of the profile record that holds the pictures. */
  member: string;
  /** Parameters of the store call, main slot first. */
  fields: readonly string[];
  endpoint: 'setHealthy' | 'setNocrime' | 'setIdentity' | 'setQualifications' | 'setLicense';
  /** Toast for an empty main slot. */
  missing: string;
}

export const DOCUMENT_TYPES: readonly DocumentType[] = [
  {
    title: '健康证',
    heading: '我的健康证',
    member: 'technician_healthy',
    fields: ['certificates'],
    endpoint: 'setHealthy',
    missing: '请先上传健康证',
  },
  {
    title: '无犯罪证明',
    heading: '我的无犯罪证明',
    member: 'technician_no_crime',
    fields: ['certificates'],
    endpoint: 'setNocrime',
    missing: '请先上传无犯罪证明',
  },
  {
    title: '更新身份证',
    heading: '我的身份证',
    member: 'technician_identity',
    fields: ['front', 'back'],
    endpoint: 'setIdentity',
    missing: '请先上传身份证人像照',
  },
  {
    title: '资质认证',
    heading: '我的资质认证',
    member: 'qualifications',
    fields: ['certificates'],
    endpoint: 'setQualifications',
    missing: '请先上传我的资质认证',
  },
  {
    title: '营业执照',
    heading: '我的营业执照',
    member: 'technician_license',
    fields: ['certificates'],
    endpoint: 'setLicense',
    missing: '请先上传我的营业执照',
  },
];

/** The type of the address: 0 to 4, anything else reads as 0. */
export function documentType(raw: unknown): number {
  const n = Number(raw ?? 0);
  return Number.isInteger(n) && n >= 0 && n < DOCUMENT_TYPES.length ? n : 0;
}

export function createScreen(ctx: PageContext) {
  const state = reactive({
    type: 0,
    main: '',
    back: '',
    /** The slot whose deletion is being asked. */
    removing: null as Slot | null,
    loaded: false,
  });
  const doc = () => DOCUMENT_TYPES[state.type] as DocumentType;
  const busy = { main: false, back: false };

  async function load(): Promise<void> {
    try {
      const res = await ctx.services.my.index();
      const record = asRecord(asRecord(res.data)[doc().member]);
      const [mainField, backField] = doc().fields;
      if (mainField && mainField in record) state.main = asText(record[mainField]);
      if (backField && backField in record) state.back = asText(record[backField]);
    } catch {
      // The slots stay empty; the request layer has said why.
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    doc,
    get twoSlots() {
      return doc().fields.length === 2;
    },
    get buttonText() {
      return state.main ? '设置' : '重新上传';
    },
    onLoad(query: Query) {
      state.type = documentType(query.type);
      ctx.setTitle(doc().title);
      return load();
    },

    /** A tap on a slot: preview a filled one, choose and upload into an empty one. */
    async tapSlot(slot: Slot): Promise<void> {
      const current = state[slot];
      if (current) {
        const urls = slot === 'back' && state.main ? [state.main, state.back] : [current];
        ctx.platform.media.previewImage({ urls, current: urls.length - 1 });
        return;
      }
      if (busy[slot]) return;
      busy[slot] = true;
      try {
        const [path] = await choosePictures(ctx, 1);
        if (!path) return;
        const address = await uploadPicture(ctx, path);
        // A refused picture leaves the slot as it was.
        if (address) state[slot] = address;
      } finally {
        busy[slot] = false;
      }
    },
    askRemove(slot: Slot) {
      state.removing = slot;
    },
    cancelRemove() {
      state.removing = null;
    },
    /** Empties the slot on screen only; the platform keeps its copy until "设置". */
    confirmRemove() {
      if (state.removing) state[state.removing] = '';
      state.removing = null;
    },

    async submit(): Promise<void> {
      const d = doc();
      if (!state.main) {
        ctx.toast(d.missing);
        return;
      }
      if (d.fields.length === 2 && !state.back) {
        ctx.toast('请先上传身份证国徽照');
        return;
      }
      const params: Record<string, string> = {};
      d.fields.forEach((f, i) => {
        params[f] = i === 0 ? state.main : state.back;
      });
      try {
        await ctx.services.my[d.endpoint](params);
      } catch {
        return;
      }
      ctx.toast('设置成功');
    },
  };
}
