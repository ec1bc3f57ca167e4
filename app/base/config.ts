import { API_BASE_PATH } from '../../contract';

/** The page's configuration record. */
export interface AppConfig {
  version: string;
  /** Base address of the server API; ends with "/". */
  baseurl: string;
  debug?: boolean;
  hybrid?: boolean;
  xview?: unknown;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/** The server's base address: the runtime setting when there is one, else this origin's "/h5/". */
export function defaultBaseUrl(setting: string | undefined, origin: string): string {
  return withSlash(setting || origin + API_BASE_PATH);
}

export const Config: AppConfig = {
  version: '1.0.0',
  baseurl: defaultBaseUrl(undefined, window.location.origin),
};
