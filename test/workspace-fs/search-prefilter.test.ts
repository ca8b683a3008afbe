// The quick tests on raw bytes that let a search skip a file must never skip one with a matching
// line: each query below is run over files built to trip them, and its matches are compared with a
// plain reading of every line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { searchFiles } from '../../desktop/workspace-fs.js';
import { requiredLiteral } from '../../desktop/workspace-fs/required-literal.js';
import { fixture } from './fixture.js';

const FILES: Record<string, string | Buffer> = {
  'en.txt': 'Colour and color\nfoo.bar and fooXbar\nabbbc ac\nTHE NEEDLE42 here\nneedle 7\n',
  'ru.txt': 'Обычная строка\nРЕДКИЙ заголовок раздела\nрЕдКиЙ ЗаГоЛоВоК\n',
  // the rare letter is everywhere before the one line that matches
  'common.txt': `${'файл й строка\n'.repeat(400)}последний Редкий Заголовок\n`,
  'greek.txt': 'ΟΔΟΣ στο τέλος\nη οδος\n',
  'dotted.txt': 'İstanbul\nKelvin \u212a and long \u017f\n',
  'cr.txt': 'tail\r\nлиния\rещё\r',
  'broken.txt': Buffer.concat([Buffer.from('bad '), Buffer.from([0xff, 0xfe]), Buffer.from(' needle42\n')]),
};

type Query = { query: string; regex?: boolean; caseSensitive?: boolean };
const QUERIES: Query[] = [
  { query: 'colou?r', regex: true },
  { query: 'colou?r', regex: true, caseSensitive: true },
  { query: 'foo\\.bar', regex: true },
  { query: 'ab+c', regex: true, caseSensitive: true },
  { query: 'ab{0,2}c', regex: true, caseSensitive: true },
  { query: 'needle\\d+|colour', regex: true },
  { query: '(needle)+42', regex: true },
  { query: 'the needle\\d\\d', regex: true },
  { query: 'редкий\\s+заголовок', regex: true },
  { query: '[рР]едкий заголовок', regex: true, caseSensitive: true },
  { query: 'Редкий Заголовок$', regex: true, caseSensitive: true },
  { query: 'οδοσ', regex: true },
  { query: 'kelvin', regex: true },
  { query: 'k and long s', regex: true },
  { query: 'линия.ещё', regex: true },
  { query: 'редкий заголовок' },
  { query: 'РЕДКИЙ ЗАГОЛОВОК' },
  { query: 'οδος' },
  { query: 'οδοσ' },
  { query: 'i̇stanbul' },
  { query: 'линия\rещё' },
  { query: 'ещё\r' },
  { query: '\ufffd\ufffd needle' },
  { query: 'foo\\x58bar', regex: true, caseSensitive: true },
  { query: 'the needle\\u0034\\x32', regex: true },
];

function lineTest(q: Query): (line: string) => boolean {
  if (q.regex) {
    const re = new RegExp(q.query, q.caseSensitive ? '' : 'i');
    return (line) => re.test(line);
  }
  const lower = q.query.toLowerCase();
  return q.caseSensitive ? (line) => line.includes(q.query) : (line) => line.toLowerCase().includes(lower);
}

/** every matching line as the search defines lines: split at line feeds, a CR before one dropped */
function plainReading(q: Query): string[] {
  const test = lineTest(q);
  const found: string[] = [];
  for (const [name, content] of Object.entries(FILES)) {
    const text = Buffer.isBuffer(content) ? content.toString('utf8') : content;
    const lines = text.split('\n');
    if (lines[lines.length - 1] === '') lines.pop();
    lines.forEach((line, i) => {
      const cut = i < lines.length - 1 || text.endsWith('\n') ? line.replace(/\r$/, '') : line;
      if (test(cut)) found.push(`${name}:${i + 1}`);
    });
  }
  return found.sort();
}

test('a search finds every line a plain reading of the files finds, whatever its quick byte tests skip', () => {
  const fx = fixture(FILES);
  for (const q of QUERIES) {
    const got = searchFiles(fx.root, { ...q, maxResults: 200 }).matches.map((m) => `${m.path}:${m.line}`).sort();
    assert.deepEqual(got, plainReading(q), JSON.stringify(q));
  }
  // the cases above do match somewhere, so a test that skipped everything would not pass
  assert.ok(QUERIES.filter((q) => plainReading(q).length > 0).length >= 18);
});

test('the text every match of a pattern must hold', () => {
  const cases: [string, string][] = [
    ['zqx\\w+Needle\\d+', 'Needle'],
    ['colou?r', 'colo'],
    ['ab+c', 'ab'],
    ['ab{0,2}c', 'a'],
    ['foo\\.bar', 'foo.bar'],
    ['a{2}bcd', 'bcd'],
    ['x{,2}yz', 'x{,2}yz'],
    ['needle|colour', ''],
    ['(needle|x)+42', '42'],
    ['[abc]+defg', 'defg'],
    ['a[]]bc', ']bc'],
    ['^\\s*редкий\\s+', 'редкий'],
    ['\\bword\\b', 'word'],
    ['a.b', 'a'],
    ['\\p{L}+', '{L}'],
    ['😀?x', 'x'],
    // an escape's code or name is none of the text: \x41 is "A", \12 a line feed
    ['a\\x41bc', 'bc'],
    ['ab\\u0041cde', 'cde'],
    ['ab\\cJcde', 'cde'],
    ['(?<n>ab)\\k<n>', ''],
    ['ab\\12cde', 'cde'],
    ['\\dabc', 'abc'],
    ['\\k<a|b>', ''],
  ];
  for (const [source, want] of cases) assert.equal(requiredLiteral(source), want, source);
});
