/**
 * The safety centre sheet: three fixed entries and the alarm button.
 *
 * Host (a screen model): `const safety = createSafetySheet({ nav: ctx.nav, onSubmit: (e) => alarm.submit(e) })`;
 * view: `<SafetyCentre :sheet="screen.safety" />`; open it with `safety.show()`.
 * Keep the sheet for the life of the screen: the button text is not reset when the sheet closes.
 */
import { reactive } from 'vue';
import type { PagePath } from '../../shell/routes.ts';
import type { AppContext } from '../../utils/context.ts';

export type SafetyIcon = 'contact' | 'record' | 'privacy';

export interface SafetyEntry {
  title: string;
  hint: string;
  right: string;
  icon: SafetyIcon;
  /** Page opened by a tap; none for the two notices. */
  path?: PagePath;
}

export const SAFETY_ENTRIES: readonly SafetyEntry[] = [
  { title: '紧急联系人', hint: '添加您的紧急联系人', right: '去设置', icon: 'contact', path: '/pages/me/contact' },
  { title: '行程录音保护', hint: '授权后，技师报警会开启录音并上传', right: '已授权', icon: 'record' },
  { title: '隐私号码保护', hint: '手机号加密，可通过“虚拟中间号”联系客户', right: '保护中', icon: 'privacy' },
];

/** What the alarm button reports: `call` false starts the alarm, true ends and sends it. */
export interface SafetySubmit {
  call: boolean;
}

export interface SafetySheetDeps {
  nav: Pick<AppContext['nav'], 'navigateTo'>;
  onSubmit(event: SafetySubmit): void;
}

export function createSafetySheet(deps: SafetySheetDeps) {
  const state = reactive({ show: false, calling: false });
  return {
    state,
    entries: SAFETY_ENTRIES,
    get buttonText(): string {
      return state.calling ? '结束呼救' : '再次确认呼救';
    },
    show() {
      state.show = true;
    },
    hide() {
      state.show = false;
    },
    toPath(entry: SafetyEntry) {
      if (!entry.path) return;
      // The sheet lies over the column, not the page: left open, it would cover the page opened.
      state.show = false;
      void deps.nav.navigateTo(entry.path);
    },
    submit() {
      state.calling = !state.calling;
      deps.onSubmit({ call: !state.calling });
    },
  };
}

export type SafetySheet = ReturnType<typeof createSafetySheet>;
