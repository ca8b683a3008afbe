// The service's pages as a user meets them, in both looks: one signed-in page with seeded chats (rule
// and rolled-back improvement marks), a project with a chat, and for each page the state to set up.
import assert from 'node:assert/strict';
import type { Page } from './cdp-pipe.js';
import type { PageSuite } from './page-suite.js';
import { pageApi, signedInPage } from './signed-in-page.js';
import { PROJECT_CHAT, ROLLED_BACK_CHAT, RULE_CHAT } from '../../../desktop/shots/samples.js';
import { SAMPLE_FEEDS } from '../../../desktop/shots/feeds.js';

export const LOOKS = ['web', 'desktop'] as const;
type Look = (typeof LOOKS)[number];

export const setLook = (page: Page, look: Look) => page.eval(`document.documentElement.classList.toggle('is-desktop', ${look === 'desktop'})`);

export interface Seeded {
  page: Page;
  chat: string;
  project: string;
}

export async function seeded(suite: PageSuite, login: string): Promise<Seeded> {
  const page = await signedInPage(suite.browser, suite.s.url, login);
  const api = <T>(path: string, body: unknown) => pageApi<T>(page, suite.s.url, 'POST', path, body);
  await api('/api/conversations', { title: 'Правило про отчёты', messages: RULE_CHAT });
  const chat = (await api<{ id: string }>('/api/conversations', { title: 'Дата в списке чатов', messages: ROLLED_BACK_CHAT })).id;
  const work = (await api<{ id: string }>('/api/conversations', { title: 'Главная страница', messages: PROJECT_CHAT })).id;
  const project = (await api<{ project: { id: string } }>('/api/projects', { name: 'Сайт студии керамики', folders: ['C:\\site'], rules: 'Верстать без фреймворков.', memory: '' })).project.id;
  await api(`/api/projects/${project}/chats`, { conversationId: work });
  return { page, chat, project };
}

/** Every page with its state, each set up on the page already loaded. */
export function seededPages(s: Seeded): Array<{ name: string; path: string; ready: string; state?: string }> {
  return [
    { name: 'landing', path: '/', ready: `document.querySelector('a')` },
    { name: 'login', path: '/login?app=desktop', ready: `document.querySelector('form')` },
    { name: 'register', path: '/register', ready: `document.querySelector('form')` },
    { name: 'chat', path: `/chat?dialog=${s.chat}`, ready: `document.querySelector('.rollback-banner, .msg-assistant')` },
    {
      name: 'chat with a task feed and the customisation panel',
      path: '/chat',
      ready: `document.querySelector('#dialogList li')`,
      state: `(() => {
        window.dispatchEvent(new CustomEvent('ondrix-shot-feed', { detail: ${JSON.stringify(SAMPLE_FEEDS.steer)} }));
        document.getElementById('customizeBtn').click();
        return true;
      })()`,
    },
    {
      name: 'chat with two tasks side by side',
      path: `/chat?dialog=${s.chat}`,
      ready: `document.querySelector('.msg-assistant')`,
      state: `(window.dispatchEvent(new CustomEvent('ondrix-shot-feed', { detail: ${JSON.stringify(SAMPLE_FEEDS.parallel)} })), !!document.querySelector('.task-feed.parallel'))`,
    },
    {
      name: 'chat with the item menu open',
      path: '/chat',
      ready: `document.querySelector('#dialogList li .item-menu-btn')`,
      state: `(() => { const b = document.querySelector('#dialogList li .item-menu-btn'); b.click(); return !document.getElementById('itemMenu').hidden; })()`,
    },
    { name: 'project', path: `/projects/${s.project}`, ready: `document.querySelector('#projectChats li')` },
    { name: 'settings', path: '/settings', ready: `document.querySelector('#gwForm')` },
    { name: 'error page', path: '/no-such-page', ready: `document.body` },
  ];
}


/** Opens every page with its state set up and runs `check` once in each look. */
export async function eachPageAndLook(suite: PageSuite, s: Seeded, check: (name: string, look: Look) => Promise<void>): Promise<void> {
  for (const p of seededPages(s)) {
    await s.page.goto(`${suite.s.url}${p.path}`);
    await s.page.waitFor(p.ready);
    if (p.state) assert.equal(await s.page.eval(p.state), true, `state of ${p.name}`);
    for (const look of LOOKS) {
      await setLook(s.page, look);
      await check(p.name, look);
    }
  }
}
