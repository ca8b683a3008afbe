// How one search query is tested: a cheap test on a file's raw bytes that no matching file
// can fail, then the exact test on each decoded line.
import { fail } from './errors.js';
import { asciiNeedle } from './ascii-fold.js';
import { caseNeedle, lowerKey, regexKey } from './case-needle.js';
import { requiredLiteral } from './required-literal.js';

export interface LineMatcher {
  /** False only when no line of the file can match. */
  mayMatch(bytes: Buffer): boolean;
  line(text: string): boolean;
}

// The only non-ASCII characters whose lower case holds ASCII: U+0130 (i) and U+212A (k).
const DOTTED_I = Buffer.from('\u0130');
const KELVIN = Buffer.from('\u212a');
const ASCII = /^[\x00-\x7f]*$/;

function literalSensitive(query: string): LineMatcher {
  // A replacement character can stand for invalid bytes, which a byte test cannot see.
  const needle = query.includes('\ufffd') ? null : Buffer.from(query, 'utf8');
  return {
    mayMatch: (bytes) => needle === null || bytes.indexOf(needle) >= 0,
    line: (text) => text.includes(query),
  };
}

function literalInsensitive(query: string): LineMatcher {
  const lower = query.toLowerCase();
  const ascii = ASCII.test(lower);
  const foldsI = lower.includes('i');
  const foldsK = lower.includes('k');
  const folded = ascii ? asciiNeedle(lower) : null;
  const line = (text: string) => text.toLowerCase().includes(lower);
  // other text: the case forms of one rare character, and only the lines that hold one decoded
  const needle = folded ? undefined : caseNeedle(lower, lowerKey, true, line);
  return {
    mayMatch(bytes) {
      if (!folded) return needle ? needle.mayMatch(bytes) : bytes.toString('utf8').toLowerCase().includes(lower);
      if (folded.has(bytes)) return true;
      return (foldsI && bytes.indexOf(DOTTED_I) >= 0) || (foldsK && bytes.indexOf(KELVIN) >= 0);
    },
    line,
  };
}

// A file can match only where it holds the text every match must hold; without one, every file may.
function literalFilter(re: RegExp, caseSensitive: boolean): (bytes: Buffer) => boolean {
  const literal = requiredLiteral(re.source);
  if (!literal) return () => true;
  if (caseSensitive) {
    const needle = Buffer.from(literal, 'utf8');
    return (bytes) => bytes.indexOf(needle) >= 0;
  }
  // without the unicode flag no other character folds into ASCII, so the byte fold is exact
  if (ASCII.test(literal)) {
    const folded = asciiNeedle(literal.toLowerCase());
    return (bytes) => folded.has(bytes);
  }
  const needle = caseNeedle(literal, regexKey, false, (text) => re.test(text));
  return needle ? (bytes) => needle.mayMatch(bytes) : () => true;
}

function pattern(query: string, caseSensitive: boolean): LineMatcher {
  let re: RegExp;
  try {
    re = new RegExp(query, caseSensitive ? '' : 'i');
  } catch {
    return fail('Некорректное регулярное выражение');
  }
  return { mayMatch: literalFilter(re, caseSensitive), line: (text) => re.test(text) };
}

export function lineMatcher(query: string, regex: boolean, caseSensitive: boolean): LineMatcher {
  if (regex) return pattern(query, caseSensitive);
  return caseSensitive ? literalSensitive(query) : literalInsensitive(query);
}
