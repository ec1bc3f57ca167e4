/**
 * The page's list templates: `<script type="text/template" data-type="NAME">` blocks rendered
 * with mustache and the delimiters "<#" and "#>". Every inserted value is HTML-escaped
 * (<#name#>); the raw form (<#& name#>) is only for markup that went through `sanitize`.
 */
import Mustache from 'mustache';

export const TEMPLATE_TAGS: [string, string] = ['<#', '#>'];

const compiled = new Map<string, string>();

function templateText(doc: Document, type: string): string {
  let text = compiled.get(type);
  if (text !== undefined) return text;
  const block = [...doc.querySelectorAll<HTMLScriptElement>('script[type="text/template"]')].find((b) => b.dataset.type === type);
  if (!block) throw new Error(`No template of type "${type}" in this page`);
  text = block.textContent ?? '';
  Mustache.parse(text, TEMPLATE_TAGS);
  compiled.set(type, text);
  return text;
}

/** Renders a template text (one imported with a module rather than kept in the page). */
export function renderTemplate(text: string, data: unknown): string {
  return Mustache.render(text, data, undefined, TEMPLATE_TAGS);
}

export function template(type: string, data: unknown, doc: Document = document): string {
  return renderTemplate(templateText(doc, type), data);
}

/**
 * Markup from the server, cleaned of scripts and handlers before it is shown. The cleaner loads
 * with the first call, so that only the pages that show such markup fetch it.
 */
export async function sanitize(markup: string): Promise<string> {
  const { default: DOMPurify } = await import('dompurify');
  return DOMPurify.sanitize(markup);
}
