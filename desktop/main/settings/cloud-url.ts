// The cloud address as the settings keep it: an absolute http or https address in URL-standard form.
import { asText } from '../values.js';

export const CLOUD_URL_MISSING = 'Укажите адрес облака';
export const CLOUD_URL_INVALID = 'Некорректный адрес';
export const CLOUD_URL_SCHEME = 'Адрес должен начинаться с http:// или https://';

const MAX_CLOUD_URL_LENGTH = 2000;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** The normalised address; fails with a SettingsError carrying one of the three messages. */
export function parseCloudUrl(value: unknown): string {
  const text = asText(value).trim();
  if (!text || text.length > MAX_CLOUD_URL_LENGTH) throw new SettingsError(CLOUD_URL_MISSING);
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(CLOUD_URL_INVALID);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(CLOUD_URL_SCHEME);
  if (url.pathname.length > 1 && url.pathname.endsWith('/')) url.pathname = url.pathname.replace(/\/+$/, '');
  return url.href;
}
