/*
 * Shows and saves a user's gateway and notification settings. GET and PUT both answer through
 * view, which replaces stored secrets with flags. A save first works out the notification part
 * with updateNotify, then writes the gateway part, the notification part or both, depending on
 * which fields the body names.
 */
import type { Route } from '../http/router.js';
import { readJson } from '../http/body.js';
import { badRequest } from '../http/errors.js';
import { asObject, optionalBool, optionalText, type Body } from './validate.js';
import { requireUser } from './auth-routes.js';
import type { Settings } from '../db/settings.js';
import { seal } from '../auth/secret-box.js';
import { notifyView, updateNotify } from './notify-settings.js';

const GATEWAY_FIELDS = ['gatewayUrl', 'gatewayModel', 'gatewayKey', 'clearKey'];
const has = (body: Body, keys: string[]): boolean => keys.some((k) => body[k] !== undefined);

export function settingsRoutes(settings: Settings, secret: string, envGateway: () => boolean): Route[] {
  // fromEnvironment is true only when the user has no gateway URL of their own and the environment
  // supplies a gateway.
  const view = (userId: string) => {
    const s = settings.gateway(userId);
    // Secrets are never sent back, only whether one is stored.
    return { gateway: { url: s.url, model: s.model, hasKey: !!s.sealedKey, fromEnvironment: !s.url && envGateway() }, notify: notifyView(settings.notify(userId)) };
  };
  const updateGateway = (userId: string, body: Body): void => {
    const url = optionalText(body, 'gatewayUrl', { max: 500 });
    // An empty URL skips these checks and is stored as empty.
    if (url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw badRequest('Адрес шлюза: нужен адрес http или https');
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw badRequest('Адрес шлюза: нужен адрес http или https');
      if (parsed.username || parsed.password) throw badRequest('Адрес шлюза без логина и пароля');
    }
    const model = optionalText(body, 'gatewayModel', { max: 200 });
    const key = optionalText(body, 'gatewayKey', { max: 1000 });
    const current = settings.gateway(userId);
    const clearKey = optionalBool(body, 'clearKey') === true;
    // URL and model are replaced on each gateway save, but an empty or absent key keeps the stored
    // one. clearKey wins even when a new key is sent along with it.
    settings.saveGateway(userId, { url, model, sealedKey: clearKey ? '' : key ? seal(key, secret) : current.sealedKey });
  };
  return [
    { method: 'GET', path: '/api/settings', handler: (ctx) => ({ status: 200, json: view(requireUser(ctx.user).id) }) },
    {
      method: 'PUT',
      path: '/api/settings',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        // Each form saves its own fields: the notification form leaves the gateway as it is.
        const notify = updateNotify(settings.notify(user.id), body, secret);
        // updateNotify has already checked its fields, so a bad one stops the request before
        // anything is written. A body without notification fields is handled as a gateway save.
        if (has(body, GATEWAY_FIELDS) || !notify) updateGateway(user.id, body);
        if (notify) settings.saveNotify(user.id, notify);
        return { status: 200, json: view(user.id) };
      },
    },
  ];
}
