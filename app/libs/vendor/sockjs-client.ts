/**
 * The SockJS client with the transports the server offers: WebSocket, and XHR streaming or
 * polling where WebSocket is blocked. Built from the package's modules (its own entry bundles
 * every transport, the iframe, EventSource, htmlfile and JSONP ones among them); build/vendor.ts
 * leaves out its ES5 shims and its iframe and IE 8–9 paths.
 */
import createSockJS from 'sockjs-client/lib/main.js';
import websocket from 'sockjs-client/lib/transport/websocket.js';
import xhrPolling from 'sockjs-client/lib/transport/xhr-polling.js';
import xhrStreaming from 'sockjs-client/lib/transport/xhr-streaming.js';

/** The transport names as the client's `transports` option takes them, in the order it tries them. */
export const SOCKJS_TRANSPORTS = ['websocket', 'xhr-streaming', 'xhr-polling'];

const SockJS = createSockJS([websocket, xhrStreaming, xhrPolling]);
export default SockJS;
