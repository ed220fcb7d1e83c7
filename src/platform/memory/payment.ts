import type { Outcome, Payment } from '../types.ts';

export interface MemoryPayment extends Payment {
  /** Payment requests made, in order. */
  requests: { provider: string; orderInfo: string }[];
  /** Outcomes of the next requests in order; cancelled when none is queued. */
  answer(...outcomes: Outcome<void>[]): void;
}

export function createMemoryPayment(): MemoryPayment {
  const requests: MemoryPayment['requests'] = [];
  const outcomes: Outcome<void>[] = [];
  return {
    requests,
    answer: (...o) => outcomes.push(...o),
    request(options) {
      requests.push({ ...options });
      return Promise.resolve(outcomes.shift() ?? { type: 'cancelled' });
    },
  };
}
