// Showing the sign-in page: a sign-in of an earlier run is ended first.
import type { ShotContext } from './host.js';
import { pageApi } from './page-api.js';
import { waitIn } from './waits.js';

/**
 * Logs out before loading the login page, so that a leftover session does not decide what is
 * shown. The logout answer is not examined, so a refusal status does not stop the run.
 */
export async function openLoginPage(ctx: ShotContext): Promise<void> {
  const { win, base } = ctx;
  await pageApi(win, base, 'POST', '/api/auth/logout', {});
  await win.load(`${base}/login?app=desktop`);
  await waitIn(ctx, win, `document.getElementById('modeLine') && !document.getElementById('modeLine').hidden`);
}

/**
 * Does not log out itself; the scenarios call it after openLoginPage has.
 */
export async function openRegisterPage(ctx: ShotContext): Promise<void> {
  await ctx.win.load(`${ctx.base}/register?app=desktop`);
  await waitIn(ctx, ctx.win, `document.getElementById('authForm') && document.getElementById('email')`);
}
