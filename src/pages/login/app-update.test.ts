/*
 * Exercises the update page and its two figure helpers through a test app whose platform logs
 * toasts, alerts, downloads and installs, so the assertions read those logs instead of real
 * effects. The page cases open it on top of another page, script the platform's answers and then
 * call the screen's own methods. Download reports are fed in by hand to step through the states,
 * and fake timers hold the delayed return after a bad parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../tests/unit/app.ts';
import type { DownloadReport } from '../../platform/types.ts';
import { type createScreen, megabytes, percentOf } from './app-update.ts';

type Update = ReturnType<typeof createScreen>;

/**
 * An optional update with no network question. The address ends in `.apk`, so `upgrade` takes the
 * download path; single cases override one field at a time.
 */
const RECORD = {
  version: '2.1.0',
  now_url: 'https://dl.test/app.apk',
  silent: 0,
  force: 0,
  net_check: 0,
  note: '修复',
};

async function open(record: unknown = RECORD, raw?: string) {
  const t = createTestApp({ token: 'tk' });
  // A page underneath gives `navigateBack` somewhere to land, which the close and bad-parameter
  // cases check by path.
  await t.open('/pages/me/update');
  const info = raw ?? encodeURIComponent(JSON.stringify(record));
  const s = await t.open<Update>(`${'/pages/login/app-update'}?updata_info=${info}`);
  return { t, s };
}

/**
 * A report with HTTP status 200. State 3 carries progress and 4 means finished; leaving out
 * `filename` makes a finished report that has nothing to install.
 */
const ok = (state: number, downloadedSize = 0, totalSize = 0, filename?: string): DownloadReport => ({
  state,
  status: 200,
  downloadedSize,
  totalSize,
  filename,
});

describe('progress figures', () => {
  // An unknown total gives 0 even when bytes have arrived, thirds round to two decimals, and 5 of
  // 4 bytes is capped at 100.
  it.each([
    [0, 0, 0],
    [512, 0, 0],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [5, 4, 100],
  ])('%i of %i bytes fills %s %%', (got, total, pct) => {
    expect(percentOf(got, total)).toBe(pct);
  });

  it('shows megabytes with two decimals', () => {
    expect(megabytes(0)).toBe('0.00');
    expect(megabytes(1024 * 1024 * 1.5)).toBe('1.50');
    // A megabyte is 1024 * 1024 bytes here, so 5,000,000 / 1,048,576 = 4.768 shows as 4.77.
    expect(megabytes(5_000_000)).toBe('4.77');
  });
});

describe('update page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // `%7Bbroken` decodes to text that is not JSON, while `5` is valid JSON but no record; both must
  // end like a missing parameter.
  it.each([
    ['missing', undefined],
    ['unreadable', '%7Bbroken'],
    ['no record', '5'],
  ])('with %s updata_info says "参数出错" and goes back 500 ms later', async (_n, raw) => {
    const t = createTestApp({ token: 'tk' });
    await t.open('/pages/me/update');
    await t.open(raw === undefined ? '/pages/login/app-update' : `${'/pages/login/app-update'}?updata_info=${raw}`);
    expect(t.platform.log.systemToasts).toEqual(['参数出错']);
    // One millisecond short of the delay the page must still be there; the next one fires the
    // timer, and `idle` lets the navigation finish.
    vi.advanceTimersByTime(499);
    expect(t.top()?.path).toBe('/pages/login/app-update');
    vi.advanceTimersByTime(1);
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/update');
  });

  it('refuses the back key', async () => {
    const { t } = await open();
    t.platform.pressBack();
    await t.flush();
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/login/app-update');
  });

  // The text '0' counts as the number 0, and 2 blocks closing just as 1 does: only code 0 leaves
  // the page closable.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    [2, false],
  ])('force %j: close control %s', async (force, closable) => {
    const { t, s } = await open({ ...RECORD, force });
    expect(s.closable.value).toBe(closable);
    s.close();
    await t.nav.idle();
    if (closable) {
      expect(t.platform.storage.get('update_ignore')).toBe('2.1.0');
      expect(t.top()?.path).toBe('/pages/me/update');
    } else {
      // A refused close must not record the version as ignored either, or a forced update could be
      // skipped later.
      expect(t.platform.storage.get('update_ignore')).toBeUndefined();
      expect(t.top()?.path).toBe('/pages/login/app-update');
    }
  });

  it('downloads with progress, installs and restarts after the alert', async () => {
    const { t, s } = await open();
    // The reporter is kept so that the test can send each report at a chosen moment and look at
    // the state in between.
    let report: (r: DownloadReport) => void = () => {};
    t.platform.respondDownload((_url, r) => {
      report = r;
    });
    await s.upgrade();
    expect(t.platform.log.downloads).toEqual(['https://dl.test/app.apk']);
    expect(t.platform.log.waiting).toEqual(['下载更新文件...']);
    // Without a `status` the report is dropped, so `downstatus` stays 0.
    report({ state: 1, downloadedSize: 0, totalSize: 0 });
    expect(s.state.downstatus).toBe(0);
    report(ok(3, 1048576, 4 * 1048576));
    expect(s.state.downstatus).toBe(3);
    expect(s.closable.value).toBe(false);
    expect(s.percent.value).toBe(25);
    expect(s.progressText.value).toBe('下载进度:1.00M/4.00M');
    // A second tap during the download must not start another one.
    await s.upgrade();
    expect(t.platform.log.downloads).toHaveLength(1);
    report(ok(4, 4 * 1048576, 4 * 1048576, 'memory://app.apk'));
    await t.flush();
    expect(t.platform.log.installs).toEqual(['memory://app.apk']);
    // Each waiting box is closed before the next step shows its own, so none is left behind the
    // final alert.
    expect(t.platform.log.waiting).toEqual([
      '下载更新文件...',
      'close:下载更新文件...',
      '安装更新文件...',
      'close:安装更新文件...',
    ]);
    expect(t.platform.log.systemAlerts).toEqual(['更新完成,请重启APP！']);
    expect(t.platform.log.restarts).toBe(1);
  });

  it('a total that never comes shows 0 % and 0.00M', async () => {
    const { t, s } = await open();
    // With total 0 the size stays unknown, hence 0 %; 2048 bytes are about 0.002 of a megabyte and
    // round to 0.00.
    t.platform.respondDownload((_u, r) => r(ok(3, 2048, 0)));
    await s.upgrade();
    expect([s.percent.value, s.progressText.value]).toEqual([0, '下载进度:0.00M/0.00M']);
  });

  it.each([
    [
      'an HTTP error',
      (r: (x: DownloadReport) => void) => r({ state: 4, status: 404, downloadedSize: 0, totalSize: 0 }),
    ],
    ['a finished task without file', (r: (x: DownloadReport) => void) => r(ok(4, 10, 10))],
  ])('%s returns the offer once, and the download can start again', async (_n, script) => {
    const { t, s } = await open();
    let report: (r: DownloadReport) => void = () => {};
    t.platform.respondDownload((_u, r) => {
      report = r;
    });
    await s.upgrade();
    report(ok(3, 10, 100));
    script(report);
    // Reports after the error belong to an abandoned task.
    report(ok(3, 50, 100));
    // A single toast shows that the late report of 50 bytes was ignored: the failure had already
    // moved the task number on.
    expect(t.platform.log.systemToasts).toEqual(['下载出错']);
    expect(s.state).toMatchObject({ downstatus: 0, downloading: false });
    expect(s.closable.value).toBe(true);
    expect(t.platform.log.installs).toEqual([]);
    await s.upgrade();
    expect(t.platform.log.downloads).toHaveLength(2);
  });

  it('an installation error shows the code and message and brings the offer back', async () => {
    const { t, s } = await open();
    t.platform.answerInstall({ type: 'failed', code: -1, message: '网页版不能安装安装包，请在手机上安装' });
    t.platform.respondDownload((_u, r) => r(ok(4, 10, 10, 'memory://a.apk')));
    await s.upgrade();
    await t.flush();
    expect(t.platform.log.systemAlerts).toEqual(['安装更新文件失败[-1]：网页版不能安装安装包，请在手机上安装']);
    expect(t.platform.log.restarts).toBe(0);
    expect(t.top()?.path).toBe('/pages/login/app-update');
    expect(s.state.downstatus).toBe(0);
    expect(s.closable.value).toBe(true);
  });

  it.each([
    [true, []],
    [false, ['打开错误']],
  ])('a web address goes to the system (opens %s) and the button then does nothing', async (opens, toasts) => {
    const { t, s } = await open({ ...RECORD, now_url: 'https://example.test/download' });
    t.platform.answerOpenURL(opens);
    // The second call finds `downloading` still set from the first, so the address is opened once,
    // whether or not the system accepted it.
    await s.upgrade();
    await s.upgrade();
    expect(t.platform.log.opened).toEqual(['https://example.test/download']);
    expect(t.platform.log.systemToasts).toEqual(toasts);
    expect(t.platform.log.downloads).toEqual([]);
    expect(s.state.downstatus).toBe(0);
  });

  // The columns after the name are `net_check`, the network, the answer to the question, the
  // number of questions expected and the number of downloads expected.
  it.each([
    ['net_check 1 on 4g asks first; cancel starts nothing', 1, '4g', false, 1, 0],
    ['net_check 1 on 4g, confirmed', 1, '4g', true, 1, 1],
    ['net_check 1 on Wi-Fi does not ask', 1, 'wifi', true, 0, 1],
    ['net_check 0 never asks', 0, '4g', true, 0, 1],
  ])('%s', async (_n, netCheck, network, confirm, asked, downloads) => {
    const { t, s } = await open({ ...RECORD, net_check: netCheck });
    t.platform.setNetwork(network);
    t.platform.answerModal({ confirm, cancel: !confirm });
    await s.upgrade();
    expect(t.platform.log.modals).toHaveLength(asked);
    if (asked) expect(t.platform.log.modals[0]!.content).toBe('当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？');
    expect(t.platform.log.downloads).toHaveLength(downloads);
    // Declining must clear the flag, otherwise the button would stay dead.
    expect(s.state.downloading).toBe(downloads === 1);
  });

  it('shows what it can of a record with missing fields', async () => {
    // A missing `force` must read as code 0, so that an incomplete record cannot lock the user in.
    const { s } = await open({ version: '3.0.0' });
    expect(s.state.record).toMatchObject({ version: '3.0.0', now_url: '', note: '' });
    expect(s.closable.value).toBe(true);
  });
});
