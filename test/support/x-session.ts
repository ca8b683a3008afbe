// A private X server (Xvfb) and a private D-Bus session bus for tests that need a desktop session.
// Both are started by the test and ended by their pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findProgram } from '../../desktop/platform/os/run.js';
import { tempDir } from './os-fixtures.js';

export interface Running {
  stop: () => Promise<void>;
}

function stopper(child: ChildProcess, cleanup?: () => void): () => Promise<void> {
  return () =>
    new Promise((done) => {
      const finish = () => {
        cleanup?.();
        done();
      };
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      child.once('exit', finish);
      child.kill('SIGTERM');
    });
}

/** Reads the first line a child writes on the given stream. */
function firstLine(stream: NodeJS.ReadableStream, child: ChildProcess, what: string): Promise<string> {
  return new Promise((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`${what} did not start`)), 10000);
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        done(text.slice(0, end).trim());
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      fail(new Error(`${what} ended`));
    });
  });
}

export function haveXvfb(): boolean {
  return findProgram('Xvfb') !== undefined;
}

export async function startXvfb(screen = '1280x800'): Promise<Running & { display: string }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await firstLine(child.stdio[3] as NodeJS.ReadableStream, child, 'Xvfb');
  return { display: `:${number}`, stop: stopper(child) };
}

export function haveDbus(): boolean {
  return findProgram('dbus-daemon') !== undefined && findProgram('gdbus') !== undefined;
}

/** A session bus with no startable services: only what the test starts itself is on it. */
export async function startBus(): Promise<Running & { address: string }> {
  const dir = tempDir('bus');
  const config = join(dir.path, 'session.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:dir=${dir.path}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>
`,
  );
  const child = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await firstLine(child.stdout!, child, 'dbus-daemon');
  return { address, stop: stopper(child, dir.remove) };
}

/** Starts a program in the session and gives a way to end it. */
export function startInSession(program: string, args: string[], env: NodeJS.ProcessEnv): Running & { child: ChildProcess } {
  const child = spawn(program, args, { env, stdio: 'ignore' });
  return { child, stop: stopper(child) };
}
