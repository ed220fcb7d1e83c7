/*
 * Exercises the feedback form and the notice pages through a test app whose service replies are
 * scripted. Each test opens a page by its address, calls the methods of the screen it gets back,
 * and then checks the screen's state, the requests sent and the platform's log of toasts, dialogs
 * and image requests. Replies have to be in place before the page opens, since opening already
 * sends requests. The pure helpers formProblem and excerpt are tested directly, without an app.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ReplyTable } from '../../../tests/unit/app.ts';
import { jsonReply } from '../../platform/memory/index.ts';
import type { UploadRequest } from '../../platform/types.ts';
import { type createScreen, formProblem } from './feedback.ts';
import { excerpt } from './notice.ts';

const MY = 'technicianapp/my.Index/';
const files = (...paths: string[]) => ({ type: 'ok', value: paths.map((path) => ({ path, size: 1 })) }) as const;

async function open<T>(url: string, table: ReplyTable = {}) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      [`${MY}feedbackTypes`]: { code: 1, msg: 'ok', data: [{ id: 2, name: '技术部' }] },
      ...table,
    }),
  );
  t.platform.respondUpload((r: UploadRequest) => jsonReply({ code: 1, msg: 'ok', data: `https://img/${r.filePath}` }));
  const s = await t.open<T>(url);
  return { t, s, toasts: () => t.platform.log.toasts.map((x) => x.title) };
}

type Feedback = ReturnType<typeof createScreen>;

describe('feedback checks', () => {
  const form = { type: '2', typeName: '技术部', content: '定位不准', images: ['https://img/a'] };
  // Each failing row spoils just one field of a valid form, so the message shows which check
  // stopped it.
  it.each([
    [{ ...form, type: '' }, '请选择提交部门'],
    [{ ...form, content: '' }, '请填写反馈内容'],
    [{ ...form, images: [] }, '请先上传反馈图'],
    [form, null],
  ])('%j answers %s', (f, problem) => {
    expect(formProblem(f)).toBe(problem);
  });

  it('sends the form, then clears it so that a second send asks for the department again', async () => {
    const { s, t, toasts } = await open<Feedback>('/pages/me/feedback', {
      [`${MY}feedback`]: { code: 1, msg: '提交成功', data: null },
    });
    // Picks the only department; its numeric id 2 is stored as the text '2', which the request
    // below repeats.
    s.pick(0);
    s.state.form.content = '定位不准';
    t.platform.answerChooseImage(files('a', 'b'));
    await s.add();
    await s.submit();
    await flush();
    expect(t.sent(`${MY}feedback`)).toEqual([
      { content: '定位不准', type: '2', images: 'https://img/a,https://img/b' },
    ]);
    expect(t.platform.log.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success', duration: 2000 });
    expect(t.platform.log.loading.map((l) => l.title)).toContain('提交中');
    expect(s.state.form).toEqual({ type: '', typeName: '', content: '', images: [] });
    // The cleared form has no type, so this send stops at the first check and reaches no request.
    await s.submit();
    expect(toasts().at(-1)).toBe('请选择提交部门');
  });

  // Relies on a reply with code 0 making the service call reject, which takes submit past the step
  // that clears the form.
  it('keeps the form when the service refuses it', async () => {
    const { s } = await open<Feedback>('/pages/me/feedback', {
      [`${MY}feedback`]: { code: 0, msg: '请选择提交部门', data: null },
    });
    s.pick(0);
    s.state.form.content = '定位不准';
    s.state.form.images.push('https://img/a');
    await s.submit();
    await flush();
    expect(s.state.form.content).toBe('定位不准');
  });

  it('hides the add tile at three pictures; removing one lets the chooser offer one', async () => {
    const { s, t } = await open<Feedback>('/pages/me/feedback');
    t.platform.answerChooseImage(files('a', 'b', 'c'));
    await s.add();
    expect(s.canAdd).toBe(false);
    // The two answers are used in turn: the first askRemove is cancelled and leaves three
    // pictures, the second is confirmed and removes index 1, 'b'.
    t.platform.answerModal({ confirm: false, cancel: true }, { confirm: true, cancel: false });
    await s.askRemove(1);
    expect(s.state.form.images).toHaveLength(3);
    await s.askRemove(1);
    expect(t.platform.log.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认删除此图片？' });
    expect(s.state.form.images).toEqual(['https://img/a', 'https://img/c']);
    expect(s.canAdd).toBe(true);
    t.platform.answerChooseImage(files('d'));
    await s.add();
    // The chooser is offered the room left: 3 - 0 = 3 on the empty form, then 3 - 2 = 1 after the
    // removal.
    expect(t.platform.log.imageRequests.map((r) => r.count)).toEqual([3, 1]);
  });

  it('loads the records from page 1 when their tab is chosen', async () => {
    const { s, t } = await open<Feedback>('/pages/me/feedback', {
      [`${MY}feedbackList`]: { code: 1, msg: 'ok', count: 0, data: { list: [] } },
    });
    await s.setTab(1);
    await flush();
    // A single request in the log also shows that opening the page does not load the records.
    expect(t.sent(`${MY}feedbackList`)).toEqual([{ page: 1 }]);
    expect(s.records.empty).toBe(true);
  });
});

describe('notices', () => {
  // The dots are added whatever the length: a short text keeps all its characters, 50 characters
  // are cut to 40, and a missing text leaves the dots alone.
  it.each([
    ['十个字的公告内容示例', '十个字的公告内容示例...'],
    ['a'.repeat(50), `${'a'.repeat(40)}...`],
    [undefined, '...'],
  ])('shows %j as %j', (content, shown) => {
    expect(excerpt(content)).toBe(shown);
  });

  it('opens notice 1 when the detail page has no id', async () => {
    const { s, t } = await open<{ state: { title: string } }>('/pages/me/nd', {
      [`${MY}noticeDetails`]: { code: 1, msg: 'ok', data: { title: '公告一', content: '<p>x</p>' } },
    });
    expect(t.sent(`${MY}noticeDetails`)).toEqual([{ id: '1' }]);
    expect(s.state.title).toBe('公告一');
  });

  it('asks for the read ones first, then the unread ones on their tab', async () => {
    const { s, t } = await open<{ setTab(i: number): Promise<void> }>('/pages/me/notice', {
      [`${MY}noticeList`]: { code: 1, msg: 'ok', count: 0, data: { list: [] } },
    });
    await s.setTab(1);
    // The first request comes from opening the page, the second from choosing tab 1; both start at
    // page 1.
    expect(t.sent(`${MY}noticeList`)).toEqual([
      { page: 1, status: 0 },
      { page: 1, status: 1 },
    ]);
  });
});
