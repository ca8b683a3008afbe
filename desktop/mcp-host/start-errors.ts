// What the user reads when a server fails: its own last lines of error output when it did not
// start, and the protocol client's failures in Russian.
import { McpHostError } from './messages.js';

const TAIL_LINES = 6;
const TAIL_CHARS = 800;
const CONNECTION_CLOSED = -32000;
const REQUEST_TIMEOUT = -32001;

export function serverStartFailed(id: string, detail: string): string {
  return `MCP-сервер «${id}» не запустился: ${detail}`;
}

/** The last non-empty lines of some output, at most a few hundred characters. */
export function tailLines(text: string, lines = TAIL_LINES): string {
  const kept = text
    .split(/\r?\n/)
    .map((l) => l.trimEnd())
    // npm's pointer to its own log file says nothing about the failure
    .filter((l) => l.trim() !== '' && !/A complete log of this run can be found in/.test(l))
    .slice(-lines)
    .join('\n');
  return kept.length > TAIL_CHARS ? `…${kept.slice(-TAIL_CHARS)}` : kept;
}

function codeOf(error: unknown): number | string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}

/** A failure of the start (spawn or handshake), with the server's error output when it said anything. */
export function startError(id: string, error: unknown, errorOutput: string): McpHostError {
  if (error instanceof McpHostError) return error;
  const said = tailLines(errorOutput);
  if (said) return new McpHostError(serverStartFailed(id, said));
  const code = codeOf(error);
  if (code === 'ENOENT') return new McpHostError(serverStartFailed(id, 'программа сервера не найдена'));
  if (code === CONNECTION_CLOSED) return new McpHostError(serverStartFailed(id, 'процесс завершился, ничего не сообщив'));
  if (code === REQUEST_TIMEOUT) return new McpHostError(serverStartFailed(id, 'сервер не ответил вовремя'));
  return new McpHostError(serverStartFailed(id, error instanceof Error ? error.message : String(error)));
}

/** A failure of a tool call on a running server. */
export function callError(id: string, error: unknown, errorOutput: string): Error {
  if (error instanceof McpHostError) return error;
  const code = codeOf(error);
  const said = tailLines(errorOutput, 3);
  if (code === REQUEST_TIMEOUT) return new McpHostError(`MCP-сервер «${id}» не ответил вовремя`);
  if (code === CONNECTION_CLOSED) return new McpHostError(`MCP-сервер «${id}» закрыл соединение${said ? `: ${said}` : ''}`);
  const message = error instanceof Error ? error.message.replace(/^MCP error -?\d+: /, '') : String(error);
  return new McpHostError(`Ошибка MCP-сервера «${id}»: ${message}`);
}
