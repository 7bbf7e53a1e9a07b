// The sandbox's cashier page: what the web platform opens for the payment call. It shows the
// merchant and the amount of the payment the signed parameters name, and its two buttons post the
// same five fields back as a form: "确认支付" to /cashier/pay, "取消" to /cashier/cancel. The page
// that answers tells the app (its opener or the frame's parent) how it ended. Where scripts run,
// the form is posted without leaving the page, so that a frame adds nothing to the app's history
// (the phone's back button would otherwise first step back inside the gone frame).
import type { Trade } from './ledger';

export const CASHIER_FIELDS = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
export type CashierFields = Record<(typeof CASHIER_FIELDS)[number], string>;

/** The message the cashier's last page posts to the app. */
export const CASHIER_MESSAGE = 'fotarin-pay-sandbox';

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** Tells the app how the payment ended: the frame's parent, or the window that opened this one. */
const TELL = `function tell(m){var t=window.opener||(window.parent!==window?window.parent:null);if(t)t.postMessage(m,'*');}`;

/** Posts the form by script and shows the answer in place; tells the app what the answer said. */
const SUBMIT = `${TELL}
document.querySelector('form').addEventListener('submit',function(e){
e.preventDefault();var f=e.target,b=e.submitter,url=(b&&b.getAttribute('formaction'))||f.getAttribute('action');
for(var i=0;i<f.elements.length;i++)if(f.elements[i].tagName==='BUTTON')f.elements[i].disabled=true;
fetch(url,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:new URLSearchParams(new FormData(f)).toString()})
.then(function(r){return r.text();}).then(function(html){
var d=new DOMParser().parseFromString(html,'text/html'),p=d.querySelector('.result');
document.querySelector('main').replaceWith(d.querySelector('main'));
tell({type:'${CASHIER_MESSAGE}',result:p.getAttribute('data-result'),text:p.textContent});
}).catch(function(){tell({type:'${CASHIER_MESSAGE}',result:'fail',text:'网络错误'});});
});`;

function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f4f4;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 20px;text-align:center}
.merchant{color:#666;font-size:15px}.amount{font-size:40px;font-weight:600;margin:18px 0 6px}.amount small{font-size:22px}
.desc{color:#888;font-size:14px;margin-bottom:28px}.sandbox{color:#b26a00;font-size:12px;margin-top:22px}
form{display:flex;flex-direction:column;gap:12px}button{font-size:17px;padding:12px;border-radius:8px;border:0}
.pay{background:#07c160;color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ddd}
.result{font-size:20px;margin-top:40px}
</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;
}

export function cashierPage(trade: Trade, merchantName: string, fields: CashierFields): string {
  const hidden = CASHIER_FIELDS.map((k) => `<input type="hidden" name="${k}" value="${esc(fields[k])}">`).join('');
  return page(
    '微信支付',
    `<p class="merchant">${esc(merchantName)}（商户号 ${esc(trade.mchid)}）</p>
<p class="amount"><small>￥</small>${yuan(trade.total)}</p>
<p class="desc">${esc(trade.description)}</p>
<form method="post" action="/cashier/pay">${hidden}
<button type="submit" class="pay">确认支付</button>
<button type="submit" class="cancel" formaction="/cashier/cancel">取消</button>
</form>
<p class="sandbox">支付沙箱：不会产生真实扣款</p>`,
    SUBMIT,
  );
}

/** The page after the cashier: tells the app how the payment ended, then shows it. */
export function resultPage(result: 'ok' | 'cancel' | 'fail', text: string): string {
  const message = JSON.stringify({ type: CASHIER_MESSAGE, result, text });
  return page(text, `<p class="result" data-result="${result}">${esc(text)}</p>`, `${TELL}tell(${message.replace(/</g, '\\u003c')});`);
}
