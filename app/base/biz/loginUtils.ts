/** `loginUtils`: the automatic login, the stored user record, the login check and logout. */
import { ENDPOINTS, HOME_PAGE_IDS, type LoginUserinfo as LoginRecord } from '../../../contract';
import { platform } from '../../platform';
import { log } from '../../libs/qmx.tools/log';
import { dt } from '../../libs/qmx.tools/dt';
import { zajax, type Reply } from '../../libs/qmx.tools/zajax';
import { createSecureCache } from './cache';
import { Utils } from './utils';

/**
 * Key in the ordinary cache for the body of the login reply; whether a record lies under it is
 * what checkLoginState answers.
 */
export const USERINFO_KEY = 'tevramotormanLoginUserinfo';
/**
 * Key in the credential store, not the ordinary cache, because the record under it holds the
 * password.
 */
export const LOGIN_PARAMS_KEY = 'tevramotormanLoginUserinfoAjaxParam';

export interface LoginParams {
  account: string;
  password: string;
  type?: string;
  autologin?: boolean;
}

/** The stored login reply: the members the app reads may be missing; the rest is kept unread. */
export type LoginUserinfo = Partial<LoginRecord> & Record<string, unknown>;

/**
 * When no complete login parameters can be put together, `fail` runs without a reply and no
 * request is sent.
 */
export interface AutoLoginOptions {
  ajaxParam?: Partial<LoginParams> & Record<string, unknown>;
  loading?: boolean;
  succ?: (reply: Reply) => void;
  fail?: (reply?: Reply) => void;
}

/**
 * Made afresh on each call, so platform() is asked when a login function runs and not while this
 * module loads.
 */
const secureCache = () => createSecureCache(platform().credentials);

/**
 * Empty text counts as absent, while a number such as 0 counts as present; storedAccount therefore
 * still passes the account through String().
 */
function present(value: unknown): value is string {
  return typeof value === 'string' ? value !== '' : value !== undefined && value !== null;
}

/**
 * Without `given` the result is a copy of the whole stored record. With it, only a missing account
 * or password is filled in from the store: { account: '', type: 'x' } over a stored { account:
 * 'a', password: 'p' } gives account 'a', password 'p', type 'x'. Null means that one of the two
 * is found in neither place.
 */
async function loginParams(given: AutoLoginOptions['ajaxParam']): Promise<Record<string, unknown> | null> {
  const stored = (await secureCache().get(LOGIN_PARAMS_KEY)) as Partial<LoginParams> | undefined;
  if (!given) return dt.isPlainObject(stored) ? { ...stored } : null;
  // A copy, so that neither the filling below nor the autologin mark set by autoLogin changes the
  // caller's object.
  const params: Record<string, unknown> = { ...given };
  for (const member of ['account', 'password'] as const) {
    if (present(params[member])) continue;
    if (!stored || !present(stored[member])) return null;
    params[member] = stored[member];
  }
  return params;
}

export const loginUtils = {
  autoLogin(options: AutoLoginOptions = {}): void {
    void loginParams(options.ajaxParam).then((params) => {
      if (!params) {
        options.fail?.();
        return;
      }
      // Set before the request, so the mark goes to the server and also into the parameters stored
      // after success.
      params.autologin = true;
      zajax(ENDPOINTS.userLogin, params, Boolean(options.loading), {
        O: true,
        succ: (reply: Reply) => {
          // The parameters are stored first, then the user record, and `succ` comes after both, so
          // the callback can already read either one.
          void secureCache()
            .set(LOGIN_PARAMS_KEY, params)
            .then(() => {
              loginUtils.setLoginUserinfo((reply?.body ?? {}) as LoginUserinfo);
              options.succ?.(reply);
              log.info('自动登录成功！');
            });
        },
        fail: (reply: Reply) => {
          options.fail?.(reply);
          log.info('自动登录失败！');
        },
      });
    });
  },

  /** The account and user type of the stored login parameters, for the login form to show. */
  async storedAccount(): Promise<{ account: string; type?: string } | undefined> {
    const stored = (await secureCache().get(LOGIN_PARAMS_KEY)) as Partial<LoginParams> | undefined;
    return dt.isPlainObject(stored) && present(stored.account) ? { account: String(stored.account), type: stored.type } : undefined;
  },

  getLoginUserinfo(): LoginUserinfo | undefined {
    const info = Utils.cache.get(USERINFO_KEY);
    // Anything other than a record counts as no login, so callers need to handle just undefined.
    return dt.isPlainObject(info) ? (info as LoginUserinfo) : undefined;
  },

  setLoginUserinfo(info: LoginUserinfo): void {
    Utils.cache.set(USERINFO_KEY, info);
  },

  checkLoginState(): boolean {
    // Judged from the local record alone, without asking the server.
    return loginUtils.getLoginUserinfo() !== undefined;
  },

  /** Logs out; `data` may name the push client id for the server to withdraw, `done` runs once logged out. */
  outLogin(data: Record<string, string> | '' = '', done?: () => void): void {
    zajax(ENDPOINTS.userLogout, data, true, {
      O: true,
      succ: () => {
        // Runs after the server's success but before the local record and credentials are removed
        // and the pages close.
        done?.();
        // Setting without a value removes the entry, and checkLoginState gives false from here on.
        Utils.cache.set(USERINFO_KEY);
        void secureCache()
          .del(LOGIN_PARAMS_KEY)
          .then(() => {
            // The windows close once the stored parameters are deleted, so a page opened
            // afterwards finds no password to log in with again.
            for (const home of HOME_PAGE_IDS) Utils.nav.close(home);
            Utils.nav.back();
          });
      },
      // A failed logout leaves the user record, the stored parameters and the open pages as they
      // were.
      fail: () => log.info('退出登录失败！'),
    });
  },
};
