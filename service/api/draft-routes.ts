/*
 * Lists the signed-in user's drafts and asks a PC, through the device hub, to apply one of them.
 * Both handlers take the user from requireUser first, then use that id to select or check drafts.
 * The apply route answers ok as soon as the hub takes the request, and it changes no draft status
 * itself.
 */
import type { Route } from '../http/router.js';
import { HttpError, notFound } from '../http/errors.js';
import { requireUser } from './auth-routes.js';
import type { Drafts, Draft } from '../db/drafts.js';
import type { DeviceHub } from '../link/device-hub.js';

const view = (d: Draft) => ({ id: d.id, title: d.title, items: d.items, status: d.status, log: d.log, deviceId: d.deviceId, conversationId: d.conversationId, createdAt: d.createdAt });

export function draftRoutes(drafts: Drafts, hub: DeviceHub): Route[] {
  return [
    { method: 'GET', path: '/api/drafts', handler: (ctx) => ({ status: 200, json: { drafts: drafts.list(requireUser(ctx.user).id).map(view) } }) },
    {
      method: 'POST',
      path: '/api/drafts/:id/apply',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        const d = drafts.get(ctx.params.id!);
        // Another user's draft answers exactly like a missing one, so the reply does not reveal
        // that the id exists.
        if (!d || d.userId !== user.id) throw notFound('Заготовка не найдена');
        if (d.status !== 'open') throw new HttpError(409, 'Заготовка уже закрыта');
        // Asked from the web page: the user still agrees on the PC.
        if (!hub.sendDraftApply(d, true)) throw new HttpError(409, 'ПК не подключён');
        return { status: 200, json: { ok: true } };
      },
    },
  ];
}
