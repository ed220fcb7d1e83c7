/*
 * Shows a contract PDF one page at a time and lets the user drag and resize a signature box and a
 * date box over it. The query string supplies the PDF's address, the signature picture and the
 * title. Swipes queue page turns, and show() records the current page in sessionStorage, where the
 * confirm button reads it back. Confirming measures both boxes and posts their sizes and pictures
 * with the page number to the embedding app.
 */
import './style.css';
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { postToApp } from './bridge.ts';
import { dateText, holdInside, param, placementMessage } from './placement.ts';

// pdf.js parses in a worker, so its address has to be set before getDocument is first called.
GlobalWorkerOptions.workerSrc = workerUrl;

const VIEWER_HEIGHT = 550;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const viewer = $('viewer');
const outer = $('my-pdf-outerdiv');
const canvas = $<HTMLCanvasElement>('pdf-canvas');
const status = $('pdf-status');
const pageLabel = $('pdf-page');
const area = $('drag-area');
const signBox = $('sign-box');
const signImg = $<HTMLImageElement>('sign-img');

/** The viewer's scale factor, as its outer box's transform carries it. */
function scale(): number {
  // Only the inline style is read: "scale(0.5)" gives 0.5, and no inline scale gives 1.
  const m = /scale\(([\d.]+)\)/.exec(outer.style.transform);
  return m ? Number(m[1]) : 1;
}

// ------------------------------------------------------------ the date picture

function datePicture(): string {
  const c = document.createElement('canvas');
  c.width = 110;
  c.height = 28;
  const ctx = c.getContext('2d') as CanvasRenderingContext2D;
  // A canvas starts transparent, so the white ground is painted before the text.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 110, 28);
  ctx.font = '14px "Microsoft Yahei"';
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'middle';
  ctx.fillText(dateText(new Date()), 6, 15);
  return c.toDataURL('image/png');
}

/**
 * Drawn once, so the picture on screen is the very one sent on confirm.
 */
const dateImage = datePicture();
const dateBox = document.createElement('figure');
dateBox.id = 'date-box';
dateBox.className = 'box';
dateBox.setAttribute('aria-label', '签署日期框，可拖动');
const dateImg = document.createElement('img');
dateImg.src = dateImage;
dateImg.alt = dateText(new Date());
// The browser's own image dragging would otherwise take over and cancel the pointer events that
// move the box.
dateImg.draggable = false;
const dateHandle = document.createElement('span');
dateHandle.className = 'handle';
dateHandle.dataset.handle = '';
dateHandle.setAttribute('aria-hidden', 'true');
dateBox.append(dateImg, dateHandle);
area.append(dateBox);

// ------------------------------------------------------------------ the viewer

let pdf: PDFDocumentProxy | undefined;
let pageNo = 1;
let rendering: Promise<void> = Promise.resolve();

async function show(n: number): Promise<void> {
  if (!pdf) return;
  // Out-of-range numbers stay at the nearest end: in a five-page file 0 becomes 1 and 6 becomes 5.
  pageNo = Math.min(Math.max(1, n), pdf.numPages);
  sessionStorage.setItem('myPageNum', String(pageNo));
  const page = await pdf.getPage(pageNo);
  const base = page.getViewport({ scale: 1 });
  // The smaller ratio lets the whole page fit. For a 595 by 842 page in a viewer 390 wide, 0.655
  // and 0.653 give 0.653; at a pixel ratio of 3 the canvas is 1165 pixels wide, shown at 388.
  const fit = Math.min(viewer.clientWidth / base.width, VIEWER_HEIGHT / base.height);
  const ratio = Math.min(window.devicePixelRatio || 1, 3);
  const vp = page.getViewport({ scale: fit * ratio });
  canvas.width = Math.floor(vp.width);
  canvas.height = Math.floor(vp.height);
  canvas.style.width = `${Math.floor(vp.width / ratio)}px`;
  canvas.style.height = `${Math.floor(vp.height / ratio)}px`;
  await page.render({ canvas, viewport: vp }).promise;
  pageLabel.textContent = pdf.numPages > 1 ? `第 ${pageNo} / ${pdf.numPages} 页，左右滑动翻页` : '';
}

function turn(by: number): void {
  // Each turn waits for the one before, so pageNo is read after that turn has updated it and two
  // draws from swipes never share the canvas. The catch keeps one failed turn from blocking later
  // ones.
  rendering = rendering.then(() => show(pageNo + by)).catch(() => {});
}

let swipeFrom: number | null = null;
viewer.addEventListener('pointerdown', (e) => {
  // A press on a box starts a drag, which must not also turn the page.
  if ((e.target as HTMLElement).closest('.box')) return;
  swipeFrom = e.clientX;
});
viewer.addEventListener('pointerup', (e) => {
  if (swipeFrom === null) return;
  const dx = e.clientX - swipeFrom;
  swipeFrom = null;
  // Moving left by 60 px gives dx = -60 and the next page; 50 px or less counts as a tap.
  if (Math.abs(dx) > 50) turn(dx < 0 ? 1 : -1);
});

/**
 * Never rejects: a missing address, a failed load or a failed first draw all end in the error
 * text, so the caller need not wait for it.
 */
async function open(url: string): Promise<void> {
  try {
    if (!url) throw new Error('no contract address');
    pdf = await getDocument({ url, isEvalSupported: false }).promise;
    await show(1);
    status.hidden = true;
  } catch {
    status.textContent = '合同文件无法打开，请返回后重试';
    status.classList.add('error');
  }
}

// ------------------------------------------------------------ dragging, resizing

interface Drag {
  box: HTMLElement;
  resize: boolean;
  dx: number;
  dy: number;
}
let drag: Drag | null = null;

const rectOf = (box: HTMLElement) => ({
  left: box.offsetLeft,
  top: box.offsetTop,
  width: box.offsetWidth,
  height: box.offsetHeight,
});
/**
 * Sets the position only; the size in r just serves to work out the limits.
 */
function place(box: HTMLElement, r: { left: number; top: number; width: number; height: number }): void {
  const held = holdInside(r, { width: area.clientWidth, height: area.clientHeight });
  box.style.left = `${held.left}px`;
  box.style.top = `${held.top}px`;
}
const inArea = (e: PointerEvent) => {
  const a = area.getBoundingClientRect();
  return { x: e.clientX - a.left, y: e.clientY - a.top };
};

for (const box of [signBox, dateBox]) {
  box.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    // Capture keeps moves and the release coming to this box after the finger leaves it.
    box.setPointerCapture(e.pointerId);
    const p = inArea(e);
    const r = rectOf(box);
    const resize = (e.target as HTMLElement).hasAttribute('data-handle');
    // A box keeps the finger's distance to its top left; a handle grows the box by the finger's way,
    // so the corner follows the finger even when holding the box inside moves it.
    drag = resize
      ? { box, resize, dx: r.width - p.x, dy: r.height - p.y }
      : { box, resize, dx: p.x - r.left, dy: p.y - r.top };
    document.body.classList.add('dragging');
  });
  box.addEventListener('pointermove', (e) => {
    // Both boxes share one drag, so a box ignores moves while the other is held.
    if (!drag || drag.box !== box) return;
    const p = inArea(e);
    const r = rectOf(box);
    if (drag.resize) {
      // With a 120 px wide box pressed at x = 165, dx is -45, so moving to 185 makes it 140 wide.
      // It never goes below 24 by 16.
      const width = Math.max(24, p.x + drag.dx);
      const height = Math.max(16, p.y + drag.dy);
      // rectOf measures with borders, so 2 px come off before the size is written to the style.
      box.style.width = `${width - 2}px`;
      box.style.height = `${height - 2}px`;
      place(box, { ...r, width, height });
    } else {
      place(box, { ...r, left: p.x - drag.dx, top: p.y - drag.dy });
    }
  });
  const end = () => {
    drag = null;
    document.body.classList.remove('dragging');
  };
  box.addEventListener('pointerup', end);
  // A cancelled pointer sends no pointerup, and the drag would otherwise stay open.
  box.addEventListener('pointercancel', end);
}

// ----------------------------------------------------------------------- start

const search = window.location.search.slice(1);
const url = param(search, 'url');
const signImgUrl = param(search, 'signImgUrl');
const tname = param(search, 'tname');
if (!signImgUrl) postToApp(1);
// Only an inline PNG is displayed, so this parameter cannot make the page fetch a picture from
// elsewhere.
if (/^data:image\/png;base64,/.test(signImgUrl)) signImg.src = signImgUrl;
document.title = tname || '合同签名';
viewer.style.height = `${VIEWER_HEIGHT}px`;
// Read after the viewer's height is set, since the drag area takes its height from it.
area.style.height = `${viewer.clientHeight * scale()}px`;
void open(url);

window.addEventListener('load', () => {
  signBox.style.width = '120px';
});

$('re-sign').addEventListener('click', () => postToApp({ type: 'reSign' }));
$('confirm').addEventListener('click', () => {
  // A missing or unreadable page number falls back to page 1.
  const n = Number.parseInt(sessionStorage.getItem('myPageNum') ?? '1', 10);
  postToApp(
    placementMessage({
      pageNo: Number.isInteger(n) && n > 0 ? n : 1,
      pdfHeight: viewer.clientHeight * scale(),
      pdfWidth: document.documentElement.clientWidth,
      sign: { width: signBox.offsetWidth, height: signBox.offsetHeight, image: signImgUrl },
      date: { width: dateBox.offsetWidth, height: dateBox.offsetHeight, image: dateImage },
    }),
  );
});
