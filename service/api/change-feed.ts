// A conversation's change notices as server-sent events: one "change" event after each new message
// and each start or end of a task, so a page fetches only what came after what it holds.
import type { ServerResponse } from 'node:http';
import type { Conversations } from '../db/conversations.js';

const KEEP_ALIVE_MS = 25_000;
// a stream ends after a while and the browser reconnects, which checks the session again
const STREAM_MS = 5 * 60_000;

export function changeFeed(res: ServerResponse, conversations: Conversations, conversationId: string): void {
  const end = (): void => {
    unwatch();
    clearInterval(beat);
    clearTimeout(limit);
    res.end();
  };
  const unwatch = conversations.watch(conversationId, () => {
    // a removed conversation has nothing more to follow
    if (!conversations.get(conversationId)) end();
    else res.write('event: change\ndata: 1\n\n');
  });
  const beat = setInterval(() => res.write(': \n\n'), KEEP_ALIVE_MS);
  const limit = setTimeout(end, STREAM_MS);
  res.on('close', end);
  res.write('retry: 1000\n\n');
}
