// The host's own failure texts; each travels unchanged to whoever asked.

export const NEED_SERVER_AND_TOOL = 'Нужны сервер и инструмент MCP';
export const NO_COMMAND = 'Не задана команда MCP';
export const UV_GUIDE = 'https://docs.astral.sh/uv/getting-started/installation/';
export const UV_INSTALL_FAILED = `Не удалось установить uv. Поставьте uv с ${UV_GUIDE} и повторите.`;
export const UNBALANCED_QUOTES = 'В команде MCP не закрыта кавычка';
/** The SDK's stdio buffer limit; a longer answer ends the connection. */
export const ANSWER_TOO_LARGE = 'Ответ MCP-сервера больше 10 МБ; сервер остановлен';

export function serverSwitchedOff(id: string): string {
  return `MCP-сервер «${id}» выключен на этом ПК`;
}

/** A failure with a message meant for the user. */
export class McpHostError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'McpHostError';
  }
}

export function fail(message: string): never {
  throw new McpHostError(message);
}
