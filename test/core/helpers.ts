// A core on the in-memory platform: temp user data, the real local server host on a fake server
// entry (or an application folder without one), a small cloud stand-in on 127.0.0.1.
import type { TestContext } from 'node:test';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createCore, type Core } from '../../desktop/main/core.js';
import { createCoreState, type DeviceAgentHandle } from '../../desktop/main/core-state.js';
import { createGatewayProxyKeeper } from '../../desktop/main/local-server/gateway-proxy.js';
import { FakeWindowPlatform, type FakeWindow } from '../../desktop/platform/fake/index.js';
import { createFakeOs, type FakeOs } from '../../desktop/platform/fake/os.js';
import { testServer } from '../local-server/helpers.js';
import { portFilePath } from '../../desktop/main/local-server/port-file.js';
import { createWindow } from '../../desktop/main/windows/main-window.js';

export interface TestCore {
  core: Core;
  platform: FakeWindowPlatform;
  os: FakeOs;
  out: string[];
  log: string[];
  /**
   * A function, because a plain number would be copied as 0 when the object is built or spread
   * into another rig.
   */
  quits: () => number;
  agent: AgentCalls;
  userData: string;
  appFolder: string;
  main(): FakeWindow;
}

export interface AgentCalls extends DeviceAgentHandle {
  calls: string[];
}

/**
 * Each method only appends its own name, so `calls` gives the order in which the core used the
 * agent.
 */
function recordingAgent(): AgentCalls {
  const calls: string[] = [];
  return {
    calls,
    start: () => void calls.push('start'),
    stop: () => void calls.push('stop'),
    refreshLink: () => void calls.push('refreshLink'),
    scheduleSync: () => void calls.push('scheduleSync'),
    retarget: () => void calls.push('retarget'),
  };
}

/** `withServer` gives the application folder the fake server entry; otherwise it has none. */
export function testCore(t: TestContext, options: { withServer?: boolean } = {}): TestCore {
  const state = createCoreState();
  const local = testServer(t, { ctx: { state } });
  const appFolder = options.withServer ? local.appFolder : path.join(local.dir, 'empty-app');
  const server = { ...local.ctx, appFolder, portFile: portFilePath(appFolder) };
  const platform = new FakeWindowPlatform();
  const os = createFakeOs();
  const out: string[] = [];
  const log: string[] = [];
  let quits = 0;
  const agent = recordingAgent();
  state.deviceAgent = agent;
  const core = createCore({
    state,
    platform,
    os,
    userData: local.userData,
    appFolder,
    packaged: false,
    server,
    proxy: createGatewayProxyKeeper(),
    pagesDir: path.join(local.dir, 'pages'),
    icon: undefined,
    out: (line) => void out.push(line),
    log: (line) => void log.push(line),
    quit: () => void (quits += 1),
    platformName: 'linux',
  });
  return {
    core,
    platform,
    os,
    out,
    log,
    quits: () => quits,
    agent,
    userData: local.userData,
    appFolder,
    main: () => state.mainWindow as FakeWindow,
  };
}

/** The test core with its main window created. */
export async function withWindow(t: TestContext, options: { withServer?: boolean } = {}): Promise<TestCore> {
  const tc = testCore(t, options);
  // Creates the window without loading a page, so it is still hidden and its list of loads is
  // empty.
  await createWindow(tc.core);
  return tc;
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface Cloud {
  origin: string;
  /** The answer to every request; replace it to change the cloud's behaviour. */
  handler: Handler;
  requests: string[];
}

export async function startCloud(t: TestContext, handler: Handler): Promise<Cloud> {
  // `origin` stays empty until the server listens, because the port is not known earlier.
  const cloud: Cloud = { origin: '', handler, requests: [] };
  const server = createServer((req, res) => {
    cloud.requests.push(req.url ?? '/');
    // Looked up on the object for each request, so a handler replaced in the middle of a test
    // takes effect at once.
    cloud.handler(req, res);
  });
  // Port 0 lets the system pick a free port, so tests can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cloud.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  t.after(
    () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once every connection has ended, so open ones are dropped first;
        // otherwise a kept-alive connection could hold up the cleanup.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return cloud;
}

/** A cloud under /agent: `/api/auth/me` answers `me`, every other path `page`. */
export function cloudAnswers(page: number, me = 401): Handler {
  return (req, res) => {
    // Compares the raw address, query included. With `cloudAnswers(200)`, /agent/api/auth/me gets
    // 401 and /agent/chat gets 200.
    const status = req.url?.endsWith('/api/auth/me') ? me : page;
    res.writeHead(status, { 'content-type': 'text/html' }).end('<title>x</title>');
  };
}
