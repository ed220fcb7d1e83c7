/*
 * Drives the posting, own-list and details screens inside a test app with prepared replies, then
 * checks what was sent, toasted and opened. `posting` and `list` register the service replies
 * before opening a page, because the list requests its data on load. Picture and video choices are
 * likewise queued before the action that asks for them. Time is faked for the whole file, so a
 * delayed step runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../../../../tests/unit/app.ts';
import { jsonReply } from '../../../platform/memory/index.ts';
import type { UploadRequest } from '../../../platform/types.ts';
import type { createScreen as createPost } from './circleFriends.ts';
import type { createScreen as createDetails } from './details.ts';
import type { createScreen as createList } from './index.ts';
import { commentsOf, detailsPath } from './moments.ts';
import type { createScreen as createVideo } from './videoDetails.ts';

type Post = ReturnType<typeof createPost>;
type List = ReturnType<typeof createList>;

const pictures = (...paths: string[]) => ({ type: 'ok', value: paths.map((path) => ({ path, size: 1 })) }) as const;
/**
 * The size is a parameter because the posting screen accepts or refuses a video by its byte count.
 */
const video = (size: number) => ({ type: 'ok', value: { path: 'blob:clip', size } }) as const;
const stored = (r: UploadRequest) =>
  r.filePath === 'broken'
    ? jsonReply({ code: 0, msg: '上传失败了', data: '' })
    : jsonReply({ code: 1, msg: 'ok', data: `https://cdn/${r.filePath}.${r.url.includes('Audio') ? 'mp4' : 'png'}` });

/**
 * `addReply` lets a test have the service refuse the post. The empty `my_moment` reply is there
 * because a successful post leads on to the list screen, which loads at once.
 */
async function posting(addReply: unknown = { code: 1, msg: '发布成功', data: null }) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      'technicianapp/my.Trends/moment_add': addReply,
      'technicianapp/my.Trends/my_moment': { code: 1, data: { list: [] } },
    }),
  );
  t.platform.respondUpload(stored);
  await t.open('/pages/me/me');
  const s = await t.open<Post>('/pages/me/circleFriends/circleFriends');
  const toasts = () => t.platform.log.toasts.map((x) => x.title);
  return { t, s, toasts };
}

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, so the faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('posting a moment', () => {
  it('uploads the pictures first, sends them in the dragged order with type 0, and opens the list a second later', async () => {
    const { t, s, toasts } = await posting();
    expect(s.state.mode).toBe(0);
    t.platform.answerChooseImage(pictures('a', 'b', 'c'));
    await s.addPictures();
    expect(s.state).toMatchObject({ mode: 1, imgs: ['https://cdn/a.png', 'https://cdn/b.png', 'https://cdn/c.png'] });
    // Moves the third picture to the front: a, b, c becomes c, a, b, the order expected in the
    // request below.
    s.movePicture(2, 0);
    s.state.conent = '三张图';
    await s.submit();
    expect(t.sent('technicianapp/my.Trends/moment_add')).toEqual([
      { conent: '三张图', pic: ['https://cdn/c.png', 'https://cdn/a.png', 'https://cdn/b.png'], type: 0 },
    ]);
    expect(toasts().at(-1)).toBe('发布成功');
    // The posting screen is still on top right after the reply; the list opens only once the 1000
    // ms have passed and navigation has settled.
    expect(t.top()?.path).toBe('/pages/me/circleFriends/circleFriends');
    await vi.advanceTimersByTimeAsync(1000);
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/circleFriends/index');
  });

  it('keeps a picture whose upload failed out of the post, and offers the video again when the last picture goes', async () => {
    const { t, s, toasts } = await posting();
    // One of the two uploads is refused, so only `b` is kept. Removing index 0 then empties the
    // list and brings the mode back from 1 to 0.
    t.platform.answerChooseImage(pictures('broken', 'b'));
    await s.addPictures();
    expect(s.state.imgs).toEqual(['https://cdn/b.png']);
    expect(toasts()).toContain('上传失败了');
    s.removePicture(0);
    expect(s.state).toMatchObject({ mode: 0, imgs: [] });
  });

  // The two sizes sit on either side of the limit: 4,500,000 bytes is still accepted and gives
  // mode 2, one byte more is refused. The third column shows that a refused video is never
  // uploaded.
  it.each([
    [4_500_000, 2, ['https://cdn/blob:clip.mp4']],
    [4_500_001, 0, []],
  ])('a video of %i bytes leaves the screen in mode %i', async (size, mode, uploaded) => {
    const { t, s } = await posting();
    t.platform.video.answerVideo(video(size));
    await s.chooseVideo();
    expect(s.state.mode).toBe(mode);
    expect(t.platform.log.uploads.map((u) => `https://cdn/${u.filePath}.mp4`)).toEqual(uploaded);
    // A refused video gets the size toast; an accepted one must show the loading indicator once
    // and hide it again.
    if (mode === 0) expect(t.platform.log.toasts.at(-1)).toMatchObject({ title: '请上传4m内的视频', duration: 2000 });
    else expect(t.platform.log.loading.map((l) => l.shown)).toEqual([true, false]);
  });

  it('checks the text before the media, and sends one video with type 1', async () => {
    const { t, s, toasts } = await posting();
    // Text and media are both missing here, and the message about the text wins, which fixes the
    // order of the checks.
    await s.submit();
    expect(toasts().at(-1)).toBe('请先输入动态内容');
    s.state.conent = '只有文字';
    await s.submit();
    expect(toasts().at(-1)).toBe('请先上传动态图片/动态视频');
    // The text is cleared before the video is added, so the next refusal can only come from the
    // missing text.
    s.state.conent = '';
    t.platform.video.answerVideo(video(10));
    await s.chooseVideo();
    await s.submit();
    expect(toasts().at(-1)).toBe('请先输入动态内容');
    s.state.conent = '视频来了';
    await s.submit();
    // Comparing the whole list of requests also proves that the three refused submits sent
    // nothing.
    expect(t.sent('technicianapp/my.Trends/moment_add')).toEqual([
      { conent: '视频来了', pic: ['https://cdn/blob:clip.mp4'], type: 1 },
    ]);
  });

  it('leaves the form as it was when the service refuses the post or the video upload fails', async () => {
    const { t, s } = await posting({ code: 0, msg: '内容违规', data: null });
    t.platform.answerChooseImage(pictures('a'));
    await s.addPictures();
    s.state.conent = '文字';
    await s.submit();
    // `submitting` must be false again after a refusal, and text and mode must survive, so the
    // same post can be sent once more.
    expect(s.state).toMatchObject({ conent: '文字', mode: 1, submitting: false });
    s.removePicture(0);
    // Here the upload itself fails, unlike `broken`, where a reply arrives with code 0. The
    // picture is removed first so the form starts from mode 0 and the failed video has to leave it
    // there.
    t.platform.respondUpload(() => ({ type: 'failure', errMsg: 'uploadFile:fail' }));
    t.platform.video.answerVideo(video(10));
    await s.chooseVideo();
    expect(s.state).toMatchObject({ mode: 0, video: '' });
  });
});

describe('own moments', () => {
  // The third record repeats id 1 with another text. `uniqueById` keeps the first of them, so "重复"
  // must not appear in the list.
  const reply = {
    code: 1,
    data: {
      list: [
        { id: 1, conent: '一', pic: ['a.png'], type: 0 },
        { id: 2, conent: '二', pic: ['v.mp4'], type: 1 },
        { id: 1, conent: '重复', pic: ['a.png'], type: 0 },
      ],
    },
  };

  async function list() {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(
      t.replies({
        'technicianapp/my.Trends/my_moment': reply,
        'technicianapp/my.Trends/moment_delete': { code: 1, msg: '删除成功', data: null },
      }),
    );
    // The tab is opened first so the list has a page beneath it, as the back control test relies
    // on.
    await t.open('/pages/me/me');
    const s = await t.open<List>('/pages/me/circleFriends/index');
    return { t, s };
  }

  it('shows each id once, in reply order', async () => {
    const { s } = await list();
    expect(s.state.list.map((m) => m.conent)).toEqual(['一', '二']);
  });

  it('deletes after the confirmation and loads the list again a second later', async () => {
    const { t, s } = await list();
    s.askDelete(s.state.list[1]!);
    s.cancelDelete();
    // Asking and then cancelling only sets and clears `state.deleting`; the service hears nothing
    // until `confirmDelete`.
    expect(t.sent('technicianapp/my.Trends/moment_delete')).toEqual([]);
    s.askDelete(s.state.list[1]!);
    await s.confirmDelete();
    // The reply holds the number 2, but `momentOf` turns ids into text, so the request carries
    // '2'.
    expect(t.sent('technicianapp/my.Trends/moment_delete')).toEqual([{ id: '2' }]);
    expect(s.state.deleting).toBeNull();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('删除成功');
    // Only the request made on load has been sent at this point; the reload waits for
    // `RELOAD_DELAY`. The prepared reply still holds the deleted moment, so requests are compared
    // here and not the list.
    expect(t.sent('technicianapp/my.Trends/my_moment')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent('technicianapp/my.Trends/my_moment')).toEqual([{ page: 1 }, { page: 1 }]);
  });

  it('opens the posting screen', async () => {
    const { t, s } = await list();
    s.post();
    await t.nav.idle();
    expect(t.top()?.path).toBe('/pages/me/circleFriends/circleFriends');
  });

  it('leads to the "我的" tab when closed by the back control', async () => {
    const { t } = await list();
    await t.nav.backRequest();
    await t.nav.idle();
    // `onBackPress` returns true and switches to the tab itself, leaving the tab as the only page
    // on the stack.
    expect(t.nav.stack.map((p) => p.path)).toEqual(['/pages/me/me']);
  });

  // Only the last address counts, and its extension is compared in lower case, so `y.JPG` opens
  // the pictures. `jpeg` contains neither "png" nor "jpg" and therefore goes to the video details,
  // as does a moment without media.
  it.each([
    [['x.jpg', 'y.png'], '/pages/me/circleFriends/details?id=7'],
    [['x.png', 'y.JPG'], '/pages/me/circleFriends/details?id=7'],
    [['y.mp4'], '/pages/me/circleFriends/videoDetails?id=7'],
    [['y.jpeg'], '/pages/me/circleFriends/videoDetails?id=7'],
    [[], '/pages/me/circleFriends/videoDetails?id=7'],
  ])('a moment with %j opens %s', (pic, path) => {
    expect(detailsPath({ id: '7', pic })).toBe(path);
  });
});

describe('moment details', () => {
  // Serves both details screens; neither of them looks at the extension, so the picture screen
  // accepts the `.mp4` as well. The empty `distance` is there to show the fallback to '0'.
  const details = {
    code: 1,
    data: {
      id: 3,
      conent: '图',
      pic: ['https://cdn/v.mp4'],
      time_explain: '',
      distance: '',
      comment_count: 2,
      likes_count: 9,
      comment: [
        {
          nickname: '甲',
          content: '<img src=x onerror=alert(1)>',
          status: 1,
          likes_count: 2,
          child: [{ nickname: '乙', content: '回', child: [{ content: '太深' }] }],
        },
      ],
    },
  };

  it('reads comments with replies one level deep, and keeps texts as they are', () => {
    const [c] = commentsOf(details.data.comment);
    expect(c).toMatchObject({ nickname: '甲', status: 1, content: '<img src=x onerror=alert(1)>' });
    // `commentsOf` reads children only at depth 0, so the reply by "乙" is kept while its own child
    // is dropped, giving length 0.
    expect(c?.child.map((r) => [r.nickname, r.child.length])).toEqual([['乙', 0]]);
  });

  it('picture details load again on pull-down and stop the indicator', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(t.replies({ 'technicianapp/my.Trends/moment_details': details }));
    const s = await t.open<ReturnType<typeof createDetails>>('/pages/me/circleFriends/details?id=3');
    expect(s.state.info).toMatchObject({ distance: '0', comment_count: 2 });
    t.nav.startPullDownRefresh();
    await flush();
    // The second request repeats the id stored by `onLoad`; pull-down passes no query of its own.
    expect(t.sent('technicianapp/my.Trends/moment_details')).toEqual([{ id: '3' }, { id: '3' }]);
    expect(t.top()?.refreshing).toBe(false);
  });

  it('video details put the still in place of the player while the comments are open', async () => {
    const t = createTestApp({ token: 'tk' });
    t.platform.respond(t.replies({ 'technicianapp/my.Trends/moment_details': details }));
    const s = await t.open<ReturnType<typeof createVideo>>('/pages/me/circleFriends/videoDetails?id=3');
    expect(s.still).toBe('https://cdn/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg');
    s.openComments();
    expect(s.state).toMatchObject({ sheet: true, player: false });
    s.closeComments();
    // Stops 1 ms short of `PLAYER_RETURN_DELAY` to show that the player does not return early; the
    // next millisecond brings it back.
    await vi.advanceTimersByTimeAsync(499);
    expect(s.state.player).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.state.player).toBe(true);
  });
});
