// Draws the me tab's menu icons (our own, in the style of the home shortcuts) and writes them as PNGs
// at the addresses the menu names. Run by hand after changing a drawing: `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
mkdirSync(join(out, 'menu'), { recursive: true });
const line = 'fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"';

const icons = {
  // 购买物料: a parcel
  'ico_daixiaoman@2x.png': ['#F97316', `<path d="M12 18l12-6 12 6v14l-12 6-12-6zM12 18l12 6 12-6M24 24v14" ${line}/>`],
  // 异地签证: a permit with a stamp
  'ico_dianziyibao@2x.png': ['#3B82F6', `<path d="M15 11h14l6 6v20H15zM29 11v6h6M19 24h10M19 30h6" ${line}/>`],
  // 解约: a contract crossed out
  'img/a3.png': ['#EF4444', `<path d="M14 11h16v26H14zM18 17h8M18 22h8M26 29l8 8M34 29l-8 8" ${line}/>`],
  // 问题反馈: a speech bubble
  'ico_yibaokazhifu@2x.png': ['#10B981', `<path d="M12 14h24v16H22l-6 5v-5h-4zM18 20h12M18 25h7" ${line}/>`],
  // 接单号码: a handset
  'ico_zhongyaodaijian_2@2x.png': [
    '#06B6D4',
    `<path d="M17 12l4 7-3 3c1.5 3.5 4.5 6.5 8 8l3-3 7 4-2 5c-10 0-20-10-20-20z" ${line}/>`,
  ],
  // 提现绑定: a bank card
  'ico_zhongyaodaijian_1@2x.png': ['#8B5CF6', `<path d="M11 16h26v17H11zM11 21h26M16 28h6" ${line}/>`],
  // 更新时间: a clock with a turning arrow
  'ico_chazhaomendian@2x.png': ['#EC4899', `<path d="M35 24a11 11 0 1 1-4-8.5M35 12v5h-5M24 18v6l4 3" ${line}/>`],
  // 分销: three linked people
  'ico_zhongyaodaijian_3@2x.png': [
    '#F59E0B',
    `<circle cx="24" cy="15" r="4" ${line}/><circle cx="14" cy="32" r="4" ${line}/><circle cx="34" cy="32" r="4" ${line}/><path d="M22 19l-6 9M26 19l6 9M18 32h12" ${line}/>`,
  ],
  // 打赏记录 / 押金记录: a list of records
  'yjdl.png': ['#14B8A6', `<path d="M15 12h18v25H15zM19 18h10M19 24h10M19 30h6" ${line}/>`],
  // 动态列表: a picture post
  'ico_zhongyaodaijian@2x.png': [
    '#6366F1',
    `<path d="M12 14h24v20H12zM12 30l7-7 5 5 4-4 8 8" ${line}/><circle cx="29" cy="20" r="2.5" fill="#fff"/>`,
  ],
  // 平台公告: a loudspeaker
  'menu/notice.png': ['#0EA5E9', `<path d="M13 21h5l12-7v20l-12-7h-5zM18 27l2 8M34 19a6 6 0 0 1 0 10" ${line}/>`],
  // 查看协议: a signed page
  'menu/contract.png': ['#64748B', `<path d="M15 11h18v26H15zM19 17h10M19 22h10M20 31c2-3 3 2 5-1s3 1 4 0" ${line}/>`],
  // 订单: a clipboard
  'menu/orders.png': ['#22C55E', `<path d="M15 13h18v24H15zM20 10h8v5h-8zM19 22h10M19 28h7" ${line}/>`],
  // Payout accounts: Alipay, WeChat, bank card
  'img/zfb.png': [
    '#1677FF',
    `<text x="24" y="33" text-anchor="middle" font-size="26" font-weight="700" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">支</text>`,
  ],
  'img/wx_pay.png': [
    '#07C160',
    `<path d="M20 13c-6 0-10 4-10 8.5 0 2.5 1.3 4.6 3.4 6l-1 3.5 4-2c1.2.3 2.4.5 3.6.5" ${line}/><path d="M29 20c5 0 9 3.4 9 7.5 0 2.2-1.1 4-2.9 5.3l.9 3.2-3.6-1.8c-1.1.3-2.2.4-3.4.4-5 0-9-3.3-9-7.1s4-7.5 9-7.5z" ${line}/>`,
  ],
  'img/card.png': ['#E8542E', `<path d="M11 15h26v18H11zM11 20h26M16 28h7" ${line}/>`],
};

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
for (const [file, [colour, drawing]] of Object.entries(icons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96"><rect width="48" height="48" rx="14" fill="${colour}"/>${drawing}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  writeFileSync(join(out, file), await page.screenshot({ omitBackground: true }));
}
await browser.close();
