/*
 * Exercises the paged list with replies that arrive late, out of order or as failures. Many tests
 * hold a request open through a promise they settle by hand, which lets them look at the state
 * between a request and its reply. The first group covers appending, the empty notice, overtaken
 * loads and a failing page; the second covers a refresh, which keeps the old records until page 1
 * arrives. The last group runs a table of cases through one helper that lets requests through by
 * number.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type PageReply } from './pagedList.ts';

/**
 * Hands out a promise with its resolver, so a test decides when a reply arrives. The executor runs
 * synchronously, so resolve is assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('paged list', () => {
  it('appends pages until the total is reached', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [5] };
    const asked: number[] = [];
    const l = createPagedList<number>(async (p) => {
      asked.push(p);
      return { records: pages[p] ?? [], total: 5 };
    });
    await l.reload();
    await l.loadMore();
    await l.loadMore();
    // The list already holds 5 of 5 records, so this call returns without a request and asked ends
    // at page 3.
    await l.loadMore();
    expect(l.state.list).toEqual([1, 2, 3, 4, 5]);
    expect(asked).toEqual([1, 2, 3]);
    expect(l.state.finished).toBe(true);
    expect(l.empty).toBe(false);
  });

  it('shows the empty notice only once a reply reported zero', async () => {
    const d = deferred<PageReply<number>>();
    const l = createPagedList<number>(() => d.promise);
    const loading = l.reload();
    // While the request is open, total is undefined, and only a total of 0 counts as empty.
    expect(l.empty).toBe(false);
    d.resolve({ records: [], total: 0 });
    await loading;
    expect(l.empty).toBe(true);
  });

  it('applies only the latest load when a reload overtakes a slower one', async () => {
    const slow = deferred<PageReply<string>>();
    const fast = deferred<PageReply<string>>();
    const replies = [slow.promise, fast.promise];
    const l = createPagedList<string>(() => replies.shift()!);
    const first = l.reload();
    const second = l.reload();
    fast.resolve({ records: ['a', 'b'], total: 2 });
    await second;
    // This reply belongs to generation 1 while the counter stands at 2, so load returns before
    // touching the state.
    slow.resolve({ records: ['a', 'b'], total: 2 });
    await first;
    expect(l.state.list).toEqual(['a', 'b']);
    expect(l.state.loading).toBe(false);
  });

  it('drops a next page that was asked for before a reload', async () => {
    const more = deferred<PageReply<string>>();
    const queue: Promise<PageReply<string>>[] = [
      Promise.resolve({ records: ['a'], total: 3 }),
      more.promise,
      Promise.resolve({ records: ['x'], total: 1 }),
    ];
    const l = createPagedList<string>(() => queue.shift()!);
    await l.reload();
    const pending = l.loadMore();
    await l.reload();
    // Page 2 was asked for under the older generation; if applied now, it would append 'b' behind
    // 'x'.
    more.resolve({ records: ['b'], total: 3 });
    await pending;
    expect(l.state.list).toEqual(['x']);
  });

  it('keeps what it holds when a load fails', async () => {
    let fail = false;
    const l = createPagedList<number>(async (p) => {
      if (fail) throw new Error('no connection');
      return { records: [p], total: 3 };
    });
    await l.reload();
    fail = true;
    // load catches the rejection, so this await does not throw.
    await l.loadMore();
    expect(l.state.list).toEqual([1]);
    expect(l.state.loading).toBe(false);
  });
});

describe('paged list refresh', () => {
  it('keeps the records on show until page 1 arrives, and when it fails', async () => {
    // Functions rather than ready promises: a rejected promise made here would have no handler
    // until the refresh awaits it.
    const replies: (() => Promise<PageReply<string>>)[] = [
      async () => ({ records: ['a', 'b'], total: 4 }),
      async () => ({ records: ['c', 'd'], total: 4 }),
      async () => {
        throw new Error('no connection');
      },
    ];
    const next = deferred<PageReply<string>>();
    replies.push(() => next.promise);
    const l = createPagedList<string>(() => replies.shift()!());
    await l.reload();
    await l.loadMore();
    await l.refresh();
    expect(l.state.list).toEqual(['a', 'b', 'c', 'd']);
    const pending = l.refresh();
    expect(l.state.list).toEqual(['a', 'b', 'c', 'd']);
    next.resolve({ records: ['n'], total: 1 });
    await pending;
    // Two pages had moved page on to 3; the refreshed page 1 sets it back to 2.
    expect(l.state).toMatchObject({ list: ['n'], page: 2, total: 1, finished: true });
  });
});

describe('paged list guards', () => {
  /** A list whose requests wait until the test lets them through by number; page p holds [p1, p2]. */
  function gated(total: number | undefined) {
    const asked: number[] = [];
    const gates: (() => void)[] = [];
    const l = createPagedList<number>(async (p) => {
      asked.push(p);
      // Gates are numbered from 0 in the order of the requests, whatever page each asks for, so a
      // reload of page 1 gets a new number.
      await new Promise<void>((r) => gates.push(r));
      return { records: p > 2 ? [] : [p * 10 + 1, p * 10 + 2], total };
    });
    /** Lets the given requests (all when none is named) through and waits for their replies. */
    const release = async (...which: number[]) => {
      for (const [i, gate] of gates.entries()) if (which.length === 0 || which.includes(i)) gate();
      // The zero timeout fires after the pending promise callbacks, so the list has applied the
      // replies by then.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { l, asked, release };
  }
  type Gated = ReturnType<typeof gated>;
  // In order: name, total, steps, then the expected pages asked for, list, loading and finished.
  type Case = [string, number | undefined, (g: Gated) => Promise<void>, number[], number[], boolean, boolean];

  it.each<Case>([
    [
      'two loads at once fetch the next page once',
      10,
      async ({ l, release }) => {
        void l.reload();
        await release(0);
        void l.loadMore();
        void l.loadMore();
        // Only request 1 exists, because the second loadMore found loading set; naming 2 as well
        // would let a duplicate through and show it in the list.
        await release(1, 2);
      },
      [1, 2],
      [11, 12, 21, 22],
      false,
      false,
    ],
    [
      'a reload clears the list at once and starts at page 1',
      10,
      async ({ l, release }) => {
        void l.reload();
        await release(0);
        // Its gate stays shut, so the checks see the list already cleared and still loading.
        void l.reload();
      },
      [1, 1],
      [],
      true,
      false,
    ],
    [
      'a list without a count ends on the first empty page',
      undefined,
      async ({ l, release }) => {
        void l.reload();
        await release(0);
        void l.loadMore();
        await release(1);
        // With no total to compare against, only the empty page 3 sets finished, and the loadMore
        // after it asks for nothing.
        void l.loadMore();
        await release(2);
        void l.loadMore();
      },
      [1, 2, 3],
      [11, 12, 21, 22],
      false,
      true,
    ],
    [
      'a stale load settling leaves the newer one loading',
      10,
      async ({ l, release }) => {
        void l.reload();
        await release(0);
        void l.loadMore();
        void l.reload();
        // Settles the overtaken page 2 while the reload, request 2, is still open; clearing
        // loading here would let a loadMore start beside it.
        await release(1);
      },
      [1, 2, 1],
      [],
      true,
      false,
    ],
  ])('%s', async (_name, total, steps, asked, list, loading, finished) => {
    const g = gated(total);
    await steps(g);
    expect(g.asked).toEqual(asked);
    expect(g.l.state.list).toEqual(list);
    expect(g.l.state.loading).toBe(loading);
    expect(g.l.state.finished).toBe(finished);
  });
});
