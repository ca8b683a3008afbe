// Signing the test account in from the page: register, else log in with the same account.
import type { ShotWindow } from './host.js';
import type { ShotAccount } from './accounts.js';
import { pageApi, refusal } from './page-api.js';
import { tagLine } from './lines.js';

/**
 * Tries to register the account and falls back to logging in, so the same account works on a first
 * run and on later ones. Any register status other than 200 leads to the login attempt, and only a
 * refused login throws.
 */
export async function signIn(win: ShotWindow, base: string, account: ShotAccount, out: (line: string) => void): Promise<string> {
  let answer = await pageApi(win, base, 'POST', '/api/auth/register', { login: account.login, email: account.email, password: account.password });
  if (answer.status !== 200) {
    answer = await pageApi(win, base, 'POST', '/api/auth/login', { login: account.login, password: account.password });
    if (answer.status !== 200) throw refusal(answer, 'auth');
  }
  const user = answer.json.user as { login?: unknown } | undefined;
  // A missing or empty login in the answer does not fail the sign-in; "ok" is printed and returned
  // in its place.
  const login = typeof user?.login === 'string' && user.login ? user.login : 'ok';
  out(tagLine('SHOT_USER', login));
  return login;
}
