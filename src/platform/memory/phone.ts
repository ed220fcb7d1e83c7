/*
 * Records phone calls, clipboard texts and customer-service chats, with a permission guard in
 * front of calls only. One flag, which the test can switch, decides whether the share service is
 * reported as available.
 */
import type { Permissions, Phone, ShareService } from '../types.ts';
import type { MemoryLog } from './log.ts';

/** Calls and clipboard texts recorded; the share service present unless a test says otherwise. */
export function createMemoryPhone(log: MemoryLog, passes: Permissions['passes']) {
  let shareAvailable = true;
  const phone: Phone = {
    makePhoneCall: (n) => {
      // A refusal is reported at once as false and leaves no log entry.
      if (!passes('makePhoneCall')) return false;
      log.calls.push(n);
      return true;
    },
    setClipboard: (t) => {
      log.clipboard.push(t);
      return Promise.resolve(true);
    },
  };
  const share: ShareService = {
    openCustomerService: (o) => {
      log.shares.push(o);
      return Promise.resolve({ type: 'ok', value: undefined });
    },
    // Any service name other than 'weixin' gives false, whatever the flag says.
    available: (service) => Promise.resolve(service === 'weixin' && shareAvailable),
  };
  return {
    phone,
    share,
    answerShare: (a: boolean) => {
      shareAvailable = a;
    },
  };
}
