/**
 * The V8 flags every server process runs with: `npm start` (the build), `npm run serve`
 * (package.json writes them out) and the instances of `npm run cluster`. Allocation-site
 * pretenuring is off: at random starts V8 otherwise sends the short-lived objects of every request
 * to the old generation for good, and the server then answers its lists about a twentieth slower
 * with some 80 MB more.
 */
export const SERVER_V8_FLAGS: readonly string[] = ['--no-allocation-site-pretenuring'];
