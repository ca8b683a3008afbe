// The offline page's texts for its query, apart from the page so they can be checked anywhere.

export function detailText(reason: string | null, status: string | null): string {
  switch (reason) {
    case 'not-found':
      return 'Сервер ответил 404: такой страницы нет.';
    case 'server-error':
      return `Сервер ответил ошибкой ${status || '5xx'}.`;
    case 'timeout':
      return 'Сервер не ответил вовремя.';
    default:
      return 'Нет соединения с облаком.';
  }
}

export function savedText(saved: string | null): string {
  if (saved === 'local') return 'Сохранённый выбор: работать локально.';
  if (saved === 'retry') return 'Сохранённый выбор: повторить подключение к облаку.';
  return '';
}
