/*
 * Checks the page expansion on literal markup strings, with no Vite run and no disk access. Page
 * cases go through readPage and then expandPage, and compare either the header bar alone or
 * fragments of the finished document. Include cases call includeParts by itself with an in-memory
 * table of parts. Refusal cases expect an error whose message holds the file name ahead of the
 * reason. The cases share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { expandPage, includeParts, readPage } from './pageShell';

const OPTIONS = { shellModule: '/base/shell.ts', icon: '/favicon.svg' };

/**
 * readPage returns undefined when there is no page element, so the throw makes a mistyped sample
 * fail here with a clear message. Includes are not resolved on this path.
 */
function expand(html: string): string {
  const page = readPage(html, 'page.html');
  if (!page) throw new Error('not a shell page');
  return expandPage(page, OPTIONS);
}

/** The header bar of an expanded page, or null. */
function header(html: string): string | null {
  // The lazy match stops at the first closing header tag. With bar="none" the header is an empty
  // string that expandPage filters out, so nothing matches and the result is null.
  return /<header[\s\S]*?<\/header>/.exec(expand(html))?.[0] ?? null;
}

describe('page shell', () => {
  it.each([
    ['a plain bar with back button', '<ui-page title="消息详情" back></ui-page>', '<header class="ui-bar"><div class="ui-bar-start"><button type="button" class="ui-back" aria-label="返回"></button></div><h1 class="ui-title">消息详情</h1></header>'],
    ['a bar without back button', '<ui-page title="消息"></ui-page>', '<header class="ui-bar"><h1 class="ui-title">消息</h1></header>'],
    [
      'a brand bar with actions at both ends',
      '<ui-page title="特瓦助手" bar="brand"><ui-bar-start><button id="new"></button></ui-bar-start><ui-bar-end><button id="mail"></button></ui-bar-end><p>body</p></ui-page>',
      '<header class="ui-bar ui-bar-brand"><div class="ui-bar-start"><button id="new"></button></div><h1 class="ui-title">特瓦助手</h1><div class="ui-bar-end"><button id="mail"></button></div></header>',
    ],
    ['no bar', '<ui-page title="登录" bar="none"></ui-page>', null],
  ])('%s', (_, html, expected) => {
    expect(header(html)).toBe(expected);
  });

  it('writes the head once: language, viewport with the safe areas, title and icon', () => {
    // The entity must come out exactly as written: only "<" and ">" are escaped, so "&amp;" does
    // not turn into "&amp;amp;".
    const page = expand('<ui-page title="评价 &amp; 发票" back><main>x</main></ui-page>');
    expect(page.startsWith('<!doctype html>\n<html lang="zh-CN" class="ui-page">\n<head>')).toBe(true);
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />');
    expect(page).toContain('<title>评价 &amp; 发票</title>');
    expect(page).toContain('<link rel="icon" href="/favicon.svg" type="image/svg+xml" />');
  });

  it('keeps the body as written, bar slots taken out, and gives the body its classes', () => {
    const page = expand('<ui-page title="T" class="home-page" bar="brand"><ui-bar-end><b>end</b></ui-bar-end><script type="text/template" data-type="rows"><li><#id#></li></script></ui-page>');
    expect(page).toContain('<body class="home-page">');
    expect(page).toContain('<script type="text/template" data-type="rows"><li><#id#></li></script>');
    // One match proves the slot was moved, not copied: the markup appears in the header bar and is
    // gone from the body.
    expect(page.match(/<b>end<\/b>/g)).toHaveLength(1);
  });

  it('loads the shell first, then the page script, then the page styles, in one module script', () => {
    const page = expand('<ui-page title="T" script="./a.ts" css="./a.css ../shared/b.css"></ui-page>');
    expect(page).toContain('<script type="module">\nimport "/base/shell.ts";\nimport "./a.ts";\nimport "./a.css";\nimport "../shared/b.css";\n</script>\n</body>');
  });

  it('escapes markup in the title', () => {
    // The ">" inside the quotes must not end the opening tag, which is why the page pattern
    // consumes quoted values whole.
    expect(expand('<ui-page title="a<b>"></ui-page>')).toContain('<title>a&lt;b&gt;</title>');
  });

  it('leaves a file without <ui-page> to itself', () => {
    expect(readPage('<!doctype html><html><body></body></html>', 'index.html')).toBeUndefined();
  });

  it.each([
    ['no title', '<ui-page back></ui-page>', 'needs a title'],
    ['an unknown attribute', '<ui-page title="T" titel="T"></ui-page>', 'no attribute "titel"'],
    ['an unknown bar', '<ui-page title="T" bar="dark"></ui-page>', 'bar="dark"'],
    ['a back button without a bar', '<ui-page title="T" bar="none" back></ui-page>', 'without a bar'],
  ])('refuses a page with %s, naming the file', (_, html, message) => {
    // The call is wrapped in a function so that expect can catch the throw. The message becomes
    // part of a regular expression, so special characters in a new case would need escaping.
    expect(() => readPage(html, 'views/x.html')).toThrow(new RegExp(`views/x.html.*${message}`));
  });

  describe('parts', () => {
    // The line breaks around the first part are deliberate: the expected results have none,
    // because includeParts trims a part before filling its marks.
    const parts: Record<string, string> = {
      '../shared/bar.part.html': '\n<nav><button>{list-tab}</button><button>我的钱包</button></nav>\n',
      '../shared/badge.part.html': '<span class="ui-badge" hidden></span>',
    };
    // Stands in for the file read. A path absent from the table would give undefined, but
    // "../shared/page.html" is refused by its ending before the lookup happens.
    const include = (html: string) => includeParts(html, 'views/x.html', (src) => parts[src]!);

    it.each([
      ['a part as it is', '<p><ui-include src="../shared/badge.part.html"></ui-include></p>', '<p><span class="ui-badge" hidden></span></p>'],
      ['a part with its marks filled', '<ui-include src="../shared/bar.part.html" list-tab="派单列表"></ui-include>', '<nav><button>派单列表</button><button>我的钱包</button></nav>'],
      ['a mark given markup, as text', `<ui-include src="../shared/bar.part.html" list-tab="<b>"></ui-include>`, '<nav><button>&lt;b&gt;</button><button>我的钱包</button></nav>'],
    ])('puts in %s', (_, html, expected) => {
      expect(include(html)).toBe(expected);
    });

    it.each([
      ['a file that is no part', '<ui-include src="../shared/page.html"></ui-include>', 'no part file'],
      ['a mark left unfilled', '<ui-include src="../shared/bar.part.html"></ui-include>', 'gives no list-tab'],
    ])('refuses %s', (_, html, message) => {
      expect(() => include(html)).toThrow(new RegExp(`views/x.html.*${message}`));
    });
  });
});
