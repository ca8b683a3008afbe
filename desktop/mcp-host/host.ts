// The MCP host: servers start on the first call that names them and keep running for later calls;
// at most one start per server at a time; a server whose process ended is dropped so that the next
// call starts it afresh.
import { APP_VERSION } from '../chrome.js';
import { isRecord } from '../common/values.js';
import { connectServer, type RunningServer } from './connection.js';
import { serverEnvironment, type Reveal } from './environment.js';
import type { OnProcessExit } from './exit-kill.js';
import { launchCommand, type LaunchCommand, type UvBins } from './launch.js';
import { packageLaunch, type PackageRuntime } from './package-runner.js';
import { npmPackageOf } from './package-ref.js';
import { NEED_SERVER_AND_TOOL, NO_COMMAND, fail, serverSwitchedOff } from './messages.js';
import { isExistingFile } from './program-file.js';
import { needsUv, provisionUv, type EnsureUv } from './runner.js';
import { mcpSdk } from './sdk.js';
import { callTimeoutMs, isEnabled, serverEntry, type ServerEntry } from './server-entry.js';

export interface McpHostOptions {
  /** The live settings record; its `mcp` list holds the saved entries. */
  getSettings: () => unknown;
  /** A stored secret of a server, or absent. */
  reveal: Reveal;
  /** The service's provisioning step for the uv tool runner. */
  ensureUv: EnsureUv;
  /** Folder the runner is provisioned into. */
  uvHome: string;
  /** The service's preset list, read once on the first call; a failure gives none. */
  loadPresets?: () => unknown;
  platform?: NodeJS.Platform;
  version?: string;
  /** The inherited variables every server gets; the SDK's default set unless given. */
  baseEnvironment?: () => Record<string, string>;
  isProgramFile?: (path: string) => boolean;
  onProcessExit?: OnProcessExit;
  /** Package servers run through the shipped npm on the client's runtime (Windows) instead of npx. */
  packages?: PackageRuntime;
  /** Variables a server gets from the host itself (where a data-keeping server keeps its data). */
  hostVariables?: (entry: ServerEntry) => Record<string, string>;
}

export interface McpHost {
  call(args: unknown): Promise<unknown>;
  closeAll(): Promise<void>;
}

const textField = (args: unknown, key: string): string => {
  const value = isRecord(args) ? args[key] : undefined;
  return typeof value === 'string' ? value : '';
};

export function createMcpHost(options: McpHostOptions): McpHost {
  const platform = options.platform ?? process.platform;
  const running = new Map<string, RunningServer>();
  const starting = new Map<string, Promise<RunningServer>>();
  let presets: Promise<readonly unknown[]> | undefined;

  const loadPresets = (): Promise<readonly unknown[]> =>
    (presets ??= (async () => {
      try {
        const list = await options.loadPresets?.();
        return Array.isArray(list) ? list : [];
      } catch {
        return [];
      }
    })());

  async function start(entry: ServerEntry): Promise<RunningServer> {
    let bins: UvBins | undefined;
    if (needsUv(entry)) bins = await provisionUv(options.ensureUv, options.uvHome);
    const isProgramFile = options.isProgramFile ?? isExistingFile;
    const pkg = options.packages && !bins ? npmPackageOf(entry, platform, isProgramFile) : undefined;
    const launch: LaunchCommand = pkg && options.packages ? await packageLaunch(options.packages, pkg, entry.id) : launchCommand(entry, platform, bins, isProgramFile);
    if (!launch.command) fail(NO_COMMAND);
    const base = options.baseEnvironment?.() ?? (await mcpSdk()).getDefaultEnvironment();
    const env = serverEnvironment({ ...base, ...options.hostVariables?.(entry) }, entry, options.reveal, bins?.dir, platform);
    // onEnded can run before the connection is made, when the process ends during the handshake
    const made: { server?: RunningServer } = {};
    made.server = await connectServer(launch, {
      id: entry.id,
      env,
      version: options.version ?? APP_VERSION,
      timeoutMs: callTimeoutMs(entry),
      onProcessExit: options.onProcessExit,
      onEnded: () => {
        if (made.server && running.get(entry.id) === made.server) running.delete(entry.id);
      },
    });
    return made.server;
  }

  async function serverFor(entry: ServerEntry): Promise<RunningServer> {
    const known = running.get(entry.id);
    if (known) return known;
    const pending = starting.get(entry.id);
    if (pending) return pending;
    const begun = start(entry);
    starting.set(entry.id, begun);
    try {
      const server = await begun;
      // a start that closeAll has taken over is not kept; nor is a server that already ended
      if (starting.get(entry.id) === begun && !server.ended) running.set(entry.id, server);
      return server;
    } finally {
      if (starting.get(entry.id) === begun) starting.delete(entry.id);
    }
  }

  return {
    async call(args) {
      const server = textField(args, 'server');
      const tool = textField(args, 'tool');
      if (!server || !tool) fail(NEED_SERVER_AND_TOOL);
      const settings = options.getSettings();
      const entry = serverEntry(await loadPresets(), isRecord(settings) ? settings.mcp : undefined, server);
      if (!isEnabled(entry)) fail(serverSwitchedOff(server));
      const target = await serverFor(entry);
      const toolArgs = isRecord(args) && isRecord(args.arguments) ? args.arguments : {};
      return target.callTool(tool, toolArgs, callTimeoutMs(entry));
    },
    async closeAll() {
      const servers = [...running.values()];
      const starts = [...starting.values()];
      running.clear();
      starting.clear();
      await Promise.allSettled([
        ...servers.map((s) => s.close()),
        ...starts.map((p) => p.then((s) => s.close())),
      ]);
    },
  };
}
