/*
 * Reads and saves how a user wants the assistant to address and answer them. Both routes work on
 * the logged-in user's own record, and saving answers with the stored result.
 */
import type { Route } from '../http/router.js';
import { readJson } from '../http/body.js';
import { badRequest } from '../http/errors.js';
import { asObject, optionalText } from './validate.js';
import { requireUser } from './auth-routes.js';
import { TONES, type Customizations, type Tone } from '../db/customizations.js';

export function customizationRoutes(customizations: Customizations): Route[] {
  return [
    { method: 'GET', path: '/api/customization', handler: (ctx) => ({ status: 200, json: { customization: customizations.get(requireUser(ctx.user).id) } }) },
    {
      method: 'PUT',
      path: '/api/customization',
      handler: async (ctx) => {
        const user = requireUser(ctx.user);
        const body = asObject(await readJson(ctx.req));
        // A missing tone becomes 'business'; one that is sent must be in TONES, which is what
        // makes the cast below hold.
        const tone = optionalText(body, 'tone', { max: 20 }, 'business');
        if (!(TONES as readonly string[]).includes(tone)) throw badRequest('Тон ответов: деловой, дружелюбный или краткий');
        // The fields are saved together without reading the old ones, so a client should send the
        // full set, not just what changed.
        const saved = customizations.save(user.id, {
          address: optionalText(body, 'address', { max: 80, message: 'Обращение: до 80 символов' }),
          tone: tone as Tone,
          rules: optionalText(body, 'rules', { max: 4000, trim: false, message: 'Правила: до 4000 символов' }),
          improve: optionalText(body, 'improve', { max: 4000, trim: false, message: 'Пожелания: до 4000 символов' }),
        });
        return { status: 200, json: { customization: saved } };
      },
    },
  ];
}
