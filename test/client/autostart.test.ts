// Start at login as the desktop would do it: the client registers its login item at start, and
// the command that item names, run as written from another folder, starts the client again.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { outputLines } from '../service/helpers/service-process.js';
import { prepareClient, removeUserData, startClient, tempUserData } from './helpers.js';

/** The arguments of a desktop entry's Exec value, read by the entry format's own rules. */
function execArguments(value: string): string[] {
  const unescaped = value.replace(/\\([\\sntr])/g, (_, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' })[c]!);
  const args: string[] = [];
  let current = '';
  let quoted = false;
  let started = false;
  for (let i = 0; i < unescaped.length; i++) {
    const ch = unescaped[i]!;
    if (quoted) {
      if (ch === '\\' && /["`$\\]/.test(unescaped[i + 1] ?? '')) current += unescaped[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      quoted = started = true;
    } else if (ch === ' ') {
      if (started) args.push(current.replace(/%%/g, '%'));
      current = '';
      started = false;
    } else {
      current += ch;
      started = true;
    }
  }
  if (started) args.push(current.replace(/%%/g, '%'));
  return args;
}

test('the login item names a command that starts the client: run as written, it says USER_DATA and boots', { skip: process.platform === 'win32' && 'the Run key is the Windows branch', timeout: 120_000 }, async () => {
  await prepareClient();
  const userData = realpathSync(tempUserData());
  const config = join(userData, 'config');
  const entry = join(config, 'autostart', 'ondrix-ai-agent.desktop');
  // the cloud answers nowhere: the client boots into its offline page, no server needed
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ autostart: true, cloudUrl: 'http://127.0.0.1:9/agent' }));
  try {
    const first = startClient(['--cloud'], { userData, env: { XDG_CONFIG_HOME: config } });
    await first.waitFor(/^CLOUD_OFFLINE /, 40_000);
    assert.equal(await first.stop(), 0);
    assert.ok(existsSync(entry), 'the autostart entry');
    const exec = /^Exec=(.*)$/m.exec(readFileSync(entry, 'utf8'));
    assert.ok(exec, 'an Exec line');
    const [program, ...args] = execArguments(exec[1]!);
    assert.deepEqual([program, args.at(-1)], [process.execPath, '--cloud'], 'the runtime, and the switch the user started with');

    // as a login would run it: no shell, another working folder
    const again = spawn(program!, args, {
      cwd: config,
      env: { ...process.env, ONDRIX_USER_DATA: userData, ONDRIX_HEADLESS: '1', XDG_CONFIG_HOME: config },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    const booted = new Promise<void>((resolve) => {
      again.stdout!.on('data', outputLines((line) => {
        lines.push(line);
        if (line.startsWith('CLOUD_OFFLINE ')) resolve();
      }));
      again.stderr!.on('data', outputLines((line) => lines.push(line)));
    });
    const exited = new Promise<number | null>((resolve) => again.once('exit', resolve));
    let limit: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([booted.then(() => 'booted'), exited.then((code) => `exited ${code}`), new Promise((r) => (limit = setTimeout(() => r('timed out'), 40_000)))]);
    clearTimeout(limit);
    if (again.exitCode === null) again.kill('SIGTERM');
    const code = await exited;
    assert.equal(outcome, 'booted', lines.join('\n'));
    assert.equal(lines[0], `USER_DATA ${userData}`);
    assert.equal(code, 0);
  } finally {
    removeUserData(userData);
  }
});
