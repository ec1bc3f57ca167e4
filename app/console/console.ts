/**
 * The dispatch console: the operator's board and back office in one page. It follows the console
 * topic of the real-time channel (with the app's client, which reconnects and resumes), so another
 * operator's move, a booking or a payment shows within a moment; a panel reads its list again on
 * each change and on the channel's comeback.
 */
import { API_BASE_PATH, CONSOLE_TOPIC, ENDPOINTS, LIVE_ENDPOINT, type ConsoleOperator } from '../../contract';
import { createWebsocket } from '../base/biz/websocket';
import type { Reply } from '../libs/qmx.tools/zajax';
import { auditPanel, invoicePanel, messagePanel, withdrawalPanel, type Panel } from './backOffice';
import { createBoard } from './board';
import { call, CONSOLE_ADDRESSES, installConsoleRequests } from './consoleApi';

installConsoleRequests(document.querySelector<HTMLElement>('#console-notice'));

type View = 'board' | 'invoices' | 'withdrawals' | 'messages' | 'audit';

/** Changes that come close together make one reload. */
const RELOAD_AFTER_MS = 100;

let reloadAll = () => {};
const board = createBoard(() => reloadAll());
const panels: Record<View, Panel> = {
  board,
  invoices: invoicePanel(() => reloadAll()),
  withdrawals: withdrawalPanel(() => reloadAll()),
  messages: messagePanel(() => reloadAll()),
  audit: auditPanel(),
};
let view: View = 'board';

function show(next: View): void {
  view = next;
  for (const button of document.querySelectorAll<HTMLButtonElement>('.console-nav button')) {
    if (button.dataset.view === next) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
  for (const panel of document.querySelectorAll<HTMLElement>('[data-panel]')) panel.hidden = panel.dataset.panel !== next;
  void panels[next].load();
}

let pending: ReturnType<typeof setTimeout> | undefined;
reloadAll = () => {
  clearTimeout(pending);
  pending = setTimeout(() => void panels[view].load(), RELOAD_AFTER_MS);
};

for (const button of document.querySelectorAll<HTMLButtonElement>('.console-nav button')) {
  button.addEventListener('click', () => show(button.dataset.view as View));
}

document.querySelector('#logout')!.addEventListener('click', async () => {
  await call(ENDPOINTS.consoleLogout);
  window.location.replace(CONSOLE_ADDRESSES.login);
});

// "/" finds an order, wherever the focus is but in a field
document.addEventListener('keydown', (event) => {
  const target = event.target as HTMLElement;
  if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey || target.closest('input, textarea, select, dialog')) return;
  event.preventDefault();
  if (view !== 'board') show('board');
  board.focusSearch();
});

setInterval(() => board.tick(), 30_000);

function followLive(): void {
  const live = createWebsocket({
    url: () => window.location.origin + API_BASE_PATH + LIVE_ENDPOINT,
    check: (reply) => (reply as Reply)?.code === 'SUCCESS',
    transport: () => import('../base/biz/stompTransport').then(({ stompTransport }) => stompTransport()),
  });
  live.subscribe(CONSOLE_TOPIC, { succ: () => reloadAll(), refresh: () => reloadAll() });
}

async function start(): Promise<void> {
  const me = await call<ConsoleOperator>(ENDPOINTS.consoleWhoAmI);
  if (!me.ok) return;
  document.querySelector('#operator-name')!.textContent = me.body.realName || me.body.account;
  show('board');
  followLive();
}

void start();
