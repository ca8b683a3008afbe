/*
 * Checks the cloud address parser from both sides: what it accepts and in which form, and which of
 * three messages each refusal carries. Both tests walk a table of inputs, and the input doubles as
 * the assertion label so a failing row can be found.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { CLOUD_URL_INVALID, CLOUD_URL_MISSING, CLOUD_URL_SCHEME, parseCloudUrl, SettingsError } from './cloud-url.js';

test('parseCloudUrl normalises http and https addresses', () => {
  // Only the path loses its trailing slashes, so '/a/b/?x=1#top' keeps its query and fragment. The
  // last row is exactly at the limit: 20 characters of prefix plus 1980 make 2000.
  const cases: [unknown, string][] = [
    ['https://Example.COM/agent', 'https://example.com/agent'],
    ['  https://example.com/agent///  ', 'https://example.com/agent'],
    ['https://example.com:443/agent/', 'https://example.com/agent'],
    ['http://example.com:80', 'http://example.com/'],
    ['http://example.com:8080//', 'http://example.com:8080/'],
    ['https://example.com', 'https://example.com/'],
    ['https://example.com/', 'https://example.com/'],
    ['https://example.com/a/b/?x=1#top', 'https://example.com/a/b?x=1#top'],
    ['https://example.com/a/b//', 'https://example.com/a/b'],
    ['HTTPS://127.0.0.1:3000/agent', 'https://127.0.0.1:3000/agent'],
    [`https://example.com/${'a'.repeat(1980)}`, `https://example.com/${'a'.repeat(1980)}`],
  ];
  for (const [input, expected] of cases) assert.equal(parseCloudUrl(input), expected, String(input));
});

test('parseCloudUrl refuses with its three messages', () => {
  const cases: [unknown, string][] = [
    [undefined, CLOUD_URL_MISSING],
    [null, CLOUD_URL_MISSING],
    ['', CLOUD_URL_MISSING],
    ['   ', CLOUD_URL_MISSING],
    [`https://example.com/${'a'.repeat(1981)}`, CLOUD_URL_MISSING], // 2001 characters
    [{ href: 'https://example.com' }, CLOUD_URL_MISSING],
    ['example.com/agent', CLOUD_URL_INVALID],
    ['/agent', CLOUD_URL_INVALID],
    ['http://', CLOUD_URL_INVALID],
    [42, CLOUD_URL_INVALID],
    ['ftp://example.com/agent', CLOUD_URL_SCHEME],
    ['file:///etc/passwd', CLOUD_URL_SCHEME],
    ['javascript:alert(1)', CLOUD_URL_SCHEME],
    ['data:text/html,x', CLOUD_URL_SCHEME],
  ];
  for (const [input, message] of cases) {
    assert.throws(() => parseCloudUrl(input), (e: unknown) => e instanceof SettingsError && e.message === message, String(input));
  }
  // The rows above compare against the constants themselves, so the literal wording is pinned
  // here.
  assert.equal(CLOUD_URL_MISSING, 'Укажите адрес облака');
  assert.equal(CLOUD_URL_INVALID, 'Некорректный адрес');
  assert.equal(CLOUD_URL_SCHEME, 'Адрес должен начинаться с http:// или https://');
});
