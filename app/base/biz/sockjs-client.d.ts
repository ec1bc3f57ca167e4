// The browser build of sockjs-client: the package's own entry expects Node's `global`.
declare module 'sockjs-client/dist/sockjs.min.js' {
  import SockJS from 'sockjs-client';
  export default SockJS;
}
