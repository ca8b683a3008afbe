import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readConfig } from './config.js';

/**
 * A fixed value makes the fallback secret predictable, so the test can tell it from a given one.
 */
const secret = () => 'generated';

test('the local server environment configures the service; switches of the standalone start win', () => {
  const c = readConfig({ HOST: '127.0.0.1', PORT: '4100', BASE_PATH: '', COOKIE_SECURE: '0', APP_SECRET: 'f'.repeat(64), DB_URL: 'sqlite:/data/app.db' }, [], secret);
  assert.deepEqual(c, { host: '127.0.0.1', port: 4100, basePath: '', cookieSecure: false, appSecret: 'f'.repeat(64), secretGenerated: false, dbPath: '/data/app.db', telegramApiUrl: 'https://api.telegram.org', requestLog: true });
  const s = readConfig({ PORT: '1' }, ['--port', '8787', '--base', '/agent/'], secret);
  assert.deepEqual([s.port, s.basePath, s.cookieSecure, s.appSecret, s.secretGenerated, s.dbPath], [8787, '/agent', true, 'generated', true, '']);
  assert.equal(readConfig({ DB_URL: 'sqlite:C:\\Users\\u\\app.db' }, [], secret).dbPath, 'C:\\Users\\u\\app.db');
  assert.equal(readConfig({ BASE_PATH: 'agent' }, [], secret).basePath, '/agent');
  assert.equal(readConfig({ TELEGRAM_API_URL: ' http://127.0.0.1:9000/tg/ ' }, [], secret).telegramApiUrl, 'http://127.0.0.1:9000/tg');
});

test('the request log: on for the standalone service, off under the desktop client, REQUEST_LOG decides either way', () => {
  const cases: [NodeJS.ProcessEnv, boolean][] = [
    [{}, true],
    [{ ONDRIX_DESKTOP: '1' }, false],
    [{ ONDRIX_DESKTOP: '1', REQUEST_LOG: '1' }, true],
    [{ REQUEST_LOG: '0' }, false],
    [{ ONDRIX_DESKTOP: '0' }, true],
  ];
  for (const [env, want] of cases) assert.equal(readConfig(env, [], secret).requestLog, want, JSON.stringify(env));
});

test('bad ports, base paths and database addresses stop the start with a message', () => {
  for (const env of [{ PORT: 'abc' }, { PORT: '70000' }, { PORT: '-1' }, { BASE_PATH: '/a/../b' }, { BASE_PATH: '/a b' }, { BASE_PATH: '/%2e' }, { DB_URL: 'postgres://x' }, { DB_URL: 'sqlite:' }, { TELEGRAM_API_URL: 'ftp://x' }, { TELEGRAM_API_URL: 'api.telegram.org' }, { TELEGRAM_API_URL: 'https://u:p@x' }]) {
    // The third argument names the failing environment in the report.
    assert.throws(() => readConfig(env, [], secret), { name: 'ConfigError' }, JSON.stringify(env));
  }
});
