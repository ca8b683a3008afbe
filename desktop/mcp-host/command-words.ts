// Splits an own server's command line into a program and its arguments the way each system's own
// programs read a command line, never through a shell: nothing is expanded or run on the way.
import { UNBALANCED_QUOTES, fail } from './messages.js';

const BLANK = /[ \t\r\n]/;

/**
 * Windows: blanks separate words outside double quotes; a backslash is literal unless a run of them
 * ends at a quote, where each pair gives one backslash and an odd one makes the quote literal.
 * Single quotes are ordinary characters, so `C:\tools\x.exe` keeps its backslashes.
 */
function windowsWords(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i] as string;
    if (c === '\\') {
      let n = 0;
      while (line[i + n] === '\\') n++;
      if (line[i + n] === '"') {
        word += '\\'.repeat(Math.floor(n / 2));
        if (n % 2 === 1) word += '"';
        else quoted = !quoted;
        i += n;
      } else {
        word += '\\'.repeat(n);
        i += n - 1;
      }
      inWord = true;
    } else if (c === '"') {
      quoted = !quoted;
      inWord = true;
    } else if (!quoted && BLANK.test(c)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (quoted) fail(UNBALANCED_QUOTES);
  if (inWord) words.push(word);
  return words;
}

/** POSIX: single quotes keep everything; double quotes and a bare backslash escape as a shell's do. */
function posixWords(line: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: '' | "'" | '"' = '';
  for (let i = 0; i < line.length; i++) {
    const c = line[i] as string;
    if (quote === "'") {
      if (c === "'") quote = '';
      else word += c;
    } else if (quote === '"') {
      if (c === '"') quote = '';
      else if (c === '\\' && i + 1 < line.length && '"\\$`\n'.includes(line[i + 1] as string)) word += line[++i];
      else word += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      inWord = true;
    } else if (c === '\\' && i + 1 < line.length) {
      word += line[++i];
      inWord = true;
    } else if (BLANK.test(c)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += c;
      inWord = true;
    }
  }
  if (quote) fail(UNBALANCED_QUOTES);
  if (inWord) words.push(word);
  return words;
}

/** The words of a command line; an unclosed quote fails with a message. */
export function commandWords(line: string, platform: NodeJS.Platform): string[] {
  return platform === 'win32' ? windowsWords(line) : posixWords(line);
}
