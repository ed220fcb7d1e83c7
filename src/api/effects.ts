import {
  homePaths,
  loginPaths,
  momentPaths,
  myPaths,
  normalisePath,
  orderPaths,
  referralPaths,
  shopPaths,
  teamPaths,
} from './paths.ts';

/**
 * Endpoints that only read. Every other request is taken to change state and carries an
 * Idempotency-Key: a path missing here costs one kept answer, a write listed here a double effect.
 */
const READS: readonly string[] = [
  myPaths.AliAuthQuery,
  myPaths.authDetails,
  myPaths.commentList,
  myPaths.config,
  myPaths.customer_service,
  myPaths.deposit_log,
  myPaths.fareList,
  myPaths.feedbackList,
  myPaths.feedbackTypes,
  myPaths.getBsArea,
  myPaths.get_service,
  myPaths.hotUpdate,
  myPaths.index,
  myPaths.journeyRecord,
  myPaths.noticeDetails,
  myPaths.noticeList,
  myPaths.positionLIst,
  myPaths.reward_log,
  myPaths.shopQuery,
  myPaths.visaDetails,
  myPaths.visaList,
  myPaths.withdraw,
  myPaths.withdrawList,
  orderPaths.commentTypes,
  orderPaths.newClockList,
  orderPaths.orderDetails,
  orderPaths.orderList,
  orderPaths.reportTypes,
  homePaths.busyHour,
  homePaths.capitalStatistics,
  homePaths.capitalStatisticsList,
  homePaths.dataStatistics,
  homePaths.dataStatisticsList,
  homePaths.divideStatistics,
  homePaths.divideStatisticsList,
  homePaths.index,
  homePaths.integralStatistics,
  homePaths.integralStatisticsList,
  homePaths.notice,
  referralPaths.distribution,
  referralPaths.distributionGetQrcode,
  referralPaths.distributionTeam,
  referralPaths.indexShareConfig,
  referralPaths.spreadInfo,
  referralPaths.userUserInfo,
  referralPaths.withdrawWithdrawList,
  shopPaths.addressDetails,
  shopPaths.addressList,
  shopPaths.cate,
  shopPaths.goods,
  shopPaths.orderDetails,
  shopPaths.orderList,
  loginPaths.indexConfig,
  teamPaths.teamIndex,
  teamPaths.team,
  momentPaths.my_moment,
  momentPaths.moment_details,
];
const readSet = new Set(READS.map(normalisePath));

/** Whether a request to this path may change state on the service. */
export function changesState(path: string): boolean {
  return !readSet.has(normalisePath(path));
}

/** A fresh key: 128 random bits as hex. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Keys by attempt: a request that repeats one whose reply never came (or has not come yet) is the
 * same attempt and gets the same key, so the service answers it with the first answer. Once a
 * reply arrives the next identical request is a new attempt.
 */
export function createAttempts(limit = 100) {
  const open = new Map<string, string>();
  const idOf = (path: string, params: unknown): string | undefined => {
    try {
      return `${normalisePath(path)}\n${JSON.stringify(params)}`;
    } catch {
      return undefined;
    }
  };
  return {
    /** The key to send, or none for a read. */
    begin(path: string, params: unknown): string | undefined {
      if (!changesState(path)) return undefined;
      const id = idOf(path, params);
      if (id === undefined) return newIdempotencyKey();
      let key = open.get(id);
      if (!key) {
        key = newIdempotencyKey();
        open.set(id, key);
        if (open.size > limit) open.delete(open.keys().next().value as string);
      }
      return key;
    },
    /** A reply came: the attempt is over. */
    answered(path: string, params: unknown, key: string | undefined): void {
      if (key === undefined) return;
      const id = idOf(path, params);
      if (id !== undefined && open.get(id) === key) open.delete(id);
    },
  };
}
