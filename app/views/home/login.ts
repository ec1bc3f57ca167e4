/**
 * The launch page: the automatic login at start, and the login form for drivers (mobile number)
 * and booking agents (user name). Every successful login registers the push id, then routes.
 */
import { $, loginUtils, onReady, thisUtils, Utils } from '../../base/page';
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
  thisUtils.saveCid(() => {
    const userType = ((reply?.body ?? {}) as LoginUserinfo).userType;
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

async function loginByHand(form: HTMLFormElement): Promise<void> {
  if (!(await checkForm(form))) return;
  const { account, password, type } = $(form).serializeJson() as Record<string, string>;
  loginUtils.autoLogin({ ajaxParam: { account, password, type }, loading: true, succ: afterLogin });
}

const form = document.querySelector<HTMLFormElement>('form[name=login]')!;
for (const radio of form.querySelectorAll('input[name=type]')) radio.addEventListener('change', () => switchType(form));
switchType(form);
setUpForm(form);

onReady(() => {
  loginUtils.autoLogin({ loading: true, succ: afterLogin, fail: () => thisUtils.checkVersion() });
  form.querySelector('.login-submit')!.addEventListener('click', () => void loginByHand(form));
  form.querySelector('.login-forget')!.addEventListener('click', (event) => {
    event.preventDefault();
    Utils.nav.next(pageAddress(PAGES.forgetPassword));
  });
});
