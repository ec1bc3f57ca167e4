/**
 * Outside a secure context (plain http by a network address) the browser withholds WebCrypto and
 * Secure cookies, so no login could work: the host shows this one screen instead of the app.
 */
import '../../ui/base.css';
import './secureContext.css';
import { element } from './element';

const INSECURE_TITLE = '请通过 HTTPS 打开';

export function needsSecureContext(win: Window): boolean {
  return !win.isSecureContext || win.crypto?.subtle === undefined;
}

export function showSecureContextScreen(doc: Document): void {
  const screen = element(doc, 'main', 'secure-context ui-page');
  screen.setAttribute('role', 'alert');
  const title = element(doc, 'h1', 'secure-context-title', INSECURE_TITLE);
  const text = element(doc, 'p', '', '特瓦出行 需要安全连接：登录信息要加密保存，登录状态只经加密连接传送。当前地址不是安全连接，无法登录。');
  const how = element(doc, 'p', '', '请改用 https:// 开头的地址打开，或在运行服务的电脑上用 http://localhost 打开。');
  const address = element(doc, 'p', 'secure-context-address ui-muted', `当前地址：${doc.location.href}`);
  screen.append(title, text, how, address);
  doc.body.append(screen);
}
