// The remote tools against a real OpenSSH server on 127.0.0.1, reached through a wrapper on the
// search path: argument order, exit codes and output, masking before the cut, the time limit, the
// cancel, the missing client, the dry run and the skipped files, and the command policy.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { agentFixture } from '../support/agent-deps.js';
import { sshdForFile } from '../support/sshd.js';
import { alive, pidFrom, until } from '../shell-run/helpers.js';
import { killTree } from '../../desktop/common/kill-tree.js';
import { createLocalVault } from '../../desktop/vault.js';
import {
  BAD_HOST, BAD_USER, REJECTED_ON_PC, addressRefusal, connectionVaultFile, createDesktopAgent, isSkippedUpload, listingCommand, remoteReason, shellQuote, sshArgs,
} from '../../desktop/desktop-agent.js';

type Result = Record<string, unknown>;
const server = sshdForFile();

function setUp() {
  const fx = agentFixture();
  const work = fx.folder('w', 'work', 'exec');
  fx.setFolders([work], 'w');
  fx.settings.confirmOnPc = false;
  // every remote command asks; these tests say yes unless they queue another answer
  fx.confirm.always(true);
  const home = fx.dir('home');
  fx.deps.homeFolder = () => home;
  const vault = createLocalVault(connectionVaultFile(home));
  vault.save('short', 'abc');
  vault.save('long', 's3cr3t-TOKEN');
  const agent = createDesktopAgent(fx.deps);
  const remote = (name: string, args: Result, options: { id?: string; fromDevice?: boolean } = {}) =>
    agent.execute({ id: options.id, name, arguments: args }, { fromDevice: options.fromDevice === true }) as Promise<Result>;
  const ssh = (command: string | undefined, extra: Result = {}) =>
    remote('ssh_exec', { host: '127.0.0.1', username: server.current().user, command, ...extra });
  return { fx, work, home, agent, remote, ssh };
}

test('ssh runs without a shell: options, end of options, the target, the command as one argument; exit code and output come back', async () => {
  assert.deepEqual(sshArgs('me@host', 'ls -la'), ['-o', 'BatchMode=yes', '-o', 'ConnectTimeout=8', '--', 'me@host', 'ls -la']);
  const { ssh, work } = setUp();
  const result = await ssh(`printf '%s|' one "two words"; echo; echo to-stderr >&2; exit 3`, { connection: 'none' });
  assert.equal(result.exit, 3);
  assert.equal(result.output, 'one|two words|\nto-stderr\n');
  assert.equal(result.cwd, work.path);
  assert.equal(result.folderPath, work.path);
  assert.equal(result.connection, 'none');
  assert.deepEqual([result.upload, result.skipped], [[], []]);
  assert.equal(typeof result.durationMs, 'number');
  assert.equal(result.timedOut, undefined);

  // blanks around the names are the agent's typing, not part of the account or the host
  const padded = await ssh('echo reached', { host: ' 127.0.0.1\t', username: `  ${server.current().user} ` });
  assert.deepEqual([padded.exit, padded.output], [0, 'reached\n']);

  const listed = await ssh(undefined);
  assert.equal(listed.exit, 0, 'without a command ssh_exec runs "ls"');
  const plain = await ssh('ls');
  assert.equal(listed.output, plain.output);
});

test('host and user are checked before ssh starts: an option, a space or a shell word never reaches it', async () => {
  const { fx, ssh, remote } = setUp();
  const marker = path.join(fx.base, 'proxy-ran');
  const refused: Array<[Result, string]> = [
    [{ username: `-oProxyCommand=touch ${marker}`, host: '127.0.0.1' }, BAD_USER],
    [{ username: '', host: `-oProxyCommand=touch ${marker}` }, BAD_HOST],
    [{ username: '', host: 'bad host' }, BAD_HOST],
    [{ username: '', host: 'a$(touch x).example' }, BAD_HOST],
    [{ username: 'me;id', host: '127.0.0.1' }, BAD_USER],
  ];
  for (const [args, error] of refused) {
    const result = await remote('ssh_exec', { ...args, command: 'echo reached' });
    assert.deepEqual(result, { error, upload: [], skipped: [], cwd: fx.settings.folders[0]!.path, folderPath: fx.settings.folders[0]!.path }, JSON.stringify(args));
  }
  assert.equal(fx.confirm.asked.length, 0, 'nothing is asked for an address that cannot be used');
  assert.equal(fs.existsSync(marker), false);
  server.current().addHost('plain-name.test', server.current().port);
  assert.equal((await ssh('echo reached', { host: 'plain-name.test' })).output, 'reached\n', 'a plain host name passes');
});

test('the address rule: host names, IPv4 and IPv6 literals, user name characters', () => {
  const hosts: Array<[string, boolean]> = [
    ['example.com', true], ['build-01.corp.local', true], ['my_server', true], ['127.0.0.1', true], ['::1', true], ['[fe80::1]', true],
    ['2001:db8::42', true], ['-oProxyCommand=sh', false], ['a..b', false], ['.lead', false], ['trail-.x', false], ['host:22', false],
    ['[127.0.0.1]', false], ['h%h', false], ['x'.repeat(64), false], ['', false], ['пример.рф', false],
  ];
  for (const [host, ok] of hosts) assert.equal(addressRefusal(host, ''), ok ? undefined : BAD_HOST, host);
  const users: Array<[string, boolean]> = [['deploy', true], ['first.last', true], ['svc-01_x', true], ['-l', false], ['a b', false], ['me@there', false], ['u'.repeat(65), false]];
  for (const [user, ok] of users) assert.equal(addressRefusal('example.com', user), ok ? undefined : BAD_USER, user);
});

test('the secret is masked in the whole output before the cut, across chunks; 3 characters stay visible; a broken vault masks nothing', async () => {
  const { ssh, home } = setUp();
  // The secret starts at character 3,998 and the cut falls at 4,000. Masking first leaves two
  // bullets of the mask at the end. Cutting first would leave "s3", a fragment that no longer
  // matches the secret and would stay readable.
  const head = await ssh("head -c 3998 /dev/zero | tr '\\0' x; echo s3cr3t-TOKEN; echo s3cr3t-TOKEN", { connection: 'long' });
  assert.equal(head.output, `${'x'.repeat(3998)}••`, 'masked first, then cut to 4,000');
  // The pauses make the secret arrive in two pieces, twice. Masking each piece by itself would
  // find no match, so the whole output has to be joined first.
  const split = await ssh("printf 's3cr3t-'; sleep 0.3; printf 'TOKEN and s3cr3t-'; sleep 0.3; echo 'TOKEN'", { connection: 'long' });
  assert.equal(split.output, '••• and •••\n');
  const short = await ssh('echo abc abc', { connection: 'short' });
  assert.equal(short.output, 'abc abc\n');
  const unknown = await ssh('echo s3cr3t-TOKEN', { connection: 'nobody' });
  assert.equal(unknown.output, 's3cr3t-TOKEN\n');
  // The vault is first made unparsable and then removed with its folder. In both states the
  // command still runs, so reading the secret must never make the step fail.
  fs.writeFileSync(connectionVaultFile(home), '{broken');
  const corrupt = await ssh('echo s3cr3t-TOKEN', { connection: 'long' });
  assert.equal(corrupt.output, 's3cr3t-TOKEN\n');
  fs.rmSync(path.dirname(connectionVaultFile(home)), { recursive: true });
  assert.equal((await ssh('echo fine', { connection: 'long' })).output, 'fine\n', 'a missing vault is no failure');
  const long = await ssh("head -c 100000 /dev/zero | tr '\\0' y");
  assert.equal(long.output, 'y'.repeat(4000));
});

test('the command time-out ends a remote sleep; a cancel of the request ends ssh; both say so', async (t) => {
  const { fx, ssh, agent } = setUp();
  // without a terminal the remote side lives on after ssh has gone; its pid is noted to end it here
  const remotePid = (name: string) => path.join(fx.base, `${name}.pid`);
  const leftovers: number[] = [];
  t.after(() => {
    for (const pid of leftovers) killTree(pid);
  });
  fx.settings.shellTimeoutSec = 1;
  const began = Date.now();
  const slept = await ssh(`echo $$ > ${remotePid('slept')}; exec sleep 30`);
  assert.equal(slept.timedOut, true);
  assert.equal(slept.exit, 1);
  assert.ok(Date.now() - began < 5000, `ended after ${Date.now() - began} ms`);
  leftovers.push((await pidFrom(remotePid('slept')))!);

  fx.settings.shellTimeoutSec = 60;
  const command = `echo started; echo $$ > ${remotePid('cancelled')}; exec sleep 30`;
  const cancelled = agent.execute({ id: 'r-cancel', name: 'ssh_exec', arguments: { host: '127.0.0.1', username: server.current().user, command } });
  const remote = await pidFrom(remotePid('cancelled'));
  assert.ok(remote, 'the remote command runs');
  leftovers.push(remote);
  const sshPids = fs.readdirSync('/proc').filter((name) => {
    try {
      const argv = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      return /(^|\/)ssh$/.test(argv[0] ?? '') && argv.includes(command);
    } catch {
      return false;
    }
  }).map(Number);
  assert.equal(sshPids.length, 1);
  // the echo before the pid file is on its way back
  await new Promise((r) => setTimeout(r, 300));
  agent.cancel('r-cancel');
  const result = (await cancelled) as Result;
  assert.equal(result.cancelled, true);
  assert.equal(result.output, 'started\n');
  assert.ok(await until(() => sshPids.every((pid) => !alive(pid))), 'ssh ended');
});

test('without an ssh client the result says "ssh недоступен"; without a host "Нет хоста"; the dry run contacts nothing', async () => {
  const { remote, work } = setUp();
  const files = ['src/main.c', '.env', 'config/.env.local', 'node_modules/pkg/readme.txt', '.git/HEAD', 'env/.envrc'];
  const upload = ['src/main.c', 'env/.envrc'];
  const skipped = ['.env', 'config/.env.local', 'node_modules/pkg/readme.txt', '.git/HEAD'];
  for (const name of ['ftp_upload', 'sftp_upload']) {
    assert.deepEqual(await remote(name, { files, delete: ['old.txt'], host: 'never.invalid' }), {
      dryRun: true,
      upload,
      skipped,
      delete: ['old.txt'],
      cwd: work.path,
      folderPath: work.path,
    });
  }
  assert.deepEqual((await remote('sftp_upload', { files: 'a.txt', delete: 'x' })).delete, []);
  assert.deepEqual(await remote('sftp_upload', { files, apply: true, host: '  ' }), {
    error: 'Нет хоста',
    upload,
    skipped,
    cwd: work.path,
    folderPath: work.path,
  });
  const many = await remote('ftp_upload', { files: Array.from({ length: 100_000 }, (_, i) => (i % 2 ? `src/${i}.c` : `node_modules/${i}`)) });
  assert.equal((many.upload as string[]).length, 50_000);
  assert.equal((many.skipped as string[]).length, 50_000);

  const applied = await remote('sftp_upload', { files, apply: true, host: '127.0.0.1', username: server.current().user, command: 'echo applied' });
  assert.equal(applied.output, 'applied\n');
  assert.deepEqual([applied.upload, applied.skipped], [upload, skipped]);

  process.env.PATH = fs.mkdtempSync(path.join(work.path, 'no-ssh-'));
  try {
    const missing = await remote('remote_list', { host: '127.0.0.1' });
    assert.equal(missing.exit, 1);
    assert.equal(missing.output, 'ssh недоступен');
    assert.equal(typeof missing.durationMs, 'number');
    assert.deepEqual([missing.upload, missing.skipped], [[], []]);
  } finally {
    process.env.PATH = server.current().pathWithSsh;
  }
});

test('the skipped-file rule: the workspace\'s secret, .git and never-uploaded folders, segment by segment with either separator, in any case', () => {
  const cases: Array<[string, boolean]> = [
    ['src/main.c', false],
    ['.env', true],
    ['config/.env.local', true],
    ['config\\.env.production', true],
    ['node_modules/pkg/readme.txt', true],
    ['a\\node_modules', true],
    ['.git/HEAD', true],
    ['env/.envrc', false],
    ['.environment', false],
    ['my.env', false],
    ['.gitignore', false],
    ['node_modules_backup/x', false],
    ['.env.', false],
    // the workspace's rules, in any letter case
    ['.ENV', true],
    ['app/.Env.local', true],
    ['.GIT/config', true],
    ['Node_Modules/x.js', true],
    ['keys\\ID_RSA', true],
    ['ssh/id_ed25519.pub', true],
    ['certs/server.PEM', true],
    ['tls/site.Key', true],
    ['win/cert.pfx', true],
    ['.npmrc', true],
    ['pkg/.NPMRC', true],
    ['.venv/lib/x.py', true],
    ['src/__pycache__/m.pyc', true],
    // build output is what an upload carries
    ['dist/index.html', false],
    ['build/app.js', false],
    ['keyboard.js', false],
    ['notes.pem.txt', false],
  ];
  for (const [file, skip] of cases) assert.equal(isSkippedUpload(file), skip, file);
});

test('every remote command asks, naming the target, whatever the allowlist says; a refusal fails; a dry run asks nothing', async () => {
  const { fx, remote } = setUp();
  fx.settings.confirmOnPc = false;
  fx.settings.allowlist = ['npm ci', 'ls'];
  const target = `${server.current().user}@127.0.0.1`;
  const marker = path.join(fx.base, 'npm-ran');
  fx.confirm.answer(false, false);
  // "npm ci" is allowed on this PC; on the remote machine it runs with the user's keys elsewhere
  await assert.rejects(remote('ssh_exec', { host: '127.0.0.1', username: server.current().user, command: 'npm ci' }, { fromDevice: true }), { message: REJECTED_ON_PC });
  await assert.rejects(remote('ssh_exec', { host: '127.0.0.1', username: server.current().user, command: `touch ${marker}` }), { message: REJECTED_ON_PC }, 'from the page too');
  assert.equal(fs.existsSync(marker), false);
  const [first, second] = fx.confirm.asked;
  assert.deepEqual(first?.arguments, { command: 'npm ci', path: target, cwd: fx.settings.folders[0]!.path });
  assert.deepEqual([first?.risk, first?.danger, first?.reason], ['confirm', false, remoteReason(target)]);
  assert.equal(second?.reason, `Команда выполнится на ${target}: список разрешённых команд действует только на этом ПК`);

  fx.confirm.answer(false);
  await assert.rejects(remote('ssh_exec', { host: '127.0.0.1', command: 'rm -rf ./nothing-here' }), { message: REJECTED_ON_PC });
  assert.deepEqual([fx.confirm.asked[2]?.danger, fx.confirm.asked[2]?.risk], [true, 'danger']);

  const confirmed = await remote('ssh_exec', { host: '127.0.0.1', username: server.current().user, command: 'echo yes' }, { fromDevice: true });
  assert.equal(confirmed.output, 'yes\n');
  const dry = await remote('sftp_upload', { files: ['a'], command: 'rm -rf /' }, { fromDevice: true });
  assert.equal(dry.dryRun, true);
  assert.equal(fx.confirm.asked.length, 4, 'a dry run runs nothing and asks nothing');
});

test('remote_list lists a path it quotes itself and never runs the command it is given, also from a read-only folder', async () => {
  const { fx, agent } = setUp();
  const readOnly = fx.folder('r', 'readonly', 'read');
  fx.setFolders([readOnly], 'r');
  const marker = path.join(fx.base, 'listed-and-touched');
  const odd = fx.dir(`it's; touch ${path.basename(marker)} $(id)`);
  fs.writeFileSync(path.join(odd, 'inside.txt'), 'x');
  const list = (args: Result) =>
    agent.execute({ name: 'remote_list', arguments: { host: '127.0.0.1', username: server.current().user, ...args } }, { fromDevice: true }) as Promise<Result>;
  const given = await list({ command: `touch ${marker}; echo listed`, path: odd });
  assert.equal(given.exit, 0);
  assert.match(String(given.output), /inside\.txt/);
  assert.doesNotMatch(String(given.output), /listed/);
  assert.equal(fs.existsSync(marker), false, 'the given command did not run, nor did the path\'s words');
  assert.equal(fx.confirm.asked[0]?.name, 'remote_list');
  assert.equal(fx.confirm.asked[0]?.arguments?.command, `ls -la -- ${shellQuote(odd)}`, 'the card shows the listing that runs');
  assert.equal(listingCommand({}), 'ls -la');
  const home = await list({ command: 'echo nothing' });
  assert.equal(home.exit, 0);
  assert.doesNotMatch(String(home.output), /nothing/);
});

test('an ssh that never gets an answer gives up after the 8-second connect limit', { timeout: 30_000 }, async (t) => {
  // accepts the connection and never says a word
  const sockets: net.Socket[] = [];
  const silent = net.createServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    for (const socket of sockets) socket.destroy();
    silent.close();
  });
  const address = silent.address();
  server.current().addHost('silent.test', typeof address === 'object' && address ? address.port : 0);
  const { ssh } = setUp();
  const began = Date.now();
  const result = await ssh('echo never', { host: 'silent.test' });
  const took = Date.now() - began;
  assert.equal(result.exit, 255);
  assert.match(String(result.output), /timed out/i);
  assert.equal(result.timedOut, undefined, 'ssh gave up by itself, before the command time-out');
  assert.ok(took >= 7_500 && took < 15_000, `gave up after ${took} ms`);
});
