/**
 * Every service path, grouped as the catalogue groups its endpoint functions.
 * The sandbox routes from this same table, so the app and the service cannot
 * drift apart. Paths are written exactly as the endpoint functions send them
 * (with or without the leading "/"); the request layer drops one leading "/".
 */

export const myPaths = {
  AliAuthQuery: '/technicianapp/my.Index/AliAuthQuery',
  aliBind: '/technicianapp/my.Index/aliBind',
  auth: '/technicianapp/my.Index/auth',
  authDetails: '/technicianapp/my.Index/authDetails',
  bankBind: '/technicianapp/my.Index/bankBind',
  bsBusiModify: '/technicianapp/my.Index/bsBusiModify',
  bsBusiOpen: '/technicianapp/my.Index/bsBusiOpen',
  commentAppeal: '/technicianapp/my.Index/commentAppeal',
  commentList: '/technicianapp/my.Index/commentList',
  config: '/technicianapp/Index/config',
  customer_service: '/technicianapp/Index/customer_service',
  delBank: '/technicianapp/my.Index/delBank',
  deposit_log: '/technicianapp/my.Index/deposit_log',
  fareList: '/technicianapp/my.Index/fareList',
  feedback: '/technicianapp/my.Index/feedback',
  feedbackList: '/technicianapp/my.Index/feedbackList',
  feedbackTypes: '/technicianapp/my.Index/feedbackTypes',
  getBsArea: '/technicianapp/my.Index/getBsArea',
  get_service: '/technicianapp/my.Index/get_service',
  hotUpdate: 'api/Index/update.html',
  index: '/technicianapp/my.Index/index',
  journeyRecord: '/technicianapp/my.Index/journeyRecord',
  logOff: '/technicianapp/my.Index/logOff',
  moment_add: '/technicianapp/my.Trends/moment_add',
  noticeDetails: '/technicianapp/my.Index/noticeDetails',
  noticeList: '/technicianapp/my.Index/noticeList',
  orderMobile: '/technicianapp/my.Index/orderMobile',
  phoneCall: '/technicianapp/Order/middleNumber',
  positionLIst: '/technicianapp/Index/positionLIst',
  receipt: '/technicianapp/my.Index/receipt',
  reward_balance: '/technicianapp/my.Index/reward_balance',
  reward_log: '/technicianapp/my.Index/reward_log',
  saveSign: '/technicianapp/my.Index/saveSign',
  setAlbum: '/technicianapp/my.Index/setAlbum',
  setHealthy: '/technicianapp/my.Index/setHealthy',
  setIEmergency: '/technicianapp/my.Index/setIEmergency',
  setIdentity: '/technicianapp/my.Index/setIdentity',
  setIntroduction: '/technicianapp/my.Index/setIntroduction',
  setLicense: '/technicianapp/my.Index/setLicense',
  setLife: '/technicianapp/my.Index/setLife',
  setNocrime: '/technicianapp/my.Index/setNocrime',
  setQualifications: '/technicianapp/my.Index/setQualifications',
  set_field: '/technicianapp/index/set_field',
  set_service: '/technicianapp/my.Index/set_service',
  shopQuery: '/technicianapp/my.Index/shopQuery',
  statusFun: '/technicianapp/Index/status',
  termination: '/technicianapp/my.Index/termination',
  visa: '/technicianapp/my.Index/visa',
  visaDetails: '/technicianapp/my.Index/visaDetails',
  visaList: '/technicianapp/my.Index/visaList',
  withdraw: '/technicianapp/my.Index/withdraw',
  withdrawApply: '/technicianapp/my.Index/withdrawApply',
  withdrawList: '/technicianapp/my.Index/withdrawList',
} as const;

/**
 * The two clock paths lie under "/api/order", the others under "/technicianapp". The read list in
 * effects.ts names commentTypes, newClockList, orderDetails, orderList and reportTypes; the other
 * entries, seeMobile among them, are sent as state changes with an Idempotency-Key. A new entry
 * counts as a change until it is listed there.
 */
export const orderPaths = {
  callPolice: '/technicianapp/index/callPolice',
  cancelOrder: '/technicianapp/order/cancelOrder',
  comment: '/technicianapp/order/comment',
  commentTypes: '/technicianapp/order/commentTypes',
  completeOrder: '/technicianapp/order/completeOrder',
  newClockList: '/api/order/newClockList',
  newCreateClock: '/api/order/newCreateClock',
  orderDetails: '/technicianapp/order/orderDetails',
  orderList: '/technicianapp/order/orderList',
  orderReceiving: '/technicianapp/order/orderReceiving',
  orderService: '/technicianapp/order/orderService',
  report: '/technicianapp/order/report',
  reportTypes: '/technicianapp/order/reportTypes',
  seeMobile: '/technicianapp/order/seeMobile',
  setOut: '/technicianapp/order/setOut',
} as const;

/**
 * The hotUpdate path is the same text as in myPaths. The read list names only the myPaths entry,
 * yet this one counts as a read too, because the lookup goes by path and not by key. If the two
 * paths ever differ, this one starts to carry an Idempotency-Key.
 */
export const homePaths = {
  auto_update: '/technicianapp/Index/auto_update',
  busyHour: '/technicianapp/Index/busyHour',
  capitalStatistics: '/technicianapp/Index/capitalStatistics',
  capitalStatisticsList: '/technicianapp/Index/capitalStatisticsList',
  dataStatistics: '/technicianapp/Index/dataStatistics',
  dataStatisticsList: '/technicianapp/Index/dataStatisticsList',
  divideStatistics: '/technicianapp/Index/divideStatistics',
  divideStatisticsList: '/technicianapp/Index/divideStatisticsList',
  duration: '/technicianapp/Index/duration',
  hotUpdate: 'api/Index/update.html',
  index: '/technicianapp/Index/index',
  index_signIn: '/technicianapp/index/signIn',
  integralStatistics: '/technicianapp/Index/integralStatistics',
  integralStatisticsList: '/technicianapp/Index/integralStatisticsList',
  notice: 'technicianapp/my.Index/notice',
  setBusyHour: '/technicianapp/Index/setBusyHour',
  uplang: '/technicianapp/Index/position',
} as const;

/**
 * Keys here often differ from the last path segment, as with indexShareConfig and "shareConfig",
 * so look up the key and don't derive it from the path. withdrawWithdraw counts as a state change,
 * while myPaths.withdraw, which also ends in "/withdraw", is listed as a read.
 */
export const referralPaths = {
  distribution: '/technicianapp/distribution/index',
  distributionApply: '/technicianapp/distribution/apply',
  distributionGetQrcode: '/technicianapp/distribution/getQrcode',
  distributionTeam: '/technicianapp/distribution/team',
  indexShareConfig: '/technicianapp/distribution/shareConfig',
  spreadInfo: '/technicianapp/distribution/spreadInfo',
  userToBalance: '/technicianapp/distribution/toBalance',
  userUserInfo: '/technicianapp/distribution/userInfo',
  withdrawWithdraw: '/technicianapp/withdraw/withdraw',
  withdrawWithdrawList: '/technicianapp/withdraw/withdrawList',
} as const;

/**
 * Four keys (cancelOrder, completeOrder, orderDetails and orderList) also occur in orderPaths, but
 * there they lead to "order/" and here to "matter/". The group a caller picks therefore decides
 * which kind of order is touched, and the compiler can't notice a mix-up, since all endpoints
 * share one type.
 */
export const shopPaths = {
  addressDel: '/technicianapp/matter/addressDel',
  addressDetails: '/technicianapp/matter/addressDetails',
  addressEdit: '/technicianapp/matter/addressEdit',
  addressList: '/technicianapp/matter/addressList',
  cancelOrder: '/technicianapp/matter/cancelOrder',
  cate: '/technicianapp/matter/cate',
  completeOrder: '/technicianapp/matter/completeOrder',
  createOrder: '/technicianapp/matter/createOrder',
  goods: '/technicianapp/matter/goods',
  orderDetails: '/technicianapp/matter/orderDetails',
  orderList: '/technicianapp/matter/orderList',
  pay: '/technicianapp/matter/pay',
} as const;

/**
 * This entry becomes an ordinary parameter POST in the catalogue, unlike the multipart paths
 * further down. Key and path are spelt differently near the end (a small "l" against a capital
 * "I"), so copy each one exactly.
 */
export const uploadPaths = {
  technicianTcplmg: '/technicianapp/my.Index/technicianTcpImg',
} as const;

/**
 * publicPaths is derived from this whole table, so adding an entry here also declares that it
 * answers without a session. Only indexConfig is listed as a read; a repeated smsCode request with
 * equal parameters reuses its key while the first is unanswered.
 */
export const loginPaths = {
  indexConfig: 'technicianapp/login/indexConfig',
  smsCode: 'technicianapp/login/smsCode',
  loginMobile: 'technicianapp/login/loginMobile',
} as const;

/**
 * The group and one of its keys share a name, so the catalogue call reads team.team. Only apply
 * counts as a state change.
 */
export const teamPaths = {
  teamIndex: 'technicianapp/team/index',
  team: 'technicianapp/team/team',
  apply: 'technicianapp/team/apply',
} as const;

/**
 * Adding a moment is not here: moment_add sits in myPaths, though its path has the same
 * "my.Trends" part. The catalogue calls this group "moments".
 */
export const momentPaths = {
  my_moment: 'technicianapp/my.Trends/my_moment',
  moment_details: 'technicianapp/my.Trends/moment_details',
  moment_delete: 'technicianapp/my.Trends/moment_delete',
} as const;

/** Multipart upload paths; appended to the base address with their leading "/". */
export const UPLOAD_IMAGE_PATH = '/technicianapp/index/uploadImage';
/**
 * Kept out of the groups, so the catalogue has no endpoint for it. The configured base address
 * ends with "/", so plain appending gives "//technicianapp"; normalisePath reduces that to the
 * usual form.
 */
export const UPLOAD_AUDIO_PATH = '/technicianapp/index/uploadAudio';

/** The agreement pages on the service's host, shown in the agreement page's web view. */
export const agreementDocs = {
  user: 'xy/rurirorade-fuwu.html',
  privacy: 'xy/rurirorade-yinsi.html',
} as const;

/** The update check sits outside the request layer and the envelope. */
export const UPDATE_CHECK_PATH = 'api/Index/update_worker.html';

/**
 * The group names match those createCatalogue lists by hand, so a new table has to be entered in
 * both places. Paths are not unique across groups: "api/Index/update.html" appears under my and
 * home, and code that indexes by path must accept the repeat.
 */
export const pathGroups = {
  my: myPaths,
  order: orderPaths,
  home: homePaths,
  referral: referralPaths,
  shop: shopPaths,
  upload: uploadPaths,
  login: loginPaths,
  team: teamPaths,
  moments: momentPaths,
} as const;

/** The normalised form the service routes on: no leading "/", no doubled slashes. */
export function normalisePath(path: string): string {
  // Runs of slashes are collapsed before the leading one is dropped. "//api//order/newClockList"
  // becomes "/api/order/newClockList", then "api/order/newClockList"; in the reverse order one
  // leading "/" would remain. Letter case and a trailing "/" are kept, so "Index" and "index" stay
  // different paths. Give it paths only, because a full address would lose a slash after its
  // scheme.
  return path.replace(/\/{2,}/g, '/').replace(/^\//, '');
}

/** Paths that answer without a session. */
export const publicPaths: readonly string[] = Object.values(loginPaths).map(normalisePath);
