// @vitest-environment jsdom
import UrlParse from 'url-parse';
import { describe, expect, it } from 'vitest';
import BrowserUrl from './sockjs-url.cjs';

/**
 * Typing both parsers by url-parse's constructor lets one helper run either of them.
 */
type UrlParser = typeof UrlParse;

/** What the SockJS client reads of an address: its parts, then the address without trailing slashes. */
function asSockjsReadsIt(Parser: UrlParser, address: string) {
  const url = new Parser(address);
  // The pathname and query are not returned by themselves; a difference in them shows through the
  // href in trimmed.
  const { protocol, host, hostname, port, hash } = url;
  // A whole run of slashes goes, so "/a/b//" becomes "/a/b", and a bare "/" becomes empty, where
  // the browser's href would still end in "/".
  const trimmed = url.set('pathname', url.pathname.replace(/\/+$/, '')).href;
  return { protocol, host, hostname, port, hash, trimmed };
}

describe('the SockJS client reads its addresses through the browser URL as through url-parse', () => {
  it.each([
    'http://127.0.0.1:8080/h5/sockjs',
    'https://example.com/h5/sockjs/',
    'http://Example.COM:80/a/b//?x=1#part',
    'https://[::1]:8443/h5/sockjs',
    'http://example.com',
    '/h5/sockjs',
    'http://example.com/h5/sockjs/1/abc/xhr_streaming?t=1',
  ])('%s', (address) => {
    expect(asSockjsReadsIt(BrowserUrl, address)).toEqual(asSockjsReadsIt(UrlParse, address));
  });
});
