// The modules of jQuery's source that app/libs/vendor/jquery.ts assembles; the package types only its builds.
declare module 'jquery/src/core.js' {
  export const jQuery: JQueryStatic & { readyWait: number; ready(wait?: boolean): void };
}
