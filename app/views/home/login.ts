/**
 * The launch page: the automatic login at start, and the login form for drivers (mobile number)
 * and booking agents (user name). Every successful login registers the push id, then routes.
 */
import { $, loginUtils, onReady, pageFunctions, thisUtils, Utils } from '../../base/page';
import { HOME_PAGES, PAGES, pageAddress } from '../../../contract';
import type { Reply } from '../../libs/qmx.tools/zajax';
import type { LoginUserinfo } from '../../base/biz/loginUtils';
import { checkForm, setUpForm } from '../../base/forms';

interface AccountField {
  type: 'tel' | 'text';
  vld: string;
  placeholder: string;
  forgetShown: boolean;
}

/** What the account field asks for, by user type. */
const ACCOUNT_FIELDS: Record<string, AccountField> = {
  MOTORMAN: {
    type: 'tel',
    vld: "[{required:true,regexp:'mobile',text:'请输入正确的手机号码'}]",
    placeholder: '请输入您的手机号码',
    forgetShown: true,
  },
  SALESMAN: {
    type: 'text',
    vld: "{required:true,text:'请输入您的用户名'}",
    placeholder: '请输入您的用户名',
    forgetShown: false,
  },
};

/** After every successful login: register the push client id, then open the user's home page. */
function afterLogin(reply: Reply): void {
  const user = (reply?.body ?? {}) as LoginUserinfo;
  // the form beneath the home shows who logged in, for the next login after a logout or an ended session
  if (user.account) showAccount(String(user.account), user.userType);
  thisUtils.saveCid(() => {
    const userType = user.userType;
    const home = userType && Object.hasOwn(HOME_PAGES, userType) ? HOME_PAGES[userType] : undefined;
    if (!home) {
      Utils.toast('用户类型错误！');
      thisUtils.checkVersion();
      return;
    }
    Utils.nav.next(pageAddress(home));
    Utils.toast('登录成功！');
    forgetPassword();
  });
}

/**
 * The login page stays beneath the home: once logged in, it keeps the account but not the
 * password, so that after a logout the next one at the phone has to type it.
 */
function forgetPassword(): void {
  const password = document.querySelector<HTMLInputElement>('form[name=login] input[name=password]')!;
  password.value = '';
  password.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The type switch: the account field's rules, keyboard and placeholder, and the "忘记密码" link.
 * What was typed stays, and is checked against the new rules at the next check: the validation
 * would otherwise answer an unchanged value with its earlier verdict.
 */
function switchType(form: HTMLFormElement): void {
  const chosen = form.querySelector<HTMLInputElement>('input[name=type]:checked')?.value ?? 'MOTORMAN';
  const field = ACCOUNT_FIELDS[chosen] ?? ACCOUNT_FIELDS.MOTORMAN!;
  const account = form.querySelector<HTMLInputElement>('input[name=account]')!;
  account.type = field.type;
  account.setAttribute('data-vld', field.vld);
  account.placeholder = field.placeholder;
  form.querySelector<HTMLElement>('.login-forget')!.hidden = !field.forgetShown;
  if (typeof $.fn.qmxvalidate === 'function') $(account).qmxvalidate('clear');
}

/** A login by hand under way: a second tap on "登录" sends nothing. */
let loggingIn = false;

async function loginByHand(form: HTMLFormElement): Promise<void> {
  if (loggingIn) return;
  loggingIn = true;
  if (!(await checkForm(form))) {
    loggingIn = false;
    return;
  }
  const { account, password, type } = $(form).serializeJson() as Record<string, string>;
  const settled = () => (loggingIn = false);
  loginUtils.autoLogin({
    ajaxParam: { account, password, type },
    loading: true,
    succ: (reply) => {
      settled();
      afterLogin(reply);
    },
    fail: settled,
  });
}

const form = document.querySelector<HTMLFormElement>('form[name=login]')!;
const accountField = form.querySelector<HTMLInputElement>('input[name=account]')!;

/** Puts an account (and its user type) into the form; the password stays to be typed. */
function showAccount(account: string, type?: string): void {
  const radio = type ? form.querySelector<HTMLInputElement>(`input[name=type][value="${CSS.escape(type)}"]`) : null;
  if (radio && !radio.checked) {
    radio.checked = true;
    switchType(form);
  }
  accountField.value = account;
  accountField.dispatchEvent(new Event('input', { bubbles: true }));
}

for (const radio of form.querySelectorAll('input[name=type]')) radio.addEventListener('change', () => switchType(form));
// a mobile number pasted with spaces ("138 0000 0001") is the number without them
accountField.addEventListener('input', () => {
  if (accountField.type !== 'tel') return;
  const bare = accountField.value.replace(/\s+/g, '');
  if (bare !== accountField.value) accountField.value = bare;
});
switchType(form);
setUpForm(form);
pageFunctions({ showAccount: (account) => showAccount(account, 'MOTORMAN') });

onReady(() => {
  void loginUtils.storedAccount().then((stored) => {
    if (stored && !accountField.value) showAccount(stored.account, stored.type);
  });
  loginUtils.autoLogin({ loading: true, succ: afterLogin, fail: () => thisUtils.checkVersion() });
  form.querySelector('.login-submit')!.addEventListener('click', () => void loginByHand(form));
  form.querySelector('.login-forget')!.addEventListener('click', (event) => {
    event.preventDefault();
    Utils.nav.next(pageAddress(PAGES.forgetPassword));
  });
});
