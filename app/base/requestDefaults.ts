/** The request client's defaults as the app frame sets them: loading, reply check, tips, address. */
import { isKeyedEndpoint, REQUEST_KEY_HEADER } from '../../contract';
import { actionName, ajaxDefaults, type AjaxRequest, type GateStep, type Reply } from '../libs/qmx.tools/zajax';
import { toast } from '../ui/toast';
import { showLoading, stopLoading } from './widgets/zloading';
import { getBaseUrl, succ } from './biz/utils';
import { refuseWhenOffline } from './offline';

export const NETWORK_FAILURE = '网络异常，请稍后重试！';

/**
 * Returns '' when the reply is absent or its message is not a string, which failureTip treats as
 * having no message.
 */
function replyMessage(reply: Reply): string {
  return typeof reply?.message === 'string' ? reply.message : '';
}

/** From a button only: the action name followed by "成功！". */
function successTip(request: AjaxRequest): string | null {
  return request.button ? actionName(request) + '成功！' : null;
}

/**
 * The first text available wins: server message, button action, request message, network text. A
 * button named "提交" without a server message gives "提交失败！".
 */
function failureTip(request: AjaxRequest, reply: Reply): string {
  const message = replyMessage(reply);
  if (message) return message;
  if (request.button) return actionName(request) + '失败！';
  return request.message ? request.message + '失败！' : NETWORK_FAILURE;
}

/**
 * The failure tip of a call where a lost connection must not read like a refusal (booking,
 * payment): with no reply at all "网络异常，请稍后重试！", even from a button; else the usual tip.
 */
export function networkAwareFailTips(request: AjaxRequest, reply: Reply): void {
  toast(reply === undefined || reply === null ? NETWORK_FAILURE : failureTip(request, reply));
}

export function installRequestDefaults(validate?: GateStep, upload?: GateStep): void {
  ajaxDefaults.type = 'POST';
  ajaxDefaults.dataType = 'json';
  ajaxDefaults.loading = false;
  ajaxDefaults.failTipsOnButton = false;
  Object.assign(ajaxDefaults.fn, {
    loading: { show: () => showLoading(), stop: () => stopLoading() },
    check: succ,
    resolveUrl: getBaseUrl,
    requestKey: { header: REQUEST_KEY_HEADER, wanted: isKeyedEndpoint },
    succTips: (request: AjaxRequest) => {
      const tip = successTip(request);
      if (tip) toast(tip);
    },
    failTips: (request: AjaxRequest, reply: Reply) => toast(failureTip(request, reply)),
    validate,
    upload,
    refuse: () => refuseWhenOffline(() => toast(NETWORK_FAILURE)),
  });
}
