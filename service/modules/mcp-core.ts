// MCP servers the agent offers on the PC. Each is a real published server run by npx or uvx; all start
// switched off, the user turns them on in the client's settings.

export interface McpPreset {
  /**
   * Must be unique in the list and match the test's pattern: 1 to 40 lower-case letters, digits or
   * hyphens.
   */
  id: string;
  title: string;
  enabled: boolean;
  /**
   * True exactly when envNames is not empty; the test holds the two together, so change both at
   * once.
   */
  needsKey: boolean;
  /**
   * Names of environment variables only, in capitals, digits and underscores; no key value belongs
   * in a preset.
   */
  envNames: string[];
  licenseNote: string;
  blurb: string;
  icon: string;
  package: string;
  /**
   * A uvx preset needs this or a non-empty args list; the ones below rely on args.
   */
  version?: string;
  /**
   * The uvx presets repeat their package name here.
   */
  args: string[];
  /**
   * A preset that leaves this out is one of the npx ones.
   */
  runtime: '' | 'uvx';
  transport: 'stdio';
  onDemand: boolean;
  /**
   * In milliseconds, so the default of 30000 is 30 seconds.
   */
  timeoutMs: number;
}

/**
 * The spread comes last so that a preset's own fields win over the defaults; moved to the top, it
 * would let needsKey: false overwrite the GitHub entry's true. The four picked fields have no
 * default, so the compiler demands them.
 */
const preset = (p: Partial<McpPreset> & Pick<McpPreset, 'id' | 'title' | 'package' | 'blurb'>): McpPreset => ({
  enabled: false,
  needsKey: false,
  envNames: [],
  licenseNote: 'MIT',
  icon: '',
  args: [],
  runtime: '',
  transport: 'stdio',
  onDemand: true,
  timeoutMs: 30000,
  ...p,
});

export const MCP_PRESETS: readonly McpPreset[] = Object.freeze([
  preset({
    id: 'memory',
    title: 'Память',
    icon: 'memory',
    package: '@modelcontextprotocol/server-memory',
    version: '2026.8.31',
    blurb: 'Граф знаний, который агент помнит между задачами.',
  }),
  preset({
    id: 'sequential-thinking',
    title: 'Пошаговое рассуждение',
    icon: 'thinking',
    package: '@modelcontextprotocol/server-sequential-thinking',
    version: '2026.8.31',
    blurb: 'Разбивает сложную задачу на проверяемые шаги.',
  }),
  preset({
    id: 'github',
    title: 'GitHub',
    icon: 'github',
    package: '@modelcontextprotocol/server-github',
    version: '2025.4.8',
    needsKey: true,
    envNames: ['GITHUB_PERSONAL_ACCESS_TOKEN'],
    blurb: 'Репозитории, задачи и pull request’ы через API GitHub.',
    licenseNote: 'MIT; нужен личный токен доступа GitHub',
  }),
  preset({
    id: 'brave-search',
    title: 'Поиск Brave',
    icon: 'search',
    package: '@modelcontextprotocol/server-brave-search',
    version: '0.6.2',
    needsKey: true,
    envNames: ['BRAVE_API_KEY'],
    blurb: 'Веб-поиск через Brave Search API.',
    licenseNote: 'MIT; нужен ключ Brave Search API',
  }),
  preset({
    id: 'fetch',
    title: 'Загрузка страниц',
    icon: 'web',
    package: 'mcp-server-fetch',
    runtime: 'uvx',
    args: ['mcp-server-fetch'],
    blurb: 'Загружает веб-страницу и отдаёт её текст.',
  }),
  preset({
    id: 'time',
    title: 'Время и часовые пояса',
    icon: 'clock',
    package: 'mcp-server-time',
    runtime: 'uvx',
    args: ['mcp-server-time'],
    blurb: 'Текущее время и перевод между часовыми поясами.',
  }),
  preset({
    id: 'git',
    title: 'Git',
    icon: 'git',
    package: 'mcp-server-git',
    runtime: 'uvx',
    args: ['mcp-server-git'],
    blurb: 'История, различия и коммиты локального репозитория.',
  }),
]);
