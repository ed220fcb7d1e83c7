/**
 * The contract web page's side of the talk: its address, built by the app, and the messages it
 * posts, read by the app. Anything else a window posts is no message of the page.
 */
import { asRecord, type Rec } from '../../api/read.ts';

export const CONTRACT_PAGE = '/hybrid/html/readPdf/index/index.html';
export const CONTRACT_TITLE = '合同签名';

export function contractAddress(pdf: string, signImgUrl: string): string {
  const q = (v: string) => encodeURIComponent(v);
  return `${CONTRACT_PAGE}?url=${q(pdf)}&tname=${q(CONTRACT_TITLE)}&signImgUrl=${q(signImgUrl)}`;
}

export type PageMessage = { type: 'noSignature' } | { type: 'reSign' } | { type: 'post'; record: Placement };

export interface Placement {
  signDatas: Rec;
  timeDatas: Rec;
}

const BOX_NUMBERS = ['page_no', 'pdf_height', 'pdf_width', 'width', 'height', 'top'] as const;
const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

function box(v: unknown, x: 'let' | 'left'): Rec | null {
  const r = asRecord(v);
  for (const k of [...BOX_NUMBERS, x]) if (typeof r[k] !== 'number' || !Number.isFinite(r[k])) return null;
  if (!Number.isInteger(r.page_no) || (r.page_no as number) < 1) return null;
  if (typeof r.image_id !== 'string') return null;
  return r;
}

/** A message of the listed shapes, or null: a forged or malformed message does nothing. */
export function readPageMessage(value: unknown): PageMessage | null {
  if (value === 1) return { type: 'noSignature' };
  const r = asRecord(value);
  if (r.type === 'reSign' && Object.keys(r).length === 1) return { type: 'reSign' };
  if (r.type !== 'post') return null;
  const signDatas = box(r.signDatas, 'let');
  const timeDatas = box(r.timeDatas, 'left');
  if (!signDatas || !timeDatas) return null;
  if (!PNG_DATA.test(timeDatas.image_id as string) || timeDatas.image_type !== 'base64') return null;
  return { type: 'post', record: { signDatas, timeDatas } };
}
