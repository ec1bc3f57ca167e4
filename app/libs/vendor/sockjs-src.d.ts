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
