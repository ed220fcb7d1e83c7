import { computed, reactive } from 'vue';
import { asList, asNumber, asRecord, asText, isRecord, type Rec } from '../../api/read.ts';
import { StorageKey } from '../../shell/keys.ts';
import { outsideAddress, type PageUrl, photo, type TabPath } from '../../shell/routes.ts';
import type { PageContext } from '../../utils/context.ts';
import { createLoad } from '../../utils/load.ts';
import { realnameCheck } from '../../utils/realname.ts';

export interface MenuEntry {
  title: string;
  icon: string;
  url: string;
  type: number;
}

export interface Position {
  address: string;
  create_time: string;
  technician_id: string;
  lat: string;
  lng: string;
}

/** Shown until the first profile reply brings the service's menu. */
export const BUILTIN_MENU: readonly MenuEntry[] = [
  { title: '购买物料', url: '/pages/me/material', icon: '/static/ico_daixiaoman@2x.png', type: 0 },
  { title: '异地签证', url: '/pages/me/visa', icon: '/static/ico_dianziyibao@2x.png', type: 0 },
  { title: '解约', url: '/pages/me/termination', icon: '/static/img/a3.png', type: 0 },
  { title: '问题反馈', url: '/pages/me/feedback', icon: '/static/ico_yibaokazhifu@2x.png', type: 0 },
  { title: '接单号码', url: '/pages/me/phone', icon: '/static/ico_zhongyaodaijian_2@2x.png', type: 0 },
  { title: '提现绑定', url: '/pages/me/add', icon: '/static/ico_zhongyaodaijian_1@2x.png', type: 0 },
  { title: '更新时间', url: '/pages/me/update', icon: '/static/ico_chazhaomendian@2x.png', type: 0 },
  { title: '分销', url: '/pages/fenyong/spread/spread', icon: '/static/ico_zhongyaodaijian_3@2x.png', type: 0 },
  { title: '打赏记录', url: '/pages/me/reward-record', icon: '/static/yjdl.png', type: 0 },
  { title: '动态列表', url: '/pages/me/circleFriends/index', icon: '/static/ico_zhongyaodaijian@2x.png', type: 0 },
  { title: '押金记录', url: '/pages/me/deposit-record', icon: '/static/yjdl.png', type: 0 },
];

/** The pages the screen's own buttons open. */
const LINKS = {
  set: '/pages/me/set',
  avatar: photo(0),
  cash: '/pages/me/cash',
  reward: '/pages/me/reward-record',
  fare: '/pages/me/fare',
  journey: '/pages/me/journey',
} as const satisfies Record<string, PageUrl>;

/** The statuses a technician may choose; 2 ("禁用中") is set by the platform only. */
export const WORK_OPTIONS = [
  { name: '休息中', subname: '表示不再接单，会显示在用户端列表', code: 0 },
  { name: '工作中', subname: '表示接单中', code: 1 },
  { name: '下线', subname: '不会显示在用户端列表', code: 3 },
] as const;

const WORK_STATUS: Record<number, { label: string; color: string }> = {
  0: { label: '休息中', color: '#a85400' },
  1: { label: '工作中', color: '#007a52' },
  2: { label: '禁用中', color: '#f00' },
  3: { label: '下线', color: '#666' },
};

/** Label and dot colour of a work status; a code outside the table shows neither. */
export function workStatusOf(code: unknown): { label: string; color: string } {
  const n = asNumber(code, Number.NaN);
  return WORK_STATUS[n] ?? { label: '', color: '' };
}

const POSITION_FIELDS = ['address', 'create_time', 'technician_id', 'lat', 'lng'] as const;

/** The last place, or one built from the record's own fields where it has none. */
export function positionOf(info: Rec): Position {
  const from = isRecord(info.position) ? info.position : info;
  const out = {} as Position;
  for (const f of POSITION_FIELDS) out[f] = asText(from[f]);
  return out;
}

function readEntry(v: Rec): MenuEntry {
  return { title: asText(v.title), icon: asText(v.icon), url: asText(v.url).trim(), type: asNumber(v.type) };
}

const TEXT_FIELDS = ['id', 'realname', 'avatar', 'mobile', 'composite', 'order_num', 'praise'] as const;
const MONEY_FIELDS = ['balance', 'unsettled', 'reward_money'] as const;

type Info = Record<(typeof TEXT_FIELDS)[number] | (typeof MONEY_FIELDS)[number], string> & {
  work_status: number | null;
};

function emptyInfo(): Info {
  const out = { work_status: null } as Info;
  for (const f of [...TEXT_FIELDS, ...MONEY_FIELDS]) out[f] = '';
  return out;
}

export function createScreen(ctx: PageContext) {
  const stored = ctx.platform.storage.get(StorageKey.meMenu);
  const kept = Array.isArray(stored) ? stored.filter(isRecord).map(readEntry) : undefined;
  const state = reactive({
    loading: true,
    info: emptyInfo(),
    position: positionOf({}),
    // The menu of the last reply keeps the grid at its size until this one comes.
    menu: kept ?? ([...BUILTIN_MENU] as MenuEntry[]),
    /** The built-in menu stands in: the service's may well be a row longer. */
    menuGuessed: kept === undefined,
    service: { mobile: '', wx_url: '', corpid: '' },
    sheetShow: false,
  });

  const workStatus = computed(() => workStatusOf(state.info.work_status));
  /** The sheet's choices, the current status marked. */
  const sheetOptions = computed(() =>
    WORK_OPTIONS.map((o) => ({ ...o, current: o.code === asNumber(state.info.work_status, Number.NaN) })),
  );

  // Balances that did not arrive are never shown as figures: the card says what happened instead.
  const load = createLoad(ctx.toast);

  function getInfo(): Promise<boolean> {
    return load.run(async (isLatest) => {
      const data = asRecord((await ctx.services.my.index()).data);
      if (isLatest()) apply(data);
    });
  }

  function apply(data: Rec): void {
    const info = asRecord(data.info);
    const next = emptyInfo();
    for (const f of [...TEXT_FIELDS, ...MONEY_FIELDS]) next[f] = asText(info[f]);
    if (next.realname === '') next.realname = '未认证';
    const ws = asNumber(info.work_status, Number.NaN);
    next.work_status = Number.isNaN(ws) ? null : ws;
    state.info = next;
    state.position = positionOf(info);
    // A reply without a menu list keeps the menu on show; an empty list empties it.
    if (Array.isArray(data.menu)) {
      state.menu = asList(data.menu).filter(isRecord).map(readEntry);
      state.menuGuessed = false;
      ctx.platform.storage.set(StorageKey.meMenu, state.menu);
    }
    if ('to_store' in info) ctx.platform.storage.set(StorageKey.infoData, info.to_store);
  }

  async function getService(): Promise<void> {
    try {
      const msg = asRecord((await ctx.services.my.customer_service()).msg);
      state.service = {
        mobile: asText(msg.mobile).trim(),
        wx_url: asText(msg.wx_url),
        corpid: asText(msg.corpid).trim(),
      };
    } catch {
      // The last contact received stays.
    }
  }

  async function init(): Promise<void> {
    // The overlay goes after 800 ms whether or not the replies came.
    ctx.timers.setTimeout(() => {
      state.loading = false;
    }, 800);
    await Promise.all([getInfo(), getService()]);
  }

  /** Opens a page; the menu's addresses come from the service (type 1: a tab). */
  function toPath(url: string, type = 0): void {
    if (!url) return;
    if (type === 1) void ctx.nav.switchTab(outsideAddress(url) as TabPath);
    else void ctx.nav.navigateTo(outsideAddress(url));
  }

  /** A chosen option: verified technicians change status; the label comes from the reloaded record. */
  async function chooseStatus(index: number): Promise<void> {
    state.sheetShow = false;
    const option = WORK_OPTIONS[index];
    if (!option) return;
    if (!(await realnameCheck(ctx))) return;
    try {
      await ctx.services.my.statusFun({ work_status: option.code });
    } catch {
      return;
    }
    await init();
  }

  async function customerService(): Promise<void> {
    const { corpid, mobile, wx_url } = state.service;
    if (corpid) {
      const share = ctx.platform.share;
      if (await share.available('weixin').catch(() => false)) {
        // The chat lies outside the app; its outcome is not shown.
        share.openCustomerService({ corpid, url: wx_url }).catch(() => {});
      } else {
        ctx.platform.ui.toast({ title: '当前环境不支持微信操作', icon: 'error' });
      }
      return;
    }
    if (mobile) {
      ctx.platform.phone.makePhoneCall(mobile);
      return;
    }
    ctx.platform.ui.toast({ title: '暂未设置客服电话或微信企业客服', icon: 'none', duration: 3000 });
  }

  return {
    state,
    load: load.status,
    workStatus,
    options: WORK_OPTIONS,
    sheetOptions,
    onShow: () => init(),
    onPullDownRefresh() {
      ctx.stopPullDownRefresh();
      return init();
    },
    init,
    toPath,
    links: LINKS,
    openSheet() {
      state.sheetShow = true;
    },
    closeSheet() {
      state.sheetShow = false;
    },
    chooseStatus,
    customerService,
  };
}
