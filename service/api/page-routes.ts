/*
 * Serves the HTML pages, a health answer and an empty favicon reply. The landing, login and
 * register pages open without a session, while the chat, project and settings pages redirect to
 * the login page when ctx.user is missing. Each page function gets the base path.
 */
import type { Reply, Route } from '../http/router.js';
import { landingPage } from '../pages/landing-page.js';
import { loginPage, registerPage } from '../pages/auth-pages.js';
import { chatPage } from '../pages/chat-page.js';
import { settingsPage } from '../pages/settings-page.js';
import { projectPage } from '../pages/project-page.js';
import { ownProject } from './project-routes.js';
import type { Projects } from '../db/projects.js';
import { MCP_PRESETS } from '../modules/mcp-core.js';

const toLogin = (base: string): Reply => ({ status: 302, headers: { Location: `${base}/login?app=desktop` } });

export function pageRoutes(base: string, projects: Projects): Route[] {
  return [
    { method: 'GET', path: '/api/health', handler: () => ({ status: 200, json: { ok: true } }) },
    { method: 'GET', path: '/', handler: () => ({ status: 200, html: landingPage(base) }) },
    { method: 'GET', path: '/login', handler: (ctx) => ({ status: 200, html: loginPage(base, ctx.query) }) },
    { method: 'GET', path: '/register', handler: (ctx) => ({ status: 200, html: registerPage(base, ctx.query) }) },
    {
      method: 'GET',
      path: '/chat',
      handler: (ctx) => {
        if (!ctx.user) return toLogin(base);
        // The dialog id comes straight from the query, so it is passed on only when it is 1 to 80
        // letters, digits, underscores or hyphens. For example "abc-1" is kept, while "a/b"
        // becomes an empty string.
        const dialog = ctx.query.get('dialog') ?? '';
        return { status: 200, html: chatPage(base, ctx.user, /^[A-Za-z0-9_-]{1,80}$/.test(dialog) ? dialog : '') };
      },
    },
    {
      method: 'GET',
      path: '/projects/:id',
      handler: (ctx) => {
        if (!ctx.user) return toLogin(base);
        // ownProject throws a 404 for a missing project or one of another user.
        return { status: 200, html: projectPage(base, ownProject(projects, ctx.user.id, ctx.params.id!)) };
      },
    },
    { method: 'GET', path: '/settings', handler: (ctx) => (ctx.user ? { status: 200, html: settingsPage(base, MCP_PRESETS) } : toLogin(base)) },
    { method: 'GET', path: '/favicon.ico', handler: () => ({ status: 204 }) },
  ];
}
