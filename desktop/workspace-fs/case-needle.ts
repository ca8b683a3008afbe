// Case-insensitive search of any text in raw UTF-8 bytes without decoding whole files: the bytes are
// searched for every case form of one rare character of the query, and only the lines around those
// places are decoded and tested exactly. Text full of that character gives up and says "maybe".

/** How two characters compare: the same key means one may stand for the other. */
export type CaseKey = (ch: string) => string;

/** lower case, as a literal search compares; `includes` below also covers "İ" that lowers to two characters */
export const lowerKey: CaseKey = (ch) => ch.toLowerCase();

/** the case folding of a regular expression without the unicode flag: upper case of one unit, never into ASCII */
export const regexKey: CaseKey = (ch) => {
  const up = ch.toUpperCase();
  if (up.length !== 1) return ch;
  return ch.charCodeAt(0) >= 128 && up.charCodeAt(0) < 128 ? ch : up;
};

// Russian letters from the most to the least common; ASCII letters as in source text.
const RUSSIAN_BY_USE = 'оеаинтсрвлкмдпуяызьбгчйхжшюцщэфъё';
const ASCII_BY_USE = 'etaoinsrlcdhumpfgbywvkxjqz';

function rarity(ch: string): number {
  const lower = ch.toLowerCase();
  // the Greek sigma lowers by its place in a word, which one character cannot show
  if (lower === 'σ' || lower === 'ς' || /[\ud800-\udfff\ufffd\s]/.test(ch)) return -1;
  const ascii = ASCII_BY_USE.indexOf(lower);
  if (ascii >= 0) return ascii;
  if (ch.charCodeAt(0) < 128) return 12;
  const russian = RUSSIAN_BY_USE.indexOf(lower);
  return russian >= 0 ? 30 + russian : 70;
}

const forms = new Map<string, Buffer[]>();

/** every character of the basic plane that may stand for `ch`, each as its UTF-8 bytes */
function caseForms(ch: string, key: CaseKey, literal: boolean): Buffer[] {
  const id = `${literal ? 'l' : 'r'}${ch}`;
  const known = forms.get(id);
  if (known) return known;
  const want = key(ch);
  const found: Buffer[] = [];
  for (let code = 0; code < 0x10000; code++) {
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const c = String.fromCharCode(code);
    if (literal ? key(c).includes(want) : key(c) === want) found.push(Buffer.from(c, 'utf8'));
  }
  forms.set(id, found);
  return found;
}

export interface CaseNeedle {
  /** false only when no line of the bytes passes `line` */
  mayMatch(bytes: Buffer): boolean;
}

// places of one character looked at in a file before it counts as too common there
const CANDIDATES_PER_FILE = 24;
// bytes like the last one of a form but not the form itself
const BYTE_MISSES_PER_FILE = 2048;

/**
 * A needle for `text`, every match of which holds it in some case; `line` is the exact test of one
 * decoded line. The rarest character by its rank is looked for first; one that turns out common in
 * the files gives way to the next for the rest of the search. Undefined when no character can serve.
 */
export function caseNeedle(text: string, key: CaseKey, literal: boolean, line: (text: string) => boolean): CaseNeedle | undefined {
  const picks = [...new Set([...text].filter((ch) => ch.length === 1 && rarity(ch) >= 0))].sort((a, b) => rarity(b) - rarity(a));
  if (!picks.length) return undefined;
  const variants = picks.map((ch) => caseForms(literal ? ch.toLowerCase() : ch, key, literal));
  let current = 0;

  /** true or false when the character told, undefined when it is too common here */
  const lookFor = (bytes: Buffer, forms: Buffer[]): boolean | undefined => {
    let budget = CANDIDATES_PER_FILE;
    let misses = BYTE_MISSES_PER_FILE;
    for (const v of forms) {
      // the last byte of a form is looked for alone (the fastest search there is), the rest compared
      const lastByte = v[v.length - 1]!;
      const lead = v.length - 1;
      for (let end = bytes.indexOf(lastByte, lead); end >= 0; end = bytes.indexOf(lastByte, end + 1)) {
        if (lead && bytes.compare(v, 0, lead, end - lead, end) !== 0) {
          if (--misses === 0) return undefined;
          continue;
        }
        const at = end - lead;
        const start = bytes.lastIndexOf(10, at) + 1;
        let stop = bytes.indexOf(10, at);
        // as the search splits lines: a carriage return belongs to the break only before a line feed
        if (stop < 0) stop = bytes.length;
        else if (stop > start && bytes[stop - 1] === 13) stop--;
        if (line(bytes.toString('utf8', start, stop))) return true;
        if (--budget === 0) return undefined;
        end = Math.max(end, stop);
      }
    }
    return false;
  };

  return {
    mayMatch(bytes) {
      for (let tries = 0; tries < variants.length; tries++) {
        const told = lookFor(bytes, variants[current]!);
        if (told !== undefined) return told;
        if (current + 1 >= variants.length) return true;
        current++;
      }
      return true;
    },
  };
}
