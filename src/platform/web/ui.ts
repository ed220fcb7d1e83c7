import type { ModalAnswer, ModalOptions, SheetAnswer, ToastOptions, UiFeedback } from '../types.ts';

// Plain DOM, so that the first page does not pull in a component kit's CSS.
const STYLE = `
.tp-mask{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center}
.tp-mask.clear{background:transparent;pointer-events:auto}
.tp-toast{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3100;max-width:70%;padding:10px 16px;border-radius:8px;
background:rgba(0,0,0,.75);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all;pointer-events:none}
.tp-toast.icon{min-width:88px;min-height:88px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:8px}
.tp-toast .tp-ico{font-size:30px;line-height:30px}
.tp-spin{width:28px;height:28px;border:3px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:tp-spin .8s linear infinite}
@keyframes tp-spin{to{transform:rotate(360deg)}}
.tp-dialog{width:78%;max-width:320px;background:#fff;border-radius:14px;overflow:hidden;text-align:center}
.tp-dialog h3{margin:20px 16px 0;font-size:17px;font-weight:600;color:#222426}
.tp-dialog p{margin:12px 20px 20px;font-size:15px;line-height:22px;color:#555;white-space:pre-line;max-height:50vh;overflow:auto}
.tp-dialog .tp-btns{display:flex;border-top:1px solid #eee}
.tp-dialog button{flex:1;height:48px;border:0;background:#fff;font-size:16px;color:#333}
.tp-dialog button+button{border-left:1px solid #eee}
.tp-sheet-mask{align-items:flex-end}
.tp-sheet{width:100%;max-width:480px;background:#f5f5f5;border-radius:12px 12px 0 0;overflow:hidden}
.tp-sheet button{display:block;width:100%;height:52px;border:0;border-bottom:1px solid #eee;background:#fff;font-size:16px;color:#222}
.tp-sheet button.tp-cancel{margin-top:8px;border:0}
.tp-banner{position:fixed;left:50%;top:52px;transform:translateX(-50%);z-index:3200;width:92%;max-width:440px;padding:10px 14px;border-radius:12px;
background:#fff;box-shadow:0 6px 24px rgba(0,0,0,.18);font-size:14px;color:#222;touch-action:none;cursor:pointer;transition:opacity .2s}
.tp-banner b{display:block;margin-bottom:2px}
`;

let styled = false;
function ensureStyle(): void {
  if (styled) return;
  styled = true;
  const el = document.createElement('style');
  el.textContent = STYLE;
  document.head.appendChild(el);
}

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

const ICONS: Record<string, string> = { success: '✓', error: '✕' };

export function createWebUi(): UiFeedback & { banner(title: string, body: string): void } {
  let toastEl: HTMLElement | null = null;
  let toastMask: HTMLElement | null = null;
  let toastTimer: number | undefined;

  function clearToast(): void {
    window.clearTimeout(toastTimer);
    toastEl?.remove();
    toastMask?.remove();
    toastEl = null;
    toastMask = null;
  }

  function showToast(options: ToastOptions, sticky: boolean): void {
    ensureStyle();
    clearToast();
    const icon = options.icon ?? 'none';
    const box = el('div', icon === 'none' ? 'tp-toast' : 'tp-toast icon');
    box.setAttribute('role', 'status');
    if (icon === 'loading') box.appendChild(el('div', 'tp-spin'));
    else if (icon !== 'none') box.appendChild(el('div', 'tp-ico', ICONS[icon] ?? ''));
    box.appendChild(el('div', 'tp-text', options.title));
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
      box.setAttribute('aria-label', options.title || options.content);
      if (options.title) box.appendChild(el('h3', '', options.title));
      box.appendChild(el('p', '', options.content));
      const btns = el('div', 'tp-btns');
      const done = (confirm: boolean) => {
        mask.remove();
        resolve({ confirm, cancel: !confirm });
      };
      if (options.showCancel !== false) {
        const cancel = el('button', 'tp-cancel', options.cancelText ?? '取消');
        cancel.addEventListener('click', () => done(false));
        btns.appendChild(cancel);
      }
      const ok = el('button', 'tp-confirm', options.confirmText ?? '确定');
      ok.style.color = options.confirmColor ?? '#00B256';
      ok.addEventListener('click', () => done(true));
      btns.appendChild(ok);
      box.appendChild(btns);
      mask.appendChild(box);
      document.body.appendChild(mask);
    });
  }

  let loadingShown = false;
  return {
    toast: (o) => {
      loadingShown = false;
      showToast(o, false);
    },
    hideToast: clearToast,
    modal: dialog,
    actionSheet: (options) =>
      new Promise<SheetAnswer>((resolve) => {
        ensureStyle();
        const mask = el('div', 'tp-mask tp-sheet-mask');
        const sheet = el('div', 'tp-sheet');
        const done = (a: SheetAnswer) => {
          mask.remove();
          resolve(a);
        };
        options.itemList.forEach((text, index) => {
          const b = el('button', 'tp-item', text);
          if (options.itemColor) b.style.color = options.itemColor;
          b.addEventListener('click', (e) => {
            e.stopPropagation();
            done({ type: 'selected', index });
          });
          sheet.appendChild(b);
        });
        const cancel = el('button', 'tp-cancel', '取消');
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
    systemAlert: async (m, title) => {
      await dialog({ title: title ?? '', content: m, showCancel: false });
    },
    systemWaiting: (title) => {
      showToast({ title, icon: 'loading', mask: true }, true);
      return { close: clearToast };
    },
    banner(title, body) {
      ensureStyle();
      // Below the navigation bar, so its back control stays free; a tap or a swipe puts it away.
      const b = el('div', 'tp-banner');
      b.setAttribute('role', 'alert');
      b.appendChild(el('b', '', title));
      b.appendChild(el('span', '', body));
      const remove = () => b.remove();
      let start: { x: number; y: number } | null = null;
      b.addEventListener('pointerdown', (e) => {
        start = { x: e.clientX, y: e.clientY };
      });
      b.addEventListener('pointermove', (e) => {
        if (!start) return;
        const dx = e.clientX - start.x;
        const dy = e.clientY - start.y;
        b.style.opacity = String(Math.max(0.2, 1 - Math.max(Math.abs(dx), -dy) / 120));
        if (dy < -24 || Math.abs(dx) > 48) remove();
      });
      b.addEventListener('pointerup', remove);
      b.addEventListener('pointercancel', () => {
        start = null;
        b.style.opacity = '';
      });
      document.body.appendChild(b);
      window.setTimeout(remove, 5000);
    },
  };
}
