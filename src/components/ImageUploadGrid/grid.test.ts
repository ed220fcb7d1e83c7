/*
 * Runs the upload grid against an in-memory platform whose chooser answers and upload replies are
 * scripted by the tests. A typical test builds a grid with setup, queues chosen files, awaits
 * choose, starts upload and then flushes so that the promised replies settle one after another.
 * Results are read from three places: the grid's reactive state, the event spies and the
 * platform's log. Failures take a second stage, because the error mark and the uploaderror event
 * come from a timer that the tests must advance by 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../tests/unit/app.ts';
import { createMemoryPlatform, jsonReply } from '../../platform/memory/index.ts';
import type { UploadRequest } from '../../platform/types.ts';
import { createUploadGrid, type GridOptions } from './grid.ts';

const files = (...names: string[]) => names.map((n) => ({ path: `local://${n}`, size: 10 }));

/**
 * The given options are spread last, so a test can override the defaults. Those defaults differ
 * from the grid's own: success is code equal to 1 rather than errno equal to 0, and there is room
 * for 6 pictures instead of 9.
 */
function setup(options: Partial<GridOptions> = {}) {
  const platform = createMemoryPlatform();
  const events = { change: vi.fn(), upload: vi.fn(), remove: vi.fn(), uploaderror: vi.fn() };
  const grid = createUploadGrid(
    { platform, timers: platform.timers, timeoutMs: 60000 },
    { url: 'http://up.test/upload', statusField: 'code', statusCode: 1, number: 6, ...options },
    events,
  );
  /** Stored address of a local file; files named in `refuse` are refused. */
  const stored = (r: UploadRequest) => `https://cdn.test/${r.filePath.slice('local://'.length)}`;
  // Calling serve again replaces the earlier replies, which is how a test lets a refused file
  // through on retry. Success is sent as the text "1" although statusCode is the number 1, since
  // the grid compares both as text.
  const serve = (refuse: string[] = []) =>
    platform.respondUpload((r) =>
      refuse.some((n) => r.filePath.endsWith(n))
        ? jsonReply({ code: 0, msg: 'no', data: '图片过大' })
        : jsonReply({ code: '1', data: stored(r) }),
    );
  return { platform, grid, events, serve, sent: () => platform.log.uploads.map((u) => u.filePath) };
}

// The grid's delayed failure mark runs on platform.timers, which vi.advanceTimersByTime drives
// once the timers are faked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('image upload grid', () => {
  it('offers only the room left and hides the add cell when full', async () => {
    const { platform, grid } = setup();
    let asked = 0;
    // The original is kept so that the wrapper can note the requested count and still deliver the
    // queued answer.
    const choose = platform.media.chooseImage;
    platform.media.chooseImage = (o) => {
      asked = o.count;
      return choose(o);
    };
    grid.setItems(['a', 'b', 'c', 'd']);
    platform.answerChooseImage({ type: 'ok', value: files('e', 'f', 'g') });
    await grid.choose();
    // Four of six places are taken, so 2 are asked for. The chooser answers with three files
    // anyway, and the grid cuts them to the room it had, ending at 6.
    expect(asked).toBe(2);
    expect(grid.state.lists.length).toBe(6);
    expect(grid.canAdd).toBe(false);
  });

  it('stops adding at the first file that the check refuses', async () => {
    const { platform, grid, events } = setup({ beforeUpload: (f) => !f.path.endsWith('b') });
    platform.answerChooseImage({ type: 'ok', value: files('a', 'b', 'c') });
    await grid.choose();
    // The refusal of b ends the loop, so c is not considered although it would pass; a, added
    // before, stays and is reported in a single change.
    expect(grid.state.lists.map((p) => p.url)).toEqual(['local://a']);
    expect(events.change).toHaveBeenCalledTimes(1);
  });

  it('a failing third picture of five stops the run; its retry uploads 3, 4 and 5', async () => {
    const { platform, grid, events, serve, sent } = setup();
    serve(['c']);
    platform.answerChooseImage({ type: 'ok', value: files('a', 'b', 'c', 'd', 'e') });
    await grid.choose();
    grid.upload();
    await flush();
    // The refusal of c ends the run at once, so d and e are not sent.
    expect(sent()).toEqual(['local://a', 'local://b', 'local://c']);
    expect(platform.log.toasts.at(-1)?.title).toBe('上传失败 : 图片过大');
    expect(grid.state.uploading).toBe(false);
    // The failed picture is back at 0 immediately, ahead of its error mark, because a run skips
    // whatever has progress of 1 or more. The two stored pictures keep 100.
    expect(grid.state.lists.map((p) => p.progress)).toEqual([100, 100, 0, 0, 0]);
    expect(events.uploaderror).not.toHaveBeenCalled();
    // The failure mark and uploaderror are due 500 ms after the toast.
    vi.advanceTimersByTime(500);
    expect(events.uploaderror).toHaveBeenCalledTimes(1);
    expect(grid.state.lists[2]!.error).toBe(true);
    expect(events.upload).not.toHaveBeenCalled();

    serve();
    // Retry starts a run at index 2 and carries on to the end of the list, so d and e go along
    // without a tap of their own.
    grid.retry(grid.state.lists[2]!);
    await flush();
    expect(sent().slice(3)).toEqual(['local://c', 'local://d', 'local://e']);
    expect(events.upload).toHaveBeenCalledTimes(1);
    // The event hands over the whole list, including a and b from the earlier run, with local
    // paths replaced by stored addresses.
    const lists = events.upload.mock.calls[0]![0];
    expect(lists.map((p: { url: string }) => p.url)).toEqual(
      ['a', 'b', 'c', 'd', 'e'].map((n) => `https://cdn.test/${n}`),
    );
    expect(grid.state.lists.every((p) => p.progress === 100 && !p.error)).toBe(true);
    expect(platform.log.loading.at(-1)?.shown).toBe(false);
  });

  it('retries a picture whose upload had no reply with the same Idempotency-Key, and no other', async () => {
    const { platform, grid } = setup();
    // Without a reply the server may or may not have stored the file, so the grid keeps the
    // picture's key. Any reply, even a refusal, drops it.
    platform.respondUpload(() => ({ type: 'failure', errMsg: 'uploadFile:fail timeout' }));
    platform.answerChooseImage({ type: 'ok', value: files('a', 'b') });
    await grid.choose();
    grid.upload();
    await flush();
    platform.respondUpload((r) => jsonReply({ code: 1, data: `https://cdn.test/${r.filePath}` }));
    grid.retry(grid.state.lists[0]!);
    await flush();
    const keys = platform.log.uploads.map((u) => `${u.filePath} ${u.headers['Idempotency-Key']}`);
    // Three sends in order: a failing, a again, then b, which the retry reaches after a succeeds.
    expect(keys).toHaveLength(3);
    const [first, again, second] = keys as [string, string, string];
    expect(again).toBe(first);
    expect(second.split(' ')[1]).not.toBe(first.split(' ')[1]);
    // The header value carries its own double quotes around the 32 hex digits.
    expect(first).toMatch(/^local:\/\/a "[0-9a-f]{32}"$/);
  });

  // The toast after the colon is the reply's data as text. A body that cannot be parsed counts as
  // an empty record, so nothing follows the colon; a missing status field is a refusal even when
  // data is present.
  it.each([
    ['no status field', jsonReply({ data: 'x' }), '上传失败 : x'],
    ['another status', jsonReply({ code: 2, data: 'x' }), '上传失败 : x'],
    ['a body that is no JSON', { type: 'reply' as const, status: 200, body: '<html>' }, '上传失败 : '],
    ['no reply at all', { type: 'failure' as const, errMsg: 'uploadFile:fail' }, '上传失败，请点击图片重试'],
  ])('a reply with %s fails the picture', async (_, reply, toast) => {
    const { platform, grid, events } = setup();
    platform.respondUpload(() => reply);
    platform.answerChooseImage({ type: 'ok', value: files('a') });
    await grid.choose();
    grid.upload();
    await flush();
    // Until this delay has passed, error would still be false.
    vi.advanceTimersByTime(500);
    expect(platform.log.toasts.at(-1)?.title).toBe(toast);
    expect(grid.state.lists[0]).toMatchObject({ url: 'local://a', progress: 0, error: true });
    expect(events.upload).not.toHaveBeenCalled();
  });

  it('setItems holds uploaded addresses that a run never sends again; an empty list changes nothing', async () => {
    const { platform, grid, events } = setup();
    grid.setItems(['https://cdn.test/1', 'https://cdn.test/2']);
    // The empty list returns early instead of clearing, so both pictures must still be there.
    grid.setItems([]);
    expect(grid.state.lists.map((p) => [p.url, p.progress])).toEqual([
      ['https://cdn.test/1', 100],
      ['https://cdn.test/2', 100],
    ]);
    grid.upload();
    await flush();
    expect(platform.log.uploads).toEqual([]);
    // The run skips both pictures, since their progress is 100, reaches the end and still raises
    // upload: a caller that waits for it can go on with nothing left to send.
    expect(events.upload).toHaveBeenCalledTimes(1);
  });

  it('a second upload call during a run starts nothing; change waits for the run to end', async () => {
    const { platform, grid, events, serve, sent } = setup();
    serve();
    // Two answers are queued, one for each choose call below.
    platform.answerChooseImage({ type: 'ok', value: files('a', 'b') }, { type: 'ok', value: files('c') });
    await grid.choose();
    grid.upload();
    grid.upload();
    await grid.choose();
    // The one change comes from the first choose. Adding c while a run is under way stays silent.
    expect(events.change).toHaveBeenCalledTimes(1);
    await flush();
    // The picture added during the run is uploaded by that run.
    expect(sent()).toEqual(['local://a', 'local://b', 'local://c']);
    expect(events.upload).toHaveBeenCalledTimes(1);
  });

  it('removing the picture under upload goes on with the next one, never skipping or repeating', async () => {
    const { platform, grid, events } = setup();
    // Resolvers are kept in sending order, so the test decides when each upload is answered.
    const pending: ((v: ReturnType<typeof jsonReply>) => void)[] = [];
    let aborted = 0;
    // This replaces the platform's own upload, so it has to write to the log itself for the checks
    // further down.
    platform.http.upload = (r) => {
      platform.log.uploads.push(r);
      return {
        done: new Promise((resolve) => pending.push(resolve)),
        // Aborting is merely counted and leaves the promise open, which makes a late answer
        // possible.
        abort: () => aborted++,
      };
    };
    platform.answerChooseImage({ type: 'ok', value: files('a', 'b', 'c') });
    await grid.choose();
    grid.upload();
    // Answering a makes the run move on to b, whose resolver becomes pending[1].
    pending[0]!(jsonReply({ code: 1, data: 'A' }));
    await flush();
    // b is under way: remove it, and a before it as well.
    grid.remove(grid.state.lists[1]!);
    expect(aborted).toBe(1);
    expect(events.remove).toHaveBeenCalledWith(expect.objectContaining({ url: 'local://b' }));
    // By now c has moved into b's place and is being sent. Removing a shifts it again, to index 0;
    // the run finds its next position by looking up the picture itself, so the shift does no harm.
    grid.remove(grid.state.lists[0]!);
    // A late answer for the removed picture changes nothing.
    pending[1]!(jsonReply({ code: 1, data: 'B' }));
    await flush();
    expect(platform.log.uploads.map((u) => u.filePath)).toEqual(['local://a', 'local://b', 'local://c']);
    // c was sent as soon as b was removed, so its resolver is already here.
    pending[2]!(jsonReply({ code: 1, data: 'C' }));
    await flush();
    expect(grid.state.lists.map((p) => p.url)).toEqual(['C']);
    expect(events.upload).toHaveBeenCalledTimes(1);
    // Removals during the run raise no change of their own.
    expect(events.change).toHaveBeenCalledTimes(1);
  });

  it('a failure mark due after a retry already began leaves the new attempt alone', async () => {
    const { platform, grid, serve } = setup();
    serve(['a']);
    platform.answerChooseImage({ type: 'ok', value: files('a') });
    await grid.choose();
    grid.upload();
    await flush();
    serve();
    // This attempt starts before the 500 ms are over. It raises the picture's attempt count from 1
    // to 2, while the pending mark remembers 1.
    grid.upload();
    await flush();
    // The old timer still fires, but the counts differ, so it must not set the error or reset the
    // progress.
    vi.advanceTimersByTime(500);
    expect(grid.state.lists[0]).toMatchObject({ url: 'https://cdn.test/a', progress: 100, error: false });
  });

  it('without an upload address it says so and sends nothing', async () => {
    const { platform, grid } = setup({ url: '' });
    platform.answerChooseImage({ type: 'ok', value: files('a') });
    await grid.choose();
    // The address is checked in the first step of the run, synchronously, so the state can be read
    // without a flush. The run must also have ended, or later uploads would be ignored.
    grid.upload();
    expect(platform.log.toasts.at(-1)?.title).toBe('请设置上传服务器地址');
    expect(platform.log.uploads).toEqual([]);
    expect(grid.state.uploading).toBe(false);
  });

  it('sends the headers and form fields with the file under "file"', async () => {
    const { platform, grid, serve } = setup({ header: { token: 'tk' }, formData: { kind: 'start' } });
    serve();
    platform.answerChooseImage({ type: 'ok', value: files('a') });
    await grid.choose();
    grid.upload();
    await flush();
    // toMatchObject accepts extra fields, so the Idempotency-Key the grid adds to the headers does
    // not disturb this check.
    expect(platform.log.uploads[0]).toMatchObject({
      url: 'http://up.test/upload',
      name: 'file',
      headers: { token: 'tk' },
      formData: { kind: 'start' },
    });
  });

  it('clearing raises change only when there was something to clear', () => {
    const { platform, grid, events } = setup();
    // An empty grid returns before raising change.
    grid.clearAllImgs();
    expect(events.change).not.toHaveBeenCalled();
    grid.setItems(['https://cdn.test/1']);
    grid.clearAllImgs();
    expect(grid.state.lists).toEqual([]);
    // One change comes from setItems and one from the clearing that followed.
    expect(events.change).toHaveBeenCalledTimes(2);
    // Neither call touches the loading display, because no run was under way to be stopped.
    expect(platform.log.loading).toEqual([]);
  });

  it('a disabled grid does not choose', async () => {
    const { platform, grid } = setup({ disabled: true });
    platform.answerChooseImage({ type: 'ok', value: files('a') });
    // The grid returns before asking the platform, so the queued answer is not used.
    await grid.choose();
    expect(grid.state.lists).toEqual([]);
  });
});
