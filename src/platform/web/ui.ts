/*
 * Builds the app's overlays straight in the DOM: toasts, dialogs, action sheets and banners.
 * Toasts and loading boxes share one slot, so showing one first clears the last along with its
 * timer. Dialogs and sheets put a mask on the page and return a promise that a click settles after
 * the mask is taken down. Banners stand outside that slot and remove themselves by tap, swipe or
 * time. Whatever is shown first makes sure the shared style sheet is in place.
 */
import type { ModalAnswer, ModalOptions, SheetAnswer, ToastOptions, UiFeedback } from '../types.ts';

// Plain DOM, so that the first page does not pull in a component kit's CSS.
const STYLE = `
.tp-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center}
.tp-mask.clear{background:transparent;pointer-events:auto}
.tp-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3100;max-width:70%;padding:10px 16px;border-radius:8px;
background:rgba(0,0,0,.75);color:#fff;font-size:0.875rem;line-height:1.25rem;text-align:center;word-break:break-all;pointer-events:none}
.tp-toast.icon{min-width:88px;min-height:88px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px}
.tp-toast .tp-ico{font-size:1.875rem;line-height:1.875rem}
.tp-spin{width:28px;height:28px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:tp-spin .8s linear infinite}
@keyframes tp-spin{to{transform:rotate(360deg)}}
.tp-dialog{width:78%;max-width:320px;max-height:calc(100% - 32px);overflow:auto;background:#fff;border-radius:14px;text-align:center}
.tp-dialog h3{margin:20px 16px 0;font-size:1.0625rem;font-weight:600;color:#222426}
.tp-dialog p{margin:12px 20px 20px;font-size:0.9375rem;line-height:1.375rem;color:#555;white-space:pre-line;max-height:50vh;overflow:auto}
.tp-dialog .tp-btns{display:flex;border-top:1px solid #eee}
.tp-dialog button{flex:1;min-height:48px;border:0;background:#fff;font-size:1rem;color:#333}
.tp-dialog button+button{border-left:1px solid #eee}
.tp-sheet-mask{align-items:flex-end}
.tp-sheet{width:100%;max-width:480px;max-height:100%;overflow:auto;background:#f5f5f5;border-radius:12px 12px 0 0}
.tp-sheet button{display:block;width:100%;min-height:52px;border:0;border-bottom:1px solid #eee;background:#fff;font-size:1rem;color:#222}
.tp-sheet button.tp-cancel{margin-top:8px;border:0}
.tp-banner{position:fixed;left:50%;top:52px;transform:translateX(-50%);z-index:3200;width:92%;max-width:440px;padding:10px 14px;border-radius:12px;
background:#fff;box-shadow:0 6px 24px rgba(0,0,0,.18);font-size:0.875rem;color:#222;touch-action:none;cursor:pointer;transition:opacity .2s}
.tp-banner b{display:block;margin-bottom:2px}
`;

let styled = false;
/**
 * Numbers the dialogs across the module, so that element ids stay unique while several dialogs are
 * open.
 */
let dialogs = 0;
function ensureStyle(): void {
  if (styled) return;
  styled = true;
  const el = document.createElement('style');
  el.textContent = STYLE;
  document.head.appendChild(el);
}

/**
 * Text goes in through textContent, so markup in a caller's message shows as plain characters.
 */
function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Relative luminance of a #rgb / #rrggbb colour. */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB gamma for one channel (0 to 255) before weighting; 255 gives 1 and 0 gives 0.
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
}

/** Texts of a lone dialog button that only says the message was read. */
const ACKNOWLEDGE = new Set(['确定', '确认', '知道了', '我知道了', '好的']);

/**
 * A text colour a caller asked for, deepened in its own hue until it reads at 4.5:1 on white: the
 * screens pass their drawing's light greens, which white dialogs cannot carry.
 */
export function readableOnWhite(color: string): string {
  // Only three or six hex digits after a # can be deepened; a named colour or rgb() goes back to
  // the caller unchanged.
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  if (!m?.[1]) return color;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  let rgb = [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  // Contrast against white, whose luminance of 1 plus 0.05 gives the 1.05. The default #007a52 has
  // a luminance near 0.145, so 1.05 / 0.195 is about 5.4 and it passes untouched.
  if (1.05 / (luminance(rgb) + 0.05) >= 4.5) return color;
  // Scaling the three channels by the same 0.97 keeps their ratio, and so the hue, up to rounding:
  // 200 becomes 194. k takes no part in the colour; it caps the loop at 48 passes.
  for (let k = 1; k > 0.05 && 1.05 / (luminance(rgb) + 0.05) < 4.5; k -= 0.02) {
    rgb = rgb.map((c) => Math.round(c * 0.97));
  }
  return `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

const ICONS: Record<string, string> = { success: '✓', error: '✕' };

export function createWebUi(): UiFeedback & { banner(title: string, body: string): void } {
  let toastEl: HTMLElement | null = null;
  let toastMask: HTMLElement | null = null;
  let toastTimer: number | undefined;

  // Cancelling the timer matters as much as removing the elements: one left running would take
  // down the next toast early. With no toast up this changes nothing.
  function clearToast(): void {
    window.clearTimeout(toastTimer);
    toastEl?.remove();
    toastMask?.remove();
    toastEl = null;
    toastMask = null;
  }

  // A sticky toast gets no timer and stays until clearToast runs, either directly or because
  // another toast replaces it.
  function showToast(options: ToastOptions, sticky: boolean): void {
    ensureStyle();
    clearToast();
    const icon = options.icon ?? 'none';
    const box = el('div', icon === 'none' ? 'tp-toast' : 'tp-toast icon');
    box.setAttribute('role', 'status');
    if (icon === 'loading') box.appendChild(el('div', 'tp-spin'));
    else if (icon !== 'none') box.appendChild(el('div', 'tp-ico', ICONS[icon] ?? ''));
    box.appendChild(el('div', 'tp-text', options.title));
    // The toast box itself lets taps through, so blocking the page takes this transparent layer
    // beneath it.
    if (options.mask) {
      toastMask = el('div', 'tp-mask clear');
      document.body.appendChild(toastMask);
    }
    document.body.appendChild(box);
    toastEl = box;
    if (!sticky) toastTimer = window.setTimeout(clearToast, options.duration ?? 1500);
  }

  function dialog(options: ModalOptions): Promise<ModalAnswer> {
    ensureStyle();
    return new Promise((resolve) => {
      const mask = el('div', 'tp-mask');
      const box = el('div', 'tp-dialog');
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      const heading = el('h3', '', options.title || '');
      // The counter goes up here only; the body id below reuses the number, so the first dialog
      // gets title-1 and body-1.
      heading.id = `tp-dialog-title-${++dialogs}`;
      const body = el('p', '', options.content);
      body.id = `tp-dialog-body-${dialogs}`;
      // Without a title the heading is never attached, so the body text has to name the dialog
      // instead.
      if (options.title) {
        box.appendChild(heading);
        box.setAttribute('aria-labelledby', heading.id);
        box.setAttribute('aria-describedby', body.id);
      } else box.setAttribute('aria-labelledby', body.id);
      box.appendChild(body);
      const btns = el('div', 'tp-btns');
      const done = (confirm: boolean) => {
        mask.remove();
        resolve({ confirm, cancel: !confirm });
      };
      // Only an explicit false drops the cancel button; leaving the option out keeps it.
      if (options.showCancel !== false) {
        const cancel = el('button', 'tp-cancel', options.cancelText ?? '取消');
        cancel.dataset.dismiss = '';
        cancel.addEventListener('click', () => done(false));
        btns.appendChild(cancel);
      }
      const ok = el('button', 'tp-confirm', options.confirmText ?? '确定');
      ok.style.color = readableOnWhite(options.confirmColor ?? '#007a52');
      // A lone button that only acknowledges answers Escape too; one that acts ("重新登录") does not.
      if (options.showCancel === false && ACKNOWLEDGE.has(ok.textContent ?? '')) ok.dataset.dismiss = '';
      ok.addEventListener('click', () => done(true));
      btns.appendChild(ok);
      box.appendChild(btns);
      mask.appendChild(box);
      document.body.appendChild(mask);
    });
  }

  // Lets hideLoading leave an ordinary toast alone: after showLoading, toast, hideLoading the flag
  // is already false, so the toast lives out its own time.
  let loadingShown = false;
  return {
    toast: (o) => {
      loadingShown = false;
      showToast(o, false);
    },
    hideToast: clearToast,
    modal: dialog,
    // Resolves with the zero-based index of the tapped item, or with cancelled for the cancel
    // button or a tap on the mask.
    actionSheet: (options) =>
      new Promise<SheetAnswer>((resolve) => {
        ensureStyle();
        const mask = el('div', 'tp-mask tp-sheet-mask');
        const sheet = el('div', 'tp-sheet');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-modal', 'true');
        sheet.setAttribute('aria-label', '请选择');
        const done = (a: SheetAnswer) => {
          mask.remove();
          resolve(a);
        };
        options.itemList.forEach((text, index) => {
          const b = el('button', 'tp-item', text);
          if (options.itemColor) b.style.color = readableOnWhite(options.itemColor);
          b.addEventListener('click', (e) => {
            // Keeps the click from bubbling to the mask, whose own handler would call done again
            // with cancelled.
            e.stopPropagation();
            done({ type: 'selected', index });
          });
          sheet.appendChild(b);
        });
        const cancel = el('button', 'tp-cancel', '取消');
        cancel.dataset.dismiss = '';
        cancel.addEventListener('click', (e) => {
          e.stopPropagation();
          done({ type: 'cancelled' });
        });
        sheet.appendChild(cancel);
        mask.addEventListener('click', () => done({ type: 'cancelled' }));
        mask.appendChild(sheet);
        document.body.appendChild(mask);
      }),
    showLoading: (o) => {
      loadingShown = true;
      showToast({ title: o.title, icon: 'loading', mask: o.mask }, true);
    },
    hideLoading: () => {
      if (loadingShown) clearToast();
      loadingShown = false;
    },
    systemToast: (m) => showToast({ title: m, icon: 'none', duration: 2000 }, false),
    // Waits until the dialog is acknowledged and drops its answer; an empty title leaves the
    // heading out.
    systemAlert: async (m, title) => {
      await dialog({ title: title ?? '', content: m, showCancel: false });
    },
    systemWaiting: (title) => {
      showToast({ title, icon: 'loading', mask: true }, true);
      return { close: clearToast };
    },
    // Each call adds its own element, so a new banner neither replaces an earlier one nor disturbs
    // a toast.
    banner(title, body) {
      ensureStyle();
      // Below the navigation bar, so its back control stays free; a tap or a swipe puts it away.
      const b = el('div', 'tp-banner');
      b.setAttribute('role', 'alert');
      b.appendChild(el('b', '', title));
      b.appendChild(el('span', '', body));
      // May run more than once, from a swipe, the pointer's release and the timer; removing a
      // detached element does nothing.
      const remove = () => b.remove();
      let start: { x: number; y: number } | null = null;
      b.addEventListener('pointerdown', (e) => {
        start = { x: e.clientX, y: e.clientY };
      });
      b.addEventListener('pointermove', (e) => {
        if (!start) return;
        const dx = e.clientX - start.x;
        const dy = e.clientY - start.y;
        // Fades with the sideways or upward distance, whichever is larger: 30 px sideways gives 1
        // - 30 / 120 = 0.75. A downward drag makes -dy negative and so does not fade it.
        b.style.opacity = String(Math.max(0.2, 1 - Math.max(Math.abs(dx), -dy) / 120));
        // Goes once moved more than 24 px up or 48 px to either side, without waiting for the
        // release.
        if (dy < -24 || Math.abs(dx) > 48) remove();
      });
      b.addEventListener('pointerup', remove);
      // When the browser takes the pointer over, the drag is forgotten and full opacity returns;
      // the banner then stays until a tap, a new swipe or the timer.
      b.addEventListener('pointercancel', () => {
        start = null;
        b.style.opacity = '';
      });
      document.body.appendChild(b);
      window.setTimeout(remove, 5000);
    },
  };
}
