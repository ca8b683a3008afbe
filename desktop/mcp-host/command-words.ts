// Splits an own server's command line into a program and its arguments the way each system's own
// programs read a command line, never through a shell: nothing is expanded or run on the way.
import { UNBALANCED_QUOTES, fail } from './messages.js';

const BLANK = /[ \t\r\n]/;

/** Words as they are read; a pair of quotes begins a word even when it stays empty. */
class Words {
  readonly list: string[] = [];
  private word = '';
  private open = false;
  add(text: string): void {
    this.word += text;
    this.open = true;
  }
  end(): void {
    if (this.open) this.list.push(this.word);
    this.word = '';
    this.open = false;
  }
}

/**
 * Windows: blanks separate words outside double quotes; a backslash is literal unless a run of them
 * ends at a quote, where each pair gives one backslash and an odd one makes the quote literal.
 * Single quotes are ordinary characters, so `C:\tools\x.exe` keeps its backslashes.
 */
function windowsWords(line: string): string[] {
  const words = new Words();
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i] as string;
    if (c === '\\') {
      let n = 0;
      while (line[i + n] === '\\') n++;
      const atQuote = line[i + n] === '"';
      words.add('\\'.repeat(atQuote ? Math.floor(n / 2) : n) + (atQuote && n % 2 === 1 ? '"' : ''));
      if (atQuote && n % 2 === 0) quoted = !quoted;
      i += atQuote ? n : n - 1;
    } else if (c === '"') {
      quoted = !quoted;
      words.add('');
    } else if (!quoted && BLANK.test(c)) words.end();
    else words.add(c);
  }
  if (quoted) fail(UNBALANCED_QUOTES);
  words.end();
  return words.list;
}

/** POSIX: single quotes keep everything; double quotes and a bare backslash escape as a shell's do. */
function posixWords(line: string): string[] {
  const words = new Words();
  let quote: '' | "'" | '"' = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i] as string;
    const next = line[i + 1];
    if (quote === "'") {
      if (c === "'") quote = '';
      else words.add(c);
    } else if (quote === '"') {
      if (c === '"') quote = '';
      else if (c === '\\' && next !== undefined && '"\\$`\n'.includes(next)) words.add(line[++i] as string);
      else words.add(c);
    } else if (c === "'" || c === '"') {
      quote = c;
      words.add('');
    } else if (c === '\\' && next !== undefined) words.add(line[++i] as string);
    else if (BLANK.test(c)) words.end();
    else words.add(c);
  }
  if (quote) fail(UNBALANCED_QUOTES);
  words.end();
  return words.list;
}

/** The words of a command line; an unclosed quote fails with a message. */
export function commandWords(line: string, platform: NodeJS.Platform): string[] {
  return platform === 'win32' ? windowsWords(line) : posixWords(line);
}
