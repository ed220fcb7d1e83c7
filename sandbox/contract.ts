/*
 * Lays out a one-page A4 agreement as a single list of positioned text lines, then renders that
 * list either as a PDF or as an SVG string. Signing loads finished PDF bytes and draws pictures
 * over them, while the SVG is built afresh from the party's data and the same stamps. Both place
 * stamps through one scaling function, so the two results agree. Layout positions count down from
 * the top, as SVG does; PDF counts up from the bottom, so the PDF code flips each one.
 */
import { PDFDocument, rgb } from 'pdf-lib';
import { cjkWriter, svgText } from './cjk.ts';
import { fmtTime } from './format.ts';

/** A4 in points. */
export const PAGE = { width: 595, height: 842 };

export interface ContractParty {
  id: number;
  mobile: string;
  realname: string;
  created_at: number;
}

interface Line {
  text: string;
  size: number;
  x: number;
  /** From the top of the page, to the baseline. */
  top: number;
  color: [number, number, number];
}

const INK: [number, number, number] = [0.15, 0.15, 0.15];
const GREY: [number, number, number] = [0.4, 0.4, 0.4];

/**
 * Each entry is one printed line with its own baseline, so a longer clause is split by hand.
 */
const CLAUSES = [
  '第一条 合作内容：乙方通过甲方平台承接用户预约的上门服务订单，',
  '按照平台公布的服务标准与流程提供服务，并接受平台的服务监督。',
  '第二条 服务规范：乙方应准时到达服务地址，规范着装，文明服务；',
  '服务过程中遇到危险情况，应立即通过平台安全中心报警求助。',
  '第三条 收益结算：订单完成后，乙方按平台公布的分成比例获得收益，',
  '收益计入乙方平台账户，乙方可按平台规则申请提现。',
  '第四条 信息保护：甲方依法保护乙方的实名信息与位置信息，',
  '仅在派单、结算与安全保障所需的范围内使用。',
  '第五条 协议终止：任何一方可提前三十日书面通知对方终止合作；',
  '乙方存在严重违规行为的，甲方有权立即终止本协议。',
  '第六条 本协议自乙方签署并经甲方审核通过之日起生效。',
];

/** The lines of the contract page; the signature goes below "乙方（签字）", the date below "签署日期". */
export function contractLines(p: ContractParty): Line[] {
  // Characters 4 to 7 are hidden by position: 12345678901 prints as 123****8901.
  const masked = `${p.mobile.slice(0, 3)}****${p.mobile.slice(7)}`;
  const lines: Line[] = [
    { text: '技师服务合作协议', size: 22, x: 209, top: 70, color: INK },
    { text: `合同编号：JS-${String(p.id).padStart(6, '0')}`, size: 10, x: 56, top: 108, color: GREY },
    { text: '甲方：悦享到家网络科技有限公司', size: 12, x: 56, top: 140, color: INK },
    {
      text: `乙方（技师）：${p.realname || '（以实名认证为准）'}    手机号：${masked}`,
      size: 12,
      x: 56,
      top: 162,
      color: INK,
    },
    { text: `注册日期：${fmtTime(p.created_at, false).slice(0, 10)}`, size: 12, x: 56, top: 184, color: INK },
  ];
  // Eleven entries put the last baseline at 220 + 10 * 22 = 440. The block below starts at a fixed
  // 520, so a fifteenth entry (528) would run into it.
  CLAUSES.forEach((text, i) => {
    lines.push({ text, size: 11.5, x: 56, top: 220 + i * 22, color: INK });
  });
  lines.push(
    { text: '甲方（盖章）：悦享到家网络科技有限公司', size: 12, x: 56, top: 520, color: INK },
    { text: '乙方（签字）：', size: 12, x: 56, top: 600, color: INK },
    { text: '签署日期：', size: 12, x: 56, top: 684, color: INK },
    { text: '本协议一式两份，甲乙双方各执一份，具有同等法律效力。', size: 10, x: 56, top: 790, color: GREY },
  );
  return lines;
}

/** The unsigned contract as the contract page shows it. */
export async function contractPdf(p: ContractParty): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('技师服务合作协议');
  const page = pdf.addPage([PAGE.width, PAGE.height]);
  const cjk = cjkWriter(pdf);
  for (const l of contractLines(p)) {
    await cjk.draw(page, l.text, { x: l.x, y: PAGE.height - l.top, size: l.size, color: rgb(...l.color) });
  }
  // The platform's seal.
  page.drawCircle({ x: 430, y: PAGE.height - 500, size: 46, borderColor: rgb(0.8, 0.1, 0.1), borderWidth: 2.5 });
  // Five full-width characters at size 12 span about 60 points, so starting at 400 centres them on
  // the circle's 430. The SVG repeats these numbers and must change with them.
  await cjk.draw(page, '合同专用章', { x: 400, y: PAGE.height - 504, size: 12, color: rgb(0.8, 0.1, 0.1) });
  return pdf.save();
}

/**
 * The page_no counts from 1. The other fields share one pixel scale: pdf_width and pdf_height are
 * the whole page as displayed, and must not be zero because they are divisors.
 */
export interface Box {
  page_no: number;
  pdf_width: number;
  pdf_height: number;
  width: number;
  height: number;
  top: number;
  left: number;
}

/** A box placed on the page as shown (CSS pixels), in PDF points from the page's top left. */
export function toPage(box: Box, page = PAGE) {
  // A page shown 350 wide gives 595 / 350 = 1.7, so a left of 100 becomes 170.
  const sx = page.width / box.pdf_width;
  const sy = page.height / box.pdf_height;
  return { x: box.left * sx, top: box.top * sy, width: box.width * sx, height: box.height * sy };
}

export interface Stamp {
  box: Box;
  png: Uint8Array;
}

/** Draws the signature and the date pictures onto the unsigned contract. */
export async function signPdf(unsigned: Uint8Array, stamps: Stamp[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.load(unsigned);
  for (const s of stamps) {
    const page = pdf.getPage(s.box.page_no - 1);
    const { width, height } = page.getSize();
    const at = toPage(s.box, { width, height });
    const image = await pdf.embedPng(s.png);
    // An image is anchored at its bottom left corner, so its height comes off too: top 600 and
    // height 40 on an 842 page give y = 202.
    page.drawImage(image, { x: at.x, y: height - at.top - at.height, width: at.width, height: at.height });
  }
  return pdf.save();
}

/** The signed contract as a picture (SVG): the same page with the two pictures where they were stamped. */
export function contractPicture(p: ContractParty, stamps: Stamp[]): string {
  const rgbText = ([r, g, b]: [number, number, number]) =>
    `rgb(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)})`;
  const text = contractLines(p)
    .map((l) => svgText(l.text, l.x, l.top, l.size, rgbText(l.color)))
    .join('');
  const seal = `<circle cx="430" cy="500" r="46" fill="none" stroke="rgb(204,26,26)" stroke-width="2.5"/>${svgText('合同专用章', 400, 504, 12, 'rgb(204,26,26)')}`;
  // The picture shows just the first page, so stamps for other pages are dropped here, whereas
  // signPdf looks up the page they name.
  const images = stamps
    .filter((s) => s.box.page_no === 1)
    .map((s) => {
      const at = toPage(s.box);
      return `<image x="${at.x.toFixed(1)}" y="${at.top.toFixed(1)}" width="${at.width.toFixed(1)}" height="${at.height.toFixed(1)}" preserveAspectRatio="none" href="data:image/png;base64,${Buffer.from(s.png).toString('base64')}"/>`;
    })
    .join('');
  // Later elements paint over earlier ones, so the stamps come last, above text and seal. The
  // viewBox stays in points while the displayed size is doubled.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PAGE.width} ${PAGE.height}" width="${PAGE.width * 2}" height="${PAGE.height * 2}"><rect width="100%" height="100%" fill="#fff"/>${text}${seal}${images}</svg>`;
}
