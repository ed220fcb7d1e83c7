/*
 * Exercises the profile's document, photo, avatar cropper, emergency contact and introduction
 * screens against a test app. `open` prepares the profile reply, further service replies and the
 * upload responder, then opens the screen; the cropper tests have their own setup, since they need
 * a window size and a page to return to. Picture choices, exports and dialog answers are queued
 * before the action that consumes them. Results are read from the screen state and from the
 * recorded requests, toasts and previews.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ReplyTable } from '../../../tests/unit/app.ts';
import type { MemoryCropper } from '../../platform/memory/cropper.ts';
import { jsonReply } from '../../platform/memory/index.ts';
import type { UploadRequest } from '../../platform/types.ts';
import { AppEvent } from '../../shell/keys.ts';
import type { createScreen as contactScreen } from './contact.ts';
import type { createScreen as photoScreen } from './photo.ts';
import type { createScreen as cropperScreen } from './u-avatar-cropper/u-avatar-cropper.ts';
import type { createScreen as uploadScreen } from './upload.ts';

const MY = 'technicianapp/my.Index/';
const files = (...paths: string[]) => ({ type: 'ok', value: paths.map((path) => ({ path, size: 1 })) }) as const;
/** Uploads answer "https://img/<file>"; a file named "bad" is refused by the service. */
const uploads = (r: UploadRequest) =>
  r.filePath === 'bad'
    ? jsonReply({ code: 0, msg: '不支持的文件类型', data: null })
    : jsonReply({ code: 1, msg: '上传成功', data: `https://img/${r.filePath}` });

/**
 * The albums are JSON text inside the record, not arrays, so the photo screen has to parse them.
 * Status 1 means no review is pending; the review test overrides it with 0.
 */
const PROFILE = {
  info: { introduction: '旧简介', emergency_name: '李建华', emergency_mobile: '13611112222' },
  technician_healthy: { certificates: 'https://img/healthy' },
  technician_identity: { front: 'https://img/front', back: 'https://img/back' },
  technician_album: { album: '["https://img/p1","https://img/p2"]', avatar: 'https://img/p1', status: 1 },
  technician_life_photos: { album: '["https://img/l1"]', status: 1 },
};

/**
 * `table` is spread after the profile reply, so a test can add store endpoints or replace the
 * profile reply itself.
 */
async function open<T>(url: string, profile: unknown = PROFILE, table: ReplyTable = {}) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(t.replies({ [`${MY}index`]: { code: 1, msg: 'ok', data: profile }, ...table }));
  t.platform.respondUpload(uploads);
  const s = await t.open<T>(url);
  return { t, s, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

type Upload = ReturnType<typeof uploadScreen>;

describe('the document screen by type', () => {
  // One row per document type: title, heading, store endpoint, the toast for a missing picture and
  // the field names sent. Only type 2 has two fields, which is what makes `twoSlots` true.
  it.each([
    [0, '健康证', '我的健康证', 'setHealthy', '请先上传健康证', ['certificates']],
    [1, '无犯罪证明', '我的无犯罪证明', 'setNocrime', '请先上传无犯罪证明', ['certificates']],
    [2, '更新身份证', '我的身份证', 'setIdentity', '请先上传身份证人像照', ['front', 'back']],
    [3, '资质认证', '我的资质认证', 'setQualifications', '请先上传我的资质认证', ['certificates']],
    [4, '营业执照', '我的营业执照', 'setLicense', '请先上传我的营业执照', ['certificates']],
  ])('type %i: title %s, heading %s, stored by %s', async (type, title, heading, endpoint, missing, fields) => {
    // The empty profile leaves the slots blank, so the first submit has to be refused with the
    // row's own message.
    const { t, s, toasts } = await open<Upload>(`/pages/me/upload?type=${type}`, {});
    expect(t.top()?.title).toBe(title);
    expect(s.doc().heading).toBe(heading);
    expect(s.twoSlots).toBe(fields.length === 2);
    expect(s.buttonText).toBe('重新上传');
    await s.submit();
    expect(toasts().at(-1)).toBe(missing);

    t.platform.respond(t.replies({ [`${MY}${endpoint}`]: { code: 1, msg: '已提交', data: null } }));
    // Cuts the slot names to the number of fields: one field fills only `main`, the identity card
    // fills `main` and `back`. The chosen file is named after its slot, so its uploaded address
    // tells where it came from.
    for (const slot of ['main', 'back'].slice(0, fields.length) as ('main' | 'back')[]) {
      t.platform.answerChooseImage(files(slot));
      await s.tapSlot(slot);
    }
    expect(s.buttonText).toBe('设置');
    await s.submit();
    await flush();
    const sent = t.sent(`${MY}${endpoint}`);
    expect(sent).toEqual([Object.fromEntries(fields.map((f, i) => [f, `https://img/${i ? 'back' : 'main'}`]))]);
    // The text is the screen's own; the service answered "已提交".
    expect(toasts().at(-1)).toBe('设置成功');
  });

  it('reads a missing or unknown type as the health certificate', async () => {
    const { t } = await open<Upload>('/pages/me/upload?type=9');
    expect(t.top()?.title).toBe('健康证');
  });

  it('fills the slots from the profile record and asks for the back of the identity card', async () => {
    const { s, t, toasts } = await open<Upload>('/pages/me/upload?type=2');
    expect([s.state.main, s.state.back]).toEqual(['https://img/front', 'https://img/back']);
    // Removal takes two steps, asking and confirming. The front picture stays, so the refusal that
    // follows names the missing back side.
    s.askRemove('back');
    s.confirmRemove();
    await s.submit();
    expect(toasts().at(-1)).toBe('请先上传身份证国徽照');
    // Deleting is on screen only.
    expect(t.sent(`${MY}setIdentity`)).toEqual([]);
  });

  it('previews the back slot with the front before it', async () => {
    const { s, t } = await open<Upload>('/pages/me/upload?type=2');
    // Tapping a filled slot opens the preview instead of the picture chooser, and the list holds
    // both sides in front, back order.
    await s.tapSlot('back');
    expect(t.platform.log.previews.at(-1)).toEqual(['https://img/front', 'https://img/back']);
  });

  it('leaves a slot as it was when the service refuses the picture', async () => {
    const { s, t, toasts } = await open<Upload>('/pages/me/upload?type=0');
    // The slot is emptied first, because tapping a filled one would only preview it and never
    // reach the upload.
    s.askRemove('main');
    s.confirmRemove();
    t.platform.answerChooseImage(files('bad'));
    await s.tapSlot('main');
    expect(s.state.main).toBe('');
    expect(toasts().at(-1)).toBe('不支持的文件类型');
  });

  it('shows "设置成功" only after the store call succeeded', async () => {
    // The profile already fills the certificate slot, so submit gets past its own check and the
    // refusal comes from the service. The last toast must then be the service's message.
    const { s, toasts } = await open<Upload>('/pages/me/upload?type=0', PROFILE, {
      [`${MY}setHealthy`]: { code: 0, msg: '审核中，请稍后再试', data: null },
    });
    await s.submit();
    await flush();
    expect(toasts()).not.toContain('设置成功');
    expect(toasts().at(-1)).toBe('审核中，请稍后再试');
  });
});

type Photo = ReturnType<typeof photoScreen>;

describe('the photo screen', () => {
  // An empty type is read like type 0. The life set has no avatar, hence the empty string in its
  // row.
  it.each([
    ['0', '设置形象照', ['https://img/p1', 'https://img/p2'], 'https://img/p1'],
    ['', '设置形象照', ['https://img/p1', 'https://img/p2'], 'https://img/p1'],
    ['1', '设置生活照', ['https://img/l1'], ''],
  ])('type "%s" shows %s', async (type, title, list, avatar) => {
    const { s } = await open<Photo>(`/pages/me/photo?type=${type}`);
    expect(s.title).toBe(title);
    expect(s.state.list).toEqual(list);
    expect(s.state.avatar).toBe(avatar);
    expect(s.reviewing).toBe(false);
  });

  it('under review shows "认证审核中" and neither removes nor submits', async () => {
    // Copies the album and changes only its status, so the two pictures are still there to show
    // that `remove` had no effect.
    const profile = { ...PROFILE, technician_album: { ...PROFILE.technician_album, status: 0 } };
    const { s, t } = await open<Photo>('/pages/me/photo?type=0', profile);
    expect(s.reviewing).toBe(true);
    s.remove(0);
    await s.submit();
    expect(s.state.list).toHaveLength(2);
    expect(t.sent(`${MY}setAlbum`)).toEqual([]);
  });

  // Three kinds of bad album text: not JSON at all, JSON that is no list, and a list with entries
  // that are not addresses. The first two give an empty list, the last keeps only its one address.
  it.each(['not json', '{"a":1}', '[1, null, "https://img/ok"]'])('reads the album text %j safely', async (album) => {
    const profile = { technician_album: { album, avatar: 'https://img/a', status: 1 } };
    const { s } = await open<Photo>('/pages/me/photo?type=0', profile);
    expect(s.state.list).toEqual(album.includes('ok') ? ['https://img/ok'] : []);
  });

  it('takes a cropped avatar as the avatar and the last picture, and stores both', async () => {
    const { s, t, toasts } = await open<Photo>('/pages/me/photo?type=0', PROFILE, {
      [`${MY}setAlbum`]: { code: 1, msg: '提交成功，等待审核', data: null },
    });
    t.ctx.bus.notify(AppEvent.uAvatarCropper, 'cropped.png');
    await flush();
    expect(s.state.avatar).toBe('https://img/cropped.png');
    expect(s.state.list.at(-1)).toBe('https://img/cropped.png');
    expect(t.platform.log.loading.map((l) => l.title)).toContain('正在上传中...');
    await s.submit();
    await flush();
    expect(t.sent(`${MY}setAlbum`)).toEqual([
      { album: 'https://img/p1,https://img/p2,https://img/cropped.png', avatar: 'https://img/cropped.png' },
    ]);
    expect(toasts()).toContain('提交成功，等待审核');
  });

  it('asks for an avatar before storing the portrait set, and stores the life set without one', async () => {
    const { s, t, toasts } = await open<Photo>('/pages/me/photo?type=0', {});
    await s.submit();
    expect(toasts().at(-1)).toBe('请先上传技师头像');
    // Builds a second app with its own request log, so the refused portrait set and the stored
    // life set are checked apart.
    const life = await open<Photo>('/pages/me/photo?type=1', PROFILE, {
      [`${MY}setLife`]: { code: 1, msg: '提交成功', data: null },
    });
    // `bad` is refused on upload, so only `l2` joins the existing `l1`.
    life.t.platform.answerChooseImage(files('l2', 'bad'));
    await life.s.add();
    await life.s.submit();
    await flush();
    expect(life.t.sent(`${MY}setLife`)).toEqual([{ album: 'https://img/l1,https://img/l2' }]);
    expect(t.sent(`${MY}setAlbum`)).toEqual([]);
  });
});

type Cropper = ReturnType<typeof cropperScreen>;

describe('the avatar cropper', () => {
  async function cropper(query = '') {
    const t = createTestApp({ token: 'tk' });
    // The system values are set before the screen opens, because the expected control options and
    // export size depend on them.
    t.platform.setSystem({ windowWidth: 390, windowHeight: 844, pixelRatio: 3 });
    await t.open('/pages/me/me');
    const s = await t.open<Cropper>(`/pages/me/u-avatar-cropper/u-avatar-cropper${query}`);
    return { t, s, control: t.platform.cropper as MemoryCropper };
  }

  it('mounts the control as written and chooses a full-size picture at once', async () => {
    const { t, s, control } = await cropper();
    // Has to be queued before `mount`, which opens the picture chooser straight away.
    t.platform.answerChooseImage(files('me.jpg'));
    await s.mount({});
    // In the 390 by 844 window the control takes the full width, a height of 794, which is 50
    // less, and a frame of 350, which is 40 less than the width.
    expect(control.mounts[0]?.options).toEqual({
      width: 390,
      height: 794,
      pixelRatio: 3,
      frame: 350,
      scale: 2.5,
      maxZoom: 8,
      maskColor: 'rgba(0, 0, 0, 0.35)',
    });
    expect(t.platform.log.imageRequests.at(-1)).toMatchObject({ count: 1, sizeType: ['original'] });
    expect(control.mounts[0]?.loaded).toEqual(['me.jpg']);
  });

  // Without a query the side is 1050, equal to the 350 frame times the pixel ratio of 3;
  // `destWidth` replaces that value.
  it.each([
    ['', 1050],
    ['?destWidth=200', 200],
  ])('saves a square of the side %s asks for and hands it to the photo screen', async (query, side) => {
    const { t, s, control } = await cropper(query);
    const heard: unknown[] = [];
    // Listens in place of the photo screen. The event has to arrive with the exported file, and
    // the cropper has to close back to the tab opened in `cropper`.
    t.ctx.bus.on(AppEvent.uAvatarCropper, (v) => heard.push(v));
    t.platform.answerChooseImage(files('me.jpg'));
    await s.mount({});
    await s.confirm();
    await t.nav.idle();
    expect(control.mounts[0]?.exports).toEqual([side]);
    expect(heard).toEqual(['memory://cropped.png']);
    expect(t.top()?.path).toBe('/pages/me/me');
  });

  it('asks for a picture first, and shows an export error in a dialog', async () => {
    const { t, s, control } = await cropper();
    // No picture choice is queued here, so the control stays empty and `confirm` has nothing to
    // crop.
    await s.mount({});
    await s.confirm();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请先选择图片再裁剪');
    t.platform.answerChooseImage(files('me.jpg'));
    await s.reselect();
    control.answerExport({ type: 'error', message: '图片导出失败' });
    t.platform.answerModal({ confirm: true, cancel: false });
    await s.confirm();
    expect(t.platform.log.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '图片导出失败' });
    // After a failed export the cropper stays open, so the user can try again or pick another
    // picture.
    expect(t.top()?.path).toBe('/pages/me/u-avatar-cropper/u-avatar-cropper');
  });
});

type Contact = ReturnType<typeof contactScreen>;

describe('the introduction and the emergency contact', () => {
  // The profile has already filled both fields, so each row overwrites them. The blank name is
  // refused although its number is valid; the last number has ten digits instead of eleven.
  it.each([
    ['   ', '13611112222', '请输入联系人姓名'],
    ['张三', '', '请输入手机号'],
    ['张三', '1361111222', '请输入正确格式的手机号'],
  ])('refuses name %j and number %j with %s', async (name, mobile, toast) => {
    const { s, t, toasts } = await open<Contact>('/pages/me/contact');
    s.setName(name);
    // Written straight to the state, past the trimming in `setMobile`, so the number check sees
    // the value exactly as listed.
    s.state.emergency_mobile = mobile;
    await s.submit();
    expect(toasts().at(-1)).toBe(toast);
    expect(t.sent(`${MY}setIEmergency`)).toEqual([]);
  });

  it('trims as typed and stores the contact', async () => {
    const { s, t, toasts } = await open<Contact>('/pages/me/contact', PROFILE, {
      [`${MY}setIEmergency`]: { code: 1, msg: '紧急联系人已更新', data: null },
    });
    expect(s.state.emergency_name).toBe('李建华');
    s.setName(' 王五 ');
    s.setMobile('13700001111 ');
    await s.submit();
    await flush();
    expect(t.sent(`${MY}setIEmergency`)).toEqual([{ emergency_name: '王五', emergency_mobile: '13700001111' }]);
    // Unlike the document screen, the contact screen shows the message the service sent.
    expect(toasts().at(-1)).toBe('紧急联系人已更新');
  });

  it('asks for an introduction text before storing it', async () => {
    const { s, t, toasts } = await open<{ state: { content: string }; submit(): Promise<void> }>('/pages/me/remark');
    expect(s.state.content).toBe('旧简介');
    // Spaces alone count as no text, so the loaded introduction is not overwritten with a blank
    // one.
    s.state.content = '  ';
    await s.submit();
    expect(toasts().at(-1)).toBe('请输入内容');
    expect(t.sent(`${MY}setIntroduction`)).toEqual([]);
  });
});
