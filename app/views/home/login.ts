import { loginUtils, onReady, thisUtils, Utils } from '../../base/page';
import type { Reply } from '../../libs/qmx.tools/zajax';
import type { LoginUserinfo } from '../../base/biz/loginUtils';

const HOME_PAGES: Record<string, string> = {
  MOTORMAN: '/views/motorman/homepage.html',
  SALESMAN: '/views/salesman/homepage.html',
};

/** After every successful login: register the push client id, then open the user's home page. */
function afterLogin(reply: Reply): void {
  thisUtils.saveCid(() => {
    const userType = ((reply?.body ?? {}) as LoginUserinfo).userType;
    const home = userType ? HOME_PAGES[userType] : undefined;
    if (!home) {
      Utils.toast('用户类型错误！');
      thisUtils.checkVersion();
      return;
    }
    Utils.nav.next(home);
    Utils.toast('登录成功！');
  });
}

function loginByHand(form: HTMLFormElement): void {
  const data = new FormData(form);
  loginUtils.autoLogin({
    ajaxParam: { account: String(data.get('account') ?? ''), password: String(data.get('password') ?? ''), type: String(data.get('type') ?? '') },
    loading: true,
    succ: afterLogin,
  });
}

onReady(() => {
  loginUtils.autoLogin({ loading: true, succ: afterLogin, fail: () => thisUtils.checkVersion() });
  const form = document.querySelector<HTMLFormElement>('form[name=login]')!;
  form.querySelector('.login-submit')!.addEventListener('click', () => loginByHand(form));
  form.querySelector('.login-forget')!.addEventListener('click', (event) => {
    event.preventDefault();
    Utils.nav.next('/views/home/forget-password.html');
  });
});
