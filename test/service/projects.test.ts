/*
 * Tests the project API and the served project page over HTTP, without a browser. One service
 * process is started for the whole file, and each test signs up users of its own, so projects from
 * one test do not show up in another's lists. Calls go through a Client that holds one user's
 * sign-in, and the project helper unwraps the answers that carry a project. After a change or a
 * refusal the tests often read the state back with a separate request, so a correct status alone
 * is not enough.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer, type ServerHandle } from './helpers/service-process.js';

/**
 * Set in before, so the tests read s.url when they run; at module load it is still undefined.
 */
let s: ServerHandle;
before(async () => {
  s = await startServer({ base: '/agent' });
});
after(async () => {
  // The process is stopped before its scratch files are removed, so nothing is deleted under a
  // running service.
  await s.stop();
  cleanupScratch();
});

interface ProjectJson {
  id: string;
  name: string;
  folders: string[];
  rules: string;
  memory: string;
  chats: string[];
}
/**
 * Only a cast, with no check at run time: a refused answer without a project gives undefined, and
 * the next property access throws.
 */
const project = (r: { json: Record<string, unknown> }): ProjectJson => r.json.project as ProjectJson;

test('projects: rename and change, attach and detach chats, delete with its links', async () => {
  const c = new Client(s.url);
  await c.signUp('proj-owner');
  const p = project(await c.post('/api/projects', { name: 'Сайт', folders: ['C:\\site'], rules: 'кратко', memory: 'm' }));
  const chatA = (await c.post('/api/conversations', { title: 'A' })).json.id as string;
  const chatB = (await c.post('/api/conversations', { title: 'B' })).json.id as string;

  // a change names only what it sets; the rest stays
  const renamed = await c.request('PATCH', `/api/projects/${p.id}`, { name: '  Новый сайт ' });
  assert.equal(renamed.status, 200);
  // The spread also carries fields the interface does not name, so an unexpected change in one of
  // them fails here. createdAt is taken from the answer itself and is therefore not compared. The
  // name arrives with spaces around it and must be stored trimmed.
  assert.deepEqual(project(renamed), { ...p, name: 'Новый сайт', createdAt: (renamed.json.project as { createdAt: number }).createdAt } as ProjectJson);
  // Three different treatments: the blank folder is dropped, the rules keep their leading space
  // and final newline, and an empty memory overwrites the old 'm' instead of counting as not
  // given.
  const changed = project(await c.request('PATCH', `/api/projects/${p.id}`, { folders: ['D:\\a', ' ', 'D:\\b'], rules: ' отступ\n', memory: '' }));
  assert.deepEqual([changed.name, changed.folders, changed.rules, changed.memory], ['Новый сайт', ['D:\\a', 'D:\\b'], ' отступ\n', '']);

  // the same rules as creating
  for (const [body, error] of [
    [{ name: '' }, 'Название проекта: от 1 до 120 символов'],
    [{ name: 'x'.repeat(121) }, 'Название проекта: от 1 до 120 символов'],
    [{ folders: 'D:\\a' }, 'Поле folders: нужен список строк (не больше 10, каждая до 400 символов)'],
    [{ rules: 'x'.repeat(20_001) }, 'Поле rules: нужна строка до 20000 символов'],
  ] as const) {
    // The long values are one over their limits, 121 characters against 120 and 20,001 against
    // 20,000; the folders case sends a bare string where a list is needed.
    const r = await c.request('PATCH', `/api/projects/${p.id}`, body);
    // The body labels a failure, cut to 60 characters because one of them carries over 20,000.
    assert.deepEqual([r.status, r.json.error], [400, error], JSON.stringify(body).slice(0, 60));
  }
  assert.equal(project(await c.get(`/api/projects/${p.id}`)).name, 'Новый сайт', 'a refused change changes nothing');

  assert.deepEqual(project(await c.post(`/api/projects/${p.id}/chats`, { conversationId: chatA })).chats, [chatA]);
  assert.deepEqual(project(await c.post(`/api/projects/${p.id}/chats`, { conversationId: chatB })).chats, [chatA, chatB]);
  const detached = await c.request('DELETE', `/api/projects/${p.id}/chats/${chatA}`);
  assert.deepEqual([detached.status, project(detached).chats], [200, [chatB]]);
  const again = await c.request('DELETE', `/api/projects/${p.id}/chats/${chatA}`);
  // Detaching twice is not silently accepted: the second call gets a 404 about the chat, although
  // the project exists.
  assert.deepEqual([again.status, again.json.error], [404, 'Чата нет в проекте']);
  assert.equal((await c.get(`/api/conversations/${chatA}`)).status, 200, 'detaching keeps the chat');

  // deleting a chat takes it out of its project
  assert.equal((await c.request('DELETE', `/api/conversations/${chatB}`)).status, 200);
  assert.deepEqual(project(await c.get(`/api/projects/${p.id}`)).chats, []);

  // deleting the project removes it and its links, not the chats
  await c.post(`/api/projects/${p.id}/chats`, { conversationId: chatA });
  // The chat was attached again just above, so the project has a live link when it is deleted;
  // otherwise the stale link check below would prove nothing.
  assert.deepEqual((await c.request('DELETE', `/api/projects/${p.id}`)).json, { ok: true });
  assert.equal((await c.get(`/api/projects/${p.id}`)).status, 404);
  // This user made only one project so far, so the list must be empty.
  assert.deepEqual((await c.get('/api/projects')).json.projects, []);
  assert.equal((await c.get(`/api/conversations/${chatA}`)).status, 200);
  const p2 = project(await c.post('/api/projects', { name: 'Другой' }));
  assert.deepEqual(project(await c.post(`/api/projects/${p2.id}/chats`, { conversationId: chatA })).chats, [chatA], 'no stale link is left behind');
});

test("another user's project is refused as missing, and so is another user's chat", async () => {
  const owner = new Client(s.url);
  await owner.signUp('proj-anna');
  const p = project(await owner.post('/api/projects', { name: 'Личный' }));
  const chat = (await owner.post('/api/conversations', { title: 'мой' })).json.id as string;
  await owner.post(`/api/projects/${p.id}/chats`, { conversationId: chat });

  const other = new Client(s.url);
  await other.signUp('proj-boris');
  const otherChat = (await other.post('/api/conversations', { title: 'чужой' })).json.id as string;
  for (const [method, path, body] of [
    ['GET', `/api/projects/${p.id}`, undefined],
    ['PATCH', `/api/projects/${p.id}`, { name: 'взлом' }],
    ['DELETE', `/api/projects/${p.id}`, undefined],
    ['POST', `/api/projects/${p.id}/chats`, { conversationId: otherChat }],
    ['DELETE', `/api/projects/${p.id}/chats/${chat}`, undefined],
  ] as const) {
    // All five calls must give the same status and text as a project that does not exist. The POST
    // offers a chat the caller owns, so its refusal can only be about the project.
    const r = await other.request(method, path, body);
    assert.deepEqual([r.status, r.json.error], [404, 'Проект не найден'], `${method} ${path}`);
  }
  const own = project(await other.post('/api/projects', { name: 'Свой' }));
  // The reverse case: the project is the caller's own and the chat is not, so the error must name
  // the chat.
  const foreignChat = await other.post(`/api/projects/${own.id}/chats`, { conversationId: chat });
  assert.deepEqual([foreignChat.status, foreignChat.json.error], [404, 'Чат не найден']);

  const kept = project(await owner.get(`/api/projects/${p.id}`));
  // The owner reads the project back to show that the refused PATCH and both DELETE calls changed
  // neither the name nor the chat link.
  assert.deepEqual([kept.name, kept.chats], ['Личный', [chat]]);
  // A fresh Client has no sign-in, and that is answered with 401 before any question of ownership,
  // not with the 404 above.
  assert.equal((await new Client(s.url).request('DELETE', `/api/projects/${p.id}`)).status, 401);
});

test('project page: the owner sees it, others and missing ids get the 404 page, signed-out users go to the login', async () => {
  const owner = new Client(s.url);
  await owner.signUp('proj-page');
  const p = project(await owner.post('/api/projects', { name: 'Имя <b>с тегом</b>' }));
  const page = await owner.get(`/projects/${p.id}`);
  assert.equal(page.status, 200);
  // The name contains tags, and the heading must hold them as escaped text; unescaped, they would
  // become real elements.
  assert.match(page.text, /<h1 id="projectTitle">Имя &lt;b&gt;с тегом&lt;\/b&gt;<\/h1>/);

  const other = new Client(s.url);
  await other.signUp('proj-page-other');
  // One id belongs to another user and one was never created; both go through the same checks, so
  // a visitor cannot tell them apart by these.
  for (const path of [`/projects/${p.id}`, '/projects/p_missing']) {
    const r = await other.get(path);
    assert.equal(r.status, 404, path);
    assert.match(r.text, /Ошибка 404/);
    assert.match(r.text, /Проект не найден/);
    // The error page must not give away the name of a project the visitor does not own.
    assert.doesNotMatch(r.text, /с тегом/);
  }
  const out = await new Client(s.url).get(`/projects/${p.id}`);
  // The redirect itself is compared, which works because the Client hands back the 302 instead of
  // following it.
  assert.deepEqual([out.status, out.headers.get('location')], [302, '/agent/login?app=desktop']);
});
