/*
 * Checks that the address builders, the page registry and the query parser agree with one another.
 * Each row's address is split, its path looked up in the registry and its query parsed back into
 * fields. The functions are called directly, so no navigator or screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, splitAddress } from './navigator.ts';
import { pageRecord } from './registry.ts';
import {
  agreementView,
  appUpdate,
  clockIn,
  documentUpload,
  homeNotice,
  orderDetails,
  orderFiling,
  type PageUrl,
  photo,
  realnameCard,
  realnameNext,
} from './routes.ts';

describe('named page addresses', () => {
  // The first row shows why values are encoded: `S1&x=2` travels as `S1%26x%3D2`, so splitting at
  // "&" still finds one field.
  it.each<[string, PageUrl, string, Record<string, string>]>([
    ['order details', orderDetails('S1&x=2'), '/pages/ding/details', { order_sn: 'S1&x=2' }],
    ['clock-in on the way', clockIn('S1'), '/pages/ding/clock', { order_sn: 'S1' }],
    ['completion', clockIn('S1', { completion: true }), '/pages/ding/clock', { order_sn: 'S1', type: '1' }],
    ['report form', orderFiling('S 1'), '/pages/ding/filing', { order_sn: 'S 1' }],
    ['home notice', homeNotice('停水', '3'), '/pages/home/notice', { title: '停水', id: '3' }],
    ['update offer', appUpdate({ a: '&=' }), '/pages/login/app-update', { updata_info: '{"a":"&="}' }],
    ['real-name form', realnameCard, '/pages/login/card', {}],
    ['real-name step', realnameNext('2'), '/pages/login/next', { status: '2' }],
    [
      'agreement',
      agreementView('http://h/', 'xy/a.html'),
      '/pages/login/check-box-card',
      { url: 'http://h/xy/a.html' },
    ],
    ['document upload', documentUpload(4), '/pages/me/upload', { type: '4' }],
    ['avatar', photo(0), '/pages/me/photo', { type: '0' }],
  ])('%s: a registered page with its query intact', (_name, url, path, query) => {
    const parts = splitAddress(url);
    expect(parts.path).toBe(path);
    expect(pageRecord(parts.path)).toBeDefined();
    // `toEqual` compares the whole record, so a stray extra field fails the row as surely as a
    // lost one.
    expect(parseQuery(parts.search)).toEqual(query);
  });
});
