/*
 * Checks the two halves of the chat context: deriving the conversation and task ids from stored
 * dialogs text, and filling those ids into outgoing records. The first group runs a table of
 * stored texts through chatContextFromText, including broken ones that must fall back instead of
 * throwing. The second group uses one fixed context and checks which fields are filled, which
 * given values win, and that the caller's objects stay unchanged.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chatContextFromText, requestWithChatContext, withChatContext, type ChatContext } from './chat-context.js';

/**
 * Stored dialogs reach the parser as JSON text, so the fixtures are serialised the same way.
 */
const store = (value: unknown) => JSON.stringify(value);
const user = { role: 'user' };
const bot = { role: 'assistant' };

describe('chat context from the stored dialogs', () => {
  // Rows are name, stored text and expected context. The number in a task id is the index of the
  // last user message, not a count: users at 0 and 2 give c1:2, and no user message gives -1,
  // raised to 0. In the numeric id row, activeId 7 becomes '7', which is not strictly equal to the
  // dialog's 7, so the first dialog is counted instead: its last user message is at 2, giving
  // '7:2'.
  const cases: Array<[string, string | null | undefined, ChatContext]> = [
    ['nothing stored', null, { conversationId: 'misc', taskId: 'manual' }],
    ['not JSON', '{"dialogs": [', { conversationId: 'misc', taskId: 'manual' }],
    ['JSON but not a record', store([1, 2]), { conversationId: 'misc', taskId: 'manual' }],
    ['JSON null', 'null', { conversationId: 'misc', taskId: 'manual' }],
    ['dialogs not a list, no active id', store({ dialogs: { a: 1 } }), { conversationId: 'misc', taskId: 'manual' }],
    ['dialogs not a list, an active id', store({ dialogs: 'x', activeId: 'c1' }), { conversationId: 'c1', taskId: 'c1:0' }],
    ['no user message gives :0', store({ dialogs: [{ id: 'c1', messages: [bot, bot] }], activeId: 'c1' }), { conversationId: 'c1', taskId: 'c1:0' }],
    ['user messages at 0 and 2 give :2', store({ dialogs: [{ id: 'c1', messages: [user, bot, user, bot] }], activeId: 'c1' }), { conversationId: 'c1', taskId: 'c1:2' }],
    [
      'the active dialog is counted, not the first',
      store({ dialogs: [{ id: 'a', messages: [user] }, { id: 'b', messages: [bot, bot, bot, user] }], activeId: 'b' }),
      { conversationId: 'b', taskId: 'b:3' },
    ],
    [
      'an active id matching no dialog stays the conversation; the first dialog is counted',
      store({ dialogs: [{ id: 'a', messages: [bot, user] }], activeId: 'gone' }),
      { conversationId: 'gone', taskId: 'gone:1' },
    ],
    ['no active id: the first dialog', store({ dialogs: [{ id: 'a', messages: [user, user] }, { id: 'b' }] }), { conversationId: 'a', taskId: 'a:1' }],
    [
      'a numeric dialog id does not match the text active id',
      store({ dialogs: [{ id: 'x', messages: [user, user, user] }, { id: 7, messages: [user] }], activeId: 7 }),
      { conversationId: '7', taskId: '7:2' },
    ],
    ['a numeric first id is taken as text', store({ dialogs: [{ id: 42, messages: [user] }] }), { conversationId: '42', taskId: '42:0' }],
    ['an empty dialog list and no active id', store({ dialogs: [], activeId: '' }), { conversationId: 'misc', taskId: 'manual' }],
    ['a first dialog without id', store({ dialogs: [{ messages: [user] }] }), { conversationId: 'misc', taskId: 'manual' }],
    ['messages not a list', store({ dialogs: [{ id: 'a', messages: 'hi' }], activeId: 'a' }), { conversationId: 'a', taskId: 'a:0' }],
    ['messages that are not records are skipped', store({ dialogs: [{ id: 'a', messages: [user, null, 'user', 5] }], activeId: 'a' }), { conversationId: 'a', taskId: 'a:0' }],
    ['a dialog entry that is not a record', store({ dialogs: [null, { id: 'b' }] }), { conversationId: 'misc', taskId: 'manual' }],
    ['the chat called misc is no chat', store({ dialogs: [{ id: 'misc', messages: [user] }], activeId: 'misc' }), { conversationId: 'misc', taskId: 'manual' }],
  ];
  for (const [name, stored, expected] of cases) test(name, () => assert.deepEqual(chatContextFromText(stored), expected));

  test('an active id whose text conversion throws gives misc', () => {
    // This is valid JSON, so parsing succeeds. The failure comes later: the parsed object has its
    // own toString that is not callable, so turning it into text throws, and the second try block
    // must turn that into the fallback.
    const text = '{"dialogs":[],"activeId":{"toString":1}}';
    assert.deepEqual(chatContextFromText(text), { conversationId: 'misc', taskId: 'manual' });
  });
});

describe('attaching the chat context', () => {
  const ctx: ChatContext = { conversationId: 'c9', taskId: 'c9:4' };
  // Only undefined, null and '' count as missing, so an id of 0 stays. Arguments that are not a
  // record are discarded and replaced by a record holding just the two ids.
  const toolCases: Array<[string, unknown, Record<string, unknown>]> = [
    ['a record gets both fields', { path: 'a.txt' }, { path: 'a.txt', conversationId: 'c9', taskId: 'c9:4' }],
    ['given fields stay', { conversationId: 'other', taskId: 't1' }, { conversationId: 'other', taskId: 't1' }],
    ['empty and null fields are filled', { conversationId: '', taskId: null }, { conversationId: 'c9', taskId: 'c9:4' }],
    ['a number is not a record', 5, { conversationId: 'c9', taskId: 'c9:4' }],
    ['a text is not a record', 'a.txt', { conversationId: 'c9', taskId: 'c9:4' }],
    ['a list is not a record', ['a'], { conversationId: 'c9', taskId: 'c9:4' }],
    ['absent', undefined, { conversationId: 'c9', taskId: 'c9:4' }],
    ['a falsy but present id stays', { conversationId: 0 }, { conversationId: 0, taskId: 'c9:4' }],
  ];
  for (const [name, args, expected] of toolCases) test(`tool arguments: ${name}`, () => assert.deepEqual(withChatContext(args, ctx), expected));

  // Filling writes into its record, so it has to work on a copy; otherwise the ids would appear in
  // the object the page passed.
  test('tool arguments are copied, not changed', () => {
    const args = { path: 'x' };
    withChatContext(args, ctx);
    assert.deepEqual(args, { path: 'x' });
  });

  // The two levels are filled independently from the context. With request ids 'r' and 'rt' and
  // arguments holding only taskId 'at', the arguments receive conversationId 'c9', not 'r'.
  // Arguments that are not a record are kept as given, while a missing request still yields a
  // record with both ids.
  const requestCases: Array<[string, unknown, Record<string, unknown>]> = [
    [
      'both levels filled',
      { tool: 'fs_write', arguments: { path: 'a' } },
      { tool: 'fs_write', conversationId: 'c9', taskId: 'c9:4', arguments: { path: 'a', conversationId: 'c9', taskId: 'c9:4' } },
    ],
    [
      'the request keeps its ids, the arguments get the context',
      { conversationId: 'r', taskId: 'rt', arguments: { taskId: 'at' } },
      { conversationId: 'r', taskId: 'rt', arguments: { taskId: 'at', conversationId: 'c9' } },
    ],
    ['arguments that are not a record are left alone', { arguments: 'raw' }, { arguments: 'raw', conversationId: 'c9', taskId: 'c9:4' }],
    ['arguments as a list are left alone', { arguments: [1] }, { arguments: [1], conversationId: 'c9', taskId: 'c9:4' }],
    ['no request at all', null, { conversationId: 'c9', taskId: 'c9:4' }],
  ];
  for (const [name, request, expected] of requestCases) test(`whole requests: ${name}`, () => assert.deepEqual(requestWithChatContext(request, ctx), expected));

  // The copy of the request is shallow, so its arguments would still be the caller's object. They
  // are copied a second time before being filled, and this test fails if that step is dropped.
  test('the request and its arguments are copied, not changed', () => {
    const request = { arguments: { path: 'a' } };
    requestWithChatContext(request, ctx);
    assert.deepEqual(request, { arguments: { path: 'a' } });
  });
});
