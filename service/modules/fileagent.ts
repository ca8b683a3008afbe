// Near-match edits for the client's workspace edits: when the exact search text is not in the file,
// the agent's fragment usually differs only in blanks or indentation. Exactly one block must match.

export interface FuzzyOptions {
  replaceAll?: boolean;
}

export interface FuzzyAnswer {
  ok: boolean;
  text?: string;
  count?: number;
  error?: string;
}

const NOT_FOUND = 'Фрагмент не найден';
const AMBIGUOUS = 'Фрагмент встречается больше одного раза';
const MAX_INPUT = 5_242_880;
const MAX_FRAGMENT = 100_000;

interface Span {
  start: number;
  end: number;
  indent?: string;
  /** how one column of the fragment's nesting is written in the file */
  scale?: { factor: number; unit: string };
}

const squash = (line: string): string => line.trim().replace(/\s+/g, ' ');
const indentOf = (line: string): string => /^[ \t]*/.exec(line)?.[0] ?? '';

function trimBlankEdges(lines: string[]): string[] {
  let a = 0;
  let b = lines.length;
  while (a < b && lines[a]!.trim() === '') a++;
  while (b > a && lines[b - 1]!.trim() === '') b--;
  return lines.slice(a, b);
}

// Line offsets so that a block of whole lines maps back to character positions.
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') starts.push(i + 1);
  return starts;
}

// The fragment may nest with 2 blanks where the file uses 4 or tabs: learn it from the first deeper line.
function nesting(searchLines: string[], fileLines: string[]): { factor: number; unit: string } {
  const base = indentOf(searchLines[0] ?? '').length;
  const fileBase = indentOf(fileLines[0] ?? '').length;
  for (let k = 1; k < searchLines.length; k++) {
    const rel = indentOf(searchLines[k]!).length - base;
    const fileIndent = indentOf(fileLines[k] ?? '');
    const fileRel = fileIndent.length - fileBase;
    if (rel > 0 && fileRel > 0 && searchLines[k]!.trim()) {
      return { factor: fileRel / rel, unit: fileIndent.endsWith('\t') ? '\t' : ' ' };
    }
  }
  return { factor: 1, unit: ' ' };
}

function lineBlocks(text: string, searchLines: string[]): Span[] {
  const starts = lineStarts(text);
  const lines = text.split('\n').map((l) => l.replace(/\r$/, ''));
  const want = searchLines.map(squash);
  const spans: Span[] = [];
  for (let i = 0; i + want.length <= lines.length; i++) {
    let same = true;
    for (let j = 0; j < want.length && same; j++) same = squash(lines[i + j]!) === want[j];
    if (!same) continue;
    const last = i + want.length - 1;
    const end = starts[last]! + lines[last]!.length;
    spans.push({ start: starts[i]!, end, indent: indentOf(lines[i]!), scale: nesting(searchLines, lines.slice(i, last + 1)) });
    i = last;
  }
  return spans;
}

function tokenSpans(text: string, search: string): Span[] {
  const tokens = search.trim().split(/\s+/).filter(Boolean);
  if (!tokens.length) return [];
  const pattern = tokens.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\s*');
  const spans: Span[] = [];
  for (const m of text.matchAll(new RegExp(pattern, 'g'))) spans.push({ start: m.index, end: m.index + m[0].length });
  return spans;
}

// Moves the replacement from the fragment's own indentation to the file's.
function reindent(replace: string, fromIndent: string, span: Span, eol: string): string {
  const toIndent = span.indent ?? '';
  const scale = span.scale ?? { factor: 1, unit: ' ' };
  return replace
    .split(/\r?\n/)
    .map((line) => {
      if (line.trim() === '') return '';
      if (!line.startsWith(fromIndent)) return toIndent + line.trimStart();
      const rest = line.slice(fromIndent.length);
      const rel = indentOf(rest);
      const deeper = scale.unit.repeat(Math.round(rel.length * scale.factor));
      return toIndent + deeper + rest.slice(rel.length);
    })
    .join(eol);
}

export function editFuzzy(text: unknown, search: unknown, replace: unknown, options: FuzzyOptions = {}): FuzzyAnswer {
  if (typeof text !== 'string' || typeof search !== 'string' || typeof replace !== 'string') {
    return { ok: false, error: 'Нужны строки search и replace' };
  }
  if (!search.trim()) return { ok: false, error: 'Пустой фрагмент поиска' };
  if (text.length > MAX_INPUT || search.length > MAX_FRAGMENT || replace.length > MAX_FRAGMENT) {
    return { ok: false, error: 'Правка слишком большая' };
  }
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const searchLines = trimBlankEdges(search.split(/\r?\n/));
  let spans = lineBlocks(text, searchLines);
  const byLines = spans.length > 0;
  if (!byLines) spans = tokenSpans(text, search);
  if (spans.length === 0) return { ok: false, error: NOT_FOUND };
  if (spans.length > 1 && !options.replaceAll) return { ok: false, error: AMBIGUOUS };
  const fromIndent = indentOf(searchLines[0] ?? '');
  // Inside a line, blanks that the fragment had around it stay the file's.
  let inline = replace;
  if (/^\s/.test(search)) inline = inline.trimStart();
  if (/\s$/.test(search)) inline = inline.trimEnd();
  const block = trimBlankEdges(replace.split(/\r?\n/)).join('\n');
  let out = '';
  let at = 0;
  for (const span of spans) {
    out += text.slice(at, span.start) + (byLines ? reindent(block, fromIndent, span, eol) : inline);
    at = span.end;
  }
  out += text.slice(at);
  return { ok: true, text: out, count: spans.length };
}
