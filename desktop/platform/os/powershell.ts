// Windows PowerShell calls. The script goes as an encoded command and every outside text as a
// Base64 environment variable, so no text is ever spliced into script source. Answers come back as
// Base64 of UTF-8, out of reach of the console code page.
import { windowsSystemProgram } from './host.js';
import { SYSTEM_PROGRAMS } from '../../common/windows-programs.js';
import { runProgram, type RunResult } from './run.js';

export interface PowerShellCall {
  program: string;
  args: string[];
  /** Variables to add to the child's environment. */
  env: Record<string, string>;
}

const ARG_PREFIX = 'ONDRIX_PS_';
const ERROR_MARK = 'ERR:';

// Helpers every script can use: Arg 'NAME' reads a text, Out writes one, errors leave as ERR:<b64>.
const PRELUDE = [
  "$ErrorActionPreference = 'Stop'",
  "$ProgressPreference = 'SilentlyContinue'",
  "function Arg([string]$n) { $v = [Environment]::GetEnvironmentVariable('" + ARG_PREFIX + "' + $n); if ($null -eq $v) { return '' }; [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String($v)) }",
  'function Out([string]$s) { [Console]::Out.Write([Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($s))) }',
  "trap { [Console]::Error.Write('" + ERROR_MARK + "' + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($_.Exception.Message))); exit 1 }",
].join('\n');

/** powershell.exe from the system folder, so a program of the same name on the search path is not used. */
export function powershellPath(env: NodeJS.ProcessEnv = process.env): string {
  return windowsSystemProgram(SYSTEM_PROGRAMS.powershell, env);
}

export function encodeCommand(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

export function encodeText(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** The full invocation of `script` with `texts` readable in it as Arg 'NAME'. */
export function powershellCall(script: string, texts: Record<string, string> = {}, env: NodeJS.ProcessEnv = process.env): PowerShellCall {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(texts)) {
    if (!/^[A-Z][A-Z0-9_]*$/.test(name)) throw new Error(`bad PowerShell argument name: ${name}`);
    vars[ARG_PREFIX + name] = encodeText(value);
  }
  return {
    program: powershellPath(env),
    args: ['-NoLogo', '-NoProfile', '-NonInteractive', '-Sta', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodeCommand(PRELUDE + '\n' + script)],
    env: vars,
  };
}

/** Decoded standard output of a finished call; throws the script's own error message on failure. */
export function powershellAnswer(result: RunResult): string {
  const err = result.stderr.trim();
  // Progress records (CLIXML) may surround the mark on standard error; take only the Base64 after it.
  const marked = [...err.matchAll(new RegExp(`${ERROR_MARK}([A-Za-z0-9+/=]*)`, 'g'))].pop();
  if (marked) {
    const message = Buffer.from(marked[1] ?? '', 'base64').toString('utf8');
    throw new Error(message || 'PowerShell failed');
  }
  if (result.timedOut) throw new Error('PowerShell: no answer in time');
  if (result.code !== 0) throw new Error(err || `PowerShell: exit code ${String(result.code)}`);
  return Buffer.from(result.stdout.trim(), 'base64').toString('utf8');
}

export type PowerShellRunner = (call: PowerShellCall, timeoutMs?: number) => Promise<RunResult>;

export const runPowerShell: PowerShellRunner = (call, timeoutMs) =>
  runProgram(call.program, call.args, { env: { ...process.env, ...call.env }, timeoutMs });
