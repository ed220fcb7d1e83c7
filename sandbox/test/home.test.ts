/*
 * Walks through the notice list page by page as the demo technician and checks that the page count
 * and the pages agree.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE } from '../seed.ts';
import { makeSandbox } from './helper.ts';

describe('notices', () => {
  it('count the pages of the list, and the pages together hold every notice once', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const first = (await sb.post('/technicianapp/my.Index/notice', { page: 1, limit: 2, status: 0 }, token)).json;
    expect(first.code).toBe(1);
    // The count is a number of pages: five notices at two a page give 3.
    const pages = first.count as number;
    const seen: number[] = [];
    for (let page = 1; page <= pages; page++) {
      const res = (await sb.post('/technicianapp/my.Index/notice', { page, limit: 2, status: 0 }, token)).json;
      seen.push(...res.data.map((n: { id: number }) => n.id));
    }
    expect(pages).toBe(Math.ceil(seen.length / 2));
    // A notice repeated on two pages would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);
    const beyond = (await sb.post('/technicianapp/my.Index/notice', { page: pages + 1, limit: 2, status: 0 }, token))
      .json;
    expect(beyond.data).toEqual([]);
  });
});
