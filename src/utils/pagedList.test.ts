import { describe, expect, it } from 'vitest';
import { createPagedList, type PageReply } from './pagedList.ts';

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
    await l.loadMore();
    expect(l.state.list).toEqual([1]);
    expect(l.state.loading).toBe(false);
  });
});

describe('paged list refresh', () => {
  it('keeps the records on show until page 1 arrives, and when it fails', async () => {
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
    expect(l.state).toMatchObject({ list: ['n'], page: 2, total: 1, finished: true });
  });
});
