/*
 * Walks through the technician's registration on an app held in memory: identity card, details,
 * shop, signature and contract. A test prepares the answers of the service, the uploads and the
 * picture chooser, drives a screen through its state and methods, and checks requests, toasts,
 * storage and the top page. The screens pass their results on through stored keys such as `card`,
 * `code_info`, `imgurl` and `sign_img`, so a test can start midway by seeding them. The clock is
 * fake throughout, and some pure helpers are tested without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdInside, placementMessage } from '../../../hybrid/html/readPdf/index/placement.ts';
import { createTestApp, type ReplyTable } from '../../../tests/unit/app.ts';
import { jsonReply } from '../../platform/memory/index.ts';
import type { createScreen as Card } from './card.ts';
import { readPageMessage } from './contract.ts';
import type { createScreen as Join } from './join.ts';
import { CHECKS, type createScreen as Next } from './next.ts';
import { birthdayOf, recognised, uprightPlacement } from './onboarding.ts';
import type { createScreen as SignPdf } from './SignPdf.ts';
import type { SignaturePad } from './signset.ts';

const P = 'technicianapp/my.Index/';
const FACE = { name: '张晓梅', idNumber: '110105199203050029', birthDate: '1992年3月5日', sex: '女' };
/**
 * The fields sit at `data.face.data` inside the reply's own `data`, hence the three nested levels
 * called data.
 */
const RECOGNISED = { code: 1, data: { data: { face: { data: FACE } } } };
const AREAS = {
  code: 1,
  data: { province: [{ name: '北京市', code: '110000' }], city: [[{ name: '北京市', code: '110100' }]] },
};

/**
 * The table is spread after the area list, so a test may replace that too. The storage is handed
 * over when the app is created, so the screens find it when they open.
 */
function app(table: ReplyTable, storage: Record<string, unknown> = {}) {
  const t = createTestApp({ token: 'tk', storage });
  t.platform.respond(t.replies({ [`${P}getBsArea`]: AREAS, ...table }));
  // Uploaded addresses are numbered in the order of upload, starting at 1 for each app, so an
  // address in an assertion tells which upload it came from.
  let n = 0;
  t.platform.respondUpload(() => jsonReply({ code: 1, data: `https://cdn.test/${++n}.png` }));
  return t;
}
const file = (name: string) => ({ type: 'ok' as const, value: [{ path: `local://${name}`, size: 1000 }] });
const lastToast = (t: ReturnType<typeof app>) => t.platform.log.toasts.at(-1)?.title;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('identity card', () => {
  // The rows cover the four combinations of one-digit and two-digit month and day, because a
  // missing zero would show in just some of them: 3月5日 needs two zeros, 11月12日 none.
  it.each([
    ['1992年3月5日', '1992-03-05'],
    ['1988年11月12日', '1988-11-12'],
    ['2001年10月1日', '2001-10-01'],
    ['1975年1月30日', '1975-01-30'],
  ])('birth date %s becomes %s', (from, to) => {
    expect(birthdayOf(from)).toBe(to);
  });

  // Each row breaks the path `data.face.data` at a different depth. The last has text where the
  // record should be, so mere presence of the value is not enough.
  it.each([null, {}, { data: {} }, { data: { face: {} } }, { data: { face: { data: 'x' } } }])(
    'a recognition reply without its nested fields fills nothing: %j',
    (data) => {
      expect(recognised(data)).toBeNull();
    },
  );

  it('checks portrait, emblem and selfie in that order, whatever order they were given in, and hands the card on', async () => {
    const t = app({ [`${P}AliAuthQuery`]: RECOGNISED });
    const s = await t.open<ReturnType<typeof Card>>('/pages/login/card');
    s.next();
    expect(lastToast(t)).toBe('请先上传头像面');
    // The answers are used up in the order of the calls, so the emblem side is uploaded as 1.png
    // and the selfie as 2.png; the portrait side follows as 3.png.
    t.platform.answerChooseImage(file('back'), file('selfie'));
    await s.choose('back');
    await s.choose('selfie');
    s.next();
    // Two slots are filled now and the message is still the one for the portrait side, so it
    // depends on the fixed order of the checks and not on what was chosen last.
    expect(lastToast(t)).toBe('请先上传头像面');
    t.platform.answerChooseImage(file('front'));
    await s.choose('front');
    // After three uploads there is a single recognition request, for the portrait side, and it
    // carries the uploaded address rather than the local path.
    expect(t.sent(`${P}AliAuthQuery`)).toEqual([{ front: 'https://cdn.test/3.png' }]);
    s.next();
    await t.flush();
    // The stored names are the ones the details screen copies into its form, so renaming a key
    // here breaks the hand-over. The birth date is stored already converted, 1992年3月5日 as
    // 1992-03-05.
    expect(t.platform.storage.get('card')).toEqual({
      front: 'https://cdn.test/3.png',
      back: 'https://cdn.test/1.png',
      selfie: 'https://cdn.test/2.png',
      birthday: '1992-03-05',
      cardsn: '110105199203050029',
      realname: '张晓梅',
      sex: '女',
    });
    await t.app.nav.idle();
    expect(t.top()?.path).toBe('/pages/login/next');
  });

  // The upload itself succeeds in both rows. The slot must stay empty all the same, otherwise
  // `next` would let a card through without name and number.
  it.each([
    ['refused', { code: 0, msg: '未能识别身份证信息', data: null }],
    ['without fields', { code: 1, data: { data: {} } }],
  ])('a portrait side whose recognition is %s leaves the slot empty', async (_what, reply) => {
    const t = app({ [`${P}AliAuthQuery`]: reply });
    const s = await t.open<ReturnType<typeof Card>>('/pages/login/card');
    t.platform.answerChooseImage(file('front'));
    await s.choose('front');
    expect(s.state).toMatchObject({ front: '', realname: '' });
    s.next();
    expect(lastToast(t)).toBe('请先上传头像面');
  });
});

describe('details', () => {
  // The form is filled from a reply only when both `data` and `identity` are present, as here. Sex
  // 1 reads as 男, and the status decides which dialog opens.
  const DETAILS = (status: number) => ({
    code: 1,
    data: {
      data: { sex: 1, city: '北京市-北京市-东城区', practice: '2018-06', birthday: '1988-11-12' },
      identity: { realname: '陈建国', cardsn: '440304198811120015' },
      shop: { id: 2, name: '悦享到家·福田中心店' },
      tech: { status },
    },
  });

  it('checks the fields in their order and sends auth with the record in its order', async () => {
    // This reply has neither `data` nor `identity`, so the form starts empty, and status 0 opens
    // no dialog.
    const t = app({ [`${P}authDetails`]: { code: 1, data: { tech: { status: 0 } } }, [`${P}auth`]: { code: 1 } });
    const s = await t.open<ReturnType<typeof Next>>('/pages/login/next');
    await s.loaded;
    const values: Record<string, string> = {
      realname: '张晓梅',
      cardsn: '110105199203050029',
      birthday: '1992-03-05',
      sex: '女',
      city: '北京市-北京市-东城区',
      job: '2018-06',
      shop_id: '1',
    };
    // Each round fills just the field that was complained about, so the next `submit` gets one
    // check further. After seven rounds the form is complete and no request has gone out yet.
    for (const [field, message] of CHECKS) {
      await s.submit();
      expect(lastToast(t), field).toBe(message);
      Object.assign(s.state, { [field]: values[field] });
    }
    await s.submit();
    // `Object.keys` returns the names in the order they were written, so this compares the order
    // of the record as well as its content.
    expect(Object.keys(t.sent(`${P}auth`)[0] ?? {})).toEqual([
      'front',
      'birthday',
      'practice',
      'sex',
      'back',
      'city',
      'selfie',
      'cardsn',
      'realname',
      'shop_id',
      'code',
    ]);
    // 女 is sent as 2, and the form's `job` goes out under the name `practice`.
    expect(t.sent(`${P}auth`)[0]).toMatchObject({ sex: 2, practice: '2018-06' });
    expect(s.state.reviewing).toBe(true);
  });

  it('status 4 opens with the review dialog; the stored card overrides the reply', async () => {
    const t = app(
      { [`${P}authDetails`]: DETAILS(4) },
      { card: { realname: '张晓梅', front: 'https://cdn.test/f.png' } },
    );
    const s = await t.open<ReturnType<typeof Next>>('/pages/login/next');
    await s.loaded;
    // The reply is applied first, then the keys that the stored card really has. The card gives
    // name and front picture; number and sex, which it lacks, stay as the reply had them.
    expect(s.state).toMatchObject({
      reviewing: true,
      approved: false,
      realname: '张晓梅',
      cardsn: '440304198811120015',
      sex: '男',
      shop_name: '悦享到家·福田中心店',
      front: 'https://cdn.test/f.png',
    });
  });

  it('status 1 asks for a new login, which leaves no key behind', async () => {
    const t = app({ [`${P}authDetails`]: DETAILS(1) }, { card: { realname: 'x' }, code_info: { id: 1 } });
    // The answer is prepared before the page opens, because loading the details shows the dialog
    // without any further call.
    t.platform.answerModal({ confirm: true, cancel: false });
    const s = await t.open<ReturnType<typeof Next>>('/pages/login/next');
    await s.loaded;
    await t.flush();
    expect(t.platform.log.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '您的认证信息已通过审核，请点击重新登录',
      confirmText: '重新登录',
      showCancel: false,
    });
    await t.app.nav.idle();
    // Zero entries covers the token as well as the seeded card and shop. A successful
    // `indexConfig` reply in the table would store `appInfo` again as soon as the login screen
    // shows, and this count would fail.
    expect(t.platform.storageData.size).toBe(0);
    expect(t.top()?.path).toBe('/pages/login/index');
  });

  it('a refused authDetails reads no stored card, says so and loads again on request', async () => {
    let refuse = true;
    const t = app(
      {
        // A function in place of a fixed reply, so that changing `refuse` later changes what the
        // next request gets.
        [`${P}authDetails`]: () => (refuse ? { code: 0, msg: '服务繁忙' } : { code: 1, data: { tech: { status: 0 } } }),
      },
      { card: { realname: '张晓梅' } },
    );
    const s = await t.open<ReturnType<typeof Next>>('/pages/login/next');
    await s.loaded;
    // The card is in storage, but a failed load returns before reading it.
    expect(s.state.realname).toBe('');
    expect(s.load.error).toBe('加载失败，请稍后重试');
    refuse = false;
    s.reload();
    // `reload` puts a new promise behind `loaded`, so it has to be read again here; the one
    // awaited earlier has already settled.
    await s.loaded;
    expect(s.state.realname).toBe('张晓梅');
    expect(s.load.error).toBe('');
  });

  it('takes the chosen shop each time it is shown, and the pickers fill their rows', async () => {
    const t = app(
      { [`${P}authDetails`]: { code: 1, data: {} } },
      { code_info: { id: 3, name: '悦享到家·徐汇滨江店' } },
    );
    const s = await t.open<ReturnType<typeof Next>>('/pages/login/next');
    // The shop is taken from storage by `onShow`, where the id becomes text. The empty details
    // reply does not overwrite it.
    expect(s.state).toMatchObject({ shop_id: '3', shop_name: '悦享到家·徐汇滨江店' });
    // `confirmDate` writes to the field of whichever picker is open, day to `birthday` and month
    // to `job`, and then closes it. Without its own `openDate` a confirmation would change
    // nothing.
    s.openDate('day');
    s.confirmDate(['1992', '3', '5']);
    s.openDate('month');
    s.confirmDate(['2018', '06']);
    s.confirmSex('女');
    // The area lists must have arrived before confirming. The default choice [0, 0, 1] then means
    // first province, first city and second district, which gives 西城区.
    await s.cityPicker.loading;
    s.cityPicker.confirm();
    expect(s.state).toMatchObject({ birthday: '1992-03-05', job: '2018-06', sex: '女', city: '北京市-北京市-西城区' });
  });
});

describe('joining a shop', () => {
  const SHOP = { code: 1, data: { id: 1, name: '悦享到家·朝阳国贸店', mobile: '010-65001234', code: '100001' } };

  it('asks once, 1000 ms after the last digit, and joins with the shop', async () => {
    const t = app({ [`${P}shopQuery`]: SHOP });
    const s = await t.open<ReturnType<typeof Join>>('/pages/login/join');
    // Codes shorter than six digits start no timer, so the wait begins with 100001. The last turn
    // of the loop has already used 200 ms of it, and the 800 ms below complete the 1000.
    for (const code of ['1', '10', '100', '1000', '10000', '100001']) {
      s.input(code);
      vi.advanceTimersByTime(200);
    }
    expect(t.sent(`${P}shopQuery`)).toEqual([]);
    vi.advanceTimersByTime(800);
    await t.flush();
    expect(t.sent(`${P}shopQuery`)).toEqual([{ code: '100001' }]);
    expect(s.state).toMatchObject({ name: '悦享到家·朝阳国贸店', mobile: '010-65001234' });
    s.join();
    expect(lastToast(t)).toBe('加入成功');
    // The shop's fields are copied from the reply unchanged, so the id is still the number 1 here,
    // and it is stored under both `shop_id` and `id`.
    expect(t.platform.storage.get('code_info')).toEqual({
      shop_id: 1,
      id: 1,
      code: '100001',
      mobile: '010-65001234',
      name: '悦享到家·朝阳国贸店',
    });
  });

  // The rows are too short, not digits, and five digits with a letter. None starts a query, so the
  // name stays empty and `join` returns before it writes anything.
  it.each(['10000', 'abcdef', '10000a'])('a code of %s sends nothing and joins nothing', async (code) => {
    const t = app({ [`${P}shopQuery`]: SHOP });
    const s = await t.open<ReturnType<typeof Join>>('/pages/login/join');
    s.input(code);
    vi.advanceTimersByTime(5000);
    await t.flush();
    expect(t.sent(`${P}shopQuery`)).toEqual([]);
    s.join();
    expect(t.platform.storage.get('code_info')).toBeUndefined();
  });

  it('a change clears the shown shop, and a late reply for an older code is dropped', async () => {
    const t = app({ [`${P}shopQuery`]: SHOP });
    const s = await t.open<ReturnType<typeof Join>>('/pages/login/join');
    s.input('100001');
    // The query goes out here, but its reply has not been handled yet. There must be no flush
    // before the next input: that input raises the counter, and the waiting reply then finds
    // itself out of date.
    vi.advanceTimersByTime(1000);
    s.input('10000');
    await t.flush();
    expect(s.state.name).toBe('');
  });
});

describe('signature picture', () => {
  // The pad's height becomes the 300 of the target's width, so its width shrinks by the same
  // factor: 312 × 300 / 771 ≈ 121.4.
  it('turns a 312 x 771 pad a quarter turn into the top 121 rows of the second area', () => {
    const at = uprightPlacement(312, 771);
    expect(at.o).toBeCloseTo(121.4, 1);
    expect(at).toMatchObject({ origin: { x: 150 }, degrees: 270, image: { y: -150, height: 300 } });
    expect(at.image.x).toBeCloseTo(-at.o / 2);
    expect(at.image.width).toBeCloseTo(at.o);
    // The picture's corners after the turn: x = 150 + v, y = o / 2 - u, for (u, v) in the turned frame.
    const corners = [
      [at.image.x, at.image.y],
      [at.image.x + at.image.width, at.image.y + at.image.height],
    ].map(([u, v]) => [150 + (v as number), at.origin.y - (u as number)]);
    // With o ≈ 121.4 the first corner (-60.7, -150) lands at (0, 121.4) and the opposite one
    // (60.7, 150) at (300, 0). The turned picture thus fills the full width and the rows from 0 to
    // 121.4.
    expect(corners[0]?.[0]).toBeCloseTo(0);
    expect(corners[0]?.[1]).toBeCloseTo(at.o);
    expect(corners[1]?.[0]).toBeCloseTo(300);
    expect(corners[1]?.[1]).toBeCloseTo(0);
  });

  it('"完成" draws the pad turned on the second area, keeps file and data address, and opens the contract', async () => {
    const t = app({ [`${P}technicianTcpImg`]: { code: 1, data: 'https://svc.test/c.pdf' } });
    const pad = await t.open<SignaturePad>('/pages/login/signset');
    const el = {};
    // The same size as in the calculation above, so the drawing is expected at about 121.4 by 300.
    t.platform.setAreaSize(el, 312, 771);
    pad.attach(el);
    pad.start(10, 10);
    pad.move(20, 30);
    await pad.done();
    await t.app.nav.idle();
    const path = t.platform.storage.get('imgurlpath') as string;
    // The origin moves to the middle of the target strip before the turn, and the picture is drawn
    // from minus half its size, so it turns about its own centre.
    expect(t.platform.pictureContent(path)).toMatch(
      /^translate\(150,60\.\d+\);rotate\(270\);drawImage\(memory:\/\/drawing\/1\.png,-60\.\d+,-150,121\.\d+,300\)$/,
    );
    // Both forms are needed later: the contract page gets the data address in its own address, and
    // the upload takes the file path.
    expect(t.platform.storage.get('imgurl')).toMatch(/^data:image\/png;base64,/);
    expect(t.top()?.path).toBe('/pages/login/SignPdf');
  });

  it('"重写" then "完成" keeps only what came after, even on a pad taller than the fixed rectangle', async () => {
    const t = app({});
    const pad = await t.open<SignaturePad>('/pages/login/signset');
    const el = {};
    t.platform.setAreaSize(el, 390, 802);
    pad.attach(el);
    // The first stroke lies at the very bottom of the 802 high pad, where a clearing of too small
    // a height would leave it behind.
    pad.start(5, 790);
    pad.move(50, 800);
    pad.rewrite();
    pad.start(1, 1);
    pad.move(2, 2);
    const area = t.platform.drawCalls.at(-1)?.area;
    const exported = t.platform.drawCalls.filter((c) => c.area === area && c.op === 'clearRect');
    // The cleared width of 700 is more than the pad's 390, while the height follows the pad's 802.
    expect(exported[0]?.args).toEqual([0, 0, 700, 802]);
    await pad.done();
    // The exported picture lists its drawing steps. The old stroke from (5,790) is absent, and
    // what remains is the line from (1,1) to (2,2).
    expect(t.platform.pictureContent('memory://drawing/1.png')).toBe(
      'beginPath();beginPath();moveTo(1,1);lineTo(2,2);stroke(#1A1A1A,5,round)',
    );
  });
});

describe('back requests', () => {
  // From the signing page the details open on top and the page stays beneath. From the contract
  // page the signing page takes its place, so the contract is no longer in the stack.
  it.each([
    ['/pages/login/sign', ['/pages/me/me', '/pages/login/sign', '/pages/login/next']],
    ['/pages/login/SignPdf', ['/pages/me/me', '/pages/login/sign']],
  ])('the back key on %s leads on as the signing road goes', async (path, stack) => {
    const t = app({ [`${P}index`]: { code: 1, data: {} }, [`${P}authDetails`]: { code: 1, data: {} } });
    await t.open('/pages/me/me');
    await t.open(path);
    await t.app.nav.backRequest();
    await t.flush();
    await t.app.nav.idle();
    expect(t.app.nav.stack.map((p) => p.path)).toEqual(stack);
  });
});

describe('contract page messages', () => {
  // Builds a fresh valid message for each use, so that a row below can spoil one field and be
  // refused for that field alone.
  const post = () =>
    placementMessage({
      pageNo: 1,
      pdfHeight: 550,
      pdfWidth: 375,
      sign: { width: 202, height: 62, image: 'data:image/png;base64,AAAA' },
      date: { width: 112, height: 37, image: 'data:image/png;base64,BBBB' },
    });

  it('sends fixed positions and border-inclusive sizes', () => {
    // The sizes of boxes and page pass through as given, while the tops are fixed at 400 for the
    // signature and 450 for the date.
    expect(post()).toEqual({
      type: 'post',
      signDatas: {
        page_no: 1,
        image_id: 'data:image/png;base64,AAAA',
        pdf_height: 550,
        pdf_width: 375,
        width: 202,
        height: 62,
        top: 400,
        let: 50,
      },
      timeDatas: {
        page_no: 1,
        image_id: 'data:image/png;base64,BBBB',
        image_type: 'base64',
        pdf_height: 550,
        pdf_width: 375,
        width: 112,
        height: 37,
        top: 450,
        left: 50,
      },
    });
  });

  it('a box dragged to the far right stops 24 px before the edge', () => {
    // The largest left is 140 - 122 - 24 = -6, so a box nearly as wide as its frame ends up left
    // of the edge. The negative top is raised to 0.
    expect(holdInside({ left: 500, top: -5, width: 122, height: 37 }, { width: 140, height: 300 })).toEqual({
      left: -6,
      top: 0,
      width: 122,
      height: 37,
    });
    // The same margin holds at the bottom: 300 - 37 - 24 = 239.
    expect(holdInside({ left: 10, top: 400, width: 50, height: 37 }, { width: 140, height: 300 }).top).toBe(239);
  });

  // The match is strict: the number 1 is a message but the text "1" is not, a reSign with an
  // additional key is refused, and so is a post with page 0, a width given as text or a picture
  // that is no image data address.
  it.each([
    [1, 'noSignature'],
    [{ type: 'reSign' }, 'reSign'],
    ['1', null],
    [{ type: 'reSign', go: 'x' }, null],
    [{ type: 'post' }, null],
    [{ ...post(), timeDatas: { ...post().timeDatas, image_id: 'javascript:alert(1)' } }, null],
    [{ ...post(), signDatas: { ...post().signDatas, page_no: 0 } }, null],
    [{ ...post(), signDatas: { ...post().signDatas, width: '202' } }, null],
    [{ type: 'back' }, null],
  ])('%j reads as %s', (value, type) => {
    expect(readPageMessage(value)?.type ?? null).toBe(type);
  });
});

describe('contract screen', () => {
  // Starts with a finished signature in storage, as the signature page leaves it. The returned
  // `frame` is the object attached to the screen; messages must be posted on that same object to
  // reach it.
  async function openContract(table: ReplyTable) {
    const t = app(
      { [`${P}technicianTcpImg`]: { code: 1, data: 'https://svc.test/c.pdf' }, ...table },
      {
        imgurl: 'data:image/png;base64,AAAA',
        imgurlpath: 'local://sig.png',
      },
    );
    const s = await t.open<ReturnType<typeof SignPdf>>('/pages/login/SignPdf');
    const frame = {};
    s.attach(frame);
    return { t, s, frame };
  }
  const record = () => {
    const m = placementMessage({
      pageNo: 1,
      pdfHeight: 550,
      pdfWidth: 375,
      sign: { width: 122, height: 37, image: 'data:image/png;base64,AAAA' },
      date: { width: 112, height: 37, image: 'data:image/png;base64,BBBB' },
    });
    return m;
  };

  it('shows the contract page with the contract and the signature in its address', async () => {
    const { s } = await openContract({});
    // The address is set after the service has answered. `vi.waitFor` moves the fake clock on
    // while it polls, so this does not hang.
    await vi.waitFor(() => expect(s.state.src).not.toBe(''));
    expect(s.state.src).toBe(
      '/hybrid/html/readPdf/index/index.html?url=https%3A%2F%2Fsvc.test%2Fc.pdf&tname=%E5%90%88%E5%90%8C%E7%AD%BE%E5%90%8D&signImgUrl=data%3Aimage%2Fpng%3Bbase64%2CAAAA',
    );
  });

  it('a contract address that cannot be had leaves the web view empty and offers to load again', async () => {
    // The table has no reply for the contract address, so the first load fails.
    const t = app({}, { imgurl: 'data:image/png;base64,AAAA' });
    const s = await t.open<ReturnType<typeof SignPdf>>('/pages/login/SignPdf');
    await vi.waitFor(() => expect(s.load.error).toBe('网络异常，请稍后重试'));
    expect(s.state.src).toBe('');
    t.platform.respond(t.replies({ [`${P}technicianTcpImg`]: { code: 1, data: 'https://svc.test/c.pdf' } }));
    // The page is already on top and will not be shown again by itself, so `onShow` is called by
    // hand to load with the reply that now works.
    await s.onShow();
    expect(s.state.src).toMatch(/^\/hybrid\/html\/readPdf\/index\/index\.html\?url=https%3A%2F%2Fsvc\.test/);
  });

  it('"确认签署" uploads the signature, saves the placement with its address and opens the details', async () => {
    const { t, frame } = await openContract({ [`${P}saveSign`]: { code: 1, data: 'https://svc.test/signed.svg' } });
    t.platform.framePost(frame, record());
    // What is stored is the address answered by `saveSign`, not that of the uploaded picture. The
    // details screen takes the presence of this key as the sign that the contract is signed.
    await vi.waitFor(() => expect(t.platform.storage.get('sign_img')).toBe('https://svc.test/signed.svg'));
    expect(t.platform.log.uploads.at(-1)?.filePath).toBe('local://sig.png');
    // The message is saved without its `type`, which served to recognise it, and with the address
    // of the uploaded signature added.
    const { type: _type, ...placed } = record();
    expect(t.sent(`${P}saveSign`)).toEqual([{ data: { ...placed, imgUrl: 'https://cdn.test/1.png' } }]);
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ title: '签名成功', icon: 'success' });
    await t.app.nav.idle();
    expect(t.top()?.path).toBe('/pages/login/next');
  });

  it('a signature upload refused by the service leaves the signature for another try', async () => {
    const { t, frame } = await openContract({});
    // The transport succeeds and the refusal is in the JSON body. The service's message is shown,
    // and the file path stays stored, so confirming again can use the same picture.
    t.platform.respondUpload(() => jsonReply({ code: 0, msg: '图片格式不支持' }));
    t.platform.framePost(frame, record());
    await vi.waitFor(() => expect(lastToast(t)).toBe('图片格式不支持'));
    expect(t.platform.storage.get('imgurlpath')).toBe('local://sig.png');
    expect(t.sent(`${P}saveSign`)).toEqual([]);
    expect(t.top()?.path).toBe('/pages/login/SignPdf');
  });

  it('an upload answered with another status sends the technician to draw again', async () => {
    const { t, frame } = await openContract({});
    // Here the status itself is 500, which takes another way than a refusal in the body: two
    // toasts follow each other and the signature page opens.
    t.platform.respondUpload(() => ({ type: 'reply', status: 500, body: '' }));
    t.platform.framePost(frame, record());
    await vi.waitFor(() => expect(t.top()?.path).toBe('/pages/login/signset'));
    expect(t.platform.log.toasts.map((x) => x.title)).toEqual(['上传失败', '请先绘制签名']);
  });

  // The first two rows ask for a new signature. The other two are not recognised as messages, so
  // the screen stays where it is.
  it.each([
    [1, '/pages/login/signset'],
    [{ type: 'reSign' }, '/pages/login/signset'],
    [{ type: 'back' }, '/pages/login/SignPdf'],
    ['<script>', '/pages/login/SignPdf'],
  ])('the message %j leads to %s', async (value, path) => {
    const { t, frame } = await openContract({});
    t.platform.framePost(frame, value);
    await t.flush();
    await t.app.nav.idle();
    expect(t.top()?.path).toBe(path);
  });
});
