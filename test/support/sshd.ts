// A real OpenSSH server on a free port of 127.0.0.1 with a host key and a user key made here, and
// a wrapper named `ssh` that adds this test's client configuration, for a search path of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { after, before } from 'node:test';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * An absolute path, since sshd refuses to start when called by a bare name: it executes itself
 * again for connections.
 */
export const SSHD = '/usr/sbin/sshd';

export interface TestSshd {
  port: number;
  user: string;
  /** A folder holding only the `ssh` wrapper. */
  binDir: string;
  /** A search path with the wrapper first. */
  pathWithSsh: string;
  /** Makes the client reach `alias` at a port of 127.0.0.1. */
  addHost(alias: string, port: number): void;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The address is read before close, as a closed server has none,
 * and the promise resolves in the close callback so that sshd can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function keyPair(file: string): string {
  execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-C', 'ondrix-test', '-f', file]);
  // Trimmed because the key is placed inside lines of authorized_keys and known_hosts that add
  // their own line end.
  return fs.readFileSync(`${file}.pub`, 'utf8').trim();
}

/**
 * An accepted connection is not enough: it waits for the first bytes, which an SSH server sends
 * unasked as its version line. A refused connection gives false, and the caller tries again.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('data', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startSshd(): Promise<TestSshd> {
  // sshd run as root insists on its privilege separation folder, which a fresh container lacks
  if (process.getuid?.() === 0) fs.mkdirSync('/run/sshd', { recursive: true, mode: 0o755 });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ondrix-sshd-'));
  fs.chmodSync(dir, 0o700);
  const port = await freePort();
  const user = os.userInfo().username;
  const hostPub = keyPair(path.join(dir, 'host_key'));
  const userPub = keyPair(path.join(dir, 'user_key'));
  fs.writeFileSync(path.join(dir, 'authorized_keys'), `${userPub}\n`, { mode: 0o600 });
  // The login works by key alone and for the current user alone. PermitRootLogin still admits root
  // by key, needed when the tests run as root, and StrictModes is off so that the modes of folders
  // above the key file do not decide the login.
  fs.writeFileSync(
    path.join(dir, 'sshd_config'),
    [
      `Port ${port}`,
      'ListenAddress 127.0.0.1',
      `HostKey ${path.join(dir, 'host_key')}`,
      `PidFile ${path.join(dir, 'sshd.pid')}`,
      `AuthorizedKeysFile ${path.join(dir, 'authorized_keys')}`,
      'PubkeyAuthentication yes',
      'PasswordAuthentication no',
      'KbdInteractiveAuthentication no',
      'UsePAM no',
      'StrictModes no',
      'PermitRootLogin prohibit-password',
      `AllowUsers ${user}`,
      'LogLevel ERROR',
      '',
    ].join('\n'),
  );
  // Written in the bracket form ssh uses for a port other than 22. The lookup goes by host name
  // and port, so an alias pointing at this port finds the key too, while strict checking refuses a
  // server on a port without an entry.
  fs.writeFileSync(path.join(dir, 'known_hosts'), `[127.0.0.1]:${port} ${hostPub}\n`);
  // ssh keeps the first value it finds for an option. The 'Host *' block therefore leaves out Port
  // and HostName, so that blocks appended later by addHost can still set them.
  fs.writeFileSync(
    path.join(dir, 'ssh_config'),
    [
      'Host 127.0.0.1',
      `  Port ${port}`,
      'Host *',
      `  IdentityFile ${path.join(dir, 'user_key')}`,
      '  IdentitiesOnly yes',
      `  UserKnownHostsFile ${path.join(dir, 'known_hosts')}`,
      '  StrictHostKeyChecking yes',
      '  LogLevel ERROR',
      '',
    ].join('\n'),
  );
  const binDir = path.join(dir, 'bin');
  fs.mkdirSync(binDir);
  // Resolved to the real client before the wrapper's folder joins a search path; a plain ssh
  // inside the wrapper would find the wrapper again and loop.
  const client = execFileSync('sh', ['-c', 'command -v ssh'], { encoding: 'utf8' }).trim();
  fs.writeFileSync(path.join(binDir, 'ssh'), `#!/bin/sh\nexec ${client} -F '${path.join(dir, 'ssh_config')}' "$@"\n`, { mode: 0o755 });

  // With -D the server stays in the foreground, so this child process is the daemon itself and its
  // exit code and signals can be relied on. With -e its log goes to stderr, kept for the error
  // message below.
  const server: ChildProcess = spawn(SSHD, ['-D', '-e', '-f', path.join(dir, 'sshd_config')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Subscribed right after the start, so stop() can await an exit that happens at any later time.
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const deadline = Date.now() + 10_000;
  while (!(await listening(port))) {
    // Gives up when the server has ended or ten seconds have passed, and removes the folder here
    // because the caller gets no object to stop.
    if (server.exitCode !== null || Date.now() > deadline) {
      server.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
      throw new Error(`sshd did not start: ${errors}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    port,
    user,
    binDir,
    pathWithSsh: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`,
    addHost(alias, hostPort) {
      // The client reads its configuration at every start, so an alias added now works from the
      // next ssh call on.
      fs.appendFileSync(path.join(dir, 'ssh_config'), `Host ${alias}\n  HostName 127.0.0.1\n  Port ${hostPort}\n`);
    },
    async stop() {
      // A server that has already ended is not signalled. Otherwise the folder goes only after the
      // exit, since sshd keeps its pid file in it.
      if (server.exitCode === null) {
        server.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for the whole test file, started before its tests with its ssh wrapper first on the
 * search path, and stopped after them; read `current()` inside a test.
 */
export function sshdForFile(): { current(): TestSshd } {
  let sshd: TestSshd | undefined;
  const savedPath = process.env.PATH;
  before(async () => {
    sshd = await startSshd();
    process.env.PATH = sshd.pathWithSsh;
  });
  after(async () => {
    process.env.PATH = savedPath;
    await sshd?.stop();
  });
  return {
    current() {
      if (!sshd) throw new Error('the test sshd has not started');
      return sshd;
    },
  };
}
