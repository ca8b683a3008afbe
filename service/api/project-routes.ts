import type { Route } from '../http/router.js';
import { notFound } from '../http/errors.js';
import { readJson } from '../http/body.js';
import { asObject, optionalText, text, textList } from './validate.js';
import { requireUser } from './auth-routes.js';
import { ownConversation } from './conversation-routes.js';
import type { Projects, Project } from '../db/projects.js';
import type { Conversations } from '../db/conversations.js';

const view = (p: Project) => ({ id: p.id, name: p.name, folders: p.folders, rules: p.rules, memory: p.memory, chats: p.chats, createdAt: p.createdAt });

export function projectRoutes(projects: Projects, conversations: Conversations): Route[] {
  const own = (userId: string, id: string): Project => {
    const p = projects.get(userId, id);
    if (!p) throw notFound('Проект не найден');
    return p;
  };
  return [
    {
      method: 'POST',
      path: '/api/projects',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        const p = projects.create(user.id, {
          name: text(body, 'name', { min: 1, max: 120, message: 'Название проекта: от 1 до 120 символов' }),
          folders: (textList(body, 'folders', 10, 400) ?? []).filter(Boolean),
          rules: optionalText(body, 'rules', { max: 20_000, trim: false }),
          memory: optionalText(body, 'memory', { max: 20_000, trim: false }),
        });
        return { status: 200, json: { project: view(p) } };
      },
    },
    {
      method: 'GET',
      path: '/api/projects',
      handler: (ctx) => ({ status: 200, json: { projects: projects.list(requireUser(ctx.user).id).map(view) } }),
    },
    {
      method: 'GET',
      path: '/api/projects/:id',
      handler: (ctx) => ({ status: 200, json: { project: view(own(requireUser(ctx.user).id, ctx.params.id!)) } }),
    },
    {
      method: 'POST',
      path: '/api/projects/:id/chats',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        const conversationId = text(body, 'conversationId', { min: 1, max: 80, pattern: /^[A-Za-z0-9_-]+$/, message: 'Поле conversationId: id чата' });
        const p = own(user.id, ctx.params.id!);
        const c = ownConversation(conversations, user.id, conversationId);
        projects.attach(p.id, c.id);
        return { status: 200, json: { ok: true, project: view(own(user.id, p.id)) } };
      },
    },
  ];
}
