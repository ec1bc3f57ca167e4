// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { decode, decodeHtml, encodeHtml, getArray, newlineToBR, newlineToParagraph, pad } from './utilities';
import { template } from './template';

// Checks the text helpers as plain input-to-output functions, then renders one page template. The
// tables hand each case over as an argument list that is spread into the call, so a row shows the
// arguments in call order. The template case needs a DOM because the template is found in the page
// by its data-type.
describe('small utilities', () => {
  // Size 10 less five digits leaves five fill characters; size 3 is already exceeded, and the text
  // comes back uncut.
  it.each([
    [[12345, '_', 10], '_____12345'],
    [[12345, '_', false, 10], '12345_____'],
    [[12345, '0', 3], '12345'],
  ] as const)('pad%j gives %s', (args, out) => expect(pad(...(args as unknown as [unknown, string, number]))).toBe(out));

  // Five arguments after the value leave an unpaired last one, the default. In the fourth row "Y"
  // matches, but its empty result counts as none.
  it.each([
    [['Y', 'Y', '是', 'N', '否'], '是'],
    [['X', 'Y', '是', 'N', '否'], undefined],
    [['X', 'Y', '是', 'N', '否', '未知'], '未知'],
    [['Y', 'Y', '', 'N', '否', '未知'], '未知'],
  ])('decode%j gives %j', (args, out) => expect(decode(args[0], ...args.slice(1))).toBe(out));

  it('encodes and decodes the six characters of markup', () => {
    const text = `a&b<c>d\\e"f'g`;
    expect(encodeHtml(text)).toBe('a&amp;b&lt;c&gt;d&#92;e&quot;f&#39;g');
    expect(decodeHtml(encodeHtml(text))).toBe(text);
  });

  it('turns lines into paragraphs or breaks and leaves markup alone', () => {
    expect(newlineToParagraph('a\n\nb<')).toBe('<p>a</p><p>&nbsp;</p><p>b&lt;</p>');
    expect(newlineToBR('a\nb')).toBe('a<br>b');
    expect(newlineToParagraph(' <p>x</p> ')).toBe(' <p>x</p> ');
  });

  it.each([
    [undefined, []],
    [{}, []],
    [[1], [1]],
    ['x', ['x']],
  ])('getArray(%j) gives %j', (value, out) => expect(getArray(value)).toEqual(out));
});

describe('page templates', () => {
  it('renders with <# #> and escapes every inserted value', () => {
    document.body.innerHTML = '<script type="text/template" data-type="row"><##each#><li><#address#></li><#/each#></script>';
    const html = template('row', { each: [{ address: '<img src=x onerror=alert(1)>' }] });
    expect(html).toBe('<li>&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;</li>');
  });
});
