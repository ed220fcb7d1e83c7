/*
 * Runs the call sheet on a memory platform and checks what the user would see. A shared helper
 * builds the sheet, collects its toasts and sent reasons in arrays, and gives a snapshot function
 * for the number rows, button and reason entry. The cases cover the values of see_mobile, then the
 * taps that open and send a reason, then closing, repeated updates and dialling.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/index.ts';
import { type CallSheetInputs, createCallSheet } from './sheet.ts';

/**
 * Without inputs update is never called, which leaves the sheet in its initial state with the
 * button hidden.
 */
function setup(inputs?: CallSheetInputs) {
  const platform = createMemoryPlatform();
  const toasts: string[] = [];
  const reasons: string[] = [];
  const sheet = createCallSheet({ platform, toast: (t) => toasts.push(t), onReason: (e) => reasons.push(e.content) });
  if (inputs) sheet.update(inputs);
  const view = () => ({
    virtual: sheet.virtualShown,
    real: sheet.realShown,
    button: sheet.state.showButton ? sheet.buttonText : null,
    reason: sheet.state.reasonOpen,
  });
  return { platform, sheet, toasts, reasons, view };
}

describe('call sheet', () => {
  // A first see_mobile of 0 equals the initial state, yet the button appears, because the first
  // update always counts as a change.
  it.each([
    ['before any values', undefined, { virtual: false, real: false, button: null, reason: false }],
    [
      'allowed, both numbers',
      { middleNumber: '17000000001', real_phone: '13800000000', see_mobile: 2 },
      { virtual: true, real: true, button: null, reason: false },
    ],
    [
      'allowed as text "2"',
      { middleNumber: '17000000001', real_phone: '13800000000', see_mobile: '2' },
      { virtual: true, real: true, button: null, reason: false },
    ],
    [
      'not asked yet',
      { middleNumber: '17000000001', real_phone: '13800000000', see_mobile: 0 },
      { virtual: true, real: false, button: '查看真实号码', reason: false },
    ],
    [
      'asked, no virtual number',
      { middleNumber: '', real_phone: '13800000000', see_mobile: 1 },
      { virtual: false, real: false, button: '查看真实号码', reason: false },
    ],
  ])('%s', (_, inputs, expected) => {
    expect(setup(inputs).view()).toEqual(expected);
  });

  it('asks for the real number with a reason, refusing blanks', () => {
    const { sheet, toasts, reasons, view } = setup({ middleNumber: '17000000001', see_mobile: 0 });
    sheet.showCan();
    // An open reason entry hides both number rows, so virtual is false although a middle number is
    // set.
    expect(view()).toEqual({ virtual: false, real: false, button: '提交', reason: true });
    sheet.setReason('   ');
    sheet.showCan();
    // The blanks trim to an empty text, so the tap only toasts and the entry stays open for
    // another try.
    expect(toasts).toEqual(['请先输入查看理由']);
    expect(reasons).toEqual([]);
    sheet.setReason('  客户不接电话 ');
    sheet.showCan();
    expect(reasons).toEqual(['客户不接电话']);
    expect(view()).toEqual({ virtual: true, real: false, button: null, reason: false });
    // The host records the request: the button comes back, not ready.
    sheet.update({ middleNumber: '17000000001', see_mobile: 1 });
    // The step from 0 to 1 brings the button back; a repeated 0 would leave it hidden.
    expect(view().button).toBe('查看真实号码');
  });

  it('turning to 2 closes an open reason entry and hides the button', () => {
    const { sheet, view } = setup({ middleNumber: '17000000001', real_phone: '13800000000', see_mobile: 1 });
    sheet.showCan();
    sheet.update({ middleNumber: '17000000001', real_phone: '13800000000', see_mobile: 2 });
    expect(view()).toEqual({ virtual: true, real: true, button: null, reason: false });
  });

  it('closing makes the entry not ready; unchanged values keep the state', () => {
    const { sheet } = setup({ middleNumber: '17000000001', see_mobile: 1 });
    sheet.show();
    sheet.showCan();
    sheet.hide();
    expect(sheet.state.show).toBe(false);
    expect(sheet.buttonText).toBe('查看真实号码');
    sheet.showCan();
    // The host updates after every load, so the same value must not reset an entry that is ready
    // for sending.
    sheet.update({ middleNumber: '17000000001', see_mobile: 1 });
    expect(sheet.buttonText).toBe('提交');
  });

  it('dials the tapped number', () => {
    const { sheet, platform } = setup({ middleNumber: '17000000001', real_phone: '13800000000', see_mobile: 2 });
    sheet.call(sheet.state.middleNumber);
    sheet.call(sheet.state.real_phone);
    sheet.call('');
    expect(platform.log.calls).toEqual(['17000000001', '13800000000']);
  });
});
