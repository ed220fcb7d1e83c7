/**
 * Keyboard and screen reader manners for every dialog and sheet on the page, whoever draws it (the
 * runtime's own dialogs, the kit's popups, a screen's own): an open dialog takes focus, keeps Tab inside,
 * closes with Escape where it has a close, is named and modal, and gives focus back to its opener when
 * it goes. The kit's overlays leave the tab order (their tap still closes where it did).
 */

const DIALOG = '[role="dialog"],[role="alertdialog"]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');
/** Names of the controls that close a dialog without an answer, when none is marked `data-dismiss`. */
const CLOSE_NAMES = new Set(['关闭', '取消', '我知道了', '知道了']);

interface Open {
  el: HTMLElement;
  opener: HTMLElement | null;
}

const shown = (el: Element): boolean =>
  el.isConnected && (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';

let ids = 0;

/** Names a dialog by its heading when it carries no name of its own. */
/**
 * A screen's own dialog box inside the kit's popup: the popup becomes that dialog, so one dialog is
 * read, by the box's name (again whenever the box's name changes).
 */
function hoist(el: HTMLElement): void {
  const inner = el.querySelector<HTMLElement>(`${DIALOG},[data-dialog-box]`);
  if (!inner) return;
  inner.dataset.dialogBox = '';
  for (const a of ['aria-label', 'aria-labelledby', 'aria-describedby']) {
    const v = inner.getAttribute(a);
    if (v !== null) el.setAttribute(a, v);
    inner.removeAttribute(a);
  }
  inner.removeAttribute('role');
  inner.removeAttribute('aria-modal');
}

function name(el: HTMLElement): void {
  hoist(el);
  if (!el.hasAttribute('aria-modal')) el.setAttribute('aria-modal', 'true');
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  const heading = el.querySelector<HTMLElement>(
    'h1,h2,h3,h4,h5,h6,[data-dialog-title],.van-action-sheet__header,.van-picker__title,[class*="title"]',
  );
  if (!heading?.textContent?.trim()) return;
  if (!heading.id) heading.id = `dlg-title-${++ids}`;
  el.setAttribute('aria-labelledby', heading.id);
}

function focusables(el: HTMLElement): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => shown(e) && !e.closest('[inert]'));
}

function closeControl(el: HTMLElement): HTMLElement | null {
  const marked = el.querySelector<HTMLElement>('[data-dismiss]');
  if (marked && shown(marked)) return marked;
  const icon = el.querySelector<HTMLElement>('.van-popup__close-icon');
  if (icon && shown(icon)) return icon;
  // The kit's overlay just before the popup, when its tap closes the popup.
  const overlay = el.previousElementSibling;
  if (overlay instanceof HTMLElement && overlay.dataset.closes === 'true' && shown(overlay)) return overlay;
  for (const c of el.querySelectorAll<HTMLElement>('button,[role="button"]')) {
    const label = (c.getAttribute('aria-label') ?? c.textContent ?? '').trim();
    if (CLOSE_NAMES.has(label) && shown(c)) return c;
  }
  return null;
}

/** The kit's overlay is drawn as a button in the tab order; the dialog's own close is the way out. */
function quietOverlay(o: HTMLElement): void {
  if (o.dataset.quiet) return;
  o.dataset.quiet = 'true';
  if (o.getAttribute('role') === 'button') o.dataset.closes = 'true';
  o.removeAttribute('role');
  o.removeAttribute('tabindex');
  o.setAttribute('aria-hidden', 'true');
}

/** Focus back to the opener, once it takes it again (a control disabled while its dialog was open). */
function giveBack(doc: Document, opener: HTMLElement, tries = 20): void {
  const active = doc.activeElement;
  if (active && active !== doc.body) return;
  if (!opener.isConnected || !shown(opener)) return;
  opener.focus({ preventScroll: true });
  if (doc.activeElement !== opener && tries > 0) setTimeout(() => giveBack(doc, opener, tries - 1), 50);
}

/** The kit's picker columns draw their choices as buttons inside a list: read as one set of buttons. */
function quietPickerLists(doc: Document): void {
  for (const ul of doc.querySelectorAll<HTMLElement>('.van-picker-column__wrapper:not([role])'))
    ul.setAttribute('role', 'presentation');
}

export function installDialogManners(doc: Document = document): () => void {
  const open: Open[] = [];
  let lastOutside: HTMLElement | null = null;

  function sync(): void {
    for (const o of doc.querySelectorAll<HTMLElement>('.van-overlay')) quietOverlay(o);
    quietPickerLists(doc);
    // Gone or hidden: focus goes back to the opener.
    for (let i = open.length - 1; i >= 0; i--) {
      const o = open[i];
      if (!o || shown(o.el)) continue;
      open.splice(i, 1);
      const active = doc.activeElement;
      const lost = !active || active === doc.body || o.el.contains(active) || !shown(active);
      if (lost && o.opener) {
        if (active && active !== doc.body) (active as HTMLElement).blur();
        giveBack(doc, o.opener);
      }
    }
    for (const o of open) hoist(o.el);
    for (const el of doc.querySelectorAll<HTMLElement>(DIALOG)) {
      // A dialog drawn inside another (a box within the kit's popup) is the same dialog.
      if (el.parentElement?.closest(DIALOG)) continue;
      if (el.getAttribute('aria-modal') === 'false' || !shown(el) || open.some((o) => o.el === el)) continue;
      name(el);
      // The kit's popup box is a tab stop of its own; it takes focus as a whole, not by Tab.
      if (el.classList.contains('van-popup') && el.getAttribute('tabindex') === '0') el.setAttribute('tabindex', '-1');
      const active = doc.activeElement as HTMLElement | null;
      const opener = active && active !== doc.body && !active.closest(DIALOG) ? active : lastOutside;
      open.push({ el, opener });
      if (!el.contains(doc.activeElement)) {
        const target = el.querySelector<HTMLElement>('[autofocus],[data-autofocus]') ?? el;
        if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
        target.focus({ preventScroll: true });
      }
    }
  }

  function top(): HTMLElement | undefined {
    for (let i = open.length - 1; i >= 0; i--) {
      const o = open[i];
      if (o && shown(o.el)) return o.el;
    }
    return undefined;
  }

  function onKey(e: KeyboardEvent): void {
    const el = top();
    if (!el) return;
    if (e.key === 'Escape') {
      const close = closeControl(el);
      if (!close) return;
      e.preventDefault();
      e.stopPropagation();
      close.click();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = focusables(el);
    const first = list[0];
    const last = list[list.length - 1];
    const active = doc.activeElement as HTMLElement | null;
    if (!first || !last) {
      e.preventDefault();
      el.focus();
      return;
    }
    if (!active || !el.contains(active)) {
      e.preventDefault();
      first.focus();
    } else if (e.shiftKey && (active === first || active === el)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  }

  function onFocusIn(e: FocusEvent): void {
    const t = e.target as HTMLElement | null;
    if (!t || t === (doc.body as HTMLElement)) return;
    if (!t.closest(DIALOG)) lastOutside = t;
  }

  let queued = false;
  const observer = new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      sync();
    });
  });
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'aria-label', 'aria-labelledby'],
  });
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn, true);
  sync();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}
