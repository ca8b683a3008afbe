/*
 * Checks how a cloud probe result becomes the offline page's query, its status line and its file
 * address. The first test runs a table of probes through `offlineQuery` and feeds each result to
 * `offlineLine`; the second parses a built address back into its parameters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { offlineLine, offlinePageUrl, offlineQuery } from './offline-page.js';

test('offline query and status line from a probe result and the stored choice', () => {
  // Each row holds the probe, the stored choice, then the expected reason, status text and line. A
  // status of 0 or 'x' ends as empty text, while the string '500' is read as a number.
  const cases: Array<[{ reason?: unknown; status?: unknown }, string, string, string, string]> = [
    [{ ok: false, status: 0, reason: 'network' } as never, '', 'network', '', 'CLOUD_OFFLINE network'],
    [{ status: 503, reason: 'server-error' }, 'retry', 'server-error', '503', 'CLOUD_OFFLINE server-error 503'],
    [{ status: 404 }, 'local', 'not-found', '404', 'CLOUD_OFFLINE not-found 404'],
    [{ reason: 'timeout' }, 'other', 'timeout', '', 'CLOUD_OFFLINE timeout'],
    [{ status: '500' }, '', 'server-error', '500', 'CLOUD_OFFLINE server-error 500'],
    [{ status: 'x', reason: 'bogus' }, '', 'network', '', 'CLOUD_OFFLINE network'],
  ];
  for (const [probe, choice, reason, status, line] of cases) {
    // The cast lets a choice outside the type, such as 'other', reach the code; it must come out
    // as an empty `saved`.
    const query = offlineQuery(probe, { cloudUrl: 'https://c.example/agent', offlineChoice: choice as never });
    assert.deepEqual(query, { url: 'https://c.example/agent', reason, status, saved: choice === 'local' || choice === 'retry' ? choice : '' });
    assert.equal(offlineLine(query), line);
  }
});

test('the offline page address carries the four parameters, encoded', () => {
  const url = new URL(offlinePageUrl('/pages', { url: 'https://c.example/a?b=1&c', reason: 'network', status: '', saved: 'retry' }));
  assert.equal(url.protocol, 'file:');
  assert.match(url.pathname, /\/pages\/cloud-offline\/index\.html$/);
  // The `&` and `?` inside the service address must survive as part of one value, and an empty
  // status is still present as a parameter.
  assert.deepEqual(Object.fromEntries(url.searchParams), { url: 'https://c.example/a?b=1&c', reason: 'network', status: '', saved: 'retry' });
});
