/**
 * The console's requests: the app's request client with the console's defaults — the API under
 * the page's own origin, the reply check, a request key on every keyed write (sent once more when
 * no reply came), a refusal shown as it stands, and the login page when the login has ended.
 */
import '../assets/css/theme.css';
import '../ui/base.css';
import './console.css';
import { API_BASE_PATH, isKeyedEndpoint, REQUEST_KEY_HEADER, type Endpoint } from '../../contract';
import { ajax, ajaxDefaults, type Reply } from '../libs/qmx.tools/zajax';
import { toast } from '../ui/toast';

export const CONSOLE_ADDRESSES = { board: './', login: './login.html' } as const;

const NETWORK_FAILURE = '网络异常，请稍后重试！';

/** Where a refusal is also written, to stay readable after its toast has gone. */
let noticeArea: HTMLElement | null = null;

export function showRefusal(message: string): void {
  toast(message);
  if (noticeArea) {
    noticeArea.textContent = message;
    noticeArea.hidden = false;
  }
}

export function installConsoleRequests(notices: HTMLElement | null = null): void {
  noticeArea = notices;
  Object.assign(ajaxDefaults, { type: 'POST', dataType: 'json', loading: false, crossDomain: false });
  Object.assign(ajaxDefaults.fn, {
    check: (reply: Reply) => reply?.code === 'SUCCESS',
    resolveUrl: (url: string) => window.location.origin + API_BASE_PATH + url,
    requestKey: { header: REQUEST_KEY_HEADER, wanted: isKeyedEndpoint },
    succTips: undefined,
    failTips: (_request: unknown, reply: Reply) => {
      if (reply?.code === 'UNAUTHORIZED' || reply?.code === 'FORBIDDEN') {
        window.location.replace(CONSOLE_ADDRESSES.login);
        return;
      }
      showRefusal(reply?.message || NETWORK_FAILURE);
    },
  });
}

/** Posts to a console endpoint; the reply's body, or not ok after a refusal (already shown). A move that goes through clears the last refusal. */
export async function call<B = unknown>(endpoint: Endpoint, data: Record<string, string | number> = {}): Promise<{ ok: true; body: B } | { ok: false }> {
  const result = await ajax<B>({ url: endpoint, data });
  if (!result.ok) return { ok: false };
  if (isKeyedEndpoint(endpoint)) noticeArea?.setAttribute('hidden', '');
  return { ok: true, body: result.reply.body as B };
}
