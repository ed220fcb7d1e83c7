/**
 * Payments on the web: the order string goes to the configured payment page,
 * shown over the app in a frame. The page tells the outcome by a message
 * (`source` "sandbox-alipay", `resultStatus` 9000 paid, 6001 cancelled, any
 * other failed), taken only from that frame and the page's own origin.
 */
import type { Outcome, Payment } from '../types.ts';

const STYLE = `
.pay-layer { position: fixed; inset: 0; z-index: 3000; display: flex; flex-direction: column; background: #fff; }
.pay-head { display: flex; align-items: center; height: 48px; border-bottom: 1px solid #eee; }
.pay-head h2 { flex: 1; margin: 0; font-size: 1.0625rem; text-align: center; color: #222; }
.pay-close { min-width: 64px; min-height: 44px; border: 0; background: none; font-size: 0.9375rem; color: #222; }
.pay-frame { flex: 1; width: 100%; border: 0; }
`;

function addStyle(): void {
  if (document.getElementById('pay-style')) return;
  const el = document.createElement('style');
  el.id = 'pay-style';
  el.textContent = STYLE;
  document.head.appendChild(el);
}

export function createWebPayment(payUrl: string): Payment {
  return {
    request({ provider, orderInfo }) {
      if (provider !== 'alipay') return Promise.resolve({ type: 'error', message: '不支持的支付方式' });
      const page = new URL(payUrl, window.location.href);
      addStyle();
      return new Promise<Outcome<void>>((resolve) => {
        const layer = document.createElement('div');
        layer.className = 'pay-layer';
        layer.setAttribute('role', 'dialog');
        layer.setAttribute('aria-modal', 'true');
        layer.setAttribute('aria-label', '支付宝支付');
        const head = document.createElement('div');
        head.className = 'pay-head';
        const close = document.createElement('button');
        close.type = 'button';
        close.className = 'pay-close';
        close.textContent = '关闭';
        const title = document.createElement('h2');
        title.textContent = '支付宝支付';
        const spacer = document.createElement('span');
        spacer.style.minWidth = '64px';
        head.append(close, title, spacer);
        const frame = document.createElement('iframe');
        frame.className = 'pay-frame';
        frame.title = '支付宝支付';
        frame.src = `${page.href}${page.search ? '&' : '?'}${orderInfo}`;
        layer.append(head, frame);
        (document.getElementById('app') ?? document.body).appendChild(layer);

        const finish = (outcome: Outcome<void>) => {
          window.removeEventListener('message', listener);
          window.removeEventListener('popstate', leave);
          document.removeEventListener('keydown', onKey);
          layer.remove();
          resolve(outcome);
        };
        // The back key or Escape leaves the payment page as its close button does.
        const leave = () => finish({ type: 'cancelled' });
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') leave();
        };
        window.addEventListener('popstate', leave);
        document.addEventListener('keydown', onKey);
        const listener = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow || e.origin !== page.origin) return;
          const data = e.data as { source?: unknown; resultStatus?: unknown; memo?: unknown } | null;
          if (data?.source !== 'sandbox-alipay') return;
          if (data.resultStatus === '9000') finish({ type: 'ok', value: undefined });
          else if (data.resultStatus === '6001') finish({ type: 'cancelled' });
          else finish({ type: 'error', message: typeof data.memo === 'string' ? data.memo : '支付失败' });
        };
        window.addEventListener('message', listener);
        // Leaving the page without an answer is a cancelled payment; the order stays payable.
        close.onclick = () => finish({ type: 'cancelled' });
        close.focus();
      });
    },
  };
}
