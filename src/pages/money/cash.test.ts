/*
 * Tests the withdrawal screen against scripted service replies, and the account and record label
 * helpers directly. `openCash` builds a fresh app, installs the replies and opens the page, so the
 * first load is already done when a test gets the screen. From there the tests call the screen's
 * handlers and compare three things: its state, the requests sent, and the toasts and loading
 * notices the platform logged.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type ReplyTable } from '../../../tests/unit/app.ts';
import { chosenLabel, sheetAction, sheetLabel, withdrawalStatus } from './accounts.ts';
import type { createScreen } from './cash.ts';

type Cash = ReturnType<typeof createScreen>;
/**
 * Prefix shared by the service paths that the replies and the `sent` checks use.
 */
const P = 'technicianapp/my.Index/';
const alipay = { id: 7, type: 4, account: 'li@example.com' };
const card = { id: 8, type: 1, bank: '招商银行', account: '6225880012341234' };
const business = { id: 9, type: 2, bank: '企业收款账户（尾号5678）', account: '6217000012345678' };

/**
 * Opens the screen with one card and one Alipay account, a positive balance and no records unless
 * told otherwise. `opts.table` is spread last, so an entry there replaces the default reply for
 * the same path.
 */
async function openCash(opts: { bsPay?: unknown; ali?: unknown[]; balance?: string; table?: ReplyTable } = {}) {
  const t = createTestApp({ token: 'tk' });
  t.platform.respond(
    t.replies({
      'technicianapp/Index/config': { code: 1, data: opts.bsPay ?? 0 },
      [`${P}withdraw`]: {
        code: 1,
        data: { user: { balance: opts.balance ?? '1268.40' }, ali: opts.ali ?? [card, alipay] },
      },
      [`${P}withdrawList`]: { code: 1, data: { list: [] }, count: 0 },
      ...opts.table,
    }),
  );
  const s = await t.open<Cash>('/pages/me/cash');
  return { t, s };
}

describe('account sheet', () => {
  // The sheet text takes no `bs_pay`, while the chosen text depends on it. With 0 a card gains the
  // last four digits of its account, so 6225880012341234 gives (1234), and a shorter one such as
  // 12 is shown whole. With 1 an Alipay account has no chosen text.
  it.each`
    bsPay | account                       | inSheet                       | inField
    ${0}  | ${card}                       | ${'招商银行'}                 | ${'招商银行(1234)'}
    ${0}  | ${alipay}                     | ${'支付宝(li@example.com)'}   | ${'支付宝(li@example.com)'}
    ${0}  | ${{ ...alipay, account: '' }} | ${'支付宝'}                   | ${'支付宝()'}
    ${1}  | ${business}                   | ${'企业收款账户（尾号5678）'} | ${'企业收款账户（尾号5678）'}
    ${1}  | ${alipay}                     | ${'支付宝(li@example.com)'}   | ${''}
    ${2}  | ${card}                       | ${'招商银行'}                 | ${'招商银行'}
    ${0}  | ${{ ...card, account: '12' }} | ${'招商银行'}                 | ${'招商银行(12)'}
  `(
    'with bs_pay $bsPay shows "$inSheet" in the sheet and "$inField" once chosen',
    ({ bsPay, account, inSheet, inField }) => {
      expect(sheetLabel(account)).toBe(inSheet);
      expect(chosenLabel(account, bsPay)).toBe(inField);
    },
  );

  // "修改" needs both `bs_pay` 1 and an existing account; the page depends on `bs_pay` alone, with 0
  // opening the ordinary one.
  it.each`
    bsPay | count | text      | page
    ${0}  | ${0}  | ${'添加'} | ${'/pages/me/add'}
    ${0}  | ${2}  | ${'添加'} | ${'/pages/me/add'}
    ${1}  | ${0}  | ${'添加'} | ${'/pages/me/add2'}
    ${1}  | ${1}  | ${'修改'} | ${'/pages/me/add2'}
    ${3}  | ${1}  | ${'添加'} | ${'/pages/me/add2'}
  `(
    'with bs_pay $bsPay and $count accounts the right label reads $text and opens $page',
    ({ bsPay, count, text, page }) => {
      expect(sheetAction(bsPay, count)).toEqual({ text, page });
    },
  );

  it('lists the accounts by type, refuses an Alipay account without its account, and opens the right page', async () => {
    // The setting arrives as the text "1" and must end up as the number 1.
    const { t, s } = await openCash({ bsPay: '1', ali: [business] });
    expect(s.state.bs_pay).toBe(1);
    s.openSheet();
    // An Alipay record with an empty account must change nothing: the sheet stays open and no id
    // is taken.
    s.choose({ id: 3, type: 4, account: '' });
    expect(t.platform.log.toasts.at(-1)?.title).toBe('请先添加支付宝账号信息');
    expect(s.state.show).toBe(true);
    expect(s.state.receipt_id).toBe('');
    s.choose(business);
    expect(s.state).toMatchObject({ show: false, receipt_id: 9, text: '企业收款账户（尾号5678）' });
    s.openSheet();
    s.toAdd();
    // `toAdd` does not wait for the navigation it starts, so the test lets it settle before
    // looking at the top page.
    await t.nav.idle();
    await t.flush();
    expect(s.state.show).toBe(false);
    expect(t.top()?.path).toBe('/pages/me/add2');

    // Given in type order 4, 1, 2, the accounts must come out as 1, 2, 4, which is ids 8, 1, 7.
    const other = await openCash({ ali: [alipay, card, { id: 1, type: 2, bank: 'B' }] });
    expect(other.s.state.ali.map((a) => a.id)).toEqual([8, 1, 7]);
  });
});

describe('withdrawing', () => {
  // The first row has money but no account, so only the account check can stop it. The others have
  // an account and a balance that converts to 0, the empty text included.
  it.each`
    choose   | balance      | toast
    ${false} | ${'1268.40'} | ${'请先选择到账方式'}
    ${true}  | ${'0.00'}    | ${'请先输入提现金额'}
    ${true}  | ${''}        | ${'请先输入提现金额'}
    ${true}  | ${'0'}       | ${'请先输入提现金额'}
  `(
    'with an account chosen: $choose and balance "$balance" says "$toast" and sends nothing',
    async ({ choose, balance, toast }) => {
      const { t, s } = await openCash({ balance });
      if (choose) s.choose(card);
      await s.withdraw();
      expect(t.platform.log.toasts.at(-1)?.title).toBe(toast);
      expect(t.sent(`${P}withdrawApply`)).toEqual([]);
    },
  );

  it('two quick taps send one application of the whole balance; then the records and balance reload', async () => {
    // Shared by the reply functions below: once the application is answered, every later read
    // reports the emptied account.
    let balance = '1268.40';
    let answer: (() => void) | undefined;
    const { t, s } = await openCash({
      table: {
        [`${P}withdraw`]: () => ({ code: 1, data: { user: { balance }, ali: [card] } }),
        [`${P}withdrawList`]: () => ({
          code: 1,
          data: { list: balance === '0.00' ? [{ id: 1, status: 1, transfer_status: 1, money: '1268.40' }] : [] },
          count: balance === '0.00' ? 1 : 0,
        }),
      },
    });
    const respond = t.platform.respond;
    expect(s.state.balance).toBe('1268.40');
    s.choose(card);
    const replies = t.replies({
      [`${P}withdrawApply`]: () => {
        balance = '0.00';
        return { code: 1, msg: '提现申请已提交' };
      },
      [`${P}withdraw`]: () => ({ code: 1, data: { user: { balance }, ali: [card] } }),
      [`${P}withdrawList`]: () => ({
        code: 1,
        data: { list: [{ id: 1, status: 1, transfer_status: 1, money: '1268.40' }] },
        count: 1,
      }),
    });
    // Holds back the answer to the application until the test calls `answer`, while other requests
    // are answered at once. The balance also drops only then, because `replies(r)` runs inside
    // `answer`.
    respond((r) => {
      if (t.pathOf(r) !== `${P}withdrawApply`) return replies(r);
      return new Promise((resolve) => {
        answer = () => resolve(replies(r));
      });
    });
    // Not awaited here: it cannot finish before `answer` runs, and waiting would hang the test.
    const first = s.withdraw();
    await t.flush();
    // This second tap returns at the `submitting` check, so it can be awaited while the first is
    // still open.
    await s.withdraw();
    expect(t.sent(`${P}withdrawApply`)).toEqual([{ receipt_id: 8, money: '1268.40' }]);
    expect(t.platform.log.loading.at(-1)).toMatchObject({ shown: true, title: '提交中' });
    answer?.();
    await first;
    await t.flush();
    expect(t.platform.log.loading.at(-1)?.shown).toBe(false);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('提现成功');
    expect(s.state.submitting).toBe(false);
    // The value read again after the withdrawal, not the amount sent.
    expect(s.state.balance).toBe('0.00');
    expect(s.list.list.map((r) => withdrawalStatus(r).label)).toEqual(['提现待审核']);
  });

  it('a refusal leaves the screen ready for another attempt with nothing lost', async () => {
    // Flipped between the two attempts, so the same reply function first refuses and then accepts.
    let refuse = true;
    const { t, s } = await openCash({
      table: {
        [`${P}withdrawApply`]: () => (refuse ? { code: 0, msg: '提现通道维护中' } : { code: 1, msg: 'ok' }),
      },
    });
    s.choose(card);
    await s.withdraw();
    await t.flush();
    expect(t.platform.log.toasts.at(-1)?.title).toBe('提现通道维护中');
    // The chosen account and balance survive the refusal, which lets the next call go out without
    // choosing again.
    expect(s.state).toMatchObject({ submitting: false, text: '招商银行(1234)', receipt_id: 8, balance: '1268.40' });
    expect(t.platform.log.loading.at(-1)?.shown).toBe(false);
    refuse = false;
    await s.withdraw();
    expect(t.sent(`${P}withdrawApply`)).toHaveLength(2);
    expect(t.platform.log.toasts.at(-1)?.title).toBe('提现成功');
  });

  it('keeps the chosen account when shown again, and pages the records up to the total', async () => {
    // Ids differ between pages: page 1 holds 10 to 19 and page 2 holds 20 to 29.
    const page = (n: number) => Array.from({ length: 10 }, (_, i) => ({ id: n * 10 + i, status: 2, money: '1.00' }));
    const { t, s } = await openCash({
      table: {
        [`${P}withdrawList`]: (p: Record<string, unknown>) => ({
          code: 1,
          data: { list: Number(p.page) <= 2 ? page(Number(p.page)) : [] },
          count: 15,
        }),
      },
    });
    s.choose(card);
    // Showing the page again reads the balance and accounts but must leave the choice alone.
    await s.onShow();
    expect(s.state.text).toBe('招商银行(1234)');
    await s.onReachBottom();
    expect(s.list.list).toHaveLength(20);
    // 20 records are held against a total of 15, so no request for page 3 may follow.
    await s.onReachBottom();
    expect(t.sent(`${P}withdrawList`).map((p) => p.page)).toEqual([1, 2]);
  });

  it('a count of 0 shows the empty notice and asks for nothing more', async () => {
    const { t, s } = await openCash();
    expect(s.empty).toBe(true);
    await s.onReachBottom();
    // The single request is the one made on opening.
    expect(t.sent(`${P}withdrawList`)).toHaveLength(1);
  });
});

describe('record labels', () => {
  // Only status 1 carries a transfer mark. There a transfer value of 0 means done, while 1 or a
  // missing value means pending; the last row shows that codes sent as text read the same.
  it.each`
    status | transfer     | label             | mark
    ${1}   | ${0}         | ${'提现待审核'}   | ${{ text: '已转帐', tone: 'done' }}
    ${1}   | ${1}         | ${'提现待审核'}   | ${{ text: '未转账', tone: 'pending' }}
    ${1}   | ${undefined} | ${'提现待审核'}   | ${{ text: '未转账', tone: 'pending' }}
    ${2}   | ${0}         | ${'提现审核成功'} | ${null}
    ${3}   | ${1}         | ${'提现审核失败'} | ${null}
    ${5}   | ${0}         | ${'提现已失效'}   | ${null}
    ${'1'} | ${'0'}       | ${'提现待审核'}   | ${{ text: '已转帐', tone: 'done' }}
  `('status $status with transfer $transfer reads $label', ({ status, transfer, label, mark }) => {
    expect(withdrawalStatus({ status, transfer_status: transfer })).toEqual({ label, mark });
  });
});
