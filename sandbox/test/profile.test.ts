/*
 * Tests what a signed-in technician keeps on the profile: positions, documents and photos, service
 * items, ratings, feedback, notices, and the account itself. signedIn builds a sandbox for
 * DEMO_MOBILE and returns call, through which most requests go. Where the platform has a part,
 * such as deciding an appeal or answering feedback, the test acts through the /__sandbox routes
 * and then reads the result back with call. Many expected counts are the seeded records plus what
 * the test adds, so a change to the seed moves them. SECOND_MOBILE serves to show that one
 * technician's records stay apart from another's.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MOBILE, SECOND_MOBILE } from '../seed.ts';
import { type Harness, type Json, makeSandbox } from './helper.ts';

const MY = '/technicianapp/my.Index/';
const POSITIONS = '/technicianapp/Index/positionLIst';
/**
 * No test here uploads this picture, so the setters must accept an address by its form alone. The
 * origin matches the one the service puts before stored paths when it answers in-process requests,
 * which lets an address sent be compared with the address returned.
 */
const UPLOADED = 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png';

/**
 * A path that starts with a slash is used as it is, and anything else is taken relative to MY:
 * index becomes /technicianapp/my.Index/index. The token is bound to DEMO_MOBILE, so tests that
 * act as another technician use sb.post with their own token. The body defaults to an empty
 * object.
 */
async function signedIn(): Promise<{ sb: Harness; token: string; call: (p: string, b?: unknown) => Promise<Json> }> {
  const sb = await makeSandbox();
  const token = await sb.login(DEMO_MOBILE);
  return { sb, token, call: async (p, b = {}) => (await sb.post(p.startsWith('/') ? p : MY + p, b, token)).json };
}

describe('position history', () => {
  it('answers the positions of the range newest first, page by page, with the total', async () => {
    const { sb, token, call } = await signedIn();
    // Reports of the second technician stay theirs.
    const other = await sb.login(SECOND_MOBILE);
    await sb.post('/technicianapp/Index/position', { province: '上海市', lat: 31.2, lng: 121.4 }, other);
    await sb.post(
      '/technicianapp/Index/position',
      { province: '天津市', city: '天津市', address: '新报告', lat: 39.1, lng: 117.2 },
      token,
    );

    const first = await call(POSITIONS, { page: 1, start: '2025-05-01', end: '2025-06-01' });
    expect(first.code).toBe(1);
    // Fourteen seeded reports fall in this range and the one just sent makes 15. If the second
    // technician's report leaked in, the count would be 16. The count covers the whole range while
    // the list stops at 10.
    expect(first.count).toBe(15);
    expect(first.data.list).toHaveLength(10);
    expect(first.data.list[0]).toMatchObject({
      province: '天津市',
      address: '新报告',
      create_time: '2025-06-01 10:02:00',
    });
    const second = await call(POSITIONS, { page: 2, start: '2025-05-01', end: '2025-06-01' });
    const times = [...first.data.list, ...second.data.list].map((p: Json) => p.create_time);
    expect(times).toHaveLength(15);
    // Times written year first sort as text in time order. The array is copied because sort would
    // reorder times itself and make the comparison meaningless.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times.some((t: string) => t.startsWith('上海'))).toBe(false);
  });

  // Both bounds are whole days, so the same date twice means that one day. A range without reports
  // answers 0 and no error, and 2024-02-29 is accepted because 2024 was a leap year.
  it.each([
    // China time: 2025-06-01 10:00 is the seeded "now"; the day before holds the older reports.
    ['2025-06-01', '2025-06-01', 2],
    ['2025-05-31', '2025-05-31', 3],
    ['2025-07-01', '2025-07-31', 0],
    ['2024-02-29', '2024-02-29', 0],
  ])('counts the reports from %s to %s, both days included', async (start, end, count) => {
    const { call } = await signedIn();
    expect((await call(POSITIONS, { page: 1, start, end })).count).toBe(count);
  });

  // Dates are checked against the calendar and not just by their shape: June has 30 days, and 2025
  // had no 29 February. The form is checked before the order, since 2025-13-01 also sorts after
  // its end date but is reported as a malformed start.
  it.each([
    [{ start: '2025-02-30', end: '2025-03-01' }, '参数 start 格式错误'],
    [{ start: '2025-06-01', end: '2025-06-31' }, '参数 end 格式错误'],
    [{ start: '2025-02-29', end: '2025-03-01' }, '参数 start 格式错误'],
    [{ start: '2025-13-01', end: '2025-03-01' }, '参数 start 格式错误'],
    [{ start: '2025-06-02', end: '2025-06-01' }, '结束日期不能早于开始日期'],
    [{ start: '20250601', end: '2025-06-01' }, '参数 start 格式错误'],
    [{ start: '2025-06-01' }, '缺少参数：end'],
  ])('refuses the range %j', async (body, msg) => {
    const { call } = await signedIn();
    expect(await call(POSITIONS, { page: 1, ...body })).toMatchObject({ code: 0, msg });
  });
});

describe('documents and photos', () => {
  it('keeps one record per kind: a later upload replaces the earlier one and goes to review', async () => {
    const { sb, call } = await signedIn();
    expect((await call('setHealthy', { certificates: UPLOADED })).code).toBe(1);
    // Only the first 0123 is replaced, since the search is a string; one change is enough to tell
    // the two addresses apart.
    const again = UPLOADED.replace('0123', 'aaaa');
    await call('setHealthy', { certificates: again });
    const docs = (await sb.app.inject(`/__sandbox/documents?mobile=${DEMO_MOBILE}`)).json() as Json[];
    // Kept by path on this service, sent back as an address.
    expect(docs.find((d) => d.kind === 'technician_healthy')?.record).toEqual({
      certificates: again.replace('http://localhost:80/', ''),
      status: 0,
    });
    const index = await call('index');
    expect(index.data.technician_healthy.certificates).toBe(again);

    // The platform's decision is addressed by technician and kind, with no record id, which works
    // because there is one record per kind. Status 0 is the state after an upload, and 1 shows up
    // in the next index.
    const review = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/documents/review',
      payload: { mobile: DEMO_MOBILE, kind: 'technician_healthy', status: 1 },
    });
    expect(review.statusCode).toBe(200);
    expect((await call('index')).data.technician_healthy.status).toBe(1);
  });

  it('stores pictures of this service by path and sends them back as addresses', async () => {
    const { call } = await signedIn();
    await call('setIdentity', {
      front: 'http://localhost:80/uploads/a.png',
      back: 'http://localhost:80/uploads/b.png',
    });
    const index = await call('index');
    expect(index.data.technician_identity).toMatchObject({
      front: 'http://localhost:80/uploads/a.png',
      back: 'http://localhost:80/uploads/b.png',
    });
  });

  // A field that is absent and a field with a bad value get different messages. A name made of
  // spaces counts as empty, the number 1361111222 has ten digits where eleven are needed, and a
  // picture address must not use ftp or javascript.
  it.each([
    ['setHealthy', { certificates: 'javascript:alert(1)' }, '参数 certificates 格式错误'],
    ['setIdentity', { front: UPLOADED }, '缺少参数：back'],
    ['setAlbum', { album: UPLOADED }, '缺少参数：avatar'],
    ['setAlbum', { album: 'ftp://x/y.png', avatar: UPLOADED }, '形象照地址格式错误'],
    ['setLife', { album: '' }, '请先上传生活照'],
    ['setIEmergency', { emergency_name: '  ', emergency_mobile: '13611112222' }, '请输入联系人姓名'],
    ['setIEmergency', { emergency_name: '李', emergency_mobile: '1361111222' }, '参数 emergency_mobile 格式错误'],
    ['setIntroduction', { content: '' }, '参数 content 格式错误'],
  ])('%s refuses %j', async (path, body, msg) => {
    const { call } = await signedIn();
    expect(await call(path, body)).toMatchObject({ code: 0, msg });
  });

  it('takes the portrait set with its avatar onto the profile and locks it while under review', async () => {
    const { call } = await signedIn();
    // The pictures travel as one comma-separated string and come back as a JSON array in text
    // form, hence the JSON.parse below. The same address given twice stays twice.
    const res = await call('setAlbum', { album: `${UPLOADED},${UPLOADED}`, avatar: UPLOADED });
    expect(res.code).toBe(1);
    const index = await call('index');
    expect(JSON.parse(index.data.technician_album.album)).toEqual([UPLOADED, UPLOADED]);
    expect(index.data.technician_album).toMatchObject({ avatar: UPLOADED, status: 0 });
    // The new avatar is on the profile at once, while the album itself still has status 0.
    expect(index.data.info.avatar).toBe(UPLOADED);
    expect(index.data.technician_album_update).toBe(2);
    // The lock depends on the pending status, so even a well-formed set is turned away until the
    // platform decides.
    expect(await call('setAlbum', { album: UPLOADED, avatar: UPLOADED })).toMatchObject({
      code: 0,
      msg: '形象照审核中，暂不能修改',
    });
  });

  it('keeps the introduction and the emergency contact', async () => {
    const { call } = await signedIn();
    await call('setIntroduction', { content: '新的简介' });
    // The spaces around the name are there to be trimmed; the profile must show the bare name.
    await call('setIEmergency', { emergency_name: ' 张三 ', emergency_mobile: '13700001111' });
    const info = (await call('index')).data.info;
    expect(info).toMatchObject({ introduction: '新的简介', emergency_name: '张三', emergency_mobile: '13700001111' });
  });
});

describe('service items', () => {
  it('lists every item with the selection and replaces the selection with the ids sent', async () => {
    const { call } = await signedIn();
    const items = (await call('get_service')).data as Json[];
    expect(items.length).toBe(5);
    expect(items.map((i) => i.selected)).toEqual([1, 1, 0, 0, 0]);
    expect(items[0]).toMatchObject({ duration: 60, price: '198.00', original_price: '258.00', is_vipshow: 0 });
    // The ids come from the list, so the test does not depend on how the seed numbers the items.
    const ids = [items[2]?.id, items[4]?.id];
    // The comma at the end is accepted and makes no empty third id. The first two items were
    // selected before and end up unselected, which shows that the ids replace the selection and
    // are not added to it.
    expect((await call('set_service', { service_ids: `${ids[0]},${ids[1]},` })).msg).toBe('设置成功');
    expect(((await call('get_service')).data as Json[]).map((i) => i.selected)).toEqual([0, 0, 1, 0, 1]);
  });

  // Three stages of the check: nothing sent, text that is no list of numbers, and a well-formed
  // list naming an item that does not exist.
  it.each([
    ['', '请先选择服务项目'],
    ['1;drop', '参数 service_ids 格式错误'],
    ['999,', '服务项目 999 不存在'],
  ])('refuses service_ids %j', async (service_ids, msg) => {
    const { call } = await signedIn();
    expect(await call('set_service', { service_ids })).toMatchObject({ code: 0, msg });
  });
});

describe('ratings and appeals', () => {
  it('moves a bad rating from open to appealed to decided, with the order record', async () => {
    const { sb, call } = await signedIn();
    // Status 0 holds open ratings, 1 appealed ones and 2 decided ones, so the same rating has to
    // change lists as the test goes on.
    const open = await call('commentList', { page: 1, status: 0 });
    expect(open.count).toBe(1);
    const rating = open.data.list[0];
    expect(rating).toMatchObject({ technician_score: 2, nickname: '王女士' });
    expect(rating.mobile).not.toBe('');
    expect(rating.service.arrive_time).not.toBe('');
    expect(rating.service.arrive_address).not.toBe('');
    expect(rating.service.report).toMatchObject({ type: '服务地址与订单不符' });

    expect((await call('commentAppeal', { id: rating.id })).code).toBe(1);
    expect(await call('commentAppeal', { id: rating.id })).toMatchObject({ code: 0, msg: '该评价已申诉' });
    // One appealed rating is seeded, so this one makes two.
    expect((await call('commentList', { page: 1, status: 1 })).count).toBe(2);

    const decided = await sb.app.inject({ method: 'POST', url: `/__sandbox/ratings/${rating.id}/decide`, payload: {} });
    expect(decided.json()).toMatchObject({ status: 2 });
    const done = await call('commentList', { page: 1, status: 2 });
    expect(done.data.list.map((r: Json) => r.id)).toEqual([rating.id]);
  });

  it('lets the platform add a bad rating to a finished order only', async () => {
    const { sb, call } = await signedIn();
    const orders = (await sb.app.inject(`/__sandbox/orders?mobile=${DEMO_MOBILE}`)).json() as Json[];
    // Order status 1 is not finished and 4 is. A rating for the first must be refused, a rating
    // for the second lands on top of the open list.
    const waiting = orders.find((o) => o.order_status === 1);
    const done = orders.find((o) => o.order_status === 4);
    const refused = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/ratings',
      payload: { order_sn: waiting?.order_sn },
    });
    expect(refused.statusCode).toBe(400);
    const added = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/ratings',
      payload: { order_sn: done?.order_sn, score: 1, content: '不准时' },
    });
    expect(added.json()).toMatchObject({ status: 0 });
    expect((await call('commentList', { page: 1, status: 0 })).data.list[0]).toMatchObject({ content: '不准时' });
  });

  // A number goes out only when it has the privacy form, here eleven digits beginning with 170. An
  // ordinary mobile number and a 170 number one digit short are both replaced by an empty string.
  it.each([
    ['17012345678', '17012345678'],
    ['13712345678', ''],
    ['1701234567', ''],
  ])('writes the appeal number %s as "%s": only a privacy number goes out', async (stored, shown) => {
    const { sb, call } = await signedIn();
    const orders = (await sb.app.inject(`/__sandbox/orders?mobile=${DEMO_MOBILE}`)).json() as Json[];
    const done = orders.find((o) => o.order_status === 4);
    const added = await sb.app.inject({
      method: 'POST',
      url: '/__sandbox/ratings',
      payload: { order_sn: done?.order_sn, content: '不准时', mobile: stored },
    });
    expect(added.statusCode).toBe(200);
    const list = await call('commentList', { page: 1, status: 0 });
    expect(list.count).toBe(2);
    expect(list.data.list[0]).toMatchObject({ content: '不准时', mobile: shown, service: { report: null } });
    // Searches the entire reply and not just the mobile field, so a withheld number cannot slip
    // out through another field such as the order record. For the first row both sides are true,
    // for the others both are false.
    expect(JSON.stringify(list).includes(stored)).toBe(stored === shown);
    expect(await call('commentList', { page: 1, status: 9 })).toEqual({
      code: 0,
      msg: '参数 status 格式错误',
      data: null,
    });
  });

  it('shows one technician none of the other technician’s ratings', async () => {
    const { sb } = await signedIn();
    const other = await sb.login(SECOND_MOBILE);
    const list = (await sb.post(`${MY}commentList`, { page: 1, status: 0 }, other)).json;
    expect(list.count).toBe(0);
    const mine = (await sb.app.inject(`/__sandbox/ratings?mobile=${DEMO_MOBILE}`)).json() as Json[];
    // Someone else's rating is answered as if it did not exist, and the caller does not learn that
    // the id is real.
    expect((await sb.post(`${MY}commentAppeal`, { id: mine[0]?.id }, other)).json.msg).toBe('评价不存在');
  });
});

describe('feedback', () => {
  it('keeps feedback with its department and pictures, and shows the platform’s reply', async () => {
    const { sb, call } = await signedIn();
    const types = (await call('feedbackTypes')).data as Json[];
    expect(types.map((t) => t.name)).toContain('技术部');
    const sent = await call('feedback', {
      content: '地图定位不准',
      type: types[1]?.id,
      images: `${UPLOADED},${UPLOADED}`,
    });
    expect(sent.code).toBe(1);
    const list = await call('feedbackList', { page: 1 });
    // Two entries are seeded and the new one comes first. The pictures were sent as a
    // comma-separated string and come back as a list.
    expect(list.count).toBe(3);
    expect(list.data.list[0]).toMatchObject({
      cate_time: '技术部',
      status: 0,
      reply: '',
      images: [UPLOADED, UPLOADED],
    });

    const id = list.data.list[0].id;
    // The reply changes two things the technician can see: the text, and the status from 0 to 1.
    const replied = await sb.app.inject({
      method: 'POST',
      url: `/__sandbox/feedback/${id}/reply`,
      payload: { reply: '已转交' },
    });
    expect(replied.statusCode).toBe(200);
    expect((await call('feedbackList', { page: 1 })).data.list[0]).toMatchObject({ status: 1, reply: '已转交' });
  });

  // Four pictures are one above the limit of three, and content made of spaces counts as empty.
  it.each([
    [{ content: '有问题', type: 99 }, '请选择提交部门'],
    [{ content: '   ', type: 1 }, '请填写反馈内容'],
    [{ content: '有问题', type: 1, images: [UPLOADED, UPLOADED, UPLOADED, UPLOADED].join(',') }, '反馈图最多3张'],
  ])('refuses %j', async (body, msg) => {
    const { call } = await signedIn();
    expect(await call('feedback', body)).toMatchObject({ code: 0, msg });
  });
});

describe('notices', () => {
  it('lists read (0) and unread (1) notices of this technician; opening one marks it read', async () => {
    const { call } = await signedIn();
    // Mind the direction of the filter: 1 asks for unread notices and 0 for read ones.
    const unread = await call('noticeList', { page: 1, status: 1 });
    const read = await call('noticeList', { page: 1, status: 0 });
    expect([unread.count, read.count]).toEqual([5, 2]);
    // The list carries plain text and the details carry the HTML, so the two content fields cannot
    // be swapped.
    expect(unread.data.list[0].content).not.toMatch(/</);
    const id = unread.data.list[0].id;
    // Reading the details has a side effect: the notice leaves the unread list, 5 becomes 4, and
    // its id turns up among the read ones.
    const detail = await call('noticeDetails', { id });
    expect(detail.data.content).toMatch(/<p>/);
    expect((await call('noticeList', { page: 1, status: 1 })).count).toBe(4);
    expect((await call('noticeList', { page: 1, status: 0 })).data.list.map((n: Json) => n.id)).toContain(id);
    expect(await call('noticeDetails', { id: 9999 })).toMatchObject({ code: 0, msg: '公告不存在' });
  });
});

describe('account standing', () => {
  it('closes the account: every session ends, the number cannot sign in again, the data stays', async () => {
    const { sb, call } = await signedIn();
    expect((await call('logOff')).msg).toBe('注销成功');
    expect((await call('index')).msg).toBe('请先登录');
    // The code is fetched after the account was closed, so the sign-in fails because of the
    // account and not because of a stale or missing code.
    const code = await sb.smsCode(DEMO_MOBILE);
    const again = await sb.post('/technicianapp/login/loginMobile', { mobile: DEMO_MOBILE, sms_code: code });
    expect(again.json).toMatchObject({ code: 0, msg: '该账号已注销，无法登录' });
    const orders = (await sb.app.inject(`/__sandbox/orders?mobile=${DEMO_MOBILE}`)).json() as Json[];
    expect(orders.length).toBeGreaterThan(0);
  });

  it('takes one termination request at a time', async () => {
    const { call } = await signedIn();
    expect(await call('termination', { content: '回老家发展' })).toMatchObject({ code: 1, msg: '申请已提交' });
    // The first request is still open, so different wording does not make a second one acceptable.
    expect(await call('termination', { content: '再次申请' })).toMatchObject({ code: 0, msg: '已有解约申请在处理中' });
  });

  it('changes the order phone with a code sent to the new number, which must be free', async () => {
    const { sb, call } = await signedIn();
    // No code was requested for this number, yet the answer is that it is taken, so that check
    // comes before the check of the code.
    expect(await call('orderMobile', { mobile: SECOND_MOBILE, sms_code: '123456' })).toMatchObject({
      code: 0,
      msg: '该号码已被其他账号使用',
    });
    const fresh = '13755556666';
    expect(await call('orderMobile', { mobile: fresh, sms_code: '123456' })).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
    const code = await sb.smsCode(fresh);
    // Picks a code that is certain to be wrong: if the real one happens to be 000000, 111111 is
    // sent instead.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await call('orderMobile', { mobile: fresh, sms_code: wrong })).toMatchObject({ code: 0, msg: '验证码错误' });
    // The right code still works after a wrong try, so one mistake does not use it up.
    expect(await call('orderMobile', { mobile: fresh, sms_code: code })).toMatchObject({
      code: 1,
      msg: '接单号码已更换',
    });
    expect((await call('index')).data.info.order_mobile).toBe(fresh);
    // The number is now the current one, and that is reported before the already used code is
    // considered.
    expect(await call('orderMobile', { mobile: fresh, sms_code: code })).toMatchObject({
      code: 0,
      msg: '新号码与当前接单号码相同',
    });
  });
});
