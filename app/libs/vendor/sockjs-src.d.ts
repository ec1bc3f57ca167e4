// The modules of the SockJS client that app/libs/vendor/sockjs-client.ts assembles.
declare module 'sockjs-client/lib/main.js' {
  import type SockJS from 'sockjs-client';
  /** The SockJS constructor over the given transports. */
  export default function createSockJS(transports: readonly unknown[]): typeof SockJS;
}
declare module 'sockjs-client/lib/transport/*.js' {
  const transport: unknown;
  export default transport;
}

/** What the SockJS client reads of a parsed address. */
interface SockjsParsedUrl {
  protocol: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  query: string;
  hash: string;
  href: string;
  set(part: 'pathname', value: string): SockjsParsedUrl;
}
declare module 'url-parse' {
  const UrlParse: new (address: string) => SockjsParsedUrl;
  export default UrlParse;
}
declare module '*/sockjs-url.cjs' {
  const Url: new (address: string) => SockjsParsedUrl;
  export default Url;
}
