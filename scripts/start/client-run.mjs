// The client's run as the last step of npm start, and the port file its local server leaves: a
// client that had to be killed could not remove it, so it goes here.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The port file of a development run: `.local-port` in the application folder, or where
 * ONDRIX_PORT_FILE says (the client reads the same variable).
 * @param {string} root
 * @param {NodeJS.ProcessEnv} env
 */
export function portFileOf(root, env) {
  const named = (env.ONDRIX_PORT_FILE ?? '').trim();
  return named ? resolve(named) : join(root, '.local-port');
}

/**
 * Runs the client under the supervisor and completes with the exit code for npm start.
 * @param {{ run(args: string[]): Promise<{ code: number | null, signal: NodeJS.Signals | null | undefined, forced: boolean }> }} supervisor
 * @param {string[]} args
 * @param {string} portFile
 */
export async function runClient(supervisor, args, portFile) {
  const client = await supervisor.run(args);
  if (client.forced) rmSync(portFile, { force: true });
  return client.code ?? (client.signal ? 1 : 0);
}
