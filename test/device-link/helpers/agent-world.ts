// A device agent's link and profiles wired to a real ws and HTTP endpoint, with a temp token file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createDeviceConnection } from '../../../desktop/desktop-agent/device-connection.js';
import type { AgentSettings } from '../../../desktop/desktop-agent/agent-settings.js';
import type { LinkMessage } from '../../../desktop/device-link.js';
import { sealerFor } from '../../../desktop/main/agent/sealed.js';
import { TestCookieStore } from './cookie-store.js';
import { LinkServer } from './link-server.js';
import { ManualTimers } from './manual-timers.js';

/**
 * Starts a local link server, makes a temp folder for the token file and joins both to a device
 * connection whose callbacks mostly record what they were given. A test plays the PC through link
 * and profiles, the service through serviceSends and server, and moves time with the manual
 * timers. link.start() isn't called here, so a test can first change world or settings. Teardown
 * steps go onto the caller's list.
 */
export type Cleanup = () => Promise<void> | void;

export async function agent(cleanups: Cleanup[], options: { token?: string; base?: (server: LinkServer) => string } = {}) {
  const server = await new LinkServer().start();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-link-'));
  const tokenFile = path.join(dir, 'device-tokens.json');
  const settings: AgentSettings = {
    deviceName: 'Мой ноут',
    notifications: true,
    folders: [{ id: 'w', path: '/srv/work', label: 'work', access: 'exec', background: false }],
    activeFolderId: 'w',
    chatFolders: {},
    workspace: '/srv/work',
    backgroundTasks: true,
  };
  const world = {
    windowOpen: true,
    presence: [] as [boolean, string][],
    runs: [] as LinkMessage[],
    cancels: [] as string[],
    notes: [] as { title: string; body: string; onClick: () => void }[],
    opened: [] as string[],
    stopped: 0,
    // The callback looks this up on world at each request, so a test can swap it midway. By
    // default a request named fs_read resolves to { echo: 'fs_read' }.
    runner: (request: LinkMessage): Promise<unknown> => Promise.resolve({ echo: request.name }),
  };
  const timers = new ManualTimers();
  const sealer = sealerFor(undefined, () => undefined);
  const logs: string[] = [];
  const cookieStore = new TestCookieStore();
  cookieStore.set('sid=abc');
  const { profiles, link } = createDeviceConnection({
    tokenFile,
    settings: () => settings,
    windowOpen: () => world.windowOpen,
    currentConversation: () => '',
    // Worked out on each call, so options.base may return a different address later in the same
    // test.
    apiBase: () => (options.base ? options.base(server) : server.base),
    profileKey: () => 'local',
    seal: sealer.seal,
    open: sealer.open,
    cookieStore,
    version: '1.5.1',
    runDeviceTool: (request) => {
      world.runs.push(request);
      return world.runner(request);
    },
    cancelTool: (id) => world.cancels.push(id),
    presence: (online, name) => world.presence.push([online, name]),
    notificationsEnabled: () => settings.notifications !== false,
    showNotification: (note) => world.notes.push(note),
    openConversation: (id) => world.opened.push(id),
    stopProcesses: () => world.stopped++,
    timers,
    log: (line) => logs.push(line),
  });
  // Without a token option no row is saved, and the profile has to get its token some other way.
  if (options.token !== undefined) profiles.saveRow({ deviceId: 'dev-1', token: options.token });
  // Three separate entries: the caller's loop decides their order and whether each one is awaited.
  cleanups.push(() => link.stop(), () => server.close(), () => fs.rmSync(dir, { recursive: true, force: true }));
  // Uses the newest open socket and throws when there is none, so wait for a connection before
  // calling it.
  const serviceSends = (m: Record<string, unknown>) => server.open().at(-1)!.send(JSON.stringify(m));
  return { server, settings, world, timers, profiles, link, tokenFile, serviceSends, cookieStore, logs };
}
