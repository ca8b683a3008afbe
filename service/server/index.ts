// Entry of the service's server: `node server/index.js` with the local server's environment, or
// standalone with --port, --host, --base (and a temporary database unless DB_URL is given).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { readConfig } from '../config.js';
import { startService } from '../app.js';

/**
 * Runs the service as a process: main reads the configuration, makes a temporary database if none
 * is set, starts the server, and on a signal closes it and exits. Messages of this code go to
 * stderr through err; out is only handed to the service.
 */
const out = (line: string): void => void process.stdout.write(`${line}\n`);
const err = (line: string): void => void process.stderr.write(`${line}\n`);

async function main(): Promise<void> {
  const config = readConfig(process.env, process.argv.slice(2), () => randomBytes(32).toString('hex'));
  let tempDir = '';
  if (!config.dbPath) {
    tempDir = mkdtempSync(join(tmpdir(), 'tessaro-db-'));
    config.dbPath = join(tempDir, 'app.db');
    err('DB_URL не задан: временная база на время этого запуска');
  }
  if (config.secretGenerated) err('APP_SECRET не задан: сессии действуют только до перезапуска');
  const service = await startService(config, { out, err });
  err(`listening on http://${config.host}:${service.port}${config.basePath || '/'}`);
  let stopping = false;
  // A second signal during the shutdown returns at once, so the service is closed only once.
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void service
      .close()
      .catch((e: unknown) => err(`stop failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        // Runs after close has settled, even with an error. tempDir stays empty for a configured
        // database, so that one is not removed.
        if (tempDir) rmSync(tempDir, { recursive: true, force: true });
        process.exit(0);
      });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e: unknown) => {
  err(`Сервер не запустился: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
