// The built executable itself: a start as a user makes it (up to the browser lookup, since Wine has
// no Edge), and the runtime switch through which it runs the server host and the service's server.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BROWSER_NOT_FOUND } from '../../desktop/platform/chromium/discovery.js';

/**
 * Left empty when the variable is not set, which the first test reports with a readable message.
 */
const exe = process.env.ONDRIX_WINDOWS_EXE ?? '';

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

function start(args: string[], env: NodeJS.ProcessEnv, cwd = os.tmpdir(), program = exe): Promise<Ended> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    const timer = setTimeout(() => child.kill(), 60_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

/**
 * Copies the environment without three settings that the shell running the tests may carry and
 * that would reach the executable. A test adds back what it needs, as the server host test does
 * with the runtime switch.
 */
const clientEnv = (): NodeJS.ProcessEnv => {
  const env = { ...process.env };
  for (const name of ['ONDRIX_BROWSER', 'ONDRIX_RUN_AS_NODE', 'ONDRIX_MODE']) delete env[name];
  return env;
};

test('the executable is built and is a single executable', () => {
  assert.ok(exe && fs.statSync(exe).isFile(), `no executable at "${exe}"`);
  assert.ok(fs.statSync(path.join(path.dirname(exe), 'server-host.js')).isFile());
});

test('a start reports its user data, looks for the browser and ends with the clear message', async (t) => {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-smoke-'));
  const run = await start([], { ...clientEnv(), ONDRIX_USER_DATA: userData });
  for (const line of `${run.stdout}${run.stderr}`.trim().split(/\r?\n/)) t.diagnostic(line);
  assert.equal(run.stdout.split('\n')[0]?.trim(), `USER_DATA ${userData}`);
  assert.ok(run.stderr.includes(BROWSER_NOT_FOUND), run.stderr);
  assert.equal(run.code, 1);
  // a program without a console keeps the same lines in its log
  const log = fs.readFileSync(path.join(userData, 'logs', 'client.log'), 'utf8');
  assert.match(log, /^--- \d{4}-\d\d-\d\dT[\d:.]+Z pid \d+\r?\n/);
  assert.ok(log.includes(`USER_DATA ${userData}`) && log.includes(BROWSER_NOT_FOUND), log);
});

test('copied away from its folder, it ends with code 1 and its log keeps the reason', { timeout: 90_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-alone-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const alone = path.join(dir, path.basename(exe));
  fs.copyFileSync(exe, alone);
  const userData = path.join(dir, 'data');
  const run = await start([], { ...clientEnv(), ONDRIX_USER_DATA: userData }, os.tmpdir(), alone);
  assert.equal(run.code, 1);
  const log = fs.readFileSync(path.join(userData, 'logs', 'client.log'), 'utf8');
  assert.ok(run.stderr.trim() && log.includes(run.stderr.trim().split(/\r?\n/)[0] ?? ''), log);
  t.diagnostic(`reason in the log: ${run.stderr.trim().split(/\r?\n/)[0] ?? ''}`);
});

test('with the runtime switch it runs the server host, which runs the server with the gateway hook first', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-host-'));
  const marks = path.join(dir, 'marks.txt');
  // Gives the source of a small module that appends one line to the marks file. The argument is a
  // JavaScript expression evaluated in the child, which is why 'hook' carries its own quotes.
  // JSON.stringify escapes the backslashes of the Windows path.
  const mark = (what: string) => `import fs from 'node:fs'; fs.appendFileSync(${JSON.stringify(marks)}, ${what} + '\\n');`;
  fs.writeFileSync(path.join(dir, 'hook.mjs'), mark("'hook'"));
  fs.writeFileSync(path.join(dir, 'server.mjs'), mark("JSON.stringify([process.execPath, process.argv[1], process.cwd(), process.env.PORT])"));
  const env = {
    ...clientEnv(), ONDRIX_RUN_AS_NODE: '1', ONDRIX_GATEWAY_HOOK: path.join(dir, 'hook.mjs'), ONDRIX_SERVER_ROOT: dir, PORT: '4321',
  };
  const host = path.join(path.dirname(exe), 'server-host.js');
  // start() launches in the temp folder, while the server below must report dir as its working
  // folder, so the host has to change it.
  const run = await start([host, path.join(dir, 'server.mjs')], env);
  assert.equal(run.code, 0, run.stderr);
  // Both modules append to one file, so the order of the lines is the order in which they ran.
  const [first, second] = fs.readFileSync(marks, 'utf8').trim().split(/\r?\n/);
  assert.equal(first, 'hook');
  const [execPath, script, cwd, port] = JSON.parse(second ?? '[]') as string[];
  // The executable and the folder are compared without letter case, the folder by its real path.
  // The script path and the port must come through unchanged.
  assert.deepEqual([execPath?.toLowerCase(), script, cwd?.toLowerCase(), port], [exe.toLowerCase(), path.join(dir, 'server.mjs'), fs.realpathSync.native(dir).toLowerCase(), '4321']);

  // Without a server path the host must end with code 1 and say so at the very start of stderr.
  const missing = await start([host], env);
  // (the host's module runs itself on import, so its text is matched here rather than imported)
  assert.equal(missing.code, 1);
  assert.match(missing.stderr, /^Не передан путь к точке входа сервера/);
  // An option placed before the script is refused with 9, the code Node uses for an invalid
  // command-line argument.
  const unknown = await start(['--inspect', host], env);
  assert.equal(unknown.code, 9);
  assert.match(unknown.stderr, /unsupported option --inspect/);
});
