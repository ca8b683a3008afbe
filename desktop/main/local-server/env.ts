// The environment the server host and the server start with: the client's own, plus the local
// server's configuration.
import path from 'node:path';

import { RUNTIME_SWITCH } from '../../common/runtime-switch.js';

export { RUNTIME_SWITCH };

export interface ServerEnvInput {
  base: NodeJS.ProcessEnv;
  packaged: boolean;
  port: number;
  secret: string;
  dbFile: string;
  parentPid: number;
  serverRoot: string;
  proxyUrl: string;
  proxyToken: string;
  hookPath: string;
}

export function serverEnvironment(input: ServerEnvInput): NodeJS.ProcessEnv {
  // A copy, because a real run passes process.env itself as the base.
  const env: NodeJS.ProcessEnv = { ...input.base };
  // The client's own environment may carry the switch, so it is dropped first and a development
  // run never inherits it.
  delete env[RUNTIME_SWITCH];
  if (input.packaged) env[RUNTIME_SWITCH] = '1';
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: String(input.port),
    BASE_PATH: '',
    COOKIE_SECURE: '0',
    APP_SECRET: input.secret,
    DB_URL: `sqlite:${path.resolve(input.dbFile)}`,
    ONDRIX_PARENT_PID: String(input.parentPid),
    ONDRIX_SERVER_ROOT: input.serverRoot,
    ONDRIX_DESKTOP: '1',
    ONDRIX_GATEWAY_PROXY: input.proxyUrl,
    ONDRIX_GATEWAY_TOKEN: input.proxyToken,
    ONDRIX_GATEWAY_HOOK: path.resolve(input.hookPath),
  });
  return env;
}
