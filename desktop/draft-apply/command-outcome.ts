// A command step that failed before or instead of running still reads as a command: exit code 1
// with the failure as its error output, and a refusal on the PC recognised by its wording.
import type { DraftCommandOutcome } from './types.js';

export const COMMAND_ERROR = 'Ошибка команды';

const REFUSED_ON_PC = ['отклонено', 'Нет ответа'];

export function commandFailureOutcome(message: string): DraftCommandOutcome {
  const text = message || COMMAND_ERROR;
  return { code: 1, stdout: '', stderr: text, rejected: REFUSED_ON_PC.some((word) => text.includes(word)) };
}
