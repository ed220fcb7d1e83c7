// Regenerates idcards/: demo identity card pictures (specimens of invented people) that the
// sandbox recognises, drawn by headless Chromium. Run from the repository root:
// node sandbox/assets/make-idcards.mjs
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The folder is both input and output: cards.json is read from it and the pictures are written
 * beside it.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), 'idcards');
/**
 * Each entry needs key, name, sex, birthDate, address, idNumber, authority and validity; a missing
 * one would be drawn as the word "undefined".
 */
const cards = JSON.parse(readFileSync(join(here, 'cards.json'), 'utf8'));

/**
 * Sizes are in CSS pixels and fix the size of the pictures: 856 by 540 for a card, 600 by 800 for
 * a selfie. border-box keeps the card's padding inside its 856, and overflow:hidden trims the
 * selfie's body, which reaches down to 840. The Chinese text relies on a CJK font installed on the
 * machine.
 */
const style = `body{margin:0;font-family:"Noto Sans CJK SC","Noto Serif CJK SC",sans-serif}
.card{width:856px;height:540px;border-radius:28px;position:relative;overflow:hidden;box-sizing:border-box;padding:48px 56px;
background:linear-gradient(135deg,#eef6fb,#dcebf3 60%,#e8f1e9);color:#1f2933}
.mark{position:absolute;right:40px;top:20px;font-size:40px;color:#c0392b;border:4px solid #c0392b;padding:2px 16px;transform:rotate(-8deg);opacity:.8}
.row{font-size:26px;margin:14px 0;display:flex;gap:18px}.k{color:#51606e;width:110px;letter-spacing:6px}
.v{font-size:30px}.num{position:absolute;left:56px;bottom:56px;font-size:34px;letter-spacing:4px}
.photo{position:absolute;right:64px;top:70px;width:230px;height:290px;border-radius:12px;background:#c9d6df;display:flex;align-items:center;justify-content:center;font-size:120px;color:#fff}
.emblem{width:140px;height:140px;border-radius:50%;background:#c0392b;color:#f4d03f;font-size:90px;display:flex;align-items:center;justify-content:center;position:absolute;left:60px;top:50px}
.title{position:absolute;left:230px;top:62px;font-size:52px;letter-spacing:10px}.sub{position:absolute;left:230px;top:150px;font-size:64px;letter-spacing:18px}
.selfie{width:600px;height:800px;background:linear-gradient(#f3e7dd,#e2d3c6);position:relative;overflow:hidden}
.head{position:absolute;left:200px;top:120px;width:200px;height:250px;border-radius:50%;background:#e0b899}
.body{position:absolute;left:110px;top:380px;width:380px;height:460px;border-radius:190px 190px 0 0;background:#5b7db1}
.held{position:absolute;left:170px;top:520px;width:260px;height:164px;border-radius:12px;background:#dcebf3;border:2px solid #9fb3c8}`;

/**
 * The photo is only the first character of the name on a grey panel, and the 样本 (specimen) mark
 * goes on all three pictures.
 */
const front = (c) => `<div class="card"><div class="row"><span class="k">姓名</span><span class="v">${c.name}</span></div>
<div class="row"><span class="k">性别</span><span class="v">${c.sex}</span><span class="k" style="margin-left:40px">民族</span><span class="v">汉</span></div>
<div class="row"><span class="k">出生</span><span class="v">${c.birthDate}</span></div>
<div class="row"><span class="k">住址</span><span class="v" style="width:380px">${c.address}</span></div>
<div class="num"><span class="k">公民身份号码</span> ${c.idNumber}</div><div class="photo">${c.name[0]}</div><div class="mark">样本</div></div>`;
const back = (c) => `<div class="card"><div class="emblem">★</div><div class="title">中华人民共和国</div><div class="sub">居民身份证</div>
<div class="row" style="position:absolute;left:200px;top:360px"><span class="k" style="width:160px">签发机关</span><span class="v">${c.authority}</span></div>
<div class="row" style="position:absolute;left:200px;top:420px"><span class="k" style="width:160px">有效期限</span><span class="v">${c.validity}</span></div><div class="mark">样本</div></div>`;
/**
 * All the shapes are absolutely positioned, so later ones paint over earlier ones: the held card
 * has to follow the body to be seen in front of it.
 */
const selfie = (c) => `<div class="selfie"><div class="body"></div><div class="head"></div><div class="held"></div>
<div class="mark" style="right:30px;bottom:30px">样本 ${c.name}</div></div>`;

/**
 * playwright-core brings no browser of its own, so one must exist at CHROMIUM_PATH or at the
 * default path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
/**
 * A scale factor of 1 makes one CSS pixel one picture pixel. The single page is reused, which is
 * why the pictures are made strictly one after another.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const c of cards) {
  for (const [side, html] of [
    ['front', front(c)],
    ['back', back(c)],
    ['selfie', selfie(c)],
  ]) {
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${style}</style>${html}`);
    // Each template has exactly one outer div; a second would make the locator ambiguous and the
    // screenshot throw.
    const el = page.locator('body > div');
    // omitBackground leaves the area outside the card's rounded corners transparent instead of
    // white. The key names the files, so two cards sharing one would overwrite each other's
    // pictures.
    await el.screenshot({ path: join(here, `${c.key}-${side}.png`), omitBackground: true });
  }
}
// An open browser would keep the Node process from exiting.
await browser.close();
console.log(`${cards.length * 3} pictures`);
