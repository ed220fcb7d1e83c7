/*
 * Runs the update page: it takes the update record from the page query, then either downloads and
 * installs a package or hands any other address to the system. Download reports drive
 * `downstatus`, and a finished file goes straight to the installer, which restarts the app on
 * success. Download and installation failures bring the offer back. `upgrade` and `close` do
 * nothing until `onLoad` has accepted a record.
 */
import { computed, reactive } from 'vue';
import { parseRecord } from '../../api/read.ts';
import type { DownloadReport, Task } from '../../platform/types.ts';
import { StorageKey } from '../../shell/keys.ts';
import type { Query } from '../../shell/navigator.ts';
import type { PageContext } from '../../utils/context.ts';
import { codeOf, readUpdateRecord, type UpdateRecord } from '../../utils/update.ts';

const MB = 1024 * 1024;

export function megabytes(bytes: number): string {
  return (Math.max(0, bytes) / MB).toFixed(2);
}

/** Filled share of the progress bar in percent, two decimals; 0 while the total is unknown. */
export function percentOf(received: number, total: number): number {
  // Written as a negation so that a NaN total also gives 0.
  if (!(total > 0)) return 0;
  // Rounding happens in hundredths of a percent: 1 of 3 gives 3333.33, rounded to 3333, then
  // 33.33.
  return Math.min(100, Math.round((Math.max(0, received) / total) * 10000) / 100);
}

/** Networks on which a download costs nothing extra. */
const FREE_NETWORKS = new Set(['wifi', 'ethernet']);

export function createScreen(ctx: PageContext) {
  const { ui, runtime, http, storage, system } = ctx.platform;
  const state = reactive({
    record: readUpdateRecord({}) as UpdateRecord,
    loaded: false,
    downstatus: 0,
    downSize: 0,
    fileSize: 0,
    downloading: false,
  });

  // The page can be left only before a download reports progress, and only when the record does
  // not force the update.
  const closable = computed(() => state.loaded && state.downstatus < 1 && codeOf(state.record.force) === 0);
  const percent = computed(() => percentOf(state.downSize, state.fileSize));
  const progressText = computed(() => `下载进度:${megabytes(state.downSize)}M/${megabytes(state.fileSize)}M`);

  // Each download gets a number, so that reports of an abandoned task change nothing.
  let task = 0;

  function onLoad(query: Query): void {
    const parsed = query.updata_info ? parseRecord(query.updata_info) : undefined;
    if (!parsed) {
      ui.systemToast('参数出错');
      ctx.timers.setTimeout(() => void ctx.nav.navigateBack(), 500);
      return;
    }
    state.record = readUpdateRecord(parsed);
    state.loaded = true;
  }

  function backToOffer(): void {
    task++;
    state.downloading = false;
    state.downstatus = 0;
  }

  async function install(path: string): Promise<void> {
    const waiting = ui.systemWaiting('安装更新文件...');
    let outcome: Awaited<ReturnType<typeof runtime.install>>;
    try {
      outcome = await runtime.install(path);
    } catch (e) {
      // A thrown error becomes a failed outcome, so the waiting box below is closed on every path.
      outcome = { type: 'failed', code: -1, message: e instanceof Error ? e.message : String(e) };
    }
    waiting.close();
    if (outcome.type === 'ok') {
      await ui.systemAlert('更新完成,请重启APP！');
      runtime.restart();
      return;
    }
    const code = outcome.type === 'failed' ? outcome.code : -1;
    const message = outcome.type === 'cancelled' ? '已取消' : outcome.message;
    // The offer comes back, so that the page can be left or the update tried again.
    backToOffer();
    await ui.systemAlert(`安装更新文件失败[${code}]：${message}`);
  }

  function download(): void {
    const mine = ++task;
    let handle: Task<void> | undefined;
    const waiting = ui.systemWaiting('下载更新文件...');
    let open = true;
    const closeWaiting = () => {
      if (open) waiting.close();
      open = false;
    };
    // `backToOffer` raises the task number before the abort, so a rejection caused by aborting
    // finds a stale number and does not fail twice. `handle` is still undefined if a report
    // arrives before `http.download` returns.
    const fail = () => {
      closeWaiting();
      ui.systemToast('下载出错');
      backToOffer();
      handle?.abort();
    };
    const onState = (r: DownloadReport) => {
      if (mine !== task || r.status === undefined) return;
      if (r.status !== 200) {
        fail();
        return;
      }
      state.downstatus = r.state;
      if (r.state === 3 || r.state === 4) {
        closeWaiting();
        state.downSize = r.downloadedSize;
        // A report without a total keeps the last known size, so the bar does not drop back to 0.
        if (r.totalSize > 0) state.fileSize = r.totalSize;
      }
      if (r.state === 4) {
        // A finished task without a file has nothing to install.
        if (!r.filename) {
          fail();
          return;
        }
        // Retires this task before installing: a repeated final report cannot install twice, and a
        // late rejection cannot show a download error.
        task++;
        void install(r.filename);
      }
    };
    handle = http.download({ url: state.record.now_url, timeoutMs: ctx.config.requestTimeoutMs, onState });
    handle.done.catch(() => {
      if (mine === task) fail();
    });
  }

  /** With `net_check` 1 a download off Wi-Fi asks first. */
  async function confirmNetwork(): Promise<boolean> {
    if (codeOf(state.record.net_check) !== 1) return true;
    // A network type that cannot be read counts as not free, so the question is asked.
    const type = await system.networkType().catch(() => 'unknown');
    if (FREE_NETWORKS.has(type)) return true;
    const a = await ui.modal({ title: '提示', content: '当前网络非WIFI,继续更新可能会产生流量,确认要更新吗？' });
    return a.confirm;
  }

  async function upgrade(): Promise<void> {
    if (!state.loaded || state.downloading) return;
    // Set before the first await, so a second tap while the network question is open starts
    // nothing.
    state.downloading = true;
    const url = state.record.now_url;
    if (/\.(apk|wgt)$/i.test(url)) {
      if (!(await confirmNetwork())) {
        state.downloading = false;
        return;
      }
      // Clears the figures of an earlier attempt.
      state.downSize = 0;
      state.fileSize = 0;
      download();
      return;
    }
    // A page or store address is handed to the system; the offer then stays as it is.
    const opened = url ? await runtime.openURL(url).catch(() => false) : false;
    if (!opened) ui.systemToast('打开错误');
  }

  function close(): void {
    if (!closable.value) return;
    storage.set(StorageKey.updateIgnore, state.record.version);
    void ctx.nav.navigateBack();
  }

  return {
    state,
    closable,
    percent,
    progressText,
    onLoad,
    // Reports the back key as handled, which leaves `close` as the way out, with its own check.
    onBackPress: () => true,
    upgrade,
    close,
  };
}
