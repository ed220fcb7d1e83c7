/**
 * The picture grid's model: choosing pictures, the upload run and its failure
 * handling, without a DOM. Pictures are addressed by identity, so removing a
 * picture during a run never makes the run skip or repeat another one.
 */
import { reactive } from 'vue';
import { newIdempotencyKey } from '../../api/effects.ts';
import { parseRecord } from '../../api/read.ts';
import type { ChosenFile, HttpFailure, HttpReply, Platform, Task, Timers } from '../../platform/types.ts';

export interface PictureRecord {
  /** Local path until uploaded, then the stored picture's address. */
  url: string;
  progress: number;
  error: boolean;
  result?: Record<string, unknown>;
  /** Identity of the cell; never sent anywhere. */
  readonly key: number;
  [field: string]: unknown;
}

export type BeforeUpload = (file: { path: string; size: number }, index: number) => unknown;

export interface GridOptions {
  url: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  statusField?: string;
  statusCode?: number | string;
  number?: number;
  title?: string;
  disabled?: boolean;
  beforeUpload?: BeforeUpload;
  filedImage?: string;
}

export interface GridEvents {
  change?(lists: PictureRecord[]): void;
  upload?(lists: PictureRecord[]): void;
  remove?(record: PictureRecord): void;
  uploaderror?(): void;
}

export interface GridDeps {
  platform: Pick<Platform, 'http' | 'ui' | 'media'>;
  timers: Timers;
  /** The app's request time-out (`config.requestTimeoutMs`). */
  timeoutMs: number;
}

type UploadReply = HttpReply | HttpFailure;

const FAIL_DELAY_MS = 500;

export function createUploadGrid(deps: GridDeps, init: GridOptions, events: GridEvents = {}) {
  const { platform, timers } = deps;
  const options = reactive<GridOptions>({ ...init });
  const state = reactive({ lists: [] as PictureRecord[], uploading: false });
  let nextKey = 1;
  /** The upload under way in the current run. */
  let current: { record: PictureRecord; task: Task<UploadReply> } | undefined;
  /** Counts runs, so that a reply of an ended run changes nothing. */
  let run = 0;
  /** Counts upload attempts per picture, so a late failure mark never hits a newer attempt. */
  const attempts = new WeakMap<PictureRecord, number>();
  const keys = new WeakMap<PictureRecord, string>();

  const max = () => Math.max(0, Math.floor(options.number ?? 9));
  const shown = (r: PictureRecord) => String(r[options.filedImage ?? 'url'] ?? '');
  const held = (r: PictureRecord) => state.lists.includes(r);

  function record(url: string, progress: number): PictureRecord {
    return reactive({ url, progress, error: false, key: nextKey++ }) as PictureRecord;
  }

  function changed(): void {
    if (!state.uploading) events.change?.(state.lists);
  }

  function stopRun(): void {
    run++;
    const task = current?.task;
    current = undefined;
    state.uploading = false;
    task?.abort();
  }

  function fail(r: PictureRecord, message: string): void {
    stopRun();
    // Not uploaded: a run started before the mark below must try it again.
    r.progress = 0;
    platform.ui.hideLoading();
    platform.ui.toast({ title: message, icon: 'none' });
    const attempt = attempts.get(r);
    timers.setTimeout(() => {
      if (held(r) && attempts.get(r) === attempt) {
        r.progress = 0;
        r.error = true;
      }
      events.uploaderror?.();
    }, FAIL_DELAY_MS);
  }

  function step(i: number, mine: number): void {
    if (mine !== run) return;
    const r = state.lists[i];
    if (!r) {
      stopRun();
      platform.ui.hideLoading();
      events.upload?.(state.lists);
      return;
    }
    if (!options.url) {
      stopRun();
      platform.ui.hideLoading();
      platform.ui.toast({ title: '请设置上传服务器地址', icon: 'none' });
      return;
    }
    if (r.progress >= 1) {
      step(i + 1, mine);
      return;
    }
    r.error = false;
    attempts.set(r, (attempts.get(r) ?? 0) + 1);
    // A picture tapped again after its upload had no reply is sent with the same key: one file.
    let key = keys.get(r);
    if (!key) {
      key = newIdempotencyKey();
      keys.set(r, key);
    }
    const task = platform.http.upload({
      url: options.url,
      filePath: r.url,
      name: 'file',
      headers: { ...(options.header ?? {}), 'Idempotency-Key': `"${key}"` },
      formData: options.formData ? { ...options.formData } : undefined,
      timeoutMs: deps.timeoutMs,
      onProgress: (p) => {
        if (current?.task === task && p.progress > 0) r.progress = Math.min(99, p.progress);
      },
    });
    current = { record: r, task };
    task.done.then(
      (reply) => settle(r, task, reply),
      () => settle(r, task, { type: 'failure', errMsg: 'uploadFile:fail' }),
    );
  }

  function settle(r: PictureRecord, task: Task<UploadReply>, reply: UploadReply): void {
    if (current?.task !== task) return;
    current = undefined;
    if (reply.type === 'failure') {
      fail(r, '上传失败，请点击图片重试');
      return;
    }
    keys.delete(r);
    // An unreadable reply is a refusal like any other.
    const body = parseRecord(reply.body) ?? {};
    const status = body[options.statusField ?? 'errno'];
    // Loose on purpose: the text "1" equals the number 1; a missing field never does.
    if (status === undefined || status === null || String(status) !== String(options.statusCode ?? 0)) {
      fail(r, `上传失败 : ${textOf(body.data)}`);
      return;
    }
    r.progress = 100;
    r.error = false;
    r.url = textOf(body.data);
    r.result = body;
    step(state.lists.indexOf(r) + 1, run);
  }

  const grid = {
    options,
    state,
    /** The add cell shows while there is room. */
    get canAdd(): boolean {
      return state.lists.length < max();
    },

    async choose(): Promise<void> {
      if (options.disabled) return;
      const room = max() - state.lists.length;
      if (room < 1) return;
      const answer = await platform.media.chooseImage({
        count: room,
        sizeType: ['compressed'],
        sourceType: ['camera', 'album'],
      });
      if (answer.type === 'error') platform.ui.toast({ title: answer.message, icon: 'none' });
      if (answer.type !== 'ok') return;
      const files: ChosenFile[] = answer.value.slice(0, room);
      let added = 0;
      for (const [index, file] of files.entries()) {
        if (options.beforeUpload) {
          const ok = await options.beforeUpload({ path: file.path, size: file.size }, index);
          if (ok === false) break;
        }
        // Room may have shrunk while waiting for the check.
        if (state.lists.length >= max()) break;
        state.lists.push(record(file.path, 0));
        added++;
      }
      if (added) changed();
    },

    upload(start = 0): void {
      if (state.uploading) return;
      state.uploading = true;
      run++;
      platform.ui.showLoading({ title: '图片上传中' });
      step(Math.max(0, Math.floor(Number(start)) || 0), run);
    },

    /** Retry from a failed picture. */
    retry(r: PictureRecord): void {
      const i = state.lists.indexOf(r);
      if (i !== -1) grid.upload(i);
    },

    /** Removal during a run: the run goes on with the picture that now follows. */
    remove(r: PictureRecord): void {
      const i = state.lists.indexOf(r);
      if (i === -1) return;
      state.lists.splice(i, 1);
      events.remove?.(r);
      if (current?.record === r) {
        const task = current.task;
        current = undefined;
        task.abort();
        step(i, run);
        return;
      }
      changed();
    },

    preview(r: PictureRecord): void {
      const urls = state.lists.map(shown);
      platform.media.previewImage({ urls, current: Math.max(0, state.lists.indexOf(r)) });
    },

    clearAllImgs(): void {
      if (state.uploading) {
        stopRun();
        platform.ui.hideLoading();
      }
      // An empty grid does not change: no change, so no empty run behind a loading flash.
      if (state.lists.length === 0) return;
      state.lists.splice(0, state.lists.length);
      changed();
    },

    /** Already uploaded addresses; an empty list changes nothing. */
    setItems(urls: readonly unknown[]): void {
      if (!Array.isArray(urls) || urls.length === 0) return;
      if (state.uploading) {
        stopRun();
        platform.ui.hideLoading();
      }
      state.lists.splice(0, state.lists.length, ...urls.map((u) => record(textOf(u), 100)));
      changed();
    },
  };
  return grid;
}

export type UploadGrid = ReturnType<typeof createUploadGrid>;

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return v === undefined || v === null ? '' : JSON.stringify(v);
}
