/*
 * Builds the sandbox payment page as an HTML string: the amount with confirm and cancel forms
 * while the transaction is open, otherwise a closing message. The outcome of the request just
 * handled takes precedence over the stored status. Closing pages also carry a script that tells
 * the opening window the result; nothing here changes the payment.
 */
import { fenText } from '../../lib/money.js';
import { escapeHtml } from '../content/sanitize.js';

const STYLE = `*{box-sizing:border-box}body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#222}
main{max-width:500px;margin:0 auto;padding:24px 16px}.card{background:#fff;border-radius:10px;padding:24px 16px;text-align:center}
.tag{display:inline-block;font-size:12px;color:#fff;background:#ff976a;border-radius:4px;padding:0 6px}
.amount{font-size:34px;font-weight:600;margin:12px 0 4px}.muted{color:#888;font-size:13px;word-break:break-all}
form{margin-top:24px}button{display:block;width:100%;padding:12px;border:0;border-radius:22px;font-size:16px;margin-top:12px}
.ok{background:#07c160;color:#fff}.no{background:#fff;color:#555;border:1px solid #ddd}.done{color:#07c160;font-size:18px}.gone{color:#e64340;font-size:18px}`;

/** Tells the app that opened the page what the payer did; the app still asks the backend whether the order is paid. */
function report(result: 'confirmed' | 'cancelled'): string {
  // `opener` covers a popup and `parent` a frame. The browser delivers the message only if that
  // window has this page's origin, and a failure is swallowed so the payer still sees the result.
  return `<script>try{(window.opener||window.parent).postMessage({type:'velmora-sandbox-pay',result:'${result}'},location.origin)}catch(e){}</script>`;
}

/**
 * Inserts `body` as raw HTML, so callers must escape outside values first, as `head` does below.
 */
function layout(body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex"><title>沙箱支付</title><style>${STYLE}</style></head><body><main><div class="card">${body}</div></main></body></html>`;
}

/**
 * A provider not listed here is shown by its own key.
 */
const PROVIDER_LABEL: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

export function renderSandboxPay(
  tx: { tx_id: string; provider: string; amount_fen: number; status: string },
  orderNo: string,
  note?: 'paid' | 'closed' | 'cancelled' | 'refused',
): string {
  const head = `<span class="tag">沙箱 · ${escapeHtml(PROVIDER_LABEL[tx.provider] ?? tx.provider)}</span><div class="amount">￥${fenText(tx.amount_fen)}</div><div class="muted">订单号 ${escapeHtml(orderNo)}</div>`;
  // The order of these checks matters. A 'paid' note wins even if `tx` was read while still open,
  // and without a note a reload relies on the status. With the note 'cancelled' and status 'paid',
  // the cancelled page is shown.
  if (note === 'paid' || (!note && tx.status === 'paid')) return layout(`${head}<p class="done">支付成功</p>${report('confirmed')}`);
  if (note === 'cancelled') return layout(`${head}<p class="gone">已取消支付</p>${report('cancelled')}`);
  // The app knows two results only, so a refused payment is reported as 'cancelled'.
  if (note === 'refused') return layout(`${head}<p class="gone">支付未完成，请稍后重试</p>${report('cancelled')}`);
  // Past this line there is no note and the status is 'open', the one case that offers the
  // buttons.
  if (note === 'closed' || tx.status !== 'open') return layout(`${head}<p class="gone">交易已关闭</p>${report('cancelled')}`);
  // Encoding keeps a slash, question mark or double quote in the id from altering the path or
  // ending the attribute.
  const action = `/sandbox-pay/${encodeURIComponent(tx.tx_id)}`;
  return layout(
    `${head}<form method="post" action="${action}"><input type="hidden" name="action" value="confirm"><button class="ok" type="submit">确认支付</button></form>` +
      `<form method="post" action="${action}" style="margin-top:0"><input type="hidden" name="action" value="cancel"><button class="no" type="submit">取消</button></form>`,
  );
}

/**
 * Sends no message to the opening window, unlike the closing pages above.
 */
export function renderSandboxMissing(): string {
  return layout('<p class="gone">交易不存在</p>');
}
