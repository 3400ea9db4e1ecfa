// Chromium checks the page's script-src against every event-handler attribute its HTML parser sets,
// in any document the page makes (DOMParser's, a <template>'s, its own Sanitizer's), and reports
// each one under the app's CSP although nothing there ever runs. So the handler attributes leave the
// markup before it is parsed at all; DOMPurify still sanitises what is left, and still drops any
// handler this pass might miss (that one would only be reported).
//
// The markup is read as the HTML tokenizer reads it (tags, quoted values, comments), once as in HTML
// content (script, style, textarea, ... hold text) and once as in SVG or MathML (they hold markup,
// <![CDATA[ is text), and an attribute either reading takes for a handler is cut, until neither finds one.

type Span = readonly [start: number, end: number];

const TEXT_ELEMENTS = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

const isSpace = (c: string | undefined): boolean => c === ' ' || c === '\n' || c === '\t' || c === '\f' || c === '\r';
const isLetter = (c: string | undefined): boolean => c !== undefined && /^[A-Za-z]$/.test(c);
const isHandler = (name: string): boolean => /^on/i.test(name);

/** The index just after the first `>` from `from` (the end of a bogus comment or a doctype). */
function pastGreaterThan(s: string, from: number): number {
  const at = s.indexOf('>', from);
  return at < 0 ? s.length : at + 1;
}

/** The index just after a comment whose `<!--` ends at `from`. */
function pastComment(s: string, from: number): number {
  if (s[from] === '>') return from + 1;
  if (s.startsWith('->', from)) return from + 2;
  for (let at = s.indexOf('--', from); at >= 0; at = s.indexOf('--', at + 1)) {
    if (s[at + 2] === '>') return at + 3;
    if (s.startsWith('!>', at + 2)) return at + 4;
  }
  return s.length;
}

/**
 * Reads a tag's attributes from `from` (just after its name); the handler ones go into `spans` (from
 * the name to the end of the value). Returns the index after the tag, or -1 when the input ends inside it.
 */
function readAttributes(s: string, from: number, spans: Span[] | undefined): number {
  const n = s.length;
  let i = from;
  for (;;) {
    while (isSpace(s[i])) i++;
    if (i >= n) return -1;
    if (s[i] === '>') return i + 1;
    if (s[i] === '/') {
      i++;
      continue;
    }
    const nameStart = i;
    i++; // the first character is part of the name, even "="
    while (i < n && !isSpace(s[i]) && s[i] !== '/' && s[i] !== '>' && s[i] !== '=') i++;
    const nameEnd = i;
    let end = nameEnd;
    let j = nameEnd;
    while (isSpace(s[j])) j++;
    if (s[j] === '=') {
      j++;
      while (isSpace(s[j])) j++;
      const quote = s[j];
      if (quote === '"' || quote === "'") {
        const close = s.indexOf(quote, j + 1);
        end = close < 0 ? n : close + 1;
      } else if (quote === '>' || j >= n) {
        end = j;
      } else {
        while (j < n && !isSpace(s[j]) && s[j] !== '>') j++;
        end = j;
      }
      i = end;
    }
    if (spans && isHandler(s.slice(nameStart, nameEnd))) spans.push([nameStart, end]);
  }
}

/** The handler attributes of the start tags in `s`, read as in HTML content or as in SVG and MathML. */
function handlerSpans(s: string, htmlContent: boolean): Span[] {
  const spans: Span[] = [];
  const n = s.length;
  let i = 0;
  while (i < n) {
    const open = s.indexOf('<', i);
    if (open < 0) break;
    i = open + 1;
    const c = s[i];
    if (c === '!') {
      if (s.startsWith('--', i + 1)) i = pastComment(s, i + 3);
      else if (!htmlContent && s.startsWith('[CDATA[', i + 1)) {
        const close = s.indexOf(']]>', i + 8);
        i = close < 0 ? n : close + 3;
      } else i = pastGreaterThan(s, i + 1);
      continue;
    }
    if (c === '?') {
      i = pastGreaterThan(s, i + 1);
      continue;
    }
    const endTag = c === '/';
    if (endTag) {
      if (s[i + 1] === '>') {
        i += 2;
        continue;
      }
      if (i + 1 >= n) break;
      if (!isLetter(s[i + 1])) {
        i = pastGreaterThan(s, i + 1);
        continue;
      }
      i++;
    } else if (!isLetter(c)) continue; // a "<" of the text
    const nameStart = i;
    while (i < n && !isSpace(s[i]) && s[i] !== '/' && s[i] !== '>') i++;
    const name = s.slice(nameStart, i).replace(/[A-Z]/g, (l) => l.toLowerCase());
    i = readAttributes(s, i, endTag ? undefined : spans);
    if (i < 0) break;
    if (endTag || !htmlContent) continue;
    if (name === 'plaintext') break;
    if (TEXT_ELEMENTS.has(name)) {
      // its text runs to its own end tag
      const close = new RegExp(`</${name}[\\t\\n\\f\\r />]`, 'gi');
      close.lastIndex = i;
      i = close.exec(s)?.index ?? n;
    }
  }
  return spans;
}

function cut(s: string, spans: Span[]): string {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  let out = '';
  let at = 0;
  for (const [start, end] of sorted) {
    if (end <= at) continue;
    out += s.slice(at, Math.max(at, start));
    at = end;
  }
  return out + s.slice(at);
}

/** `html` without its event-handler attributes (`onclick`, `onerror`, ...); everything else as it was. */
export function withoutEventHandlers(html: string): string {
  let s = html;
  while (/on/i.test(s)) {
    const spans = [...handlerSpans(s, true), ...handlerSpans(s, false)];
    if (spans.length === 0) break;
    s = cut(s, spans);
  }
  return s;
}
