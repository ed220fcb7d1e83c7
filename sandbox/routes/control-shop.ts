/*
 * Plays the payment provider and the shop's platform side for material orders. The page route
 * checks its query with `paymentOf` and renders the amount. The page's buttons post the same
 * `out_trade_no` and `sign` back, and the confirm or cancel route finds the payment by that pair
 * and settles it. The answer is shown on the page and posted to the parent window. The matter
 * routes show a technician's balance and orders, and ship, deliver or refund one order. The
 * payment and order changes themselves are made by `../shop.ts`, on the sandbox database and clock
 * passed in.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { fmtTime, yuan } from '../format.ts';
import { ApiError } from '../http.ts';
import {
  cancelAlipay,
  confirmAlipay,
  deliverMatterOrder,
  findMatterOrder,
  type MatterOrderRow,
  paymentBySign,
  paymentOf,
  refundMatterOrder,
  shipMatterOrder,
} from '../shop.ts';
import { BY_MOBILE, choice, control, filled, matching, technicianId } from './control-schema.ts';

/**
 * The `never` return type lets a call stand on the right of `??`: the left side then loses its
 * null and undefined for the code that follows.
 */
const bad = (msg: string, status = 400): never => {
  throw new ApiError(msg, status);
};

/**
 * One pass replaces all five characters, so the ampersand of an entity just written is not escaped
 * again: A&B<C becomes A&amp;B&lt;C. Quotes are covered because the amount also goes into an
 * attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Keys are strings because of '-1', so readers convert the numeric status with `String` first.
 */
const STATUS_TEXT: Record<string, string> = {
  '0': '待付款',
  '1': '待发货',
  '2': '运输中',
  '3': '已完成',
  '4': '已退款',
  '-1': '已取消',
};

/** The stand-in of the payment provider's page: the amount, then confirm or cancel. */
function paymentPage(p: { amount: string; subject: string; outTradeNo: string; sign: string; closed: string }): string {
  // JSON inside a script element is read as it stands: only "<" needs escaping there.
  const data = JSON.stringify({ out_trade_no: p.outTradeNo, sign: p.sign }).replaceAll('<', '\\u003c');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>支付宝（沙箱）</title>
<style>
body{margin:0;font:15px/1.6 system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f5f5;color:#222}
header{background:#1668c7;color:#fff;padding:12px 16px;font-size:17px}
main{padding:24px 16px;text-align:center}
.amount{font-size:36px;font-weight:600;margin:8px 0 4px}
.subject{color:#555;margin:0 0 28px}
button{display:block;width:100%;height:48px;border:0;border-radius:8px;font:inherit;font-size:17px;margin-top:12px;cursor:pointer}
#pay-confirm{background:#1668c7;color:#fff}
#pay-cancel{background:#fff;color:#333;border:1px solid #ccc}
#pay-result{min-height:24px;margin-top:16px;color:#333}
</style></head>
<body>
<header>支付宝（沙箱）</header>
<main>
<p>付款金额</p>
<p class="amount" aria-label="付款金额 ${escapeHtml(p.amount)} 元">¥${escapeHtml(p.amount)}</p>
<p class="subject">${escapeHtml(p.subject)}</p>
${p.closed ? `<p id="pay-result" role="status">${escapeHtml(p.closed)}</p>` : '<button type="button" id="pay-confirm">确认付款</button><button type="button" id="pay-cancel">取消</button><p id="pay-result" role="status"></p>'}
</main>
<script type="application/json" id="pay-data">${data}</script>
<script>
const info = JSON.parse(document.getElementById('pay-data').textContent);
const tell = (r) => { if (window.parent !== window) window.parent.postMessage({ source: 'sandbox-alipay', out_trade_no: info.out_trade_no, resultStatus: r.resultStatus, memo: r.memo }, '*'); };
async function answer(kind) {
  for (const b of document.querySelectorAll('button')) b.disabled = true;
  let r;
  try {
    const res = await fetch('/__sandbox/alipay/' + kind, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(info) });
    r = await res.json();
    if (!res.ok) r = { resultStatus: '4000', memo: r.error || '支付失败' };
  } catch { r = { resultStatus: '4000', memo: '网络异常，支付失败' }; }
  document.getElementById('pay-result').textContent = r.memo;
  tell(r);
}
const c = document.getElementById('pay-confirm');
if (c) { c.onclick = () => answer('confirm'); document.getElementById('pay-cancel').onclick = () => answer('cancel'); }
else tell({ resultStatus: '4000', memo: document.getElementById('pay-result').textContent });
</script>
</body></html>`;
}

export default async function controlShopRoutes(app: FastifyInstance) {
  const sb = app.sandbox;
  // The payment page stands in for the payment provider: the phone reads it wherever it runs.
  // Its query is checked against its signature by `paymentOf`; a refusal is a page, not JSON.
  app.get<{ Querystring: Record<string, string> }>(
    '/__sandbox/alipay',
    { config: { auth: false, open: true } },
    (req, reply) => {
      const p = paymentOf(sb.db, req.query ?? {});
      // Set before the check so that the refusal and the page both carry them. The page shows the
      // payment's current status, which a cached copy would get wrong after paying.
      reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
      if (!p)
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><meta charset="utf-8"><title>支付宝（沙箱）</title><p>订单信息校验失败</p>');
      // `pluck` yields the bare names instead of row objects; they are joined below into one
      // subject line in the order of their ids.
      const subject = sb.db
        .prepare('SELECT name FROM matter_order_goods WHERE order_id = ? ORDER BY id')
        .pluck()
        .all(p.order_id) as string[];
      // An empty text means the payment is still open, and `paymentPage` then draws the buttons.
      // Any status other than pending or paid reads as closed.
      const closed =
        p.status === 'pending' ? '' : p.status === 'paid' ? '该订单已支付' : '该笔支付已关闭，请返回应用重新支付';
      return reply.type('text/html; charset=utf-8').send(
        paymentPage({
          amount: yuan(p.amount),
          subject: `悦享到家物料：${subject.join('、')}`,
          outTradeNo: p.out_trade_no,
          sign: p.sign,
          closed,
        }),
      );
    },
  );

  const answer = {
    open: true,
    body: { props: { out_trade_no: filled(64), sign: filled(200) }, required: ['out_trade_no', 'sign'] },
  } as const;
  // Both routes share one schema and one lookup; they differ in the function that settles the
  // payment.
  for (const kind of ['confirm', 'cancel'] as const) {
    control(app, 'POST', `/__sandbox/alipay/${kind}`, answer, (req) => {
      // The number and the signature must belong to the same payment. Without a match the 403 is
      // thrown before anything is changed.
      const payment = paymentBySign(sb.db, req.body.out_trade_no, req.body.sign) ?? bad('支付信息校验失败', 403);
      // The page reads `resultStatus` and `memo` from this answer, so both functions have to
      // supply them.
      return kind === 'confirm' ? confirmAlipay(sb.db, payment, sb.now()) : cancelAlipay(sb.db, payment, sb.now());
    });
  }

  // ---------------------------------------------------------------- platform side

  control(app, 'GET', '/__sandbox/matter', { query: BY_MOBILE }, (req) => {
    const tech = technicianId(sb, req.query.mobile);
    const balance = sb.db.prepare('SELECT balance FROM technicians WHERE id = ?').pluck().get(tech) as number;
    const orders = (
      sb.db
        .prepare('SELECT * FROM matter_orders WHERE technician_id = ? ORDER BY id DESC LIMIT 50')
        .all(tech) as MatterOrderRow[]
    ).map((o) => ({
      order_sn: o.order_sn,
      order_status: o.order_status,
      status_text: STATUS_TEXT[String(o.order_status)] ?? '已取消',
      pay_money: yuan(o.pay_money),
      payment: o.payment,
      invoice_no: o.invoice_no,
      create_time: fmtTime(o.created_at),
    }));
    return { balance: yuan(balance), orders };
  });

  // `invoice_no` is optional in the schema; the handler makes one up when shipping without it.
  const step = {
    params: { props: { order_sn: filled(64) }, required: ['order_sn'] },
    body: {
      props: {
        action: choice(['ship', 'deliver', 'refund']),
        invoice_no: matching('^[A-Za-z0-9-]{4,40}$', 40, '须为 4 到 40 位字母或数字'),
      },
      required: ['action'],
    },
  } as const;
  control(app, 'POST', '/__sandbox/matter/:order_sn', step, (req) => {
    const { action, invoice_no } = req.body;
    const order = findMatterOrder(sb.db, req.params.order_sn) ?? bad('订单不存在', 404);
    const now = sb.now();
    try {
      // `randomInt` excludes its upper bound, so the number has nine digits at most and is padded
      // to twelve: 4711 gives SF000000004711.
      if (action === 'ship')
        shipMatterOrder(sb.db, order, invoice_no ?? `SF${String(randomInt(0, 1e9)).padStart(12, '0')}`, now);
      else if (action === 'deliver') deliverMatterOrder(sb.db, order, now);
      else refundMatterOrder(sb.db, order, now);
    } catch (err) {
      // The state rules answer as the service does; here they are a bad request.
      if (err instanceof ApiError && err.httpStatus === 200) bad(err.message, 409);
      // `bad` throws, so a refused state change never gets here. Other errors pass on unchanged.
      throw err;
    }
    // `order` still holds the row as it was before the change, so the answer is read afresh.
    const after = findMatterOrder(sb.db, order.order_sn) as MatterOrderRow;
    return { order_sn: after.order_sn, order_status: after.order_status, invoice_no: after.invoice_no };
  });
}
