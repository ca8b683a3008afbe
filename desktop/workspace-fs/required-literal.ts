// The longest run of plain characters that every match of a regular expression (the syntax of
// `new RegExp(source)` without the unicode flag) must hold, read conservatively: whatever is not
// surely required breaks a run, and a pattern with alternation at its top level has none.

interface Atom {
  /** the character this atom stands for, or null for anything else (classes, groups, escapes) */
  char: string | null;
  /** no run goes on past this atom */
  breakAfter: boolean;
}

const QUANTIFIER = /^\{(\d+)(,\d*)?\}/;

/** index just past the group or class opened at `at` (a "(" or "["), or -1 when it never closes */
function skipNested(source: string, at: number): number {
  let depth = 0;
  let inClass = false;
  for (let i = at; i < source.length; i++) {
    const c = source[i];
    if (c === '\\') {
      i++;
      continue;
    }
    if (inClass) {
      if (c === ']') {
        inClass = false;
        if (depth === 0) return i + 1;
      }
      continue;
    }
    if (c === '[') {
      inClass = true;
      // a "]" right after "[" or "[^" belongs to the class in this syntax only when it closes it: "[]" is empty
    } else if (c === '(') depth++;
    else if (c === ')') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

// What a letter or digit escape takes after its letter: \x41 and \u0041 stand for one character,
// \cJ for a control, \k<name> and \12 for a group's text or an octal code. None of that is plain text.
const ESCAPE_TAIL: Record<string, RegExp> = { x: /^[0-9A-Fa-f]{1,2}/, u: /^[0-9A-Fa-f]{1,4}/, c: /^[A-Za-z]/, k: /^<[A-Za-z_$][\w$]*>/ };

/** length of the escape whose backslash is at `at`, its letter or digit included */
function escapeLength(source: string, at: number): number {
  const letter = source[at + 1] ?? '';
  const tail = /[0-9]/.test(letter) ? /^[0-9]*/ : ESCAPE_TAIL[letter];
  return 2 + (tail?.exec(source.slice(at + 2))?.[0].length ?? 0);
}

function atoms(source: string): Atom[] | null {
  const list: Atom[] = [];
  for (let i = 0; i < source.length; ) {
    const c = source[i]!;
    if (c === '|') return null;
    if (c === '(' || c === '[') {
      const end = skipNested(source, i);
      if (end < 0) return null;
      list.push({ char: null, breakAfter: true });
      i = end;
      continue;
    }
    if (c === '\\') {
      const next = source[i + 1];
      if (next === undefined) return null;
      // an escaped punctuation mark stands for itself; letters and digits are classes, controls or references
      if (/[A-Za-z0-9]/.test(next)) {
        list.push({ char: null, breakAfter: true });
        i += escapeLength(source, i);
      } else {
        list.push({ char: next, breakAfter: false });
        i += 2;
      }
      continue;
    }
    const quantifier = c === '*' || c === '+' || c === '?' ? c : c === '{' ? QUANTIFIER.exec(source.slice(i)) : null;
    if (quantifier) {
      const last = list[list.length - 1];
      const text = typeof quantifier === 'string' ? quantifier : quantifier[0];
      const optional = typeof quantifier === 'string' ? quantifier !== '+' : Number(quantifier[1]) === 0;
      if (last) {
        if (optional) last.char = null;
        last.breakAfter = true;
      }
      i += text.length;
      if (source[i] === '?') i++;
      continue;
    }
    list.push(c === '.' || c === '^' || c === '$' ? { char: null, breakAfter: true } : { char: c, breakAfter: false });
    i++;
  }
  return list;
}

/** The longest run of characters every match holds, or "" when none can be told. */
export function requiredLiteral(source: string): string {
  const list = atoms(source);
  if (!list) return '';
  let best = '';
  let run = '';
  for (const atom of list) {
    if (atom.char === null) run = '';
    else run += atom.char;
    // a replacement character or half of a surrogate pair cannot be looked for in raw bytes
    if (/[\ud800-\udfff\ufffd]/.test(run)) run = '';
    if (run.length > best.length) best = run;
    if (atom.breakAfter) run = '';
  }
  return best;
}
