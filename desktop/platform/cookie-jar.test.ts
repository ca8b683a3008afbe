/*
 * Checks both directions of cookie handling: which stored cookies go out with a URL, and what a
 * Set-Cookie line received from a URL turns into. The clock is passed in as an argument, so expiry
 * results do not depend on when the tests run.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cookiesFor, cookieHeader, parseSetCookie } from './cookie-jar.js';
import type { Cookie } from './types.js';

/**
 * In seconds, not the milliseconds of Date.now().
 */
const NOW = 1_800_000_000;
/**
 * An expires of -1 means no expiry date, not a time long past: such cookies are still sent at NOW.
 */
const c = (name: string, domain: string, path = '/', extra: Partial<Cookie> = {}): Cookie => ({ name, value: name, domain, path, expires: -1, httpOnly: false, secure: false, ...extra });

test('a request carries the cookies of its host, path and scheme that have not expired', () => {
  const jar = [
    c('host', 'app.example.com'),
    c('domain', '.example.com'),
    c('other', 'other.com'),
    c('sub', 'sub.app.example.com'),
    c('deep', 'app.example.com', '/agent'),
    c('deeper', 'app.example.com', '/agent/chat'),
    c('pathPrefixOnly', 'app.example.com', '/age'),
    c('secure', 'app.example.com', '/', { secure: true }),
    c('old', 'app.example.com', '/', { expires: NOW - 1 }),
    c('later', 'app.example.com', '/', { expires: NOW + 60 }),
  ];
  const names = (url: string) => cookiesFor(jar, url, NOW).map((x) => x.name);
  // Longer paths come first, and equal ones keep jar order. '/age' is a string prefix of
  // '/agent/chat/x' but ends inside a segment, so it does not match.
  assert.deepEqual(names('http://app.example.com/agent/chat/x'), ['deeper', 'deep', 'host', 'domain', 'later']);
  assert.deepEqual(names('https://app.example.com/'), ['host', 'domain', 'secure', 'later']);
  // A domain with a leading dot also covers the bare host; one without it matches that exact host
  // only.
  assert.deepEqual(names('http://example.com/'), ['domain']);
  assert.equal(cookieHeader(cookiesFor([c('a', 'x.org'), c('b', 'x.org')], 'http://x.org/', NOW)), 'a=a; b=b');
  // Loopback counts as a secure origin, as in the browser.
  assert.deepEqual(cookiesFor([c('s', '127.0.0.1', '/', { secure: true })], 'http://127.0.0.1:8080/', NOW).map((x) => x.name), ['s']);
});

test('Set-Cookie lines become stored cookies with the browser defaults; foreign domains are dropped', () => {
  const at = 'http://app.example.com/api/auth/login';
  // Strict equality also fails on extra keys, so without Domain or an expiry the result must carry
  // neither field.
  assert.deepEqual(parseSetCookie('sid=abc; HttpOnly; Path=/; SameSite=lax', at, NOW), { url: at, name: 'sid', value: 'abc', path: '/', secure: false, httpOnly: true, sameSite: 'Lax' });
  assert.equal(parseSetCookie('a=1', at, NOW)?.path, '/api/auth', 'default path is the directory of the request');
  assert.equal(parseSetCookie('a=1; Domain=.example.com', at, NOW)?.domain, '.example.com');
  assert.equal(parseSetCookie('a=1; Domain=evil.com', at, NOW), undefined);
  assert.equal(parseSetCookie('a=1; Max-Age=60; Expires=Wed, 21 Oct 2015 07:28:00 GMT', at, NOW)?.expires, NOW + 60, 'Max-Age wins');
  // One second before NOW, since -1 would make it a cookie without expiry.
  assert.equal(parseSetCookie('a=1; Max-Age=0', at, NOW)?.expires, NOW - 1, 'Max-Age 0 deletes');
  assert.equal(parseSetCookie('a=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT', at, NOW)?.expires, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT') / 1000);
  assert.equal(parseSetCookie('a=1; Secure', at, NOW), undefined, 'secure cookies only from secure origins');
  assert.equal(parseSetCookie('novalue', at, NOW), undefined);
  // Only the first '=' separates name from value.
  assert.equal(parseSetCookie('t=a=b=c', at, NOW)?.value, 'a=b=c');
});
