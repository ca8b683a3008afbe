// The built client run as a user would start it, on a temporary user-data folder, watched through
// its standard output and its test report lines on standard error.
import { spawn, type ChildProcess } from 'node:child_process';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildTestClient, TEST_CLIENT_DIR, TEST_CLIENT_READY } from '../../scripts/test-client.mjs';
import { Client } from '../service/helpers/http-client.js';
import { outputLines } from '../service/helpers/service-process.js';

export const repo = fileURLToPath(new URL('../..', import.meta.url));
export const clientEntry = join(TEST_CLIENT_DIR, 'main.js');

let prepared = false;
/**
 * Builds the client with its test commands, and the service when it is missing or older than
 * service/: once per test file, unless the test runner has done it for the whole run.
 */
export async function prepareClient(): Promise<void> {
  if (prepared || process.env[TEST_CLIENT_READY] === '1') return;
  buildTestClient();
  prepared = true;
}

export interface RunningClient {
  proc: ChildProcess;
  userData: string;
  /** This run's port file (ONDRIX_PORT_FILE), so runs side by side never share one. */
  portFile: string;
  stdout: string[];
  stderr: string[];
  /** Resolves with the first line (of either stream) matching, failing after the time limit. */
  waitFor(pattern: RegExp, ms?: number): Promise<string>;
  exited: Promise<number | null>;
  /** A test command line on the client's standard input ("click <selector>"). */
  send(line: string): void;
  /** SIGTERM (a quit), then SIGKILL after a while; completes with the exit code. */
  stop(): Promise<number | null>;
}

export function tempUserData(): string {
  return mkdtempSync(join(tmpdir(), 'ondrix-client-'));
}

export function startClient(args: string[], options: { userData?: string; env?: NodeJS.ProcessEnv } = {}): RunningClient {
  const userData = options.userData ?? tempUserData();
  const portFile = join(userData, '.local-port');
  // the port file and the login item of this run stay in its own folders, apart from other runs
  const env: NodeJS.ProcessEnv = {
    ...process.env, ONDRIX_USER_DATA: userData, ONDRIX_TEST_REPORT: '1', ONDRIX_HEADLESS: '1', ONDRIX_PORT_FILE: portFile, XDG_CONFIG_HOME: join(userData, 'config'), ...options.env,
  };
  delete env.ONDRIX_MODE;
  if (options.env?.ONDRIX_MODE) env.ONDRIX_MODE = options.env.ONDRIX_MODE;
  const proc = spawn(process.execPath, [clientEntry, ...args], { cwd: repo, env, stdio: ['pipe', 'pipe', 'pipe'] });
  const stdout: string[] = [];
  const stderr: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  const feed = (into: string[]) =>
    outputLines((line) => {
      into.push(line);
      for (const w of [...waiters]) if (w.pattern.test(line)) {
        waiters.delete(w);
        w.resolve(line);
      }
    });
  proc.stdout!.on('data', feed(stdout));
  proc.stderr!.on('data', feed(stderr));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp, ms = 20_000) => {
    const seen = [...stdout, ...stderr].find((l) => pattern.test(l));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const w = {
        pattern,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(w);
        reject(new Error(`no line ${pattern} within ${ms} ms\nstdout:\n${stdout.join('\n')}\nstderr:\n${stderr.join('\n')}`));
      }, ms);
      waiters.add(w);
    });
  };
  const stop = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    const code = await exited;
    clearTimeout(timer);
    return code;
  };
  proc.stdin!.on('error', () => undefined);
  const send = (line: string) => void proc.stdin!.write(`${line}\n`);
  return { proc, userData, portFile, stdout, stderr, waitFor, exited, stop, send };
}

export function removeUserData(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The settings file of a user-data folder as the client last wrote it. */
export const storedSettings = (userData: string) => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8'));

/** The local server's base address, once the client has said it is ready. */
export async function localBase(c: RunningClient): Promise<string> {
  const ready = await c.waitFor(/^LOCAL_READY /, 40_000);
  const m = /^LOCAL_READY (http:\/\/127\.0\.0\.1:\d+)\/api\/health$/.exec(ready);
  if (!m) throw new Error(`not a ready line: ${ready}`);
  return m[1]!;
}

export interface Account {
  login: string;
  email: string;
  password: string;
}

/** Registers an account through the service's API (the test's own browser-less client). */
export async function registerAccount(base: string, account: Account): Promise<void> {
  const res = await new Client(base).post('/api/auth/register', account);
  if (res.status !== 200) throw new Error(`register: ${res.status} ${JSON.stringify(res.json)}`);
}

/** Signs in through the sign-in page shown in the client's main window, as a user would, and waits for the chat. */
export async function signInOnPage(c: RunningClient, base: string, account: Account): Promise<void> {
  const escaped = base.replace(/[.?]/g, '\\$&');
  await c.waitFor(new RegExp(`^TEST main-loaded ${escaped}/login`), 40_000);
  c.send(`fill #login ${account.login}`);
  c.send(`fill #password ${account.password}`);
  await c.waitFor(/^TEST filled #password$/);
  c.send('click #authForm button');
  await c.waitFor(new RegExp(`^TEST main-loaded ${escaped}/chat`), 20_000);
}

/**
 * A device made through the API, its token pre-seeded, online in a second local run over a work
 * folder. `start` starts a client and takes care of its cleanup, the user-data folder's included.
 */
export async function onlineDeviceRun(
  start: (args: string[], options: { userData: string }) => RunningClient,
  capabilities: string[],
  access: string,
  extraSettings: Record<string, unknown> = {},
): Promise<{ c: RunningClient; user: Client; work: string }> {
  const userData = realpathSync(tempUserData());
  const work = join(userData, 'work');
  mkdirSync(work);
  const first = start(['--local'], { userData });
  const owner = new Client(await localBase(first));
  const account = { login: 'agent_user', email: 'a@example.test', password: 'secret-pass' };
  const registered = await owner.post('/api/auth/register', account);
  assert.equal(registered.status, 200, JSON.stringify(registered.json));
  const made = await owner.post('/api/devices', { name: 'pc', capabilities });
  assert.equal(made.status, 200, JSON.stringify(made.json));
  const device = made.json.device as { id: string; token: string };
  assert.equal(await first.stop(), 0);

  writeFileSync(join(userData, 'device-tokens.json'), JSON.stringify({ profiles: { local: { deviceId: device.id, tokenEnc: `b64:${Buffer.from(device.token).toString('base64')}` } } }));
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({
    folders: [{ id: 'w', path: work, label: 'work', access, background: false }], activeFolderId: 'w', workspace: work,
    ...extraSettings,
  }));
  const c = start(['--local'], { userData });
  const user = new Client(await localBase(c));
  await c.waitFor(/^DEVICE_ONLINE /, 30_000);
  const login = await user.post('/api/auth/login', { login: account.login, password: account.password });
  assert.equal(login.status, 200);
  return { c, user, work };
}

export type ChatMessage = { role: string; content: string };

/** Sends one chat message and waits until the run is over and an answer satisfies `done`. */
export async function chatUntil(user: Client, id: string, content: string, done: (answers: ChatMessage[]) => boolean, tick?: () => void): Promise<ChatMessage[]> {
  const sent = await user.post(`/api/conversations/${id}/messages`, { content });
  assert.equal(sent.status, 202, JSON.stringify(sent.json));
  let messages: ChatMessage[] = [];
  for (let i = 0; i < 150; i++) {
    tick?.();
    const got = await user.get(`/api/conversations/${id}`);
    messages = got.json.messages as ChatMessage[];
    if (!got.json.running && done(messages.filter((m) => m.role !== 'user'))) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  return messages;
}

/**
 * A start function for one test file: every client it starts is stopped, and its user data
 * removed, once the file's tests have run.
 */
export function clientsOfFile(): (args: string[], options: { userData?: string; env?: NodeJS.ProcessEnv }) => RunningClient {
  const started: RunningClient[] = [];
  after(async () => {
    for (const c of started) {
      await c.stop();
      removeUserData(c.userData);
    }
  });
  return (args, options) => {
    const c = startClient(args, options);
    started.push(c);
    return c;
  };
}

export type Evaluated = { ok: true; value?: unknown } | { ok: false; error: string };

let evalTag = 0;

/** Evaluates one expression (awaited) in a window of the client through its test commands; one line of text. */
export async function evaluateIn(c: RunningClient, window: string, expression: string): Promise<Evaluated> {
  const tag = `h${++evalTag}`;
  c.send(`eval ${tag} ${window} ${expression.replace(/\s*\n\s*/g, ' ')}`);
  const line = await c.waitFor(new RegExp(`^TEST (?:evaluated ${tag} |command-failed ${tag} |command-refused eval ${tag} )`), 30_000);
  const evaluated = /^TEST evaluated \S+ (.*)$/.exec(line);
  if (!evaluated) throw new Error(line);
  return JSON.parse(evaluated[1]!) as Evaluated;
}
