/*
 * Tests how a technician joins the service: business areas, identity card reading, shop lookup by
 * code, the application with its approval or refusal, and the contract. Requests run in process
 * against a harness from makeSandbox, and the tests that need a service build their own.
 * newTechnician signs in NEW_MOBILE, uploads three pictures through upload, and returns an
 * application the service accepts; the refusal tests then change one field of it. Order matters:
 * pictures are uploaded under the technician's token before a request names them, and the contract
 * is fetched before saveSign stamps it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { areaList } from '@vant/area-data';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { validIdNumber } from '../routes/onboarding.ts';
import { DEMO_MOBILE } from '../seed.ts';
import { NEW_MOBILE } from '../seed-onboarding.ts';
import { type Harness, makeSandbox } from './helper.ts';

const CARDS = join(import.meta.dirname, '..', 'assets', 'idcards');
const picture = (name: string) => readFileSync(join(CARDS, name));
const P = '/technicianapp/my.Index/';

/**
 * Builds the multipart body by hand: the part headers, the raw picture bytes, then the closing
 * boundary. Buffers are joined rather than strings because PNG bytes decoded as text would be
 * corrupted. The returned string is what later requests use to name the picture, and the picture
 * belongs to the technician of the token, so a test about someone else's picture only has to
 * upload with another token.
 */
async function upload(sb: Harness, token: string, content: Buffer): Promise<string> {
  const boundary = '----onboarding';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The address starts with two slashes, and the upload has to work in that form.
  const res = await sb.app.inject({
    method: 'POST',
    url: '//technicianapp/index/uploadImage',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  });
  return res.json().data as string;
}

/**
 * The application agrees with the card pictures and with itself. Digits 7 to 14 of cardsn,
 * 19920305, are the birthday, and the 17th digit, 2, is even, which marks a woman and fits sex 2.
 * Keep these fields in step when changing one, or the tests that expect acceptance may fail for
 * the wrong reason.
 */
async function newTechnician() {
  const sb = await makeSandbox();
  const token = await sb.login(NEW_MOBILE);
  const front = await upload(sb, token, picture('zhang-front.png'));
  const back = await upload(sb, token, picture('zhang-back.png'));
  const selfie = await upload(sb, token, picture('zhang-selfie.png'));
  const application = {
    front,
    birthday: '1992-03-05',
    practice: '2018-06',
    sex: 2,
    back,
    city: '北京市-北京市-朝阳区',
    selfie,
    cardsn: '110105199203050029',
    realname: '张晓梅',
    shop_id: 1,
    code: '',
  };
  return { sb, token, front, application };
}

describe('business areas', () => {
  it('lists every province with its cities in the order of the area table, for a signed-in technician', async () => {
    const sb = await makeSandbox();
    // Without a token the answer is a refusal in the JSON body, code 0, so the code has to be
    // checked and not just the reply's arrival.
    expect((await sb.post(`${P}getBsArea`)).json).toMatchObject({ code: 0, msg: '请先登录' });
    const token = await sb.login(DEMO_MOBILE);
    const { json } = await sb.post(`${P}getBsArea`, {}, token);
    expect(json.code).toBe(1);
    const { province, city } = json.data as { province: { code: string }[]; city: { code: string; name: string }[][] };
    // JavaScript enumerates integer-like keys in ascending order, so both key lists of the area
    // table run by area code.
    expect(province.map((p) => p.code)).toEqual(Object.keys(areaList.province_list));
    expect(city).toHaveLength(province.length);
    // Flattening the groups must give back the whole city table, so a city that is lost, doubled
    // or put under a province out of order fails here.
    expect(city.flat().map((c) => c.code)).toEqual(Object.keys(areaList.city_list));
    // Cities pair with provinces by index alone. Index 18, counted from 0, is the nineteenth
    // province, Guangdong, whose codes begin with 44.
    expect(city[18]?.[0]).toEqual({ name: '广州市', code: '440100' });
  });
});

describe('identity card recognition', () => {
  it('reads a demo card and refuses other pictures, and pictures of another technician', async () => {
    const { sb, token, front } = await newTechnician();
    const read = (await sb.post(`${P}AliAuthQuery`, { front }, token)).json;
    expect(read).toMatchObject({ code: 1 });
    expect(read.data.data.face.data).toEqual({
      name: '张晓梅',
      idNumber: '110105199203050029',
      birthDate: '1992年3月5日',
      sex: '女',
    });
    const back = await upload(sb, token, picture('zhang-back.png'));
    // The picture has the right owner this time, so the refusal concerns its content: the back of
    // a card carries no name or number to read.
    expect((await sb.post(`${P}AliAuthQuery`, { front: back }, token)).json).toMatchObject({
      code: 0,
      msg: '未能识别身份证信息，请上传清晰完整的身份证头像面照片',
    });
    const other = await sb.login(DEMO_MOBILE);
    // The same front picture was read a moment ago, so only the change of technician can explain
    // this refusal.
    expect((await sb.post(`${P}AliAuthQuery`, { front }, other)).json.msg).toBe(
      '身份证头像面不是您上传的图片，请重新上传',
    );
    // A file path in place of an uploaded picture must end in an ordinary refusal.
    expect((await sb.post(`${P}AliAuthQuery`, { front: '../../etc/passwd' }, token)).json.code).toBe(0);
  });

  // The last character is a check digit over the first 17. For 11010519920305002 the weighted sum
  // is 168, and 168 mod 11 is 3, which calls for a 9. An 8 or an x in that place is therefore
  // wrong, and 17 digits alone are too short.
  it.each([
    ['110105199203050029', true],
    ['440304198811120015', true],
    ['110105199203050028', false],
    ['11010519920305002', false],
    ['11010519920305002x', false],
  ])('identity number %s valid: %s', (n, valid) => {
    expect(validIdNumber(n)).toBe(valid);
  });
});

describe('shops', () => {
  it.each([
    ['100001', 1, '悦享到家·朝阳国贸店'],
    ['999999', 0, '邀请码不存在，请向商家确认'],
  ])('code %s', async (code, ok, text) => {
    const sb = await makeSandbox();
    const token = await sb.login(NEW_MOBILE);
    const { json } = await sb.post(`${P}shopQuery`, { code }, token);
    expect(json.code).toBe(ok);
    // The number ok serves as both the expected code and the switch: 1 compares the shop name, 0
    // the refusal message.
    expect(ok ? json.data.name : json.msg).toBe(text);
    if (ok) expect(json.data).toMatchObject({ id: 1, mobile: '010-65001234', code: '100001' });
  });
});

describe('the application', () => {
  it('is in review after auth, shown by authDetails, and approved or refused from the control interface', async () => {
    const { sb, token, application } = await newTechnician();
    // Before an application there is only the status; toEqual also fails if data, identity or shop
    // appear.
    expect((await sb.post(`${P}authDetails`, {}, token)).json.data).toEqual({ tech: { status: 0 } });
    expect((await sb.post(`${P}auth`, application, token)).json).toMatchObject({ code: 1 });
    const details = (await sb.post(`${P}authDetails`, {}, token)).json.data;
    expect(details).toMatchObject({
      data: { sex: 2, city: '北京市-北京市-朝阳区', practice: '2018-06', birthday: '1992-03-05' },
      identity: { realname: '张晓梅', cardsn: '110105199203050029' },
      shop: { id: 1, name: '悦享到家·朝阳国贸店' },
      tech: { status: 4 },
    });
    // Status 4 blocks a second application, even an identical one. After the refusal below sets
    // status 6, the same application is accepted again.
    expect((await sb.post(`${P}auth`, application, token)).json.msg).toBe('认证信息正在审核中，请勿重复提交');

    const refuse = await sb.app.inject({
      method: 'POST',
      url: `/__sandbox/technicians/${NEW_MOBILE}`,
      payload: { status: 6, note: '照片不清晰' },
    });
    expect(refuse.json()).toEqual({ mobile: NEW_MOBILE, status: 6 });
    expect((await sb.post(`${P}authDetails`, {}, token)).json.data.tech).toEqual({
      status: 6,
      review_note: '照片不清晰',
    });
    expect((await sb.post(`${P}auth`, application, token)).json.code).toBe(1);

    // Approval copies through to the profile: the realname from the application appears in info,
    // and the identity record takes status 1 as well.
    await sb.app.inject({ method: 'POST', url: `/__sandbox/technicians/${NEW_MOBILE}`, payload: { status: 1 } });
    const me = (await sb.post('/technicianapp/my.Index/index', {}, token)).json.data;
    expect(me.info).toMatchObject({ realname: '张晓梅', status: 1 });
    expect(me.technician_identity.status).toBe(1);
    const list = (await sb.app.inject('/__sandbox/applications')).json();
    expect(list[0]).toMatchObject({ mobile: NEW_MOBILE, status: 1, shop_name: '悦享到家·朝阳国贸店' });
  });

  // Each row spoils one field of an otherwise valid application, so the message names that field's
  // check. In 1992 February had 29 days, so the 30th is no date. A field set to undefined
  // disappears when the body is turned into JSON, which is why city is reported as missing and not
  // as malformed.
  it.each([
    [{ cardsn: '110105199203050028' }, '身份证号格式错误'],
    [{ realname: 'Zhang' }, '请填写身份证上的真实姓名'],
    [{ birthday: '1992-02-30' }, '出生年月格式错误'],
    [{ practice: '2018' }, '从业年份格式错误'],
    [{ shop_id: 99 }, '所选商家不存在，请重新加入商家'],
    [{ selfie: '' }, '请先上传自拍照'],
    [{ sex: 3 }, '参数 sex 格式错误'],
    [{ city: undefined }, '缺少参数：city'],
  ])('refuses %o', async (change, msg) => {
    const { sb, token, application } = await newTechnician();
    const { json } = await sb.post(`${P}auth`, { ...application, ...change }, token);
    expect(json).toMatchObject({ code: 0, msg });
    // Status 0 shows that the refused application left no trace of a submission.
    expect((await sb.post(`${P}authDetails`, {}, token)).json.data.tech.status).toBe(0);
  });

  it.each([
    [NEW_MOBILE, { status: 'x' }, 400, 'status 须为 0 到 9 的整数'],
    [NEW_MOBILE, { status: 10 }, 400, 'status 须为 0 到 9 的整数'],
    [NEW_MOBILE, { note: '照片不清晰' }, 400, '缺少 status'],
    [NEW_MOBILE, { status: 6, note: 'x'.repeat(201) }, 400, 'note 过长（最多 200 字）'],
    [NEW_MOBILE, { status: 6, note: { text: 'x' } }, 400, 'note 须为文本'],
    [NEW_MOBILE, [6], 400, '请求体须为 JSON 对象'],
    ['10000000000', { status: 1 }, 404, '没有该手机号的技师'],
  ])('the control interface refuses the review of %s with %j', async (mobile, payload, status, error) => {
    const sb = await makeSandbox();
    // Reads the stored status directly from the database. It looks at NEW_MOBILE even in the row
    // with an unknown number, which shows that a 404 changes nobody else's standing here.
    const standing = () =>
      sb.app.sandbox.sql('SELECT status FROM technicians WHERE mobile = ?').pluck().get(NEW_MOBILE);
    const before = standing();
    const res = await sb.app.inject({ method: 'POST', url: `/__sandbox/technicians/${mobile}`, payload });
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect(standing()).toBe(before);
  });
});

describe('the contract', () => {
  // Makes a fresh record on each call, so a test may alter its own copy. The signature is named by
  // imgUrl, the date travels as a picture inside timeDatas. On a page of 375 by 550 the signature
  // spans 400 to 437 from the top and the date 450 to 480, so the two do not overlap.
  const placement = (imgUrl: string, date: string) => ({
    signDatas: {
      page_no: 1,
      image_id: 'data:image/png;base64,AA==',
      pdf_height: 550,
      pdf_width: 375,
      width: 122,
      height: 37,
      top: 400,
      let: 50,
    },
    timeDatas: {
      page_no: 1,
      image_id: date,
      image_type: 'base64',
      pdf_height: 550,
      pdf_width: 375,
      width: 112,
      height: 30,
      top: 450,
      left: 50,
    },
    imgUrl,
  });

  it('is a Chinese PDF per technician, stamped by saveSign with the signature and the date', async () => {
    const { sb, token } = await newTechnician();
    const first = (await sb.post('/technicianapp/my.Index/technicianTcpImg', {}, token)).json;
    expect(first.code).toBe(1);
    // Asking again returns the same address, so the contract is made once per technician.
    expect((await sb.post('/technicianapp/my.Index/technicianTcpImg', {}, token)).json.data).toBe(first.data);
    // The service answers with a full address, while inject needs only the path.
    const unsigned = await sb.app.inject(new URL(first.data).pathname);
    expect(unsigned.headers['content-type']).toBe('application/pdf');
    const doc = await PDFDocument.load(unsigned.rawPayload);
    expect(doc.getTitle()).toBe('技师服务合作协议');
    expect(unsigned.rawPayload.length).toBeLessThan(200_000);

    // A selfie serves as the signature, since saveSign needs a picture uploaded by this technician
    // and not a particular drawing.
    const sig = await upload(sb, token, picture('zhang-selfie.png'));
    const date = `data:image/png;base64,${picture('chen-selfie.png').toString('base64')}`;
    const saved = (await sb.post(`${P}saveSign`, { data: placement(sig, date) }, token)).json;
    expect(saved).toMatchObject({ code: 1 });
    const pic = await sb.app.inject(new URL(saved.data).pathname);
    expect(pic.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // One image element for the signature and one for the date.
    expect(pic.payload.match(/<image /g)).toHaveLength(2);

    const me = (await sb.post(`${P}index`, {}, token)).json.data;
    const signed = await sb.app.inject(new URL(me.technician_tcp.sign).pathname);
    const signedDoc = await PDFDocument.load(signed.rawPayload);
    // Stamping adds pictures to the file, so it grows, but it must not add a page.
    expect(signed.rawPayload.length).toBeGreaterThan(unsigned.rawPayload.length);
    expect(signedDoc.getPageCount()).toBe(1);
  });

  it.each([
    ['another technician’s picture', 'other', '签名图片不是您上传的图片，请重新上传'],
    ['a date that is no PNG data address', 'date', '日期图片格式错误'],
    ['a page beyond the contract', 'page', '签署页码超出合同页数'],
  ])('saveSign refuses %s', async (_what, fault, msg) => {
    const { sb, token } = await newTechnician();
    await sb.post('/technicianapp/my.Index/technicianTcpImg', {}, token);
    // Only the uploader changes in this case; saveSign is still called with the token of the
    // contract's technician.
    const owner = fault === 'other' ? await sb.login(DEMO_MOBILE) : token;
    const sig = await upload(sb, owner, picture('zhang-selfie.png'));
    const record = placement(
      sig,
      fault === 'date'
        ? 'javascript:alert(1)'
        : `data:image/png;base64,${picture('chen-selfie.png').toString('base64')}`,
    );
    // The contract has one page, so 2 is the first number out of range.
    if (fault === 'page') record.signDatas.page_no = 2;
    const { json } = await sb.post(`${P}saveSign`, { data: record }, token);
    expect(json).toMatchObject({ code: 0, msg });
  });
});
