/** Every page of the app with its title and window options, in registration order. */
export interface PageOptions {
  /** The page hides the runtime's navigation bar and draws its own. */
  customNav?: boolean;
  /**
   * The navigator reads this before starting a refresh: `startPullDownRefresh` returns at once for
   * a page without it, so neither `refreshing` nor the screen's `onPullDownRefresh` is touched.
   */
  pullDownRefresh?: boolean;
  /**
   * Marks a page the navigator keeps alive in `tabs` while another tab is on show; only `reLaunch`
   * unloads it. `navigateTo` and `redirectTo` pass such a page to `showTab` with its path alone,
   * so a query in the address does not reach it.
   */
  tabPage?: boolean;
  /** The page lies over the page below like a dialog. */
  transparent?: boolean;
}

/**
 * One registered page. Each open instance of a path refers to the same record, so what belongs to
 * a single instance, such as a title set at run time, lives on `PageInstance` instead.
 */
export interface PageRecord {
  /**
   * Absolute, with a leading "/" and no query, in the form `resolvePath` produces. Lookup compares
   * the exact text, case included: `/pages/login/SignPdf` is found, `/pages/login/signpdf` is not.
   */
  path: string;
  /**
   * May be empty, as for `/pages/login/index`, so a reader of the title has to cope with ''.
   */
  title: string;
  /**
   * Required even when there is nothing to set, hence the `{}` entries; callers read
   * `options.tabPage` without first checking that `options` exists.
   */
  options: PageOptions;
}

/** Title of the one page that sets none of its own. */
export const DEFAULT_TITLE = '动态详情';

/**
 * `as const` keeps every path as a literal type, from which routes.ts derives `PagePath`;
 * `satisfies` checks the entries without widening them. Annotating the list as `PageRecord[]`
 * instead would turn `PagePath` into plain `string`, and a mistyped address would compile.
 */
export const pages = [
  { path: '/pages/home/home', title: '首页', options: { tabPage: true, customNav: true } },
  { path: '/pages/home/index', title: '首页', options: { customNav: true, pullDownRefresh: true } },
  { path: '/pages/home/data', title: '数据统计', options: { customNav: true } },
  { path: '/pages/home/integral', title: '积分统计', options: { customNav: true } },
  { path: '/pages/home/capital', title: '资金明细', options: { customNav: true } },
  { path: '/pages/home/divide', title: '分成明细', options: { customNav: true } },
  { path: '/pages/home/time', title: '时间设置', options: {} },
  { path: '/pages/me/u-avatar-cropper/u-avatar-cropper', title: '设置头像', options: { customNav: true } },
  { path: '/pages/home/update', title: '位置更新', options: {} },
  { path: '/pages/ding/index', title: '订单', options: { tabPage: true, pullDownRefresh: true } },
  { path: '/pages/ding/details', title: '订单详情', options: {} },
  { path: '/pages/ding/filing', title: '技师报备', options: {} },
  { path: '/pages/ding/rate', title: '技师评价', options: {} },
  { path: '/pages/team/index', title: '大队', options: { customNav: true } },
  { path: '/pages/team/apply', title: '申请职位', options: {} },
  { path: '/pages/login/index', title: '', options: { customNav: true } },
  { path: '/pages/login/card', title: '实名认证', options: {} },
  { path: '/pages/login/next', title: '个人信息认证', options: {} },
  { path: '/pages/login/join', title: '加入商家', options: {} },
  { path: '/pages/login/sign', title: '签署协议', options: {} },
  { path: '/pages/login/signset', title: '签署协议', options: {} },
  { path: '/pages/login/SignPdf', title: '签署协议', options: {} },
  { path: '/pages/login/can', title: '查看协议', options: {} },
  { path: '/pages/me/photo', title: '', options: { customNav: true } },
  { path: '/pages/me/circleFriends/circleFriends', title: '发布', options: {} },
  { path: '/pages/me/circleFriends/index', title: '动态列表', options: { pullDownRefresh: true } },
  { path: '/pages/me/circleFriends/details', title: DEFAULT_TITLE, options: { pullDownRefresh: true } },
  { path: '/pages/me/circleFriends/videoDetails', title: '动态详情', options: {} },
  { path: '/pages/me/termination', title: '解约', options: {} },
  { path: '/pages/me/feedback', title: '问题反馈', options: {} },
  { path: '/pages/me/phone', title: '接单号码', options: {} },
  { path: '/pages/me/change', title: '更换手机号', options: {} },
  { path: '/pages/me/fare', title: '车费明细', options: { pullDownRefresh: true } },
  { path: '/pages/me/journey', title: '行程记录', options: { pullDownRefresh: true } },
  { path: '/pages/me/visa', title: '异地签证', options: {} },
  { path: '/pages/me/visad', title: '异地签证', options: {} },
  { path: '/pages/me/apply', title: '申请签证', options: {} },
  { path: '/pages/me/poor', title: '差评申诉', options: { pullDownRefresh: true } },
  { path: '/pages/me/cash', title: '提现', options: {} },
  { path: '/pages/me/add', title: '选择到账方式', options: {} },
  { path: '/pages/me/add2', title: '选择到账方式', options: {} },
  { path: '/pages/me/update', title: '更新记录', options: {} },
  { path: '/pages/me/set', title: '设置', options: {} },
  // Our own page: can this phone get orders now?
  { path: '/pages/me/ready', title: '接单自检', options: {} },
  { path: '/pages/me/notice', title: '公告', options: { pullDownRefresh: true } },
  { path: '/pages/me/nd', title: '公告详情', options: {} },
  { path: '/pages/me/upload', title: '', options: {} },
  { path: '/pages/me/remark', title: '简介', options: {} },
  { path: '/pages/me/contact', title: '紧急联系人', options: {} },
  { path: '/pages/me/web', title: '', options: {} },
  { path: '/pages/me/cancel', title: '注销账号', options: {} },
  { path: '/pages/me/material', title: '物料', options: { pullDownRefresh: true } },
  { path: '/pages/me/buy', title: '购买物料', options: { customNav: true } },
  { path: '/pages/me/address', title: '地址管理', options: {} },
  { path: '/pages/me/edit_address', title: '地址管理', options: {} },
  { path: '/pages/me/check', title: '核对订单', options: {} },
  { path: '/pages/me/details', title: '订单详情', options: {} },
  { path: '/pages/ding/clock', title: '打卡', options: {} },
  { path: '/pages/ding/list', title: '加钟', options: { pullDownRefresh: true } },
  { path: '/pages/me/list', title: '服务项目', options: { pullDownRefresh: true } },
  { path: '/pages/fenyong/spread/spread', title: '分销会员', options: {} },
  { path: '/pages/fenyong/h5-share/h5-share', title: '邀请好友', options: {} },
  { path: '/pages/fenyong/invitation/invitation', title: '我的邀请', options: { customNav: true } },
  { path: '/pages/me/me', title: '我的', options: { tabPage: true, customNav: true, pullDownRefresh: true } },
  { path: '/pages/home/notice', title: '公告内容', options: {} },
  { path: '/pages/me/reward-record', title: '打赏记录', options: {} },
  { path: '/pages/me/deposit-record', title: '押金记录', options: {} },
  { path: '/pages/me/select-apply', title: '选择提现方式', options: {} },
  { path: '/pages/login/SignText/SignText', title: '', options: {} },
  { path: '/pages/login/signset/signset', title: '', options: {} },
  { path: '/pages/login/Preview/Preview', title: '', options: {} },
  { path: '/pages/me/agreement', title: '查看协议', options: { pullDownRefresh: true } },
  { path: '/pages/login/check-box-card', title: '使用协议', options: {} },
  { path: '/pages/fenyong/spread/agreement', title: '推广协议', options: {} },
  { path: '/pages/login/app-update', title: 'APP更新', options: { customNav: true, transparent: true } },
  { path: '/pages/login/agreement/protocol_authentication', title: '实名认证', options: {} },
] as const satisfies readonly PageRecord[];

/**
 * Built once when the module loads. The key type is widened to `string` so that addresses from
 * outside can be looked up too. Were a path listed twice, the later entry would win here.
 */
const byPath = new Map<string, PageRecord>(pages.map((p) => [p.path, p]));

/**
 * Takes a path that is already resolved and has its query cut off: `/pages/ding/details` is found,
 * while `pages/ding/details` or `/pages/ding/details?order_sn=S1` gives undefined. The navigator
 * reports undefined as a `missing` error and stays where it is.
 */
export function pageRecord(path: string): PageRecord | undefined {
  return byPath.get(path);
}

/**
 * One button of the tab bar. The order of the entries in `tabBar.list` is separate from the order
 * of `pages`.
 */
export interface TabEntry {
  text: string;
  /**
   * Has to name a page whose options set `tabPage`, or `switchTab` refuses it with `not-tab`. The
   * type is only `string`, so the compiler does not check this.
   */
  pagePath: string;
  /**
   * A closed set: a tab with a new icon needs its name added here before `satisfies` accepts the
   * entry.
   */
  icon: 'home' | 'order' | 'me';
}

/**
 * Only `list` is held `as const`, which lets routes.ts derive `TabPath` as the union of the listed
 * paths; the colours and sizes have ordinary string and number types. The navigator does not
 * consult this list, so adding a tab means an entry here and `tabPage: true` on its page.
 */
export const tabBar = {
  color: '#222426',
  selectedColor: '#007a52',
  backgroundColor: '#ffffff',
  fontSize: 12,
  height: 50,
  list: [
    { text: '首页', pagePath: '/pages/home/home', icon: 'home' },
    { text: '订单', pagePath: '/pages/ding/index', icon: 'order' },
    { text: '我的', pagePath: '/pages/me/me', icon: 'me' },
  ] as const satisfies readonly TabEntry[],
};

/**
 * Gives false for an unregistered path as well as for an ordinary page. An unknown path therefore
 * passes this test in `navigateTo` and is reported as `missing` by the lookup that follows,
 * whereas `switchTab` reports the same path as `not-tab`.
 */
export function isTabPage(path: string): boolean {
  return byPath.get(path)?.options.tabPage === true;
}
