/*
 * Pins the update rules from the inside out: comparing version texts, reading a loosely typed
 * record, choosing between a message and an offer, then a whole run of `updateApp`. The first two
 * groups call the functions directly with a fixed installed version. The last one scripts the HTTP
 * reply on an in-memory platform, runs the check and judges it by the toasts logged and the page
 * stack. The reply has to be scripted before the check is run.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../tests/unit/app.ts';
import { UPDATE_CHECK_PATH } from '../api/paths.ts';
import { jsonReply } from '../platform/memory/index.ts';
import { checkUpdate, isNewer, readUpdateRecord } from './update.ts';

describe('version comparison', () => {
  // Parts are compared as digit runs from the left, a missing part counting as 0. So 2.0.10 beats
  // 2.0.9 because "10" is the longer run, and 2.0 equals 2.0.0. The twenty-digit pair differs only
  // in its last digit, which would be lost if the texts were turned into numbers. A negative
  // number reads as empty text and so is never newer.
  it.each([
    ['2.0.1', '2.0.0', true],
    ['2.1', '2.0.9', true],
    ['10.0.0', '9.9.9', true],
    ['2.0.10', '2.0.9', true],
    ['3', '2.9.9', true],
    ['2.0.0.1', '2.0.0', true],
    ['12345678901234567891', '12345678901234567890', true],
    ['2.0.0', '2.0.0', false],
    ['2.0', '2.0.0', false],
    ['02.0.0', '2.0.0', false],
    ['1.9.9', '2.0.0', false],
    ['2.0.0', '2.0.1', false],
    // Texts that are no dotted numbers are never newer.
    ['V3.0.0', '2.0.0', false],
    ['3.0.0-beta', '2.0.0', false],
    ['3..0', '2.0.0', false],
    ['', '2.0.0', false],
    ['3.0.0', '', false],
    ['3.0.0', 'abc', false],
    [null, '2.0.0', false],
    [{ v: 3 }, '2.0.0', false],
    [3, '2.0.0', true],
    [-3, '2.0.0', false],
  ])('%j over installed %j: %s', (offered, installed, newer) => {
    expect(isNewer(offered, installed)).toBe(newer);
  });
});

describe('the check', () => {
  const installed = async () => '2.0.0';
  // The base record alone would be offered: 2.1.0 is above 2.0.0 and the address is no resource
  // package. A row therefore names only the fields that matter to it.
  const record = (over: Record<string, unknown>) =>
    readUpdateRecord({ version: '2.1.0', now_url: 'https://x/a.apk', ...over });

  // The version is judged first, then the ".wgt" ending together with a silent code of 1. That is
  // why the installation package is offered although its silent code is 1 too.
  it.each([
    ['the same version', { version: '2.0.0' }, 'message'],
    ['a newer silent resource package', { now_url: 'https://x/a.wgt', silent: 1 }, 'message'],
    ['a newer silent package sent as text', { now_url: 'https://x/a.wgt', silent: '1' }, 'message'],
    ['a newer resource package to ask for', { now_url: 'https://x/a.wgt', silent: 0 }, 'offer'],
    ['a newer installation package', { silent: 1 }, 'offer'],
    ['a newer web page', { now_url: 'https://x/download' }, 'offer'],
  ])('%s gives %s', async (_name, over, type) => {
    const result = await checkUpdate(record(over), installed);
    expect(result.type).toBe(type);
    if (result.type === 'message') expect(result.text).toBe('已经是最新版本了');
  });

  it('reads a record with missing or odd fields as empty, never newer', async () => {
    // A list is neither text nor number, so the version falls to empty text; null falls to code 0,
    // and the number 5 becomes the text "5".
    expect(readUpdateRecord({ version: ['3'], force: null, note: 5 })).toEqual({
      version: '',
      now_url: '',
      silent: 0,
      force: 0,
      net_check: 0,
      note: '5',
    });
    expect(readUpdateRecord('garbage').version).toBe('');
    expect((await checkUpdate(readUpdateRecord({}), installed)).type).toBe('message');
  });
});

describe('updateApp', () => {
  // Only the update path gets the scripted reply, and other requests fail. The installed version
  // is 2.0.0 unless a test sets another after this.
  async function setup(reply: unknown, status = 200) {
    const t = createTestApp({ token: 'tk' });
    t.platform.setVersion('2.0.0');
    t.platform.respond((r) =>
      t.pathOf(r) === UPDATE_CHECK_PATH ? jsonReply(reply, status) : { type: 'failure', errMsg: 'x' },
    );
    return t;
  }

  it('asks the service host without token or parameters and opens the offer with the record intact', async () => {
    const rec = {
      version: '2.1.0',
      now_url: 'https://dl.test/app.apk?a=1&b=2',
      silent: 0,
      force: 1,
      net_check: 0,
      note: 'a&b',
    };
    const t = await setup(rec);
    await t.ctx.updateApp();
    await t.nav.idle();
    const req = t.platform.log.requests[0];
    expect(req).toMatchObject({ url: `${t.ctx.config.baseUrl}${UPDATE_CHECK_PATH}`, method: 'POST', headers: {} });
    expect(req?.body).toBeUndefined();
    const top = t.top();
    expect(top?.path).toBe('/pages/login/app-update');
    // The address and the note both hold an "&", which would split an unencoded query, so equality
    // of the whole record shows that it came through uncut.
    expect(JSON.parse(String(top?.query.updata_info))).toEqual(rec);
    expect(t.platform.log.systemToasts).toEqual([]);
  });

  it('tells an up-to-date technician so and opens nothing', async () => {
    const t = await setup({ version: '2.0.0', now_url: 'https://dl.test/app.apk' });
    await t.ctx.updateApp();
    expect(t.platform.log.systemToasts).toEqual(['已经是最新版本了']);
    expect(t.nav.stack).toHaveLength(0);
  });

  it('claims nothing when the installed version cannot be read', async () => {
    const t = await setup({ version: '2.1.0', now_url: 'https://dl.test/app.apk' });
    // Replaces the version given by the setup. Against 2.0.0 this record would be offered; a blank
    // version ends the run before any comparison.
    t.platform.setVersion('');
    await t.ctx.updateApp();
    expect(t.platform.log.systemToasts).toEqual([]);
    expect(t.nav.stack).toHaveLength(0);
  });

  it.each([
    ['no connection', null],
    ['an error page', 'status'],
    ['a body that is no JSON', '<html>'],
    ['a JSON list', [1, 2]],
  ])('stays silent on %s', async (_name, kind) => {
    const t = createTestApp();
    t.platform.respond(() => {
      if (kind === null) return { type: 'failure', errMsg: 'request:fail' };
      // The body is a well-formed record, so it is the 502 status that has to stop the run, before
      // the body is read.
      if (kind === 'status') return jsonReply({ version: '9.0.0', now_url: 'https://x/a.apk' }, 502);
      return jsonReply(kind);
    });
    await t.ctx.updateApp();
    expect(t.platform.log.systemToasts).toEqual([]);
    expect(t.nav.stack).toHaveLength(0);
  });
});
