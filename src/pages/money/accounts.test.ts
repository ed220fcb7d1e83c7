/*
 * Exercises three payout screens through a test app: the ordinary accounts, the business account
 * and the method selection. A test registers canned replies, opens the page by its address, then
 * drives the screen object as a view would. The outcome is read from toasts, screen state and the
 * requests sent. Replies given as functions run per request, which lets a test change the
 * service's answer midway.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type ReplyTable } from '../../../tests/unit/app.ts';
import type { createScreen as createAdd } from './add.ts';
import { type BusinessForm, checkForm, compactDate, type createScreen as createAdd2, emptyForm } from './add2.ts';
import type { createScreen as createSelect } from './select-apply.ts';

const P = 'technicianapp/my.Index/';
/**
 * Code 1 is a success; the refusal further down answers with code 0.
 */
const ok = { code: 1, msg: '操作成功' };

/**
 * Replies are registered before the page opens because opening already sends requests. The caller
 * names the screen type through T, and gets the app back as well, to inspect its traffic.
 */
async function open<T>(url: string, table: ReplyTable, storage?: Record<string, unknown>) {
  const t = createTestApp({ token: 'tk', storage });
  t.platform.respond(t.replies(table));
  const s = await t.open<T>(url);
  return { t, s };
}
/**
 * Undefined as long as nothing has been toasted.
 */
const lastToast = (t: ReturnType<typeof createTestApp>) => t.platform.log.toasts.at(-1)?.title;

describe('ordinary payout accounts', () => {
  const ali = { id: 3, type: 4, realname: '李文静', idcard: '', mobile: '13800138000', account: 'li@example.com' };
  const card = { id: 5, type: 1, bank: '招商银行', account: '6225880012341234', realname: '李文静' };
  // Alipay records and bank cards arrive in the same list under "ali" and differ by type: 4 for
  // Alipay, 1 for a card here.
  const withdraw = (list: unknown[], wx = false) => ({ code: 1, data: { ali: list, wx: { is_bind_wx: wx } } });

  it('takes the last Alipay record as a whole, lists the cards, and sends the record back when binding', async () => {
    const { t, s } = await open<ReturnType<typeof createAdd>>(
      '/pages/me/add',
      {
        [`${P}withdraw`]: withdraw([{ ...ali, id: 2, account: 'old' }, card, ali]),
        [`${P}aliBind`]: ok,
      },
      { appInfo: { name: '悦享到家技师端' } },
    );
    // Two Alipay records are in the reply, ids 2 and 3, and the later one wins. The card between
    // them goes to the bank list instead.
    expect(s.state.ali).toMatchObject(ali);
    expect(s.state.banks).toEqual([card]);
    expect(s.appName.value).toBe('悦享到家技师端');
    s.state.ali.idcard = '';
    await s.submit();
    // The record goes back with its id and type, not just the fields a user can edit, and an empty
    // idcard does not stop the binding.
    expect(t.sent(`${P}aliBind`)).toEqual([ali]);
    expect(lastToast(t)).toBe('绑定成功');
    // One request from opening the page and one reload after the binding.
    expect(t.sent(`${P}withdraw`)).toHaveLength(2);
  });

  // The rows follow the order of the checks: name, mobile, account. A name of spaces counts as
  // empty, and 12800138000 is refused despite its eleven digits because of its second digit.
  it.each`
    realname | mobile           | account | toast
    ${''}    | ${'13800138000'} | ${'a'}  | ${'请先输入真实姓名'}
    ${'  '}  | ${'13800138000'} | ${'a'}  | ${'请先输入真实姓名'}
    ${'李'}  | ${''}            | ${'a'}  | ${'请输入手机号'}
    ${'李'}  | ${'12800138000'} | ${'a'}  | ${'请输入正确格式的手机号'}
    ${'李'}  | ${'13800138000'} | ${''}   | ${'请先输入支付宝账号'}
  `(
    'the Alipay form with "$realname", "$mobile", "$account" says "$toast"',
    async ({ realname, mobile, account, toast }) => {
      const { t, s } = await open<ReturnType<typeof createAdd>>('/pages/me/add', { [`${P}withdraw`]: withdraw([]) });
      Object.assign(s.state.ali, { realname, mobile, account });
      await s.submit();
      expect(lastToast(t)).toBe(toast);
      expect(t.sent(`${P}aliBind`)).toEqual([]);
    },
  );

  it('adds a card through its form with the checks in order, and returns to the list', async () => {
    // The bind reply replaces this list, so the reload after binding finds the new card as it
    // would on a real service.
    let cards: unknown[] = [];
    const { t, s } = await open<ReturnType<typeof createAdd>>('/pages/me/add', {
      [`${P}withdraw`]: () => withdraw(cards),
      [`${P}bankBind`]: () => {
        cards = [card];
        return ok;
      },
    });
    s.choose(1);
    expect(s.buttonText.value).toBe('绑定银行卡');
    // On the card tab the first submit only switches from the list to the form; the same button
    // then saves.
    await s.submit();
    expect(s.state.mode).toBe('add');
    expect(s.buttonText.value).toBe('确定');
    // The fills add up on one form. Each step satisfies the check that stopped the previous
    // submit, so the next check in line answers.
    const steps: [Partial<typeof s.state.bank>, string][] = [
      [{}, '请先输入开户银行'],
      [{ bank: '招商银行' }, '请先输入银行卡号'],
      [{ account: '6225880012341234' }, '请先输入开户名'],
    ];
    for (const [fill, toast] of steps) {
      Object.assign(s.state.bank, fill);
      await s.submit();
      expect(lastToast(t)).toBe(toast);
    }
    s.state.bank.realname = '李文静';
    // The second submit starts while the first is still under way, and only one bind request may
    // result.
    await Promise.all([s.submit(), s.submit()]);
    expect(t.sent(`${P}bankBind`)).toEqual([{ realname: '李文静', account: '6225880012341234', bank: '招商银行' }]);
    expect(lastToast(t)).toBe('绑定成功');
    expect(s.state.mode).toBe('list');
    expect(s.state.banks).toEqual([card]);
  });

  it('switching tabs from the add form shows the card list again; the WeChat tab goes back', async () => {
    const { t, s } = await open<ReturnType<typeof createAdd>>('/pages/me/add', {
      [`${P}withdraw`]: withdraw([card], true),
    });
    s.choose(1);
    await s.submit();
    expect(s.state.mode).toBe('add');
    s.choose(0);
    // Leaving the tab with the form open and coming back must land on the list, not on the form.
    s.choose(1);
    expect(s.state.mode).toBe('list');
    s.choose(2);
    expect(s.state.is_bind_wx).toBe(true);
    expect(s.buttonText.value).toBe('确定');
    // A second copy of the page is pushed so that there is something to go back to; submitting on
    // its WeChat tab leaves one entry on the stack.
    await t.nav.navigateTo('/pages/me/add');
    await t.flush();
    const top = t.top()?.screen as ReturnType<typeof createAdd>;
    top.choose(2);
    await top.submit();
    await t.flush();
    expect(t.nav.stack).toHaveLength(1);
  });

  it('unbinds a card after the dialog; a refusal keeps the dialog and the row', async () => {
    // Read at each unbind request, so flipping it turns the refusal into a success without
    // reopening the page.
    let refuse = true;
    const { t, s } = await open<ReturnType<typeof createAdd>>('/pages/me/add', {
      [`${P}withdraw`]: withdraw([card, { ...card, id: 6 }]),
      [`${P}delBank`]: () => (refuse ? { code: 0, msg: '银行卡不存在或已解绑' } : ok),
    });
    s.askUnbind(card);
    expect(s.state.modal).toEqual({ show: true, id: 5 });
    // After the refusal the dialog still holds id 5, so the retry needs no new question and the
    // same id is sent twice.
    await s.unbind();
    expect(s.state.modal.show).toBe(true);
    expect(s.state.banks).toHaveLength(2);
    refuse = false;
    await s.unbind();
    expect(t.sent(`${P}delBank`)).toEqual([{ id: 5 }, { id: 5 }]);
    expect(lastToast(t)).toBe('解除成功');
    expect(s.state.modal.show).toBe(false);
    // The canned account list still contains card 5, so its absence shows that the row is taken
    // off the screen's own list.
    expect(s.state.banks.map((b) => b.id)).toEqual([6]);
    s.askUnbind({ id: 6 });
    s.cancelUnbind();
    expect(s.state.modal.show).toBe(false);
    // Still the two requests for card 5: cancelling sends nothing.
    expect(t.sent(`${P}delBank`)).toHaveLength(2);
  });
});

describe('business payout account', () => {
  // A function, so each use gets its own form to alter. Type 0 is an identity document with an end
  // date, type 1 one that is valid long term.
  const full = (): BusinessForm => ({
    realname: '张三',
    cert_no: '110101199003071234',
    type: '0',
    cert_begin_date: '20200101',
    cert_end_date: '20400101',
    mobile: '13700137000',
    prov: '北京市',
    area: '北京市',
    prov_id: '110000',
    area_id: '110100',
    card_no: '6225880012345678',
  });

  // A missing end date has its own message under type 0 only. In the last row type 1 makes the
  // empty end date acceptable, and the empty province brings the general message.
  it.each`
    change                                        | message
    ${{}}                                         | ${null}
    ${{ type: '0', cert_end_date: '' }}           | ${'请填写身份证结束日期'}
    ${{ type: '0', cert_end_date: undefined }}    | ${'请填写身份证结束日期'}
    ${{ card_no: '' }}                            | ${'请填写完整内容'}
    ${{ realname: '   ' }}                        | ${'请填写完整内容'}
    ${{ type: '1', cert_end_date: '', prov: '' }} | ${'请填写完整内容'}
  `('a form with $change answers $message', ({ change, message }) => {
    const form = { ...full(), ...change };
    // Spreading leaves the key present with an undefined value. Deleting it gives the check a form
    // that lacks the key altogether.
    if ('cert_end_date' in change && change.cert_end_date === undefined) delete form.cert_end_date;
    expect(checkForm(form)).toBe(message);
    expect(emptyForm()).toMatchObject({ type: '0', cert_end_date: '' });
  });

  // The account list decides the mode: empty opens a new account, a business record in it switches
  // to modifying. Cities are nested by province, so the first inner list belongs to the first
  // province.
  const table = (ali: unknown[]): ReplyTable => ({
    [`${P}withdraw`]: { code: 1, data: { ali } },
    [`${P}getBsArea`]: {
      code: 1,
      data: { province: [{ name: '北京市', code: '110000' }], city: [[{ name: '北京市', code: '110100' }]] },
    },
    [`${P}bsBusiOpen`]: ok,
    [`${P}bsBusiModify`]: ok,
  });

  it('opens with "长期有效" and no end date, dates and city from the pickers, once however often tapped', async () => {
    const { t, s } = await open<ReturnType<typeof createAdd2>>('/pages/me/add2', table([]));
    expect(s.state.modify).toBe(false);
    expect(s.buttonText.value).toBe('确定');
    Object.assign(s.state.form, { realname: '张三', cert_no: '110101199003071234', mobile: '13700137000' });
    s.state.form.card_no = '6225880012345678';
    s.setType('1');
    // The key is removed, not blanked, which is why the request expected below has no end date at
    // all.
    expect('cert_end_date' in s.state.form).toBe(false);
    s.openStart();
    expect(s.state.startShow).toBe(true);
    s.confirmStart('2020-01-31');
    expect(s.state).toMatchObject({ startShow: false });
    // The picker can only confirm a city once its areas have arrived. Confirming without moving it
    // takes the first province and its first city.
    await s.cityPicker.loading;
    s.openCity();
    s.cityPicker.confirm();
    expect(s.state.form).toMatchObject({
      cert_begin_date: '20200131',
      prov: '北京市',
      area: '北京市',
      prov_id: '110000',
      area_id: '110100',
    });
    // Deliberately not awaited: the second submit runs into the first, and the list of sent
    // requests must still hold a single entry.
    void s.submit();
    await s.submit();
    await t.flush();
    expect(t.sent(`${P}bsBusiOpen`)).toEqual([
      {
        realname: '张三',
        cert_no: '110101199003071234',
        type: '1',
        cert_begin_date: '20200131',
        mobile: '13700137000',
        prov: '北京市',
        area: '北京市',
        prov_id: '110000',
        area_id: '110100',
        card_no: '6225880012345678',
      },
    ]);
    expect(lastToast(t)).toBe('绑定成功');
  });

  it('"非长期" without an end date answers "请填写身份证结束日期"; choosing it again brings the row back empty', async () => {
    const { t, s } = await open<ReturnType<typeof createAdd2>>('/pages/me/add2', table([]));
    Object.assign(s.state.form, { ...full(), cert_end_date: '' });
    await s.submit();
    expect(lastToast(t)).toBe('请填写身份证结束日期');
    s.confirmEnd('2040-02-29');
    expect(s.state.form.cert_end_date).toBe('20400229');
    s.setType('1');
    s.setType('0');
    // The date picked before, 20400229, does not come back after the detour through long term.
    expect(s.state.form.cert_end_date).toBe('');
    // Ten digits, one too few. The end date is empty at this point too, so the toast shows that
    // the mobile number is checked first.
    s.state.form.mobile = '1370013700';
    await s.submit();
    expect(lastToast(t)).toBe('请输入正确格式的手机号');
    expect(t.sent(`${P}bsBusiOpen`)).toEqual([]);
  });

  it('with an account carries only the end date over and sends the changes to bsBusiModify', async () => {
    const { t, s } = await open<ReturnType<typeof createAdd2>>(
      '/pages/me/add2',
      table([{ id: 9, type: 2, bank: '企业收款账户', cert_end_date: '20351231', realname: '张三' }]),
    );
    expect(s.state.modify).toBe(true);
    expect(s.buttonText.value).toBe('修改');
    // The record also has a name, yet the form's name stays blank.
    expect(s.state.form).toEqual({ ...emptyForm(), cert_end_date: '20351231' });
    await s.submit();
    expect(lastToast(t)).toBe('请输入手机号');
    Object.assign(s.state.form, { ...full(), cert_end_date: '20351231' });
    // Closing the date picker without a choice must leave the stored date alone.
    s.cancelDate();
    expect(s.state.form.cert_end_date).toBe('20351231');
    await s.submit();
    // The whole form is sent, without the id of the existing record.
    expect(t.sent(`${P}bsBusiModify`)).toEqual([{ ...full(), cert_end_date: '20351231' }]);
    expect(t.sent(`${P}bsBusiOpen`)).toEqual([]);
    expect(lastToast(t)).toBe('修改成功');
  });

  it('turns picker dates into eight digits', () => {
    expect(compactDate('2024-02-29')).toBe('20240229');
  });
});

describe('select-apply', () => {
  // Within a method each row fills one more field than the row before, moving the toast on to the
  // next check. Method 1 has no fields to fill, and an idcard of "1" passes, so its format is not
  // checked here.
  it.each`
    current | fill                                                                    | toast
    ${0}    | ${{}}                                                                   | ${'请输入真实姓名'}
    ${0}    | ${{ realname: '李' }}                                                   | ${'请输入身份证号码'}
    ${0}    | ${{ realname: '李', idcard: '1' }}                                      | ${'请输入支付宝手机号'}
    ${0}    | ${{ realname: '李', idcard: '1', mobile: '13800138000' }}               | ${'请输入支付宝账号'}
    ${0}    | ${{ realname: '李', idcard: '1', mobile: '13800138000', account: 'a' }} | ${'校验成功'}
    ${1}    | ${{}}                                                                   | ${'校验成功'}
    ${2}    | ${{}}                                                                   | ${'请输入开户银行'}
    ${2}    | ${{ bank: '招商银行' }}                                                 | ${'请输入银行卡号'}
    ${2}    | ${{ bank: '招商银行', account: '6225' }}                                | ${'请输入开户名'}
    ${2}    | ${{ bank: '招商银行', account: '6225', realname: '李' }}                | ${'校验成功'}
  `('method $current with $fill says "$toast" and stores nothing', async ({ current, fill, toast }) => {
    const { t, s } = await open<ReturnType<typeof createSelect>>('/pages/me/select-apply', {
      [`${P}withdraw`]: { code: 1, data: {} },
    });
    s.select(current);
    Object.assign(current === 2 ? s.state.bank : s.state.ali, fill);
    s.submit();
    expect(lastToast(t)).toBe(toast);
    // The only request is the one made on opening, even in the rows that pass every check.
    expect(t.platform.log.requests.map((r) => t.pathOf(r))).toEqual([`${P}withdraw`]);
  });
});
