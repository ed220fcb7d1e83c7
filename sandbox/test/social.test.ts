/*
 * Runs the sandbox's moments, team and referral routes and its console controls over injected HTTP
 * requests, plus two pure time functions called directly. A test that needs the service builds its
 * own sandbox, logs in by mobile number and sends the token with its app requests, so rows written
 * in one test do not reach the next. Pictures and videos are uploaded first, and the address that
 * comes back is what a moment is posted with. Decisions of the platform go through the /__sandbox
 * routes without a token, after which the app route is read again to see their effect.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { periodStarts, timeExplain } from '../routes/social.ts';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { hasFfmpeg, stillFor } from '../video-still.ts';
import { type Harness, type Json, makeSandbox } from './helper.ts';

/** Only the first bytes are read to tell a picture; the rest tells pictures apart. */
let pictures = 0;
/**
 * The arguments are ignored, so png(8, 8) and png() differ only in the counter written at the end.
 * It rises with each call, which keeps any two pictures of this run from having the same bytes.
 */
const png = (..._args: unknown[]) =>
  Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.from(String(++pictures))]);
/**
 * Read once while the module loads, relative to this file and not to the working directory. Its
 * length is needed again below as the total in the Content-Range header.
 */
const CLIP = readFileSync(new URL('../../tests/browser/assets/clip.webm', import.meta.url));

/**
 * Builds a multipart body with one part by hand and returns the parsed answer, whose data field
 * the callers use as the address. The flag only picks the route: videos go through uploadAudio
 * here too. The answer's code is not looked at, so a refused upload shows up later, in the request
 * that uses the address.
 */
async function upload(sb: Harness, token: string, data: Buffer, filename: string, audio = false): Promise<Json> {
  const boundary = '----socialtest';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The boundary named in the header has to be the one written into the body, where two dashes
  // precede it and two more close the last one. With a mismatch the server finds no file part.
  const res = await sb.app.inject({
    method: 'POST',
    url: audio ? '/technicianapp/index/uploadAudio' : '/technicianapp/index/uploadImage',
    headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.json();
}

/** An MP4-typed file of an exact size: the container check reads its first bytes only. */
function mp4OfSize(size: number): Buffer {
  // The buffer starts as zeros, and only bytes 0 to 11 are then filled: the number in 0 to 3, the
  // text in 4 to 11. Its length stays exactly the requested size, which the size limit test
  // depends on.
  const b = Buffer.alloc(size);
  b.writeUInt32BE(24, 0);
  b.write('ftypisom', 4, 'latin1');
  return b;
}

describe('moments', () => {
  it('posts pictures that were uploaded first, lists them newest first and shows details with comments', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const a = (await upload(sb, token, png(8, 8), 'a.png')).data as string;
    const b = (await upload(sb, token, png(8, 8, [200, 0, 0]), 'b.png')).data as string;
    // The addresses are sent as b, a, the reverse of the upload order. Getting [b, a] back below
    // shows that the order of the post is kept, not that of the uploads.
    const added = await sb.post(
      '/technicianapp/my.Trends/moment_add',
      { conent: '新动态', pic: [b, a], type: 0 },
      token,
    );
    expect(added.json).toMatchObject({ code: 1, msg: '发布成功' });

    const list = (await sb.post('/technicianapp/my.Trends/my_moment', { page: 1 }, token)).json;
    // The new moment has to be in row 0, ahead of the seeded ones, and its age text is that of a
    // moment under a minute old.
    const first = list.data.list[0];
    expect(first).toMatchObject({ conent: '新动态', type: 0, time_explain: '刚刚', pic: [b, a] });

    const details = (await sb.post('/technicianapp/my.Trends/moment_details', { id: first.id }, token)).json.data;
    expect(details).toMatchObject({ comment: [], comment_count: 0, distance: 0 });
    // A seeded moment is found by how its text begins, so the test depends on neither its id nor
    // its place in the list. Its second comment has no replies and must still carry an empty child
    // list.
    const seeded = list.data.list.find((m: Json) => m.conent.startsWith('今天的理疗室'));
    const withComments = (await sb.post('/technicianapp/my.Trends/moment_details', { id: seeded.id }, token)).json.data;
    expect(withComments.comment).toHaveLength(2);
    expect(withComments.comment[0].child).toHaveLength(1);
    expect(withComments.comment[1]).toMatchObject({ status: 1, child: [] });
  });

  // The bodies also fix the order of the checks. 'x' is no upload, yet the blank text is what gets
  // reported, so text is checked before media. Likewise 'a' and 'b' are no uploads, but two of
  // them with type 1 are refused for their number.
  it.each([
    ['no text', { conent: ' ', pic: ['x'], type: 0 }, '请先输入动态内容'],
    ['no media', { conent: '文字', pic: [], type: 0 }, '请先上传动态图片/动态视频'],
    [
      'an address that is not an upload of this technician',
      { conent: '文字', pic: ['http://evil.test/a.png'], type: 0 },
      '请先上传动态图片/动态视频',
    ],
    ['two videos', { conent: '文字', pic: ['a', 'b'], type: 1 }, '视频动态只能上传一个视频'],
    ['a type other than 0 and 1', { conent: '文字', pic: ['a'], type: 5 }, '参数 type 格式错误'],
    ['ten pictures', { conent: '文字', pic: Array(10).fill('a'), type: 0 }, '参数 pic 格式错误'],
  ])('refuses a post with %s', async (_case, body, msg) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    expect((await sb.post('/technicianapp/my.Trends/moment_add', body, token)).json).toMatchObject({ code: 0, msg });
  });

  // The limit includes its last byte: 4,500,000 passes and 4,500,001 does not. It is expected from
  // moment_add and not from the upload route, so both files are uploaded first and only the posts
  // are compared.
  it('takes a video of 4,500,000 bytes and refuses one of a byte more', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const fits = (await upload(sb, token, mp4OfSize(4_500_000), 'a.mp4', true)).data as string;
    const over = (await upload(sb, token, mp4OfSize(4_500_001), 'b.mp4', true)).data as string;
    const post = (pic: string) =>
      sb.post('/technicianapp/my.Trends/moment_add', { conent: '视频', pic: [pic], type: 1 }, token);
    expect((await post(fits)).json.code).toBe(1);
    expect((await post(over)).json).toMatchObject({ code: 0, msg: '请上传4m内的视频' });
    // A picture is no video.
    const picture = (await upload(sb, token, png(), 'c.png')).data as string;
    // This address does belong to the technician, so the refusal can only concern the kind of
    // file: type 1 wants a video.
    expect((await post(picture)).json).toMatchObject({ code: 0, msg: '请上传视频文件' });
  });

  it('keeps each technician to their own moments and uploads', async () => {
    const sb = await makeSandbox();
    const mine = await sb.login(DEMO_MOBILE);
    const other = await sb.login(SECOND_MOBILE);
    // The picture belongs to the first technician. The second one posts its address under their
    // own token and has to be refused, although the upload exists.
    const a = (await upload(sb, mine, png(), 'a.png')).data as string;
    expect(
      (await sb.post('/technicianapp/my.Trends/moment_add', { conent: '借用', pic: [a], type: 0 }, other)).json.code,
    ).toBe(0);
    // The first technician has posted nothing in this test, so row 0 is a moment that came with
    // the seed.
    const id = (await sb.post('/technicianapp/my.Trends/my_moment', { page: 1 }, mine)).json.data.list[0].id;
    // Another technician's moment gets the answer of a moment that does not exist, so the caller
    // cannot tell the two cases apart. The refused delete must also leave the row in place, or the
    // owner's own delete after the loop would fail.
    for (const path of ['moment_details', 'moment_delete'])
      expect((await sb.post(`/technicianapp/my.Trends/${path}`, { id }, other)).json).toMatchObject({
        code: 0,
        msg: '动态不存在',
      });
    expect((await sb.post('/technicianapp/my.Trends/moment_delete', { id }, mine)).json.msg).toBe('删除成功');
    expect((await sb.post('/technicianapp/my.Trends/moment_details', { id }, mine)).json.code).toBe(0);
  });

  it('serves an uploaded video in ranges and its still as a JPEG', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const address = (await upload(sb, token, CLIP, 'clip.webm', true)).data as string;
    // The upload answers an absolute address, and new URL would throw on a relative one. Only the
    // path is used from here on, as the requests are injected and never reach a network host.
    const path = new URL(address).pathname;
    // Both ends of a byte range are included, so 100-199 is 199 - 100 + 1 = 100 bytes. The answer
    // must be 206 and name the length of the whole clip after the slash.
    const part = await sb.app.inject({ url: path, headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${CLIP.length}`);

    // The still has no address of its own: it is the video's path with a query asking for a
    // snapshot.
    const still = await sb.app.inject({ url: `${path}?x-oss-process=video/snapshot,t_0,f_jpg` });
    expect(still.headers['content-type']).toBe('image/jpeg');
    // Looks at the body as well, since a content type alone would not prove that a JPEG was sent.
    expect([...still.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // Comparing with the placeholder lets the test pass on machines with and without ffmpeg. It
    // still fails where ffmpeg is present and the placeholder is sent anyway.
    const placeholder = readFileSync(new URL('../assets/video-still.jpg', import.meta.url));
    // The first frame where ffmpeg runs here, the placeholder otherwise.
    expect(still.rawPayload.equals(placeholder)).toBe(!hasFfmpeg());
    // Only the service's own names are looked up.
    const outside = await sb.app.inject({
      url: '/uploads/../../etc/passwd.mp4?x-oss-process=video/snapshot,t_0,f_jpg',
    });
    expect(outside.headers['content-type']).not.toBe('image/jpeg');
  });

  it('answers the placeholder picture when no frame can be taken', async () => {
    const sb = await makeSandbox();
    // Calls the function directly, without the route, on a path where no file is expected. The
    // promise has to resolve with the placeholder's bytes instead of rejecting, whether or not
    // ffmpeg is installed.
    const still = await stillFor(sb.app.sandbox, '/nonexistent.webm', false);
    expect(still.equals(readFileSync(new URL('../assets/video-still.jpg', import.meta.url)))).toBe(true);
  });
});

describe('team', () => {
  it('shows the brigade with today tasks and notices, and applies for a position once', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const data = (await sb.post('/technicianapp/team/index', {}, token)).json.data;
    expect(data.team).toMatchObject({ city: '北京市', position: 8 });
    expect(data.task.map((t: Json) => t.is_completed)).toEqual([1, 1, 0]);
    expect(data.task[2]).toMatchObject({ completed: '99.00', integral: 15 });
    // Notices must arrive as plain text, so a single "<" left over from markup fails the test.
    expect(data.notice[0].content).not.toMatch(/</);

    const teams = (await sb.post('/technicianapp/team/team', {}, token)).json.data;
    expect(teams.map((t: Json) => t.city)).toContain('上海市');
    // The calls below walk through the checks in order: team, position, whether that position
    // exists, then an application still open. With both fields empty it is therefore the team that
    // is reported.
    const apply = (body: unknown) => sb.post('/technicianapp/team/apply', body, token);
    expect((await apply({ team_id: '', position: '' })).json).toMatchObject({ code: 0, msg: '请选择申请团队' });
    expect((await apply({ team_id: 2, position: '' })).json).toMatchObject({ code: 0, msg: '请选择申请职位' });
    expect((await apply({ team_id: 2, position: 5 })).json).toMatchObject({ code: 0, msg: '申请的职位不存在' });
    expect((await apply({ team_id: 2, position: 9 })).json).toMatchObject({ code: 1, msg: '申请成功' });
    // The body is the one just accepted. It is refused only because the first application is still
    // undecided.
    expect((await apply({ team_id: 2, position: 9 })).json.msg).toBe('您已提交过申请，请等待审核');

    // One application was accepted above and the three faulty ones must have left no row, so the
    // first entry is the one to decide.
    const [pending] = (await sb.app.inject('/__sandbox/team/applications')).json();
    const decided = await sb.app.inject({
      method: 'POST',
      url: `/__sandbox/team/applications/${pending.id}`,
      payload: { decision: 'approve' },
    });
    expect(decided.json()).toMatchObject({ status: 1, position: '队长' });
    // Approval moves the technician as well as promoting them: city and position go from 北京市 and 8
    // to 上海市 and 9.
    const after = (await sb.post('/technicianapp/team/index', {}, token)).json.data;
    expect(after.team).toMatchObject({ city: '上海市', position: 9 });
  });
});

describe('referral', () => {
  // Returns the HTTP status beside the body, because a control that refuses answers with a status
  // such as 400, while the app routes put their result in the code field.
  const control = (sb: Harness, url: string, payload: unknown) =>
    sb.app
      .inject({ method: 'POST', url, payload: payload as object })
      .then((r) => ({ status: r.statusCode, json: r.json() }));

  it('moves from application to membership by the platform, and rejects again on a new application', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(SECOND_MOBILE);
    // Reads the status afresh from the app's route on each call. The values met here are 0 before
    // an application, 1 while it waits, 2 for a member and 3 after a rejection.
    const state = async () => (await sb.post('/technicianapp/distribution/index', {}, token)).json.data.status;
    expect(await state()).toBe(0);
    const apply = (body: unknown) => sb.post('/technicianapp/distribution/apply', body, token);
    // A reason of one space counts as missing. The mobile number in this call is well formed, so
    // nothing else can cause the refusal.
    expect((await apply({ realname: '王海涛', mobile: '13900139000', reason: ' ' })).json.msg).toBe('请输入完整信息');
    expect((await apply({ realname: '王海涛', mobile: '139', reason: '推广' })).json.msg).toBe('请输入正确的手机号码');
    expect((await apply({ realname: '王海涛', mobile: '13900139000', reason: '推广' })).json.code).toBe(1);
    expect(await state()).toBe(1);
    expect(
      (await control(sb, '/__sandbox/referral/decide', { mobile: SECOND_MOBILE, decision: 'reject' })).json.status,
    ).toBe(3);
    expect(await state()).toBe(3);
    // A rejection does not close the way: applying again puts a new decision before the platform,
    // and without it the approval below would have nothing to act on.
    await apply({ realname: '王海涛', mobile: '13900139000', reason: '再次申请' });
    expect(
      (await control(sb, '/__sandbox/referral/decide', { mobile: SECOND_MOBILE, decision: 'approve' })).json.status,
    ).toBe(2);
    expect(await state()).toBe(2);
    expect((await apply({ realname: '王海涛', mobile: '13900139000', reason: '推广' })).json.msg).toBe(
      '您已是分销会员',
    );
    // The technician is a member by now and no application is waiting, so a repeated approval is
    // refused with 400.
    expect(
      (await control(sb, '/__sandbox/referral/decide', { mobile: SECOND_MOBILE, decision: 'approve' })).status,
    ).toBe(400);
  });

  it('moves the withdrawable commission to the balance once, in whole fen', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const info = async () => (await sb.post('/technicianapp/distribution/spreadInfo', {}, token)).json.data;
    const before = await info();
    expect(before.technician).toMatchObject({ brokerage: '80.00', cumulative_brokerage: '125.00', balance: '1268.40' });
    // The amount is in fen. One fen makes the withdrawable sum 80.00 + 0.01 = 80.01, so a move
    // that rounded to whole yuan would show in the balance.
    await control(sb, '/__sandbox/referral/commission', { mobile: DEMO_MOBILE, amount: 1 });

    // Both requests are under way together and only one may move the money. Which of them wins is
    // not fixed, hence the sorted codes. Balance must become 1268.40 + 80.01 = 1348.41; moving the
    // sum twice would give 1428.42.
    const [first, second] = await Promise.all([
      sb.post('/technicianapp/distribution/toBalance', {}, token),
      sb.post('/technicianapp/distribution/toBalance', {}, token),
    ]);
    expect([first.json.code, second.json.code].sort()).toEqual([0, 1]);
    // Moving the money empties the withdrawable part only. The cumulative figure keeps what was
    // earned, 125.00 + 0.01 = 125.01.
    const after = await info();
    expect(after.technician).toMatchObject({ brokerage: '0.00', cumulative_brokerage: '125.01', balance: '1348.41' });
    expect((await sb.post('/technicianapp/distribution/toBalance', {}, token)).json.msg).toBe('暂无可提现的佣金');
    expect((await sb.post('/technicianapp/withdraw/withdraw', {}, token)).json.data.balance).toBe('1348.41');
  });

  it('lists invitations of half a year page by page, and counts today, this month and all', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const page = async (p: number, type: number) =>
      (await sb.post('/technicianapp/distribution/team', { page: p, type }, token)).json.data;
    const one = await page(1, 0);
    // Eighteen rows fill one page of ten and leave eight for the second; total counts the whole
    // list, not the page.
    expect(one.total).toBe(18);
    expect(one.list).toHaveLength(10);
    expect((await page(2, 0)).list).toHaveLength(8);
    expect((await page(1, 1)).list.map((r: Json) => r.nickname)).toEqual(['王海涛']);
    // Adds a technician invitation at the present moment, so it has to come first in the list of
    // type 1 and be the one counted for today.
    await control(sb, '/__sandbox/referral/invites', { mobile: DEMO_MOBILE, type: 1, nickname: '新技师' });
    expect((await page(1, 1)).list[0].nickname).toBe('新技师');
    const info = (await sb.post('/technicianapp/distribution/spreadInfo', {}, token)).json.data;
    // all_user is 19 although the list of type 0 has 18 rows: the list goes back half a year,
    // while this count has no such limit.
    expect(info).toMatchObject({ today_technician: 1, all_technician: 2, all_user: 19 });
    expect((await sb.post('/technicianapp/distribution/userInfo', {}, token)).json.data.id).toBe(10001);
    expect((await sb.post('/technicianapp/distribution/team', { page: 1, type: 3 }, token)).json.code).toBe(0);
  });
});

describe('day and age texts', () => {
  it('take China time for today and this month', () => {
    // 2025-06-30 17:30 UTC is 2025-07-01 01:30 in China.
    const { day, month } = periodStarts(Date.UTC(2025, 5, 30, 17, 30));
    // Midnight of 1 July in China is 16:00 UTC on 30 June. Day and month begin together because it
    // is the first of the month; a month taken from the UTC date would begin in early June.
    expect(day).toBe(Date.UTC(2025, 5, 30, 16, 0));
    expect(month).toBe(Date.UTC(2025, 5, 30, 16, 0));
  });
  it.each([
    [30_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3600_000, '3小时前'],
    [2 * 86400_000, '2天前'],
  ])('an age of %i ms reads %s', (age, text) => {
    // Only the distance between the two times matters, so the base is an arbitrary round number.
    expect(timeExplain(1_000_000_000_000, 1_000_000_000_000 + age)).toBe(text);
  });
});

describe('console controls', () => {
  it('adds a comment and a reply to a moment, one level deep', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const [m] = (await sb.app.inject(`/__sandbox/moments?mobile=${DEMO_MOBILE}`)).json();
    const post = (payload: unknown) =>
      sb.app.inject({ method: 'POST', url: `/__sandbox/moments/${m.id}/comments`, payload: payload as object });
    // Nickname and status are given here and left out for the replies, which are accepted without
    // them. The markup must come back exactly as sent, neither stripped nor escaped.
    const c = (await post({ content: '<script>alert(1)</script>', nickname: '客户', status: 1 })).json();
    const r = (await post({ content: '回复', parent_id: c.id })).json();
    // The parent is itself a reply. It has to end up beside that reply under the first comment, as
    // the flat child list below shows, and not one level deeper.
    await post({ content: '回复的回复', parent_id: r.id });
    expect((await post({})).statusCode).toBe(400);
    const d = (await sb.post('/technicianapp/my.Trends/moment_details', { id: m.id }, token)).json.data;
    // New comments go to the end, so at(-1) finds this one whatever comments the seed gave the
    // moment.
    expect(d.comment.at(-1)).toMatchObject({ content: '<script>alert(1)</script>', status: 1 });
    expect(d.comment.at(-1).child.map((x: Json) => x.content)).toEqual(['回复', '回复的回复']);
  });
});
