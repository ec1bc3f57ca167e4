/** The console's login: an operator's account and password. */
import { ENDPOINTS } from '../../contract';
import { call, CONSOLE_ADDRESSES, installConsoleRequests, showRefusal } from './consoleApi';

installConsoleRequests();

const form = document.querySelector<HTMLFormElement>('#login-form')!;
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const data = new FormData(form);
  const account = String(data.get('account') ?? '').trim();
  const password = String(data.get('password') ?? '');
  if (!account || !password) {
    showRefusal('请输入账号和密码');
    form.querySelector<HTMLInputElement>(account ? '#password' : '#account')!.focus();
    return;
  }
  const submit = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  submit.disabled = true;
  const reply = await call(ENDPOINTS.consoleLogin, { account, password });
  submit.disabled = false;
  if (reply.ok) window.location.replace(CONSOLE_ADDRESSES.board);
});
