import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { flushServerLog, loadSecret, localServerContext, logTail, portFileText, rememberServerLog, resetServerLog, RUNTIME_SWITCH, SERVER_LOG_FILE_MAX, serverEnvironment } from '../local-server.js';
import { streamDecoder } from './log.js';

function temp(t: TestContext): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ondrix-files-'));
  // Registered as a hook, so the folder goes away even when an assertion fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the application secret file: which contents are kept and which are replaced', (t) => {
  // Sixteen digits four times make 64. Dropping one gives 63, and dropping one before adding "g"
  // gives 64 again, so that row fails for its character and not its length.
  const upper = 'ABCDEF0123456789'.repeat(4);
  const table: Array<[string, string | null, 'kept' | 'new']> = [
    ['missing file', null, 'new'],
    ['64 upper-case digits', upper, 'kept'],
    ['64 digits with blanks and a line feed', `  ${upper.toLowerCase()}\r\n`, 'kept'],
    ['63 digits', upper.slice(1), 'new'],
    ['65 digits', `${upper}a`, 'new'],
    ['not hexadecimal', `${upper.slice(1)}g`, 'new'],
    ['empty', '', 'new'],
  ];
  for (const [name, content, outcome] of table) {
    // This folder does not exist yet, so in the missing-file row loadSecret has to create it as
    // well.
    const userData = path.join(temp(t), 'user-data');
    const file = path.join(userData, 'app-secret.txt');
    if (content !== null) {
      mkdirSync(userData);
      // Written with a wider mode than 0600, so the replaced rows also show that the mode is
      // narrowed on an existing file.
      writeFileSync(file, content, { mode: 0o644 });
    }
    const secret = loadSecret(userData);
    assert.match(secret, /^[0-9a-f]{64}$/, name);
    if (outcome === 'kept') {
      // The caller gets the trimmed lower-case form while the file keeps its original text.
      assert.equal(secret, content!.trim().toLowerCase(), name);
      assert.equal(readFileSync(file, 'utf8'), content, `${name}: the file is not rewritten`);
    } else {
      assert.equal(readFileSync(file, 'utf8'), `${secret}\n`, name);
      assert.equal(statSync(file).mode & 0o777, 0o600, name);
      // A second load must return the same secret, or it would change with each start.
      assert.equal(loadSecret(userData), secret, `${name}: read back`);
    }
  }
  // The byte source can be passed in: 32 bytes of 0x0f become 64 digits.
  assert.equal(loadSecret(temp(t), (n) => Buffer.alloc(n, 0x0f)), '0f'.repeat(32));
});

test('the environment of the server', () => {
  const base = { PATH: '/bin', HOST: '0.0.0.0', [RUNTIME_SWITCH]: '1', OTHER: 'x' };
  const input = {
    base, packaged: false, port: 4321, secret: 'f'.repeat(64), dbFile: 'rel/data/app.db', parentPid: 77,
    serverRoot: '/app/vendor/tessaro', proxyUrl: 'http://127.0.0.1:9', proxyToken: 't'.repeat(48), hookPath: '/app/dist/desktop/gateway-hook.js',
  };
  const dev = serverEnvironment(input);
  // Compared as a whole, so a leftover switch from the base or an unexpected extra variable fails
  // the test.
  assert.deepEqual(dev, {
    PATH: '/bin',
    OTHER: 'x',
    HOST: '127.0.0.1',
    PORT: '4321',
    BASE_PATH: '',
    COOKIE_SECURE: '0',
    APP_SECRET: 'f'.repeat(64),
    DB_URL: `sqlite:${path.resolve('rel/data/app.db')}`,
    ONDRIX_PARENT_PID: '77',
    ONDRIX_SERVER_ROOT: '/app/vendor/tessaro',
    ONDRIX_DESKTOP: '1',
    ONDRIX_GATEWAY_PROXY: 'http://127.0.0.1:9',
    ONDRIX_GATEWAY_TOKEN: 't'.repeat(48),
    ONDRIX_GATEWAY_HOOK: '/app/dist/desktop/gateway-hook.js',
  });
  assert.equal(serverEnvironment({ ...input, packaged: true })[RUNTIME_SWITCH], '1');
  assert.equal(base.HOST, '0.0.0.0', 'the client environment is not changed');
});

test('the port file is compact JSON without a final line feed', () => {
  assert.equal(portFileText(5173), '{"port":5173,"health":"http://127.0.0.1:5173/api/health","home":"http://127.0.0.1:5173/"}');
});

test('the server log keeps a 4000-character tail in memory; server.log is appended in one write for many pieces and cut back when it grows; a write failure is ignored', (t) => {
  const logs = temp(t);
  const file = path.join(logs, 'server.log');
  const target = { state: { serverLog: '' }, logsDir: () => logs };
  writeFileSync(file, 'an earlier start');
  resetServerLog(target);
  assert.equal(readFileSync(file, 'utf8'), '', 'a new start begins an empty file');
  rememberServerLog(target, 'a'.repeat(3000));
  rememberServerLog(target, 'b'.repeat(3000));
  assert.equal(target.state.serverLog, 'a'.repeat(1000) + 'b'.repeat(3000));
  assert.equal(readFileSync(file, 'utf8'), '', 'pieces are not written one by one');
  flushServerLog();
  assert.equal(readFileSync(file, 'utf8'), 'a'.repeat(3000) + 'b'.repeat(3000), 'appended, nothing rewritten');
  // past its limit the file goes back to the tail and grows again from there
  const line = 'GET /api/health 200\n';
  for (let i = 0; i * line.length <= 3 * SERVER_LOG_FILE_MAX; i++) {
    rememberServerLog(target, line);
    if (i % 1000 === 0) flushServerLog();
  }
  rememberServerLog(target, 'последняя строка');
  flushServerLog();
  const kept = readFileSync(file, 'utf8');
  assert.ok(kept.length <= SERVER_LOG_FILE_MAX && kept.endsWith(target.state.serverLog), `${kept.length} characters kept`);
  assert.ok(target.state.serverLog.endsWith('GET /api/health 200\nпоследняя строка'));
  const failing = { state: { serverLog: '' }, logsDir: (): string => { throw new Error('read-only'); } };
  rememberServerLog(failing, 'kept');
  assert.equal(failing.state.serverLog, 'kept');
  // a tail never starts with the second half of a surrogate pair
  assert.equal(logTail(`x${'😀'.repeat(2000)}`), '😀'.repeat(2000));
  assert.equal(logTail('😀'.repeat(2001)).length, 4000);
  assert.equal(logTail(`${'😀'}${'b'.repeat(3999)}`), 'b'.repeat(3999));
});

test('a character split between two pieces of output stays whole', () => {
  const decode = streamDecoder();
  const bytes = Buffer.from('Привет');
  // These letters take two bytes each in UTF-8, so three bytes end inside the second letter. One
  // decoder must see both pieces in order, since it holds the odd byte until the rest arrives.
  assert.equal(decode(bytes.subarray(0, 3)) + decode(bytes.subarray(3)), 'Привет');
});

test('a real run starts the compiled host and hook beside the client scripts', () => {
  const state = { serverProcess: undefined, localPort: undefined, serverLog: '' };
  const base = { state, userData: '/u', appFolder: '/a', ensureProxy: async () => ({ url: '', token: '' }), logsDir: () => '/u/logs', warn: async () => 0 };
  const dev = localServerContext({ ...base, packaged: false });
  // Three steps up from this file: local-server, main, then the desktop folder where the scripts
  // are expected.
  const desktop = path.dirname(path.dirname(path.dirname(fileURLToPath(import.meta.url))));
  assert.equal(dev.hostPath, path.join(desktop, 'server-host.js'));
  assert.equal(dev.hookPath, path.join(desktop, 'gateway-hook.js'));
  assert.equal(dev.runtime, 'node');
  assert.equal(dev.parentPid, process.pid);
  assert.equal(localServerContext({ ...base, packaged: true }).runtime, process.execPath);
  // The wiring is spread after the defaults, so a runtime given by the caller wins.
  assert.equal(localServerContext({ ...base, packaged: false, runtime: 'x' }).runtime, 'x');
});
