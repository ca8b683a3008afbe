/*
 * Creates, lists, reads, changes and deletes a user's projects, and attaches chats to them or
 * detaches them. Request bodies pass through projectFields, which holds the field rules for both
 * creating and changing. Routes that act on one project use ownProject or pass the user id to the
 * store, so a project of somebody else ends in a 404. Project answers are shaped by view.
 */
import type { Route } from '../http/router.js';
import { notFound } from '../http/errors.js';
import { readJson } from '../http/body.js';
import { asObject, optionalText, text, textList, type Body } from './validate.js';
import { requireUser } from './auth-routes.js';
import { ownConversation } from './conversation-routes.js';
import type { Projects, Project } from '../db/projects.js';
import type { Conversations } from '../db/conversations.js';

const view = (p: Project) => ({ id: p.id, name: p.name, folders: p.folders, rules: p.rules, memory: p.memory, chats: p.chats, createdAt: p.createdAt });

const NAME = { min: 1, max: 120, message: 'Название проекта: от 1 до 120 символов' };
/**
 * Rules and memory keep their leading and trailing whitespace, unlike the name, which is trimmed.
 */
const LONG_TEXT = { max: 20_000, trim: false };
const CONVERSATION_ID = { min: 1, max: 80, pattern: /^[A-Za-z0-9_-]+$/, message: 'Поле conversationId: id чата' };

type Fields = Pick<Project, 'name' | 'folders' | 'rules' | 'memory'>;

// One set of rules for creating and changing a project; a change names only the fields it sets.
function projectFields(body: Body): Fields;
function projectFields(body: Body, partial: true): Partial<Fields>;
function projectFields(body: Body, partial = false): Partial<Fields> {
  // On create each field counts as present, so a missing name is refused while the others get
  // empty defaults. On a change, an absent or null field is left out of the result. With partial
  // set, { rules: '' } yields only rules, now empty, and { rules: null } yields nothing.
  const has = (key: string): boolean => !partial || (body[key] !== undefined && body[key] !== null);
  const out: Partial<Fields> = {};
  if (has('name')) out.name = text(body, 'name', NAME);
  // textList trims the entries and the filter drops blank ones, so [' /a ', '  '] becomes ['/a'].
  // The limit of 10 is checked before that, so blank entries count towards it.
  if (has('folders')) out.folders = (textList(body, 'folders', 10, 400) ?? []).filter(Boolean);
  if (has('rules')) out.rules = optionalText(body, 'rules', LONG_TEXT);
  if (has('memory')) out.memory = optionalText(body, 'memory', LONG_TEXT);
  return out;
}

/** The user's project; another user's answers as one that does not exist. */
export function ownProject(projects: Projects, userId: string, id: string): Project {
  const p = projects.get(userId, id);
  if (!p) throw notFound('Проект не найден');
  return p;
}

export function projectRoutes(projects: Projects, conversations: Conversations): Route[] {
  const own = (userId: string, id: string): Project => ownProject(projects, userId, id);
  return [
    {
      method: 'POST',
      path: '/api/projects',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const p = projects.create(user.id, projectFields(asObject(await readJson(ctx.req))));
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
      method: 'PATCH',
      path: '/api/projects/:id',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const fields = projectFields(asObject(await readJson(ctx.req)), true);
        // update takes the user id itself, so no separate ownership check comes first; a falsy
        // result becomes the 404.
        const p = projects.update(user.id, ctx.params.id!, fields);
        if (!p) throw notFound('Проект не найден');
        return { status: 200, json: { project: view(p) } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/projects/:id',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        // own throws before remove runs when the user has no such project.
        projects.remove(user.id, own(user.id, ctx.params.id!).id);
        return { status: 200, json: { ok: true } };
      },
    },
    {
      method: 'POST',
      path: '/api/projects/:id/chats',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        const conversationId = text(body, 'conversationId', CONVERSATION_ID);
        const p = own(user.id, ctx.params.id!);
        // attach gets no user id, so both the project and the chat must be checked against the
        // user before it is called.
        const c = ownConversation(conversations, user.id, conversationId);
        projects.attach(p.id, c.id);
        // p was read before the attach, so the project is read again for the answer.
        return { status: 200, json: { ok: true, project: view(own(user.id, p.id)) } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/projects/:id/chats/:conversationId',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        const p = own(user.id, ctx.params.id!);
        // A falsy result from detach means there was no such link to remove, and the answer is a
        // 404.
        if (!projects.detach(p.id, ctx.params.conversationId!)) throw notFound('Чата нет в проекте');
        return { status: 200, json: { ok: true, project: view(own(user.id, p.id)) } };
      },
    },
  ];
}
