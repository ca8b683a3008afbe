// Sample task feeds handed to the chat page: a task being steered, two parallel tasks, a stopped
// task and a finished one.
export type FeedKind = 'steer' | 'parallel' | 'stopped' | 'done';

/**
 * Spread into both the steered and the finished feed. The arrays are separate but the step objects
 * are the same ones, so changing a step in place would show in both.
 */
const STEPS_DONE = [
  { text: 'Прочитал package.json и README.md', state: 'done' },
  { text: 'Нашёл три места, где читается конфигурация', state: 'done' },
];

/**
 * The Record type demands an entry for every kind, but the contents are unknown to the compiler,
 * so a misspelt field or state here is not caught. Tasks and steps use different states: a task
 * can be steering or stopped, while the last step of the stopped task is failed. The steered task
 * carries its extra instruction in steer next to a step still running, and only the finished task
 * has an answer.
 */
export const SAMPLE_FEEDS: Record<FeedKind, unknown> = {
  steer: {
    tasks: [
      {
        title: 'Перевести настройки на один файл',
        state: 'steering',
        brief: 'Собрать чтение настроек в одном модуле и убрать дубли из трёх файлов, поведение не менять.',
        steps: [...STEPS_DONE, { text: 'Переношу чтение в config.ts', state: 'running' }],
        steer: 'Старые ключи тоже читай, не ломай совместимость.',
      },
    ],
  },
  parallel: {
    tasks: [
      { title: 'Обновить зависимости', state: 'running', brief: 'Поднять версии пакетов без мажорных изменений и прогнать тесты.', steps: [{ text: 'npm outdated', state: 'done' }, { text: 'npm install', state: 'running' }] },
      { title: 'Проверить README', state: 'running', brief: 'Сверить команды в README с package.json.', steps: [{ text: 'Читаю README.md', state: 'running' }] },
    ],
  },
  stopped: {
    tasks: [
      { title: 'Удалить старые логи', state: 'stopped', brief: 'Удалить файлы логов старше месяца в папке logs.', steps: [{ text: 'Нашёл 42 файла', state: 'done' }, { text: 'Остановлено пользователем', state: 'failed' }] },
    ],
  },
  done: {
    tasks: [
      {
        title: 'Добавить проверку формата',
        state: 'done',
        brief: 'Добавить скрипт lint в package.json и поправить найденные замечания.',
        steps: [...STEPS_DONE, { text: 'Добавил скрипт lint', state: 'done' }],
        answer: 'Готово: скрипт lint добавлен, исправлено 5 замечаний в двух файлах. Тесты проходят.',
      },
    ],
  },
};
