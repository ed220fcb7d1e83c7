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

const bad = (msg: string, status = 400): never => {
  throw new ApiError(msg, status);
};

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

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
  const cfg = { config: { auth: false } };
  // The payment page stands in for the payment provider: the phone reads it wherever it runs.
  const open = { config: { auth: false, open: true } };

  app.get<{ Querystring: Record<string, string> }>('/__sandbox/alipay', open, (req, reply) => {
    const p = paymentOf(sb.db, req.query ?? {});
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    if (!p)
      return reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>支付宝（沙箱）</title><p>订单信息校验失败</p>');
    const subject = sb.db
      .prepare('SELECT name FROM matter_order_goods WHERE order_id = ? ORDER BY id')
      .pluck()
      .all(p.order_id) as string[];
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
  });

  const answered = (kind: 'confirm' | 'cancel') => (req: { body: unknown }) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (typeof b.out_trade_no !== 'string' || typeof b.sign !== 'string') bad('缺少支付信息');
    const p = paymentBySign(sb.db, b.out_trade_no as string, b.sign as string);
    if (!p) bad('支付信息校验失败', 403);
    const payment = p as NonNullable<typeof p>;
    return kind === 'confirm' ? confirmAlipay(sb.db, payment, sb.now()) : cancelAlipay(sb.db, payment, sb.now());
  };
  app.post('/__sandbox/alipay/confirm', open, answered('confirm'));
  app.post('/__sandbox/alipay/cancel', open, answered('cancel'));

  // ---------------------------------------------------------------- platform side

  app.get<{ Querystring: { mobile?: string } }>('/__sandbox/matter', cfg, (req) => {
    const mobile = req.query.mobile;
    if (!mobile) bad('缺少 mobile');
    const tech = sb.db.prepare('SELECT id, balance FROM technicians WHERE mobile = ?').get(mobile) as
      | { id: number; balance: number }
      | undefined;
    if (!tech) bad('没有该手机号的技师', 404);
    const t = tech as NonNullable<typeof tech>;
    const orders = (
      sb.db
        .prepare('SELECT * FROM matter_orders WHERE technician_id = ? ORDER BY id DESC LIMIT 50')
        .all(t.id) as MatterOrderRow[]
    ).map((o) => ({
      order_sn: o.order_sn,
      order_status: o.order_status,
      status_text: STATUS_TEXT[String(o.order_status)] ?? '已取消',
      pay_money: yuan(o.pay_money),
      payment: o.payment,
      invoice_no: o.invoice_no,
      create_time: fmtTime(o.created_at),
    }));
    return { balance: yuan(t.balance), orders };
  });

  app.post<{ Params: { order_sn: string }; Body: Record<string, unknown> }>(
    '/__sandbox/matter/:order_sn',
    cfg,
    (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      if (typeof b !== 'object' || Array.isArray(b)) bad('请求体须为 JSON 对象');
      const o = findMatterOrder(sb.db, req.params.order_sn);
      if (!o) bad('订单不存在', 404);
      const order = o as MatterOrderRow;
      const now = sb.now();
      try {
        if (b.action === 'ship') {
          const given = b.invoice_no;
          if (given !== undefined && (typeof given !== 'string' || !/^[A-Za-z0-9-]{4,40}$/.test(given)))
            bad('invoice_no 须为 4 到 40 位字母或数字');
          const no = (given as string | undefined) || `SF${String(randomInt(0, 1e9)).padStart(12, '0')}`;
          shipMatterOrder(sb.db, order, no, now);
        } else if (b.action === 'deliver') deliverMatterOrder(sb.db, order, now);
        else if (b.action === 'refund') refundMatterOrder(sb.db, order, now);
        else bad('action 须为 ship、deliver 或 refund');
      } catch (err) {
        // The state rules answer as the service does; here they are a bad request.
        if (err instanceof ApiError && err.httpStatus === 200) bad(err.message, 409);
        throw err;
      }
      const after = findMatterOrder(sb.db, order.order_sn) as MatterOrderRow;
      return { order_sn: after.order_sn, order_status: after.order_status, invoice_no: after.invoice_no };
    },
  );
}
