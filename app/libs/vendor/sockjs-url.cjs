'use strict';
/**
 * url-parse as the SockJS client reads it in a browser, on the browser's own URL parser: the
 * address's protocol, host, hostname, port, pathname, query, hash and href, and set('pathname').
 * A relative address is read against the page's address, as url-parse does in a browser.
 */
function Url(address) {
  var location = globalThis.location;
  var url = new URL(address, location ? location.href : undefined);
  this._url = url;
  this.protocol = url.protocol;
  this.host = url.host;
  this.hostname = url.hostname;
  this.port = url.port;
  this.pathname = url.pathname;
  this.query = url.search;
  this.hash = url.hash;
  this.href = url.href;
}

Url.prototype.set = function (part, value) {
  if (part !== 'pathname') throw new Error('only the pathname of a SockJS address is set');
  var url = this._url;
  url.pathname = value;
  this.pathname = value;
  // url-parse leaves an emptied path empty, where the browser writes "/"
  this.href = value ? url.href : url.protocol + '//' + url.host + url.search + url.hash;
  return this;
};

module.exports = Url;
