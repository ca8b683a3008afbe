/*
 * Checks the error page from its escaping up to its inline address. The lower function inserts
 * message and detail unescaped, while the one built on it escapes both, and the tests pin each
 * side of that split. Everything is compared as text, without a browser.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { errorPageFor, errorPageHtml, escapeHtml, htmlDataUrl } from './error-page.js';

test('escapeHtml replaces the four characters and leaves the apostrophe', () => {
  // The second case shows that text which is already escaped is escaped again, so a page displays
  // exactly what it was given.
  const cases: [unknown, string][] = [
    ['<a href="x">&</a>', '&lt;a href=&quot;x&quot;&gt;&amp;&lt;/a&gt;'],
    ['&lt;', '&amp;lt;'],
    ["it's", "it's"],
    ['Сервер', 'Сервер'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ];
  for (const [input, expected] of cases) assert.equal(escapeHtml(input), expected);
});

test('the error page holds its texts in order and loads nothing from outside', () => {
  const html = errorPageHtml('ONDRIX AI Agent', 'Порт занят', 'line one\nline two');
  const order = [
    '<title>ONDRIX AI Agent</title>',
    '>ONDRIX<',
    'Локальный сервер не запустился',
    '<p>Порт занят</p>',
    '<pre>line one\nline two</pre>',
    'Проверьте пункт «Режим» в меню или переключитесь на «Облако + этот ПК».',
  ];
  // Each search starts where the last match ended, so a part that exists but stands too early
  // fails. A missing part gives -1, which is below any position and fails too.
  let at = 0;
  for (const part of order) {
    const found = html.indexOf(part, at);
    assert.ok(found >= at, `${part} after position ${at}`);
    at = found + part.length;
  }
  assert.doesNotMatch(html, /\b(src|href)=|url\(|@import/);
  assert.match(html, /default-src 'none'/);
  assert.match(html, /white-space: pre-wrap/);
  assert.doesNotMatch(errorPageHtml('T', 'm', ''), /<pre>/);
  // Message and detail go in as given.
  assert.match(errorPageHtml('T', '<b>x</b>', ''), /<p><b>x<\/b><\/p>/);
});

test('errorPageFor takes the message, the last 1500 characters of the log, and escapes both', () => {
  // Trimming leaves 2000 letters and the five characters of the end mark. The last 1500 are
  // therefore 1495 letters plus the mark, and escaping comes after the cut, so the mark survives
  // whole.
  const log = `  ${'a'.repeat(2000)}<end>\n\n  `;
  const html = errorPageFor(new Error('Сервер <упал>'), log);
  assert.match(html, /<p>Сервер &lt;упал&gt;<\/p>/);
  const detail = /<pre>([^<]*)<\/pre>/.exec(html)![1]!;
  assert.equal(detail, `${'a'.repeat(1495)}&lt;end&gt;`);
  assert.match(errorPageFor('plain text', ''), /<p>plain text<\/p>/);
  for (const nothing of [new Error(''), undefined, 5, {}]) assert.match(errorPageFor(nothing, '   '), /<p>Ошибка<\/p>/);
  assert.doesNotMatch(errorPageFor(new Error('x'), ' \n '), /<pre>/);
  assert.match(errorPageFor(new Error('x'), ''), /<title>ONDRIX AI Agent<\/title>/);
});

test('htmlDataUrl gives an inline UTF-8 document', () => {
  const url = htmlDataUrl('<p>Ошибка</p>');
  assert.match(url, /^data:text\/html;charset=utf-8;base64,/);
  assert.equal(Buffer.from(url.split(',')[1]!, 'base64').toString('utf8'), '<p>Ошибка</p>');
});
