/**
 * The payment simulator: a page that plays the payment client for the web runtime. It opens with
 * the order text in its query (GET /pay/simulator?orderText=...), shows the order and amount once
 * the merchant's signature holds, and on "确认付款" has the simulated payment service send its
 * signed notification to the notify endpoint over HTTP. The page reports the outcome to the page
 * that opened it: postMessage({ type: "tevra-payment", status: "success" | "cancel" | "error",
 * message }) to its parent or opener, on the same origin. The routes exist only while the
 * simulated payment service runs.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { SERVICE_PATHS } from '../../../contract/index.js';
import { refusalText } from '../errors.js';
import { NOTIFY_PATH } from '../gateways/install.js';
import { formatAmount, SimulatedAlipay } from '../gateways/payment.js';
import { encodeParams, type FlatParams } from '../gateways/signature.js';

const SIMULATOR_PATH = SERVICE_PATHS.paySimulator;

const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The order parameters of the "orderText" field: key=value pairs joined by "&", form-encoded. */
function orderParams(fields: unknown): FlatParams {
  const orderText = (fields as { orderText?: unknown } | undefined)?.orderText;
  return typeof orderText === 'string' ? Object.fromEntries(new URLSearchParams(orderText)) : {};
}

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付宝（模拟）</title>
<style>body{margin:0;font:16px/1.5 sans-serif;background:#f5f5f5;color:#333}header{background:#1677ff;color:#fff;padding:12px 16px;font-size:18px}
main{padding:24px 16px;text-align:center}.amount{font-size:40px;margin:8px 0 24px}dl{text-align:left;background:#fff;padding:12px 16px;border-radius:8px}
dt{color:#999;font-size:13px}dd{margin:0 0 8px}button{display:block;width:100%;margin:12px 0;padding:12px;font-size:17px;border:0;border-radius:8px}
#pay{background:#1677ff;color:#fff}#cancel{background:#fff;color:#333}#status{min-height:24px;color:#1677ff}</style></head>
<body><header>支付宝（模拟）</header><main>${body}</main><script src="${SIMULATOR_PATH}.js"></script></body></html>`;
}

const SCRIPT = `(function () {
  var target = window.parent !== window ? window.parent : window.opener;
  function report(status, message) {
    if (target) target.postMessage({ type: 'tevra-payment', status: status, message: message || '' }, location.origin);
  }
  var pay = document.getElementById('pay');
  var cancel = document.getElementById('cancel');
  var status = document.getElementById('status');
  if (cancel) cancel.addEventListener('click', function () { report('cancel', '用户取消'); });
  if (!pay) { report('error', status.textContent); return; }
  pay.addEventListener('click', function () {
    pay.disabled = true;
    status.textContent = '正在支付…';
    var orderText = new URLSearchParams(location.search).get('orderText') || '';
    fetch('${SIMULATOR_PATH}/pay', { method: 'POST', body: new URLSearchParams({ orderText: orderText }) })
      .then(function (r) { return r.json(); })
      .then(function (result) {
        status.textContent = result.ok ? '支付成功' : result.message;
        report(result.ok ? 'success' : 'error', result.message);
      })
      .catch(function () { pay.disabled = false; status.textContent = '网络异常，请稍后重试！'; });
  });
})();`;

/** The address of this server's own notify endpoint, on the loopback it listens on. */
function ownNotifyUrl(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo;
  const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}${NOTIFY_PATH}`;
}

export function paySimulatorRoutes(app: FastifyInstance): void {
  const gateway = app.payment;
  if (!(gateway instanceof SimulatedAlipay)) return;

  app.get(SIMULATOR_PATH, async (request, reply) => {
    const order = gateway.readOrder(orderParams(request.query));
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!order) return page(`<p id="status">${refusalText('payOrderInvalid')}</p><button id="cancel">返回</button>`);
    return page(`<div>付款金额</div><div class="amount">￥${formatAmount(order.amount)}</div>
<dl><dt>订单号</dt><dd>${escapeHtml(order.orderNo)}</dd><dt>商品</dt><dd>${escapeHtml(order.subject)}</dd></dl>
<p id="status"></p><button id="pay">确认付款</button><button id="cancel">取消</button>`);
  });

  app.get(`${SIMULATOR_PATH}.js`, async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));

  app.post(`${SIMULATOR_PATH}/pay`, async (request) => {
    const order = gateway.readOrder(orderParams(request.body));
    if (!order) return { ok: false, message: refusalText('payOrderInvalid') };
    const answer = await fetch(ownNotifyUrl(app), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: encodeParams(gateway.notification(order)),
    });
    const accepted = (await answer.text()).trim() === 'success';
    return accepted ? { ok: true, message: '支付成功' } : { ok: false, message: refusalText('payNotAccepted') };
  });
}
