// Entry of the Windows executable. Started as the client, it runs the embedded main side; started
// with the runtime switch set (as the local server host starts its programs), it runs a script the
// way the Node runtime would, with `--import` modules loaded first.
import { getAsset } from 'node:sea';
import { RUNTIME_SWITCH } from '../common/runtime-switch.js';
import { MAIN_ASSET, serveEmbeddedMain } from './embedded-main.js';
import { moduleAddress, parseRuntimeArgs } from './runtime-args.js';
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

async function start(): Promise<void> {
  if (process.env[RUNTIME_SWITCH] === '1') return runScript(process.argv.slice(2));
  await load(serveEmbeddedMain(process.execPath, getAsset(MAIN_ASSET, 'utf8')));
}

start().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
