/**
 * Reader of the option notation that page markup writes into data attributes: records with bare or
 * quoted names and an optional trailing comma, lists, texts in single or double quotes, decimal and
 * 0x numbers, true, false, null and /patterns/flags.
 */
import { setOwn } from './own';

/**
 * These patterns are sticky: they match exactly at lastIndex and never search ahead. They are
 * shared by all readers, which works because sticky() sets lastIndex before each use.
 */
const NUMBER = /[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const HEX = /0[xX][0-9a-fA-F]+/y;
/**
 * Unlike WORD, a name may begin with a digit, so {1:2} is a valid record.
 */
const BARE_NAME = /[A-Za-z0-9_$]+/y;
const WORD = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const FLAGS = /[a-z]*/y;
const SIMPLE_ESCAPES: Record<string, string> = { '"': '"', "'": "'", '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/**
 * A recursive descent reader over one text. The methods share the cursor "at", and each leaves it
 * just behind what it consumed, so the next can go on from there.
 */
class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  read(): unknown {
    const value = this.value();
    this.skipBlanks();
    // Text left after a complete value is an error: "{a:1}}" fails on the second brace.
    if (this.at < this.text.length) this.fail('unexpected text');
    return value;
  }

  private fail(problem: string): never {
    throw new SyntaxError(`Option notation: ${problem} at position ${this.at} in ${JSON.stringify(this.text)}`);
  }

  private skipBlanks(): void {
    while (this.at < this.text.length && /\s/.test(this.text[this.at]!)) this.at++;
  }

  /**
   * Takes the pattern's match at the cursor and moves past it; without a match the cursor stays,
   * so value() can try one pattern after another.
   */
  private sticky(pattern: RegExp): string | undefined {
    pattern.lastIndex = this.at;
    const match = pattern.exec(this.text);
    if (!match) return undefined;
    this.at += match[0].length;
    return match[0];
  }

  private value(): unknown {
    this.skipBlanks();
    const char = this.text[this.at];
    if (char === '{') return this.record();
    if (char === '[') return this.list();
    if (char === '"' || char === "'") return this.quoted();
    if (char === '/') return this.pattern();
    // Hex must be tried before decimal: NUMBER would read "0x1F" as 0 and leave "x1F" behind.
    const hex = this.sticky(HEX);
    if (hex !== undefined) return Number(hex);
    const number = this.sticky(NUMBER);
    if (number !== undefined) return Number(number);
    const word = this.sticky(WORD);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    // Steps back over an unknown word so that the error position points to its start.
    if (word !== undefined) this.at -= word.length;
    return this.fail(char === undefined ? 'missing value' : 'unexpected value');
  }

  private expect(char: string): void {
    this.skipBlanks();
    if (this.text[this.at] !== char) this.fail(`"${char}" expected`);
    this.at++;
  }

  /** Reads "," or the closing mark; true when the closing mark ended the sequence. */
  private next(closing: string): boolean {
    this.skipBlanks();
    const char = this.text[this.at];
    if (char === closing) {
      this.at++;
      return true;
    }
    if (char !== ',') this.fail(`"," or "${closing}" expected`);
    this.at++;
    this.skipBlanks();
    // A closing mark right after the comma is a trailing comma and ends the sequence. A second
    // comma is not accepted: in "[1,,2]" this returns false and value() then fails on it.
    if (this.text[this.at] === closing) {
      this.at++;
      return true;
    }
    return false;
  }

  private record(): Record<string, unknown> {
    this.at++;
    const record: Record<string, unknown> = {};
    this.skipBlanks();
    if (this.text[this.at] === '}') {
      this.at++;
      return record;
    }
    // The empty record has returned above, so at least one name must follow here.
    do {
      this.skipBlanks();
      const char = this.text[this.at];
      const name = char === '"' || char === "'" ? this.quoted() : this.sticky(BARE_NAME);
      if (name === undefined) this.fail('name expected');
      this.expect(':');
      const value = this.value();
      // Plain assignment to the name "__proto__" would set the record's prototype instead of
      // adding a key.
      setOwn(record, name, value);
    } while (!this.next('}'));
    return record;
  }

  private list(): unknown[] {
    this.at++;
    const list: unknown[] = [];
    this.skipBlanks();
    if (this.text[this.at] === ']') {
      this.at++;
      return list;
    }
    do list.push(this.value());
    while (!this.next(']'));
    return list;
  }

  /**
   * Reads up to the quote that opened the text, so the other kind of quote can stand inside
   * unescaped. Expects the cursor on the opening quote.
   */
  private quoted(): string {
    const quote = this.text[this.at++];
    let out = '';
    while (this.at < this.text.length) {
      const char = this.text[this.at++]!;
      if (char === quote) return out;
      if (char !== '\\') {
        out += char;
        continue;
      }
      const escaped = this.text[this.at++];
      if (escaped === 'u') {
        // Near the end of the text the slice is shorter than four characters and fails the check
        // below. For a valid one such as 4e2d, the code unit 0x4E2D is appended.
        const code = this.text.slice(this.at, this.at + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(code)) this.fail('bad \\u escape');
        out += String.fromCharCode(parseInt(code, 16));
        this.at += 4;
      } else if (escaped !== undefined && Object.hasOwn(SIMPLE_ESCAPES, escaped)) {
        out += SIMPLE_ESCAPES[escaped];
      } else {
        this.fail('bad escape');
      }
    }
    return this.fail('unterminated text');
  }

  /**
   * Finds the closing slash by hand, since a slash that is escaped or inside a character class
   * belongs to the pattern: "/[a/]b/" has the source "[a/]b".
   */
  private pattern(): RegExp {
    const start = ++this.at;
    let inClass = false;
    while (this.at < this.text.length) {
      const char = this.text[this.at]!;
      // Together with the step at the loop's end this skips the escaped character too, so "\/"
      // does not close the pattern.
      if (char === '\\') this.at++;
      else if (char === '[') inClass = true;
      else if (char === ']') inClass = false;
      else if (char === '/' && !inClass) break;
      this.at++;
    }
    // A backslash as the last character carries the cursor one past the end, hence >= and not ===.
    if (this.at >= this.text.length) this.fail('unterminated pattern');
    const source = this.text.slice(start, this.at++);
    const flags = this.sticky(FLAGS) ?? '';
    try {
      // The constructor rejects a bad source such as "(" as well as unknown or repeated flags;
      // both are reported with the position in the notation.
      return new RegExp(source, flags);
    } catch {
      return this.fail('bad pattern');
    }
  }
}

/** Reads a text in the option notation; raises a SyntaxError for a text that is not valid in it. */
export function readNotation(text: string): unknown {
  // Each call has its own reader, so no cursor is carried from one text to the next.
  return new Reader(text).read();
}
