// What the user reads when the program cannot start: the reason when it is one of the app's own
// (Russian) messages, never a developer's English line, and where the full log is.

const CYRILLIC = /[А-Яа-яЁё]/;

export function startFailureText(message: string, logFile: string, title: string): string {
  const reason = message.trim().split(/\r?\n/)[0] ?? '';
  const head = CYRILLIC.test(reason) ? reason : `Не удалось запустить ${title}.`;
  return logFile ? `${head}\n\nПодробности записаны в файл:\n${logFile}` : head;
}
