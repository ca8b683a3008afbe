// Sample data made through the service's API from inside the page.
import type { ShotWindow } from './host.js';
import { pageApi, refusal } from './page-api.js';
import { tagLine } from './lines.js';

/**
 * Creates chats and projects by API calls and passes sample feeds to the page by an event. The API
 * helpers accept status 200 alone and throw a refusal otherwise. The two that create a record also
 * insist on a string id, print it and return it, so callers can build page addresses from it or
 * join a chat to a project with attachChat.
 */
export interface SeedMessage {
  role: 'user' | 'assistant' | 'tool' | 'system';
  content: string;
  meta?: Record<string, unknown>;
}

export async function seedConversation(win: ShotWindow, base: string, title: string, messages: SeedMessage[], out: (line: string) => void): Promise<string> {
  const answer = await pageApi(win, base, 'POST', '/api/conversations', { title, messages });
  const id = answer.json.id;
  if (answer.status !== 200 || typeof id !== 'string') throw refusal(answer, 'conversation');
  out(tagLine('SHOT_CHAT', id));
  return id;
}

/**
 * The whole object is posted as the request body, so a field added here is also sent to the
 * service.
 */
export interface SeedProject {
  name: string;
  folders: string[];
  rules: string;
  memory: string;
}

export async function seedProject(win: ShotWindow, base: string, project: SeedProject, out: (line: string) => void): Promise<string> {
  const answer = await pageApi(win, base, 'POST', '/api/projects', project);
  // The project's id sits one level deeper than a conversation's, and the optional access below
  // turns a missing project into a refusal instead of a type error.
  const made = answer.json.project as { id?: unknown } | undefined;
  if (answer.status !== 200 || typeof made?.id !== 'string') throw refusal(answer, 'project');
  out(tagLine('SHOT_SEED', { project: made.id, name: project.name }));
  return made.id;
}

export async function attachChat(win: ShotWindow, base: string, projectId: string, conversationId: string): Promise<void> {
  // The project id is part of the path and so is encoded, while the chat id travels in the body as
  // it is.
  const answer = await pageApi(win, base, 'POST', `/api/projects/${encodeURIComponent(projectId)}/chats`, { conversationId });
  if (answer.status !== 200) throw refusal(answer, 'attach');
}

/** Hands a sample task feed to the chat page, which paints it. */
export async function sendFeed(win: ShotWindow, feed: unknown): Promise<void> {
  // Nothing here confirms that the feed was painted, so callers wait for its task cards
  // themselves.
  await win.evaluate(`(window.dispatchEvent(new CustomEvent('ondrix-shot-feed', { detail: ${JSON.stringify(feed)} })), true)`);
}
