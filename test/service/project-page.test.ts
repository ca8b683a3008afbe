/*
 * Takes one project through its whole life in a browser page: opened with one chat attached,
 * saved, its chats swapped, left by the back button and deleted. The project and its chats are
 * made through pageApi, and the same helper later reads the project back, so what the page shows
 * and what the service keeps are checked separately. All steps share one page and one project, so
 * their order matters: the chat list near the end results from the add and remove before it.
 * Saves, chat changes and navigations are followed by a wait on the DOM or a load event before
 * anything is asserted.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from './helpers/page-suite.js';
import { pageApi, signedInPage } from './helpers/signed-in-page.js';

const suite = pageSuite();
const { skip } = suite;

interface ProjectJson {
  project: { name: string; folders: string[]; rules: string; memory: string; chats: string[] };
}

test('project page: saves the project, adds and removes its chats, goes back, and deletes it after asking twice', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'project-page');
  const id = (await pageApi<{ project: { id: string } }>(page, suite.s.url, 'POST', '/api/projects', { name: 'Сайт', folders: ['C:\\site'], rules: 'кратко' })).project.id;
  const chatA = (await pageApi<{ id: string }>(page, suite.s.url, 'POST', '/api/conversations', { title: 'Вёрстка' })).id;
  const chatB = (await pageApi<{ id: string }>(page, suite.s.url, 'POST', '/api/conversations', { title: 'Тексты' })).id;
  // Only the first chat is attached; the second stays free so the select has exactly one chat to
  // offer.
  await pageApi(page, suite.s.url, 'POST', `/api/projects/${id}/chats`, { conversationId: chatA });
  await page.goto(`${suite.s.url}/projects/${id}`);
  await page.waitFor(`document.querySelectorAll('#projectChats a.project-chat').length === 1`);
  assert.deepEqual(
    await page.eval(`[document.getElementById('projectTitle').textContent, document.getElementById('projectName').value, document.getElementById('projectFolders').value, document.getElementById('projectRules').value, document.getElementById('projectSave').textContent]`),
    ['Сайт', 'Сайт', 'C:\\site', 'кратко', 'Сохранить'],
  );
  // Reads the chat list and the attach controls in one evaluation, so the parts belong to the same
  // moment. Each option is flattened to value=text, so an option with no value starts with the
  // equals sign.
  const chats = () =>
    page.eval<{ links: string[][]; options: string[]; attach: string }>(`(() => ({
      links: [...document.querySelectorAll('#projectChats li')].map(li => [li.querySelector('a.project-chat').getAttribute('href'), li.querySelector('a.project-chat').textContent, li.querySelector('button').textContent]),
      options: [...document.getElementById('projectAttachSelect').options].map(o => o.value + '=' + o.textContent),
      attach: document.getElementById('projectAttachBtn').textContent }))()`);
  assert.deepEqual(await chats(), { links: [[`/agent/chat?dialog=${chatA}`, 'Вёрстка', 'Убрать']], options: [`${chatB}=Тексты`], attach: 'Добавить в проект' });

  // save: every field goes to the service; a refusal shows its message
  await page.eval(`(() => {
    document.getElementById('projectName').value = 'Сайт компании';
    document.getElementById('projectFolders').value = 'C:\\\\site\\n\\n  D:\\\\assets  ';
    document.getElementById('projectMemory').value = 'клиент любит синий';
    document.getElementById('projectSave').click(); })()`);
  // The new heading is read only after this status, and without a reload, so the page itself has
  // to carry the saved name over.
  await page.waitFor(`document.getElementById('projectStatus').textContent === 'Сохранено'`);
  assert.equal(await page.eval(`document.getElementById('projectTitle').textContent`), 'Сайт компании');
  const saved = (await pageApi<ProjectJson>(page, suite.s.url, 'GET', `/api/projects/${id}`)).project;
  // The folder field held C:\site, an empty line and D:\assets with spaces on both sides; two
  // trimmed entries must come back. The rules were not edited, so they show that saving keeps an
  // untouched field.
  assert.deepEqual([saved.name, saved.folders, saved.rules, saved.memory], ['Сайт компании', ['C:\\site', 'D:\\assets'], 'кратко', 'клиент любит синий']);
  // Two spaces count as an empty name. The expected refusal differs from the status left by the
  // previous save, so the wait cannot pass on old text.
  await page.eval(`(() => { document.getElementById('projectName').value = '  '; document.getElementById('projectSave').click(); })()`);
  await page.waitFor(`document.getElementById('projectStatus').textContent === 'Название проекта: от 1 до 120 символов'`);
  assert.equal((await pageApi<ProjectJson>(page, suite.s.url, 'GET', `/api/projects/${id}`)).project.name, 'Сайт компании');

  // add the other chat, remove the first
  await page.eval(`document.getElementById('projectAttachBtn').click()`);
  await page.waitFor(`document.querySelectorAll('#projectChats a.project-chat').length === 2`);
  assert.deepEqual((await chats()).options, ['=Нет чатов для добавления']);
  assert.equal(await page.eval(`document.getElementById('projectAttachBtn').disabled`), true);
  // JSON.stringify supplies the double quotes around the id, which makes it a quoted attribute
  // value inside the single-quoted selector.
  await page.eval(`document.querySelector('#projectChats li[data-id=${JSON.stringify(chatA)}] button').click()`);
  await page.waitFor(`document.querySelectorAll('#projectChats a.project-chat').length === 1`);
  // The removed chat must return to the select, so the two lists have changed places since the
  // first snapshot.
  assert.deepEqual(await chats(), { links: [[`/agent/chat?dialog=${chatB}`, 'Тексты', 'Убрать']], options: [`${chatA}=Вёрстка`], attach: 'Добавить в проект' });
  assert.deepEqual((await pageApi<ProjectJson>(page, suite.s.url, 'GET', `/api/projects/${id}`)).project.chats, [chatB]);

  // back to the chat page
  let loaded = page.session.once('Page.loadEventFired');
  await page.eval(`document.getElementById('projectBack').click()`);
  // The promise was created before the click; subscribing afterwards could miss a quick load and
  // leave this await hanging.
  await loaded;
  assert.equal(await page.eval('location.pathname'), '/agent/chat');

  // delete: the first click asks, the second deletes and goes to the chats
  await page.goto(`${suite.s.url}/projects/${id}`);
  await page.eval(`document.getElementById('projectDelete').click()`);
  // Read with no wait, so the first click has to change the label by the next evaluation.
  assert.equal(await page.eval(`document.getElementById('projectDelete').textContent`), 'Точно удалить?');
  assert.equal((await pageApi<ProjectJson>(page, suite.s.url, 'GET', `/api/projects/${id}`)).project.name, 'Сайт компании', 'nothing deleted yet');
  // A new promise is needed because the earlier one has already settled and would let the test go
  // on at once.
  loaded = page.session.once('Page.loadEventFired');
  await page.eval(`document.getElementById('projectDelete').click()`);
  await loaded;
  assert.equal(await page.eval('location.pathname'), '/agent/chat');
  assert.equal((await pageApi<{ error: string }>(page, suite.s.url, 'GET', `/api/projects/${id}`)).error, 'Проект не найден');
  // Checked last so that it covers the page's exceptions from the whole scenario.
  assert.deepEqual(page.exceptions, []);
});
