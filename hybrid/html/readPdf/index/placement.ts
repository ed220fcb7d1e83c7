/** What the contract page works out, apart from the page itself. */

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Keeps a box inside the drag area: never left of or above it, and 24 px clear of its far edges. */
export function holdInside(box: Rect, area: { width: number; height: number }, margin = 24): Rect {
  let { left, top } = box;
  if (left < 0) left = 0;
  if (left + box.width >= area.width - margin) left = area.width - margin - box.width;
  if (top < 0) top = 0;
  if (top + box.height >= area.height - margin) top = area.height - margin - box.height;
  return { ...box, left, top };
}

/** One query parameter: the text after "name=" up to the next "&", decoded. */
export function param(search: string, name: string): string {
  const at = search.indexOf(`${name}=`);
  if (at < 0) return '';
  const rest = search.slice(at + name.length + 1);
  const end = rest.indexOf('&');
  const raw = end < 0 ? rest : rest.slice(0, end);
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

/** Today as the date picture writes it: year 年 month 月 day 日, without leading zeros. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

export interface Measured {
  pageNo: number;
  pdfHeight: number;
  pdfWidth: number;
  sign: { width: number; height: number; image: string };
  date: { width: number; height: number; image: string };
}

/** The "post" message: fixed positions, the boxes' sizes with their borders. */
export function placementMessage(m: Measured) {
  const common = { page_no: m.pageNo, pdf_height: m.pdfHeight, pdf_width: m.pdfWidth };
  return {
    type: 'post' as const,
    signDatas: {
      page_no: common.page_no,
      image_id: m.sign.image,
      pdf_height: common.pdf_height,
      pdf_width: common.pdf_width,
      width: m.sign.width,
      height: m.sign.height,
      top: 400,
      let: 50,
    },
    timeDatas: {
      page_no: common.page_no,
      image_id: m.date.image,
      image_type: 'base64',
      pdf_height: common.pdf_height,
      pdf_width: common.pdf_width,
      width: m.date.width,
      height: m.date.height,
      top: 450,
      left: 50,
    },
  };
}
