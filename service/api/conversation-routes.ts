import type { Route } from '../http/router.js';
import { badRequest, notFound } from '../http/errors.js';
import { readJson } from '../http/body.js';
import { asObject, optionalRecord, optionalText, text } from './validate.js';
import { requireUser } from './auth-routes.js';
import { ROLES, type Conversation, type Conversations, type NewMessage, type Role } from '../db/conversations.js';
import type { TaskRunner } from '../agent/task-runner.js';
import { MESSAGE_BODY_LIMIT, messageImages } from './message-images.js';
import { imageAt, imageUrl, metaWithImageLinks } from './stored-images.js';
import { changeFeed } from './change-feed.js';

/**
 * 4,194,304, well below what the message limits would allow: 500 messages of 100,000 characters
 * come to 50 million. A long imported chat can therefore meet this limit first.
 */
const CONVERSATION_BODY_LIMIT = 4 * 1024 * 1024;
const TITLE = { max: 200, message: 'Название чата: до 200 символов' };
/**
 * Text is kept untrimmed, so indentation in pasted code survives; the post handler checks for
 * blank text itself.
 */
const MESSAGE_TEXT = { max: 20_000, trim: false, message: 'Сообщение: от 1 до 20000 символов' };
const FOLDER = { max: 400, message: 'Поле folderPath: путь до 400 символов' };

/**
 * Checks the messages a new chat starts with. One bad entry throws before the chat is created, so
 * no half-filled chat is left. Errors count from 1: a bad role at index 0 is reported as message
 * 1.
 */
function seedMessages(value: unknown): NewMessage[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > 500) throw badRequest('Поле messages: нужен список до 500 сообщений');
  return value.map((raw, i) => {
    const m = asObject(raw);
    if (typeof m.role !== 'string' || !ROLES.includes(m.role as Role)) throw badRequest(`Сообщение ${i + 1}: роль user, assistant, tool или system`);
    const content = text(m, 'content', { max: 100_000, trim: false, message: `Сообщение ${i + 1}: текст до 100000 символов` });
    return { role: m.role as Role, content, meta: optionalRecord(m, 'meta', 50_000) ?? null };
  });
}

/** The user's own conversation; another user's answers as one that does not exist. */
export function ownConversation(conversations: Conversations, userId: string, id: string): Conversation {
  const c = conversations.get(id);
  if (!c || c.userId !== userId) throw notFound('Чат не найден');
  return c;
}

/**
 * Accepts "0" and "12" but not "007", "-1", "1.5" or an empty string; those become -1, which the
 * image handler passes to its lookups like any other number.
 */
const WHOLE_NUMBER = /^(0|[1-9][0-9]{0,15})$/;
const wholeNumber = (text: string | undefined): number => (text !== undefined && WHOLE_NUMBER.test(text) ? Number(text) : -1);

export function conversationRoutes(base: string, conversations: Conversations, tasks: TaskRunner): Route[] {
  const own = (userId: string, id: string): Conversation => ownConversation(conversations, userId, id);
  const summary = (c: Conversation) => ({ id: c.id, title: c.title, folderPath: c.folderPath, createdAt: c.createdAt, updatedAt: c.updatedAt });
  return [
    {
      method: 'POST',
      path: '/api/conversations',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const raw = await readJson(ctx.req, CONVERSATION_BODY_LIMIT);
        const body = asObject(raw === undefined ? {} : raw);
        const messages = seedMessages(body.messages);
        const title = optionalText(body, 'title', TITLE) || 'Новый чат';
        const c = conversations.create(user.id, title, optionalText(body, 'folderPath', FOLDER), messages);
        return { status: 200, json: { id: c.id, conversation: summary(c) } };
      },
    },
    {
      method: 'GET',
      path: '/api/conversations',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        return { status: 200, json: { conversations: conversations.list(user.id).map(summary) } };
      },
    },
    {
      method: 'GET',
      path: '/api/conversations/:id',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        const after = ctx.query.get('after');
        // a page that holds the chat up to a message asks only for what came after it
        const afterId = after === null ? -1 : wholeNumber(after);
        if (after !== null && afterId < 0) throw badRequest('Параметр after: номер сообщения');
        const c = own(user.id, ctx.params.id!);
        const stored = after === null ? conversations.messages(c.id) : conversations.messagesAfter(c.id, afterId);
        const messages = stored.map((m) => ({
          id: m.id,
          role: m.role,
          content: m.content,
          meta: metaWithImageLinks(m.meta, (index) => imageUrl(base, c.id, m.id, index)),
          createdAt: m.createdAt,
        }));
        return { status: 200, json: { ...summary(c), messages, running: tasks.isRunning(c.id) } };
      },
    },
    {
      method: 'GET',
      path: '/api/conversations/:id/events',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        const c = own(user.id, ctx.params.id!);
        return { status: 200, events: (res) => changeFeed(res, conversations, c.id) };
      },
    },
    {
      method: 'GET',
      path: '/api/conversations/:id/messages/:messageId/images/:index',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        const c = own(user.id, ctx.params.id!);
        const message = conversations.message(c.id, wholeNumber(ctx.params.messageId));
        const image = message && imageAt(message.meta, wholeNumber(ctx.params.index));
        if (!image) throw notFound('Картинка не найдена');
        return {
          status: 200,
          bytes: image,
          // a stored picture never changes
          headers: { 'Content-Disposition': 'inline', 'Cache-Control': 'private, max-age=31536000, immutable' },
        };
      },
    },
    {
      method: 'PATCH',
      path: '/api/conversations/:id',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        const title = body.title === undefined ? undefined : text(body, 'title', { ...TITLE, min: 1 });
        const folder = body.folderPath === undefined ? undefined : text(body, 'folderPath', FOLDER);
        const c = own(user.id, ctx.params.id!);
        conversations.update(c.id, title ?? c.title, folder ?? c.folderPath);
        return { status: 200, json: { conversation: summary(conversations.get(c.id)!) } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/conversations/:id',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        const c = own(user.id, ctx.params.id!);
        if (tasks.isRunning(c.id)) throw badRequest('В чате идёт задача: сначала остановите её');
        conversations.remove(c.id);
        return { status: 200, json: { ok: true } };
      },
    },
    {
      method: 'POST',
      path: '/api/conversations/:id/messages',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req, MESSAGE_BODY_LIMIT));
        const images = messageImages(body.images);
        // pictures alone make a message; the text may then be empty
        const content = images.length && (body.content === undefined || body.content === null) ? '' : text(body, 'content', MESSAGE_TEXT);
        if (!content.trim() && !images.length) throw badRequest(MESSAGE_TEXT.message);
        const c = own(user.id, ctx.params.id!);
        return { status: 202, json: { taskId: tasks.start(user.id, c, content, images) } };
      },
    },
    {
      method: 'POST',
      path: '/api/conversations/:id/tasks/:taskId/cancel',
      handler: (ctx) => {
        const user = requireUser(ctx.user);
        const c = own(user.id, ctx.params.id!);
        if (!tasks.cancel(c.id, ctx.params.taskId!)) throw notFound('Задача не выполняется');
        return { status: 200, json: { ok: true } };
      },
    },
  ];
}
