// Entry of the Windows executable, a program without a console. Started as the client, it keeps a
// log of what it prints, runs the embedded main side and, when the start cannot go on, tells the
// user in a message box. `--version` and `--help` answer without starting anything. Started with
// the runtime switch set (as the local server host starts its programs), it runs a script the way
// the Node runtime would, with `--import` modules loaded first.
import fs from 'node:fs';
import { getAsset } from 'node:sea';
import { RUNTIME_SWITCH } from '../common/runtime-switch.js';
import { onStartFailure } from '../common/start-failure.js';
import { APP_TITLE } from '../main/app-constants.js';
import { defaultUserData, userDataOverride } from '../main/lifecycle/run-options.js';
import { MAIN_ASSET, serveEmbeddedMain } from './embedded-main.js';
import { exeSwitch, switchText } from './exe-switches.js';
import { startFailureText } from './failure-text.js';
import { moduleAddress, parseRuntimeArgs } from './runtime-args.js';
import { copyInto, openStartLog } from './start-log.js';
import { showMessageBox, writeToParentConsole } from './win32-ui.js';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// A compiled CommonJS entry has no import() of its own that reaches files; a function made at run
// time has the runtime's.
const load = new Function('address', 'return import(address)') as (address: string) => Promise<unknown>;

async function runScript(args: readonly string[]): Promise<void> {
  const call = parseRuntimeArgs(args);
  if ('error' in call) {
    process.stderr.write(`${call.error}\n`);
    // the runtime's own code for a bad command line
    process.exitCode = 9;
    return;
  }
  const script = path.resolve(call.script);
  process.argv = [process.execPath, script, ...call.scriptArgs];
  for (const spec of call.imports) await load(moduleAddress(spec, process.cwd()));
  await load(pathToFileURL(script).href);
}

/** Standard output is a pipe, a file or a console handed to the program (not the case when started from a console). */
function hasStandardOutput(): boolean {
  try {
    fs.fstatSync(1);
    return true;
  } catch {
    return false;
  }
}

/** --version / --help: to the output the program was given, else to the console it was started from, else in a box. */
function answer(text: string): void {
  if (hasStandardOutput()) {
    process.stdout.write(`${text}\n`);
    return;
  }
  if (!writeToParentConsole(text)) showMessageBox(APP_TITLE, text, 'info');
}

let logFile = '';

function keepLog(): void {
  try {
    const userData = userDataOverride(process.env, process.cwd()) ?? defaultUserData();
    // the logs folder of the user data, as the client's own logs
    const log = openStartLog(path.join(userData, 'logs'));
    logFile = log.file;
    copyInto(process.stdout, log.fd);
    copyInto(process.stderr, log.fd);
  } catch {
    // no log: the start goes on and a failure still shows its box
  }
}

function tellUser(message: string): void {
  try {
    showMessageBox(APP_TITLE, startFailureText(message, logFile, APP_TITLE), 'error');
  } catch (error) {
    process.stderr.write(`message box: ${error instanceof Error ? error.message : String(error)}\n`);
  }
}

async function start(): Promise<void> {
  if (process.env[RUNTIME_SWITCH] === '1') return runScript(process.argv.slice(2));
  const asked = exeSwitch(process.argv.slice(2));
  if (asked) return answer(switchText(asked, APP_TITLE));
  keepLog();
  let failure: string | undefined;
  onStartFailure((message) => (failure = message));
  // shown as the process ends, after the start has let go of the browser and the lock
  process.on('exit', (code) => {
    if (failure !== undefined && code !== 0) tellUser(failure);
  });
  await load(serveEmbeddedMain(process.execPath, getAsset(MAIN_ASSET, 'utf8')));
}

start().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  if (process.env[RUNTIME_SWITCH] !== '1' && !exeSwitch(process.argv.slice(2))) tellUser('');
  process.exit(1);
});
