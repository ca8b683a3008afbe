// Puts the service together: database, HTTP routes, the device link and the agent.
import type { AddressInfo } from 'node:net';
import type { ServiceConfig } from './config.js';
import { openDatabase } from './db/schema.js';
import { createUsers, SESSION_MS } from './db/users.js';
import { createDevices } from './db/devices.js';
import { createConversations } from './db/conversations.js';
import { createProjects } from './db/projects.js';
import { createDrafts } from './db/drafts.js';
import { createSettings } from './db/settings.js';
import { createCustomizations } from './db/customizations.js';
import { createHttpServer } from './http/server.js';
import { DeviceHub } from './link/device-hub.js';
import { deviceUpgrade } from './link/device-socket.js';
import { TaskRunner } from './agent/task-runner.js';
import { gatewayFromEnv } from './agent/gateway.js';
import { commandRisk } from './agent/command-risk.js';
import { authRoutes } from './api/auth-routes.js';
import { deviceRoutes } from './api/device-routes.js';
import { conversationRoutes } from './api/conversation-routes.js';
import { projectRoutes } from './api/project-routes.js';
import { settingsRoutes } from './api/settings-routes.js';
import { notifyRoutes } from './api/notify-routes.js';
import { createTaskNotifier } from './notify/task-notifier.js';
import { customizationRoutes } from './api/customization-routes.js';
import { draftRoutes } from './api/draft-routes.js';
import { pageRoutes } from './api/page-routes.js';
import { fontRoutes } from './api/font-routes.js';
import { FONTS_FOLDER } from './pages/heading-font.js';
import { fileURLToPath } from 'node:url';

export interface ServiceIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /**
   * A function rather than a fixed object, so the environment is read again at each call.
   */
  env?: () => NodeJS.ProcessEnv;
}

export interface RunningService {
  port: number;
  close: () => Promise<void>;
}

export async function startService(config: ServiceConfig, io: ServiceIo): Promise<RunningService> {
  const db = openDatabase(config.dbPath);
  const users = createUsers(db);
  const devices = createDevices(db);
  const conversations = createConversations(db);
  const projects = createProjects(db);
  const drafts = createDrafts(db);
  const settings = createSettings(db);
  const env = io.env ?? (() => process.env);
  const hub = new DeviceHub({
    devices,
    drafts,
    log: io.err,
    onDraftResult: (d, r) => {
      if (!d.conversationId || !conversations.get(d.conversationId)) return;
      const head = r.rejected ? `Заготовка «${d.title}» отклонена на ПК.` : r.ok ? `Заготовка «${d.title}» применена на ПК.` : `Заготовка «${d.title}» применена с ошибкой.`;
      conversations.addMessage(d.conversationId, { role: 'assistant', content: r.log && !r.rejected ? `${head}\n${r.log}` : head, meta: { kind: 'draft_result', draftId: d.id, ok: r.ok, rejected: r.rejected } });
    },
  });
  const onTaskEnd = createTaskNotifier({ settings, secret: config.appSecret, apiBase: config.telegramApiUrl, log: io.err });
  const tasks = new TaskRunner({ conversations, drafts, projects, settings, hub, devices, secret: config.appSecret, env, commandRisk, log: io.err, onTaskEnd });
  const cookie = { secret: config.appSecret, secure: config.cookieSecure, path: config.basePath || '/', maxAgeSec: Math.floor(SESSION_MS / 1000) };
  const routes = [
    ...pageRoutes(config.basePath, projects),
    ...authRoutes(users, cookie),
    ...deviceRoutes(devices, hub),
    ...conversationRoutes(config.basePath, conversations, tasks),
    ...projectRoutes(projects, conversations),
    ...settingsRoutes(settings, config.appSecret, () => !!gatewayFromEnv(env())),
    ...notifyRoutes(settings, config.appSecret, config.telegramApiUrl),
    ...customizationRoutes(createCustomizations(db)),
    ...draftRoutes(drafts, hub),
    // the built service keeps its fonts beside server/
    ...fontRoutes(fileURLToPath(new URL(`../${FONTS_FOLDER}/`, import.meta.url))),
  ];
  const server = createHttpServer({ basePath: config.basePath, secret: config.appSecret, users, routes, out: io.out, err: io.err, requestLog: config.requestLog });
  const upgrade = deviceUpgrade({ basePath: config.basePath, devices, hub, out: io.out });
  server.on('upgrade', upgrade.onUpgrade);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    port,
    close: () =>
      (closing ??= (async () => {
        tasks.stopAll();
        hub.close();
        upgrade.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await tasks.idle();
        db.close();
      })()),
  };
}
