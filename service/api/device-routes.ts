/*
 * Lets a user register, list, change, revoke and notify their PCs. The stored record and the live
 * link are two sources: answers combine them, and changes to a name or a revocation are passed to
 * the hub as well, so an open connection does not keep the old state. Routes that take a device id
 * check ownership first.
 */
import type { Route } from '../http/router.js';
import { notFound } from '../http/errors.js';
import { readJson } from '../http/body.js';
import { asObject, optionalBool, optionalText, text, textList } from './validate.js';
import { requireUser } from './auth-routes.js';
import type { Device, Devices } from '../db/devices.js';
import type { DeviceHub } from '../link/device-hub.js';
import { REVOKED_DEVICE } from '../link/device-socket.js';

const NAME = { min: 1, max: 80, message: 'Имя устройства: от 1 до 80 символов' };
const LABEL = { max: 1000, message: 'Поле workspaceLabel: нужна строка до 1000 символов' };

export function deviceRoutes(devices: Devices, hub: DeviceHub): Route[] {
  // What the hub reports wins over the stored label and capabilities. Because of ??, an empty live
  // value still counts, and only a missing one falls back to the record.
  const view = (d: Device) => ({
    id: d.id,
    name: d.name,
    workspaceLabel: hub.workspaceLabel(d.id) ?? d.workspaceLabel,
    capabilities: hub.capabilities(d.id) ?? d.capabilities,
    confirmOnDevice: d.confirmOnDevice,
    online: hub.isOnline(d.id),
    revoked: d.revoked,
    createdAt: d.createdAt,
    lastSeen: d.lastSeen,
  });
  // Someone else's device answers like one that does not exist, so ids cannot be probed.
  const own = (userId: string, id: string): Device => {
    const d = devices.get(id);
    if (!d || d.userId !== userId) throw notFound('Устройство не найдено');
    return d;
  };
  return [
    {
      method: 'POST',
      path: '/api/devices',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        // The token is returned next to the device in this answer only, since view leaves it out;
        // the client has to keep it. Confirmation on the device is on unless the body turns it
        // off.
        const { device, token } = devices.create(user.id, {
          name: text(body, 'name', NAME),
          workspaceLabel: optionalText(body, 'workspaceLabel', LABEL),
          capabilities: textList(body, 'capabilities', 100, 64) ?? [],
          confirmOnDevice: optionalBool(body, 'confirmOnDevice') ?? true,
        });
        return { status: 200, json: { device: { ...view(device), token } } };
      },
    },
    {
      method: 'GET',
      path: '/api/devices',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        return { status: 200, json: { devices: devices.list(user.id).map(view) } };
      },
    },
    {
      method: 'PATCH',
      path: '/api/devices/:id',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        // Fields left out go to patch as undefined, apart from values really sent, such as
        // confirmOnDevice false.
        const name = body.name === undefined ? undefined : text(body, 'name', NAME);
        const workspaceLabel = body.workspaceLabel === undefined ? undefined : text(body, 'workspaceLabel', LABEL);
        const confirmOnDevice = optionalBool(body, 'confirmOnDevice');
        // Looked up after the body is read and right before the patch, which is why the patch
        // result is taken as present.
        const d = own(user.id, ctx.params.id!);
        const updated = devices.patch(d.id, { name, workspaceLabel, confirmOnDevice })!;
        // The hub gives out device names for connected PCs, and task messages use them, so it must
        // learn the new one.
        if (name !== undefined) hub.rename(d.id, name);
        return { status: 200, json: { device: view(updated) } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/devices/:id',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        const d = own(user.id, ctx.params.id!);
        // Revoked before the connection is dropped, so a PC that reconnects at once already meets
        // the revoked record.
        devices.revoke(d.id);
        hub.kick(d.id, REVOKED_DEVICE);
        return { status: 200, json: { ok: true } };
      },
    },
    {
      method: 'POST',
      path: '/api/devices/:id/notify',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        const d = own(user.id, ctx.params.id!);
        // A notification that was not sent is no HTTP error: the status stays 200 and ok carries
        // the hub's answer.
        const sent = hub.notify(d.id, {
          title: optionalText(body, 'title', { max: 120 }),
          body: optionalText(body, 'body', { max: 240 }),
          conversationId: optionalText(body, 'conversationId', { max: 80 }),
        });
        return { status: 200, json: { ok: sent } };
      },
    },
  ];
}
