// Pictures sent with a chat message: a few small images of common types, kept as data addresses.
import { badRequest } from '../http/errors.js';
import { asObject, text } from './validate.js';
import type { MessageImage } from '../db/conversations.js';

export const IMAGE_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'];
export const MAX_IMAGES = 4;
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/** what a message with the most and largest pictures takes as JSON, with room for its text */
export const MESSAGE_BODY_LIMIT = 12 * 1024 * 1024;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** padded Base64 only, so the bytes decode to exactly what the browser would read */
export const isStrictBase64 = (data: string): boolean => data.length % 4 === 0 && BASE64.test(data);

function decodedSize(data: string): number {
  const pad = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - pad;
}

/** The images of a message body, checked; [] when none are sent. */
export function messageImages(value: unknown): MessageImage[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('Поле images: нужен список картинок');
  if (value.length > MAX_IMAGES) throw badRequest(`Не больше ${MAX_IMAGES} картинок`);
  return value.map((raw) => {
    const img = asObject(raw);
    const name = text(img, 'name', { min: 1, max: 200, message: 'Имя картинки: от 1 до 200 символов' });
    if (typeof img.type !== 'string' || !IMAGE_TYPES.includes(img.type)) throw badRequest(`Не картинка: ${name}`);
    const data = img.data;
    // a strict check keeps the stored address exactly what the browser decodes
    if (typeof data !== 'string' || !data || !isStrictBase64(data)) throw badRequest(`Картинка повреждена: ${name}`);
    if (decodedSize(data) > MAX_IMAGE_BYTES) throw badRequest(`Картинка больше 2 МБ: ${name}`);
    return { name, type: img.type, dataUrl: `data:${img.type};base64,${data}` };
  });
}
