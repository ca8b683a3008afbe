// The service's settings come from the local server's environment; the standalone start adds a few
// command-line switches. Nothing here opens files or sockets.

export interface ServiceConfig {
  host: string;
  port: number;
  basePath: string;
  cookieSecure: boolean;
  appSecret: string;
  /** true when no APP_SECRET was given and a random one serves this run only */
  secretGenerated: boolean;
  /** database file; empty when a temporary database must be made */
  dbPath: string;
  /** root of the Telegram Bot API the notifications go to, without a trailing "/" */
  telegramApiUrl: string;
  /** a line per answered request on standard output: REQUEST_LOG "1" or "0", else off under the desktop client */
  requestLog: boolean;
}

class ConfigError extends Error {
  override name = 'ConfigError';
}

function flag(argv: readonly string[], name: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === name) return argv[i + 1] ?? '';
    if (a.startsWith(`${name}=`)) return a.slice(name.length + 1);
  }
  return undefined;
}

function normalizeBasePath(raw: string): string {
  const trimmed = raw.trim().replace(/\/+$/, '');
  if (trimmed === '') return '';
  const withSlash = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(withSlash) || withSlash.split('/').some((s) => s === '.' || s === '..')) {
    throw new ConfigError(`Недопустимый BASE_PATH: ${raw}`);
  }
  return withSlash;
}

function parseDbUrl(raw: string): string {
  const value = raw.trim();
  if (!value) return '';
  if (!value.startsWith('sqlite:')) throw new ConfigError('DB_URL должен начинаться с "sqlite:"');
  const path = value.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
  if (!path) throw new ConfigError('В DB_URL нет пути к базе');
  return path;
}

const TELEGRAM_API_DEFAULT = 'https://api.telegram.org';

function parseTelegramApi(raw: string): string {
  const value = raw.trim().replace(/\/+$/, '');
  if (!value) return TELEGRAM_API_DEFAULT;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`Недопустимый TELEGRAM_API_URL: ${raw}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash) {
    throw new ConfigError(`Недопустимый TELEGRAM_API_URL: ${raw}`);
  }
  return value;
}

export function readConfig(env: NodeJS.ProcessEnv, argv: readonly string[], randomSecret: () => string): ServiceConfig {
  const portText = flag(argv, '--port') ?? env.PORT ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText.trim()) || port > 65535) throw new ConfigError(`Недопустимый порт: ${portText}`);
  const given = (env.APP_SECRET ?? '').trim();
  return {
    host: (flag(argv, '--host') ?? env.HOST ?? '127.0.0.1').trim() || '127.0.0.1',
    port,
    basePath: normalizeBasePath(flag(argv, '--base') ?? env.BASE_PATH ?? ''),
    cookieSecure: (env.COOKIE_SECURE ?? '').trim() !== '0',
    appSecret: given || randomSecret(),
    secretGenerated: !given,
    dbPath: parseDbUrl(flag(argv, '--db') ?? env.DB_URL ?? ''),
    telegramApiUrl: parseTelegramApi(env.TELEGRAM_API_URL ?? ''),
    // the client keeps only a short tail of the output, so a line per request is noise it pays for
    requestLog: env.REQUEST_LOG === '1' || (env.REQUEST_LOG !== '0' && env.ONDRIX_DESKTOP !== '1'),
  };
}
