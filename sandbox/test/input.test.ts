/*
 * Sends wrong, awkward and oversized input to the sandbox and checks that it answers with the
 * usual envelope of code, msg and data. Parameters are tried one by one, then shared collections
 * of difficult texts and malformed JSON, then bodies that cannot be read, and finally uploads.
 * Where input is accepted, it is read back to show that it was stored unchanged.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpusPath, describeWithCorpora, naughtyStrings } from '../../tests/corpora.ts';
import { DEMO_MOBILE } from '../seed.ts';
import { makeSandbox } from './helper.ts';

const UPLANG = '/technicianapp/Index/position';

describe('parameter validation', () => {
  // A missing parameter and a badly formed one give different messages, each naming the parameter.
  // A body that is a list has no parameter to name and gets the general message.
  it.each([
    ['/technicianapp/order/orderDetails', {}, '缺少参数：order_sn'],
    ['/technicianapp/order/orderDetails', { order_sn: { a: 1 } }, '参数 order_sn 格式错误'],
    ['/technicianapp/order/orderList', { page: 'two' }, '参数 page 格式错误'],
    ['/technicianapp/order/orderList', { page: 0 }, '参数 page 格式错误'],
    ['/technicianapp/order/setOut', { order_sn: 'x', status: 3 }, '参数 status 格式错误'],
    ['/technicianapp/Index/status', { work_status: 2 }, '参数 work_status 格式错误'],
    ['/technicianapp/index/set_field', { field: 'balance', value: 1 }, '参数 field 格式错误'],
    [UPLANG, { province: '北京市', lat: 'north', lng: 116.4 }, '参数 lat 格式错误'],
    [UPLANG, { province: '北京市', lng: 116.4 }, '缺少参数：lat'],
    ['/technicianapp/order/orderList', [1, 2], '参数格式错误'],
  ])('%s %j → %s', async (path, body, msg) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const res = await sb.post(path, body, token);
    expect(res.json).toEqual({ code: 0, msg, data: null });
  });

  it('takes numbers sent as texts', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    expect((await sb.post(UPLANG, { province: '北京市', lat: '39.9', lng: '116.4' }, token)).json.code).toBe(1);
    expect((await sb.post('/technicianapp/Index/status', { work_status: '3' }, token)).json.code).toBe(1);
    const me = await sb.post('/technicianapp/my.Index/index', {}, token);
    // Sent as the text "3", it comes back as the number 3, so the value is converted and not
    // merely let through.
    expect(me.json.data.info.work_status).toBe(3);
  });
});

describeWithCorpora('hostile input from the shared corpora', () => {
  it('stores hostile texts as plain text and gives them back unchanged', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // Longer texts are left out, so each one sent is expected to succeed.
    const strings = naughtyStrings().filter((s) => s.length <= 300);
    for (const s of strings) {
      const res = await sb.post(UPLANG, { province: '北京市', address: s, lat: 39.9, lng: 116.4 }, token);
      expect(res.json.code, s).toBe(1);
    }
    const got = (await sb.app.inject(`/__sandbox/positions?mobile=${DEMO_MOBILE}&limit=1000`)).json();
    // The reply lists the newest position first; reversing it gives the order in which the texts
    // were sent.
    const stored = got.map((p: { address: string }) => p.address).reverse();
    // the seeded positions come first
    expect(stored.slice(stored.length - strings.length)).toEqual(strings);
    // the data is still all there
    expect((await sb.post('/technicianapp/order/orderList', { page: 1 }, token)).json.count).toBe(11);
  });

  it('answers every malformed JSON text with code 0 or a 4xx and keeps running', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const dir = corpusPath('json-test-suite', 'test_parsing');
    const failures: string[] = [];
    // In this suite the prefix n_ marks texts a parser must reject and i_ those it may accept or
    // reject, which is why code 1 also passes below.
    for (const file of readdirSync(dir).filter((f) => f.startsWith('n_') || f.startsWith('i_'))) {
      const res = await sb.app.inject({
        method: 'POST',
        url: '/technicianapp/order/orderList',
        headers: { token, 'content-type': 'application/json' },
        payload: readFileSync(join(dir, file)),
      });
      // Throws if the reply is not JSON, so an empty or plain-text error page fails the test too.
      const body = res.json();
      const okay = res.statusCode < 500 && (res.statusCode >= 400 || body.code === 0 || body.code === 1);
      // "at " opens the lines of a stack trace, so a reply containing it counts as a failure.
      // Failures are gathered so that one run names all the files concerned.
      if (!okay || JSON.stringify(body).includes('at ')) failures.push(`${file}: ${res.statusCode} ${res.body}`);
    }
    expect(failures).toEqual([]);
    expect((await sb.post('/technicianapp/order/orderList', { page: 1 }, token)).json.code).toBe(1);
  });
});

describe('malformed bodies', () => {
  // The first body is 1 100 008 characters long, past a megabyte counted either as 1 000 000 or as
  // 1 048 576 bytes.
  it.each([
    ['a body over 1 MB', 'application/json', `{"a":"${'x'.repeat(1_100_000)}"}`, 413],
    ['prototype poisoning', 'application/json', '{"__proto__":{"x":1}}', 400],
    ['an unknown content type', 'application/xml', '<a/>', 415],
  ])('refuses %s with an envelope', async (_name, type, payload, status) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const res = await sb.app.inject({
      method: 'POST',
      url: '/technicianapp/order/orderList',
      headers: { token, 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });
});

describe('uploads', () => {
  // Header bytes followed by zeros, 48 bytes in all. The cases below show that this is enough to
  // be accepted as an image.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32)]);
  const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64)]);
  // Builds the multipart body by hand. The declared type is image/png and the default name a.png
  // even for audio content, so what is accepted cannot depend on these two.
  const form = (content: Buffer, name = 'file', filename = 'a.png') => {
    const boundary = '----sandboxtest';
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  };

  // Each kind of content is tried on both routes and passes on its own route alone. The last case
  // has a valid beginning but more than 21 MB behind it.
  it.each([
    ['//technicianapp/index/uploadImage', PNG, 200],
    ['//technicianapp/index/uploadAudio', MP3, 200],
    ['//technicianapp/index/uploadImage', MP3, 400],
    ['//technicianapp/index/uploadAudio', PNG, 400],
    ['//technicianapp/index/uploadImage', Buffer.from('<svg onload=alert(1)></svg>'.padEnd(40)), 400],
    ['//technicianapp/index/uploadImage', Buffer.concat([PNG, Buffer.alloc(21 * 1024 * 1024)]), 400],
  ])('%s with %#', async (url, content, status) => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    const f = form(content);
    const res = await sb.app.inject({ method: 'POST', url, payload: f.payload, headers: { ...f.headers, token } });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    if (status === 200) {
      expect(body).toMatchObject({ code: 1, msg: '上传成功' });
      // The answer is a full address, while inject needs the path alone.
      const served = await sb.app.inject(new URL(body.data).pathname);
      expect(served.rawPayload.equals(content)).toBe(true);
    } else {
      expect(body.code).toBe(0);
      // At least one Chinese character is required, so a bare English error from a library would
      // fail.
      expect(body.msg).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('refuses an upload without the file field or without multipart', async () => {
    const sb = await makeSandbox();
    const token = await sb.login(DEMO_MOBILE);
    // The content is valid; the field name "picture" is the one thing wrong with it.
    const f = form(PNG, 'picture');
    const wrongField = await sb.app.inject({
      method: 'POST',
      url: '/technicianapp/index/uploadImage',
      payload: f.payload,
      headers: { ...f.headers, token },
    });
    expect(wrongField.statusCode).toBe(400);
    const json = await sb.post('/technicianapp/index/uploadImage', { file: 'x' }, token);
    expect(json.status).toBe(400);
    expect(json.json.code).toBe(0);
  });
});
