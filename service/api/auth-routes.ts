/*
 * Registers accounts, logs users in and out, and answers who is logged in. Registration and login
 * both end by starting a session whose id goes back in a cookie, so a new user needs no separate
 * login. Logout ends that session and clears the cookie. The check for a logged-in user at the end
 * is shared with the other route files.
 */
import type { Route } from '../http/router.js';
import { HttpError, unauthorized } from '../http/errors.js';
import { readJson } from '../http/body.js';
import { asObject, text } from './validate.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../auth/password.js';
import { clearedCookie, sessionCookie, type CookieOptions } from '../auth/session-cookie.js';
import type { User, Users } from '../db/users.js';

const LOGIN = { min: 3, max: 40, pattern: /^[A-Za-z0-9_.-]+$/, message: 'Логин: от 3 до 40 символов (латиница, цифры, «_», «.», «-»)' };
const EMAIL = { min: 3, max: 200, pattern: /^[^\s@]+@[^\s@]+$/, message: 'Некорректный email' };
/**
 * Not trimmed here or at login: spaces at either end are part of the password, and both places
 * must agree.
 */
const PASSWORD = { min: 6, max: 200, trim: false, message: 'Пароль: от 6 до 200 символов' };

/**
 * Picks fields by name, so a field added to User later does not reach the client by itself.
 */
const publicUser = (u: User) => ({ id: u.id, login: u.login, email: u.email });

export function authRoutes(users: Users, cookie: CookieOptions): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/auth/register',
      handler: async ({ req }) => {
        const body = asObject(await readJson(req));
        const login = text(body, 'login', LOGIN);
        const email = text(body, 'email', EMAIL);
        const password = text(body, 'password', PASSWORD);
        const user = users.create(login, email, await hashPassword(password));
        // Whether the login is free is decided by create itself, after the slow hashing, so no
        // earlier lookup can go stale.
        if (!user) throw new HttpError(409, 'Такой логин уже занят');
        const sid = users.startSession(user.id);
        return { status: 200, json: { ok: true, user: publicUser(user) }, headers: { 'Set-Cookie': sessionCookie(sid, cookie) } };
      },
    },
    {
      method: 'POST',
      path: '/api/auth/login',
      handler: async ({ req }) => {
        const body = asObject(await readJson(req));
        // Looser than the registration rule: a login that could not be registered gets the same
        // 401 as an unknown one.
        const login = text(body, 'login', { max: 200, message: 'Введите логин' });
        const password = text(body, 'password', { max: 200, trim: false, message: 'Введите пароль' });
        const found = users.withHash(login);
        // The result is ignored; the call spends the work of a password check so that an unknown
        // login does not answer noticeably faster than a wrong password.
        if (!found) await burnPasswordCheck(password);
        if (!found || !(await verifyPassword(password, found.hash))) throw new HttpError(401, 'Неверный логин или пароль');
        const sid = users.startSession(found.user.id);
        return { status: 200, json: { ok: true, user: publicUser(found.user) }, headers: { 'Set-Cookie': sessionCookie(sid, cookie) } };
      },
    },
    {
      method: 'POST',
      path: '/api/auth/logout',
      handler: ({ sessionId }) => {
        // Logging out without a session still succeeds and clears the cookie.
        if (sessionId) users.endSession(sessionId);
        return { status: 200, json: { ok: true }, headers: { 'Set-Cookie': clearedCookie(cookie) } };
      },
    },
    {
      method: 'GET',
      path: '/api/auth/me',
      handler: ({ user }) => ({ status: 200, json: { user: publicUser(requireUser(user)) } }),
    },
  ];
}

export function requireUser(user: User | undefined): User {
  if (!user) throw unauthorized();
  return user;
}
