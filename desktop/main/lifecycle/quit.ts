// The quit: the device agent and MCP stop on every pass; a running local server holds the quit
// back until it has stopped; then the port file and the gateway proxy go and the run ends.
import type { Core } from '../core.js';
import { quitPass } from '../lifecycle-rules.js';
import { removePortFile } from '../local-server/port-file.js';
import { stopLocalServer } from '../local-server.js';
import { describeError } from '../values.js';

async function quietly(core: Core, what: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    core.log(`${what}: ${describeError(error)}`);
  }
}

/**
 * Runs one quit request. `finish` ends the run (windows, browser, process); it is called once,
 * however many requests arrive.
 */
export function quitter(core: Core, finish: () => Promise<void>): () => Promise<void> {
  let finishing: Promise<void> | undefined;
  let held: Promise<void> | undefined;
  const pass = async (): Promise<void> => {
    await quietly(core, 'device agent', () => core.state.deviceAgent?.stop());
    await quietly(core, 'mcp', () => core.hooks.closeMcp(core));
    const { state } = core;
    // A request during the held-back stop joins it, so the run never ends before the server has.
    if (held) return held;
    if (quitPass(state.quitting, !!state.serverProcess) === 'proceed') {
      state.quitting = true;
      removePortFile(core.server.portFile);
      await quietly(core, 'gateway proxy', () => core.proxy.closeProxy());
      finishing ??= finish();
      return finishing;
    }
    state.quitting = true;
    held = stopLocalServer(core.server).then(() => {
      held = undefined;
      return pass();
    });
    return held;
  };
  return pass;
}

