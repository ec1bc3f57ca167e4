/**
 * The page shell: a page file holds only its body inside one `<ui-page>` element, and this Vite
 * plugin writes the rest around it: the document head, the header bar with its title, back button
 * and actions, and one module script that loads the shell, the page's script and its styles in
 * that order (so the page's styles come after the kit's in the cascade).
 *
 *   <ui-page title="消息详情" back script="./message-detail.ts" css="./message-detail.css">
 *     <ui-bar-end><button type="button" class="ui-bar-action">…</button></ui-bar-end>
 *     <main class="ui-content">…</main>
 *   </ui-page>
 *
 * Markup that several pages share lives in a part file (`name.part.html`, no page of its own) and
 * stands in a page as `<ui-include src="../shared/name.part.html"></ui-include>`; the include's
 * other attributes fill the part's `{name}` marks with their text.
 *
 * A file without `<ui-page>` (the runtime host) is left as it is.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The ending of a part file: markup included by pages, not a page. */
export const PART_FILE = '.part.html';

export interface ShellOptions {
  /** The module every page loads first (root-relative). */
  shellModule: string;
  /** The page icon (root-relative). */
  icon: string;
}

/** The header bar: a plain one, one in the brand colour (the homes), or none (the page draws its own top). */
const BARS = ['plain', 'brand', 'none'] as const;
type Bar = (typeof BARS)[number];

export interface PageDeclaration {
  title: string;
  back: boolean;
  bar: Bar;
  /** The body element's class names. */
  bodyClass: string;
  script?: string;
  css: string[];
  /** Markup at the start and at the end of the header bar. */
  barStart: string;
  barEnd: string;
  body: string;
}

const ATTRIBUTES = new Set(['title', 'back', 'bar', 'class', 'script', 'css']);
const PAGE = /<ui-page\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*)<\/ui-page>/;
const ATTRIBUTE = /([^\s=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function slot(body: string, name: string): { markup: string; rest: string } {
  const pattern = new RegExp(`<${name}>([\\s\\S]*?)</${name}>`);
  const found = pattern.exec(body);
  if (!found) return { markup: '', rest: body };
  return { markup: found[1]!.trim(), rest: body.replace(pattern, '') };
}

/** The attributes of a tag; with `known`, one outside it is a mistake. */
function attributes(declared: string, file: string, known: ReadonlySet<string> | undefined): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name, double, single, bare] of declared.matchAll(ATTRIBUTE)) {
    if (known && !known.has(name!)) throw new Error(`${file}: <ui-page> has no attribute "${name}"`);
    found.set(name!, double ?? single ?? bare ?? '');
  }
  return found;
}

/** Reads a page file's declaration; undefined for a file that is not a shell page. */
export function readPage(html: string, file: string): PageDeclaration | undefined {
  const page = PAGE.exec(html);
  if (!page) return undefined;
  const declared = attributes(page[1]!, file, ATTRIBUTES);
  const title = declared.get('title')?.trim();
  if (!title) throw new Error(`${file}: <ui-page> needs a title`);
  const bar = (declared.get('bar') ?? 'plain') as Bar;
  if (!BARS.includes(bar)) throw new Error(`${file}: <ui-page bar="${bar}"> is none of ${BARS.join(', ')}`);
  const start = slot(page[2]!, 'ui-bar-start');
  const end = slot(start.rest, 'ui-bar-end');
  const back = declared.has('back');
  if (bar === 'none' && (back || start.markup || end.markup)) throw new Error(`${file}: a page without a bar has no back button or bar actions`);
  return {
    title,
    back,
    bar,
    bodyClass: declared.get('class')?.trim() ?? '',
    script: declared.get('script')?.trim() || undefined,
    css: (declared.get('css') ?? '').split(/\s+/).filter(Boolean),
    barStart: start.markup,
    barEnd: end.markup,
    body: end.rest.trim(),
  };
}

const INCLUDE = /<ui-include\b((?:[^>"']|"[^"]*"|'[^']*')*)><\/ui-include>/g;

/** Puts the part files in place of their `<ui-include>`; `read` gets a part's text by its path as written. */
export function includeParts(html: string, file: string, read: (src: string) => string): string {
  return html.replace(INCLUDE, (_, declared: string) => {
    const { src, ...marks } = Object.fromEntries(attributes(declared, file, undefined));
    if (!src?.endsWith(PART_FILE)) throw new Error(`${file}: <ui-include src="${src ?? ''}"> is no part file (${PART_FILE})`);
    return read(src)
      .trim()
      .replace(/\{([\w-]+)\}/g, (_, name: string) => {
        if (!Object.hasOwn(marks, name)) throw new Error(`${file}: <ui-include src="${src}"> gives no ${name}="…"`);
        return text(marks[name]!);
      });
  });
}

/** Text for an element's content: an attribute may hold "<" and ">" as they are. */
function text(value: string): string {
  return value.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function header(page: PageDeclaration): string {
  if (page.bar === 'none') return '';
  const back = page.back ? '<button type="button" class="ui-back" aria-label="返回"></button>' : '';
  const start = back || page.barStart ? `<div class="ui-bar-start">${back}${page.barStart}</div>` : '';
  const end = page.barEnd ? `<div class="ui-bar-end">${page.barEnd}</div>` : '';
  const tone = page.bar === 'brand' ? ' ui-bar-brand' : '';
  return `<header class="ui-bar${tone}">${start}<h1 class="ui-title">${text(page.title)}</h1>${end}</header>`;
}

/** The page's one module script: the shell first, then the page's script, then its styles. */
function moduleScript(page: PageDeclaration, options: ShellOptions): string {
  const imports = [options.shellModule, ...(page.script ? [page.script] : []), ...page.css];
  return `<script type="module">\n${imports.map((path) => `import ${JSON.stringify(path)};`).join('\n')}\n</script>`;
}

/** The whole document of a declared page. */
export function expandPage(page: PageDeclaration, options: ShellOptions): string {
  const bodyClass = page.bodyClass ? ` class="${page.bodyClass}"` : '';
  return [
    '<!doctype html>',
    '<html lang="zh-CN" class="ui-page">',
    '<head>',
    '<meta charset="utf-8" />',
    '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
    `<title>${text(page.title)}</title>`,
    `<link rel="icon" href="${options.icon}" type="image/svg+xml" />`,
    '</head>',
    `<body${bodyClass}>`,
    header(page),
    page.body,
    moduleScript(page, options),
    '</body>',
    '</html>',
  ]
    .filter(Boolean)
    .join('\n')
    .concat('\n');
}

export function pageShell(options: ShellOptions): Plugin {
  return {
    name: 'page-shell',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        const here = dirname(context.filename);
        const whole = includeParts(html, context.path, (src) => readFileSync(resolve(here, src), 'utf8'));
        const page = readPage(whole, context.path);
        return page ? expandPage(page, options) : html;
      },
    },
  };
}
